/*
 * Checks the arithmetic the slider rests on: turning bounds and a step into ticks, and turning
 * pixel offsets and release speeds into strip positions. Small ranges are expanded with `slice()`
 * into plain arrays and compared tick by tick; ranges too large to build are probed through `at`,
 * `valueAt`, `indexOf` and `window`. Where decimals or powers of ten could lose precision, values
 * go through the `NumericPollUtils` conversions and are compared as raw units. No state is shared
 * between tests, so their order does not matter.
 */
import { NumericPollData } from '../../../store/game/game.models';
import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';

import { RangeSliderUtils } from './range-slider.utils';

/** The ticks of a question's slider data, as the question page hands them to the slider. */
const itemsOf = (data: NumericPollData) =>
  RangeSliderUtils.generateItems(
    data.min,
    data.max,
    data.step,
    data.isDecimal,
    data.numberOfDigitsAfterDecimalPoint,
  );

describe('RangeSliderUtils', () => {
  describe('generateItems', () => {
    it('counts every step of an integer range and marks labels and half-way marks from zero', () => {
      const items = RangeSliderUtils.generateItems(3, 47, 1).slice();
      expect(items.length).toBe(45);
      expect(items[0]).toEqual({ value: 3, displayValue: false, isMiddle: false });
      expect(items.at(-1)?.value).toBe(47);
      // Labels sit on multiples of ten steps measured from zero, not from `min`; counted from 3
      // they would fall on 13, 23 and so on.
      expect(items.filter((item) => item.displayValue).map((item) => item.value)).toEqual([
        10, 20, 30, 40,
      ]);
      // A labelled tick is a half-way mark as well, so 10, 20, 30 and 40 appear in both lists.
      expect(items.filter((item) => item.isMiddle).map((item) => item.value)).toEqual([
        5, 10, 15, 20, 25, 30, 35, 40, 45,
      ]);
    });

    it('reaches every raw unit of a two-decimal range without drift', () => {
      const items = RangeSliderUtils.generateItems(1.15, 20, 0.01, true, 2).slice();
      // (20 - 1.15) / 0.01 is 1885 steps, plus one for the starting tick. Adding 0.01 repeatedly
      // would accumulate binary rounding error and could miss the last tick.
      expect(items.length).toBe(1886);
      expect(items[0].value).toBe(1.15);
      expect(items[1].value).toBe(1.16);
      expect(items.at(-1)?.value).toBe(20);
      const labels = items.filter((item) => item.displayValue).map((item) => item.value);
      expect(labels.slice(0, 3)).toEqual([1.2, 1.3, 1.4]);
      expect(labels.at(-1)).toBe(20);
      // Every tick is a distinct hundredth: nothing skipped, nothing doubled.
      expect(new Set(items.map((item) => Math.round(item.value * 100))).size).toBe(1886);
    });

    it('steps in hundreds for a negative exponent', () => {
      const items = RangeSliderUtils.generateItems(100, 5000, 100).slice();
      expect(items.length).toBe(50);
      expect(items.filter((item) => item.displayValue).map((item) => item.value)).toEqual([
        1000, 2000, 3000, 4000, 5000,
      ]);
      // Labelled ticks carry `isMiddle` too, so they are filtered out to leave the odd multiples
      // of five steps: 500 is step 5, 1500 is step 15.
      expect(
        items.filter((item) => item.isMiddle && !item.displayValue).map((i) => i.value),
      ).toEqual([500, 1500, 2500, 3500, 4500]);
    });

    it('gives one tick when min equals max', () => {
      expect(RangeSliderUtils.generateItems(7, 7, 1).slice()).toEqual([
        { value: 7, displayValue: false, isMiddle: false },
      ]);
    });

    // Null and undefined both count as missing, while a bound of 0 is a real value and must not be
    // mistaken for one.
    it.each([
      ['min', undefined, 10, 1],
      ['max', 0, null, 1],
      ['step', 0, 10, undefined],
    ])('gives no ticks when %s is missing', (_name, min, max, step) => {
      expect(RangeSliderUtils.generateItems(min, max, step).length).toBe(0);
    });

    // NaN needs its own case because each ordering comparison with it is false, so a check for
    // `step <= 0` alone would let it through.
    it.each([0, -1, Number.NaN])(
      'gives no ticks for a step of %s instead of looping forever',
      (step) => {
        expect(RangeSliderUtils.generateItems(0, 10, step).length).toBe(0);
      },
    );

    it('labels negative values on multiples of ten too', () => {
      const labels = RangeSliderUtils.generateItems(-25, 5, 1)
        .slice()
        .filter((item) => item.displayValue)
        .map((item) => item.value);
      // `toEqual` tells 0 from -0, so the tick at zero has to come out as plain 0 even though the
      // range starts below it.
      expect(labels).toEqual([-20, -10, 0]);
    });
  });

  describe('ticks computed on demand', () => {
    it('counts 10^12 ticks and knows any of them without building the others', () => {
      // Calling `slice()` on this list would try to build 10^12 objects, so the test only asks for
      // single ticks.
      const items = RangeSliderUtils.generateItems(0, 1e12 - 1, 1);
      expect(items.length).toBe(1e12);
      expect(items.at(5e11)).toEqual({ value: 5e11, displayValue: true, isMiddle: true });
      expect(items.at(1e12 - 1)).toEqual({ value: 1e12 - 1, displayValue: false, isMiddle: false });
      expect(items.valueAt(123_456_789_015)).toBe(123_456_789_015);
      expect(items.at(1e12)).toBeUndefined();
      // Unlike `Array.prototype.at`, which the tests above use after `slice()`, the list's own
      // `at` does not count back from the end for a negative index.
      expect(items.at(-1)).toBeUndefined();
      expect(items.at(0.5)).toBeUndefined();
    });

    it('counts 10^15 two-decimal ticks exactly, each converting back to its raw unit', () => {
      const items = RangeSliderUtils.generateItems(-5e12, 5e12 - 0.01, 0.01, true, 2);
      expect(items.length).toBe(1e15);
      // Both ends and their neighbours, plus the tick just below zero: -5e14 + 499,999,999,999,999
      // is raw unit -1.
      for (const index of [0, 1, 499_999_999_999_999, 1e15 - 2, 1e15 - 1]) {
        const value = items.valueAt(index) as number;
        expect(NumericPollUtils.transformValueToRawValue(value, 2)).toBe(-5e14 + index);
      }
      // Near 5e12 neighbouring doubles are about 0.001 apart, so hundredths are still distinct but
      // not exact; the last tick must be the very double that `max` was given as.
      expect(items.valueAt(1e15 - 1)).toBe(5e12 - 0.01);
    });

    it('a window holds the same ticks as the whole list from its start', () => {
      const items = RangeSliderUtils.generateItems(3, 1e9, 1);
      const window = items.window(999_990, 1_000_010);
      expect(window.length).toBe(20);
      expect(window.slice()).toEqual(items.slice(999_990, 1_000_010));
      // Indexes in a window count from its own start: 7 is tick 999,997 of the range, whose value
      // is 1,000,000, a multiple of ten.
      expect(window.at(7)).toEqual({ value: 999_997 + 3, displayValue: true, isMiddle: true });
      // The range has 1e9 - 2 ticks, so a window starting at 1e9 - 5 is cut to the three that
      // remain.
      expect(items.window(1e9 - 5, 1e9 + 100).length).toBe(3);
    });

    it('counts in steps of 10^20 for exponent -20, labels on every tenth step', () => {
      const data = NumericPollUtils.transformRawData(-20, 1, 50, false);
      const items = RangeSliderUtils.generateItems(data.min, data.max, data.step);
      expect(items.length).toBe(50);
      expect(items.valueAt(0)).toBe(data.min);
      expect(items.valueAt(49)).toBe(data.max);
      // The range starts at raw unit 1, so index `i` holds raw unit `i + 1`; listing those avoids
      // comparing values near 10^21.
      const labels = items.slice().flatMap((item, i) => (item.displayValue ? [i + 1] : []));
      expect(labels).toEqual([10, 20, 30, 40, 50]);
    });

    it.each([-20, -3, 0, 3, 20])(
      'reaches every raw unit at the edge of 2^52 with exponent %s',
      (exponent) => {
        // Above 2^52 doubles are spaced a whole unit apart, which leaves no room for rounding
        // error in the raw units. Scaling by the exponent may round the value, so the check
        // converts back instead of comparing values.
        const data = NumericPollUtils.transformRawData(exponent, 2 ** 52 - 12, 2 ** 52, false);
        const items = itemsOf(data);
        expect(items.length).toBe(13);
        const raws = items
          .slice()
          .map((item) => NumericPollUtils.transformValueToRawValue(item.value, exponent));
        expect(raws).toEqual(Array.from({ length: 13 }, (_, i) => 2 ** 52 - 12 + i));
      },
    );

    it.each([-20, -3, 0, 2, 20])(
      'finds every tick again from its value kept in raw units (exponent %s)',
      (exponent) => {
        const data = NumericPollUtils.transformRawData(exponent, 115, 2000, false);
        const items = itemsOf(data);
        const found = items.slice().map((item) => {
          const raw = NumericPollUtils.transformValueToRawValue(item.value, exponent);
          // The slider looks up `startValue` with `indexOf` and falls back to the middle tick when
          // nothing is found, so a value that went to raw units and back must still match its
          // tick.
          return items.indexOf(NumericPollUtils.transformRawValueToValue(raw, exponent));
        });
        expect(found).toEqual(Array.from({ length: items.length }, (_, i) => i));
        expect(items.indexOf(NaN)).toBeUndefined();
        // A window answers with its own index, 15 - 10 = 5, which is why the component adds
        // `windowStart` to get a position in the whole range.
        expect(items.window(10, 20).indexOf(items.valueAt(15) as number)).toBe(5);
      },
    );

    it('finds no tick for a value between ticks or beyond the ends', () => {
      // Ticks run 3, 5, ... 47, so 48 is not reached. 4 lies between two ticks; 1 and 49 fit the
      // step but lie outside the range.
      const items = RangeSliderUtils.generateItems(3, 48, 2);
      expect([3, 5, 47, 4, 1, 49].map((value) => items.indexOf(value))).toEqual([
        0,
        1,
        22,
        undefined,
        undefined,
        undefined,
      ]);
    });

    it('counts a range that does not start on a multiple of its step from min', () => {
      const items = RangeSliderUtils.generateItems(3, 48, 2).slice();
      expect(items.map((item) => item.value)).toEqual(
        Array.from({ length: 23 }, (_, i) => 3 + 2 * i),
      );
      // With a step of 2, marks belong on multiples of 10 and labels on multiples of 20. Each tick
      // here is odd, so 5 and 15 stay unmarked.
      expect(items.some((item) => item.displayValue || item.isMiddle)).toBe(false);
    });
  });

  describe('getSnapScrollOffset', () => {
    it.each([
      [0, 0],
      [7, 0],
      [7.5, 15],
      [14, 15],
      [15, 15],
      [337, 330],
      [338, 345],
    ])('snaps %s to %s', (offset, snapped) => {
      // Rounds to the nearest multiple of 15, with the exact half going up: 337 / 15 is 22.47 and
      // gives 330, 338 / 15 is 22.53 and gives 345.
      expect(RangeSliderUtils.getSnapScrollOffset(offset, 15)).toBe(snapped);
    });
  });

  describe('getFlingDistance', () => {
    // The distances of the step-by-step sum, to 6 decimals.
    it.each([
      [0, 300, 0],
      [1, 300, 150.5],
      [-1, 300, 150.5],
      [2, 300, 301],
      [0.5, 300, 75.25],
      [0.37, 300, 55.685],
      [4.2, 300, 632.1],
      [-3.3, 300, 496.65],
      [12, 300, 1806],
      [1, 7.5, 4.266667],
      [2, 1, 2],
    ])('a release at %s px/ms with divisor %s coasts %s px', (velocity, divisor, expected) => {
      // The speed drops by `velocity / divisor` per step until it is used up: 1 + 299/300 + ... +
      // 1/300 = 150.5. The sign is dropped, since the component passes direction separately.
      expect(RangeSliderUtils.getFlingDistance(velocity, divisor)).toBeCloseTo(expected, 6);
    });

    // Dividing speeds this small by 300 underflows to zero, so a loop subtracting that amount
    // would not end.
    it.each([1e-322, -1e-322, Number.MIN_VALUE])(
      'ends for a release speed too small to decrease (%s px/ms) and barely moves',
      (velocity) => {
        const distance = RangeSliderUtils.getFlingDistance(velocity, 300);
        expect(distance).toBeGreaterThanOrEqual(0);
        expect(distance).toBeLessThan(1e-300);
      },
    );

    it('does not coast on a non-finite speed', () => {
      // Without this the component would add an infinite or NaN distance to the scroll offset.
      expect(RangeSliderUtils.getFlingDistance(Number.POSITIVE_INFINITY, 300)).toBe(0);
      expect(RangeSliderUtils.getFlingDistance(Number.NaN, 300)).toBe(0);
    });
  });

  describe('getIndexAtOffset', () => {
    it.each([
      [0, 45, 0],
      [14.9, 45, 0],
      [15, 45, 1],
      [330, 45, 22],
      [660, 45, 44],
      [2000, 45, 44],
      [-30, 45, 0],
    ])('offset %s of %s ticks is index %s', (offset, count, index) => {
      // Index lookup rounds down where snapping rounds to nearest: 14.9 is still tick 0, though it
      // would snap to 15. Offsets past either end are held at the first or last tick, so 2000
      // gives 44.
      expect(RangeSliderUtils.getIndexAtOffset(offset, count, 15)).toBe(index);
    });

    it('knows no index without ticks', () => {
      // Clamping to `count - 1` would yield -1 here; undefined lets the component skip reporting a
      // value.
      expect(RangeSliderUtils.getIndexAtOffset(0, 0, 15)).toBeUndefined();
    });
  });
});
