import { RangeSliderUtils } from './range-slider.utils';

describe('RangeSliderUtils', () => {
  describe('generateItems', () => {
    it('counts every step of an integer range and marks labels and half-way marks from zero', () => {
      const items = RangeSliderUtils.generateItems(3, 47, 1);
      expect(items.length).toBe(45);
      expect(items[0]).toEqual({ value: 3, displayValue: false, isMiddle: false });
      expect(items.at(-1)?.value).toBe(47);
      expect(items.filter((item) => item.displayValue).map((item) => item.value)).toEqual([
        10, 20, 30, 40,
      ]);
      expect(items.filter((item) => item.isMiddle).map((item) => item.value)).toEqual([
        5, 10, 15, 20, 25, 30, 35, 40, 45,
      ]);
    });

    it('reaches every raw unit of a two-decimal range without drift', () => {
      const items = RangeSliderUtils.generateItems(1.15, 20, 0.01, true, 2);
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
      const items = RangeSliderUtils.generateItems(100, 5000, 100);
      expect(items.length).toBe(50);
      expect(items.filter((item) => item.displayValue).map((item) => item.value)).toEqual([
        1000, 2000, 3000, 4000, 5000,
      ]);
      expect(
        items.filter((item) => item.isMiddle && !item.displayValue).map((i) => i.value),
      ).toEqual([500, 1500, 2500, 3500, 4500]);
    });

    it('gives one tick when min equals max', () => {
      expect(RangeSliderUtils.generateItems(7, 7, 1)).toEqual([
        { value: 7, displayValue: false, isMiddle: false },
      ]);
    });

    it.each([
      ['min', undefined, 10, 1],
      ['max', 0, null, 1],
      ['step', 0, 10, undefined],
    ])('gives no ticks when %s is missing', (_name, min, max, step) => {
      expect(RangeSliderUtils.generateItems(min, max, step)).toEqual([]);
    });

    it.each([0, -1, Number.NaN])(
      'gives no ticks for a step of %s instead of looping forever',
      (step) => {
        expect(RangeSliderUtils.generateItems(0, 10, step)).toEqual([]);
      },
    );

    it('labels negative values on multiples of ten too', () => {
      const labels = RangeSliderUtils.generateItems(-25, 5, 1)
        .filter((item) => item.displayValue)
        .map((item) => item.value);
      expect(labels).toEqual([-20, -10, 0]);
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
      expect(RangeSliderUtils.getFlingDistance(velocity, divisor)).toBeCloseTo(expected, 6);
    });

    it.each([1e-322, -1e-322, Number.MIN_VALUE])(
      'ends for a release speed too small to decrease (%s px/ms) and barely moves',
      (velocity) => {
        const distance = RangeSliderUtils.getFlingDistance(velocity, 300);
        expect(distance).toBeGreaterThanOrEqual(0);
        expect(distance).toBeLessThan(1e-300);
      },
    );

    it('does not coast on a non-finite speed', () => {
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
      expect(RangeSliderUtils.getIndexAtOffset(offset, count, 15)).toBe(index);
    });

    it('knows no index without ticks', () => {
      expect(RangeSliderUtils.getIndexAtOffset(0, 0, 15)).toBeUndefined();
    });
  });
});
