import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';

/** One tick of the range slider's strip. */
export interface RangeSliderItem {
  value: number;
  /** The tick carries a label. */
  displayValue: boolean;
  /** The tick is a half-way mark between labels. */
  isMiddle: boolean;
}

/** What the slider reports whenever the tick under the centre marker changes. */
export interface RangeSliderValues {
  value: number;
  displayValue: string;
  /** False when the slider put itself there (its start tick), true when the viewer moved it. */
  movedByViewer: boolean;
}

export const rangeSliderConfigData = {
  /** Width of one tick, in pixels. */
  itemSize: 15,
  /** Fling decay divisor: the coasting speed drops by 1/300 of the release speed per step. */
  scrollingSpeed: 300,
  /** Pixels of travel per click sound. */
  soundPlayFrequency: 75,
} as const;

/**
 * Ticks the strip holds at once. At 15 px each that is 15 million px, below the widest element
 * every engine can scroll through (about 17.9 million px in Firefox, 33.5 million in Chromium
 * and WebKit); a question with more ticks moves this window along with the viewer.
 */
export const rangeSliderWindowTicks = 1_000_000;

/** How the ticks of one range are numbered; see `RangeSliderUtils.generateItems`. */
export interface RangeSliderTickRule {
  count: number;
  /** The whole number that tick 0 stands for, in units of the scaled step or of one scaled unit. */
  first: number;
  /** Scaled value of one unit: the scaled step when the range counts in steps, else 1. */
  unit: number;
  /** The range counts in steps from zero (`first` is a number of steps), so labels are units ÷ 10. */
  countsInSteps: boolean;
  /** The scaled step, for ranges that do not start on a multiple of it. */
  scaledStep: number;
  decimals: number;
}

/**
 * The ticks of a slider, computed when asked for: nothing is stored per tick, so a range of
 * 10^12 ticks costs what a range of ten does. Only `slice`, for the ticks being rendered, builds
 * tick objects.
 */
export class RangeSliderItemList {
  static readonly empty = new RangeSliderItemList(0, 0, undefined);

  private constructor(
    readonly length: number,
    /** Index, in the whole range, of this list's first tick (non-zero for a window). */
    private readonly offset: number,
    private readonly rule: RangeSliderTickRule | undefined,
  ) {}

  static fromRule(rule: RangeSliderTickRule | undefined): RangeSliderItemList {
    return rule ? new RangeSliderItemList(rule.count, 0, rule) : RangeSliderItemList.empty;
  }

  valueAt(index: number): number | undefined {
    const units = this.unitsAt(index);
    if (units === undefined || !this.rule) {
      return undefined;
    }
    const scaled = units * this.rule.unit;
    return this.rule.decimals > 0 ? scaled / 10 ** this.rule.decimals : scaled;
  }

  at(index: number): RangeSliderItem | undefined {
    const units = this.unitsAt(index);
    const value = this.valueAt(index);
    if (units === undefined || value === undefined || !this.rule) {
      return undefined;
    }
    if (this.rule.countsInSteps) {
      return { value, displayValue: units % 10 === 0, isMiddle: units % 5 === 0 };
    }
    const step = this.rule.scaledStep;
    return { value, displayValue: units % (10 * step) === 0, isMiddle: units % (5 * step) === 0 };
  }

  /** The index of the tick with exactly this value, or none when no tick has it. */
  indexOf(value: number): number | undefined {
    const rule = this.rule;
    if (!rule || !Number.isFinite(value)) {
      return undefined;
    }
    const scaled =
      rule.decimals > 0 ? NumericPollUtils.transformValueToRawValue(value, rule.decimals) : value;
    // Rounded, since a quotient of huge steps can miss the whole number by a last bit; the
    // comparison below decides whether the value is that tick's.
    const position = Math.round(
      rule.countsInSteps ? scaled / rule.unit - rule.first : (scaled - rule.first) / rule.scaledStep,
    );
    const index = position - this.offset;
    return Number.isSafeInteger(index) && this.valueAt(index) === value ? index : undefined;
  }

  /** The ticks from `start` up to (not including) `end`, as objects: what the strip renders. */
  slice(start = 0, end = this.length): RangeSliderItem[] {
    const from = Math.max(0, Math.min(this.length, start));
    const to = Math.max(from, Math.min(this.length, end));
    const items: RangeSliderItem[] = [];
    for (let index = from; index < to; index++) {
      items.push(this.at(index) as RangeSliderItem);
    }
    return items;
  }

  /** The ticks from `start` up to (not including) `end` as a list of their own. */
  window(start: number, end: number): RangeSliderItemList {
    const from = Math.max(0, Math.min(this.length, start));
    const to = Math.max(from, Math.min(this.length, end));
    return new RangeSliderItemList(to - from, this.offset + from, this.rule);
  }

  private unitsAt(index: number): number | undefined {
    if (!this.rule || !Number.isInteger(index) || index < 0 || index >= this.length) {
      return undefined;
    }
    const position = this.offset + index;
    return this.rule.countsInSteps
      ? this.rule.first + position
      : this.rule.first + position * this.rule.scaledStep;
  }
}

/** Pure rules of the range slider: tick generation, snapping and fling distance. */
export class RangeSliderUtils {
  /**
   * The ticks from `min` to `max` in steps of `step`, as a list computed on demand. Decimal
   * questions are counted in whole raw units (scaled by 10^decimals) so no tick is lost to
   * floating-point drift. Labels fall on multiples of ten steps counted from zero, half-way marks
   * on multiples of five steps.
   */
  static generateItems(
    min: number | null | undefined,
    max: number | null | undefined,
    step: number | null | undefined,
    isDecimal = false,
    numberOfDecimals = 0,
    isTime = false,
  ): RangeSliderItemList {
    // Time questions count whole seconds like integer ones; the flag only changes the labels.
    void isTime;
    if (min == null || max == null || step == null) {
      return RangeSliderItemList.empty;
    }
    const decimals = isDecimal ? Math.max(0, Math.trunc(numberOfDecimals)) : 0;
    const scaledMin = NumericPollUtils.transformValueToRawValue(min, decimals);
    const scaledMax = NumericPollUtils.transformValueToRawValue(max, decimals);
    const scaledStep = NumericPollUtils.transformValueToRawValue(step, decimals);
    // A step of zero, a negative step or a non-number would never reach the end.
    if (!Number.isFinite(scaledMin) || !Number.isFinite(scaledMax) || !(scaledStep > 0)) {
      return RangeSliderItemList.empty;
    }
    // A range that starts on a multiple of its step (every question's does: its bounds are whole
    // raw units) is counted in steps, which stays exact for values far beyond 2^53 (exponent
    // -20 gives steps of 10^20). Any other range is counted from `min` in scaled units.
    const firstStep = Math.round(scaledMin / scaledStep);
    const countsInSteps = firstStep * scaledStep === scaledMin;
    let count: number;
    if (countsInSteps) {
      let lastStep = Math.round(scaledMax / scaledStep);
      if (lastStep * scaledStep > scaledMax) {
        lastStep -= 1;
      }
      count = lastStep - firstStep + 1;
    } else {
      count = Math.floor((scaledMax - scaledMin) / scaledStep) + 1;
    }
    if (!(count >= 1) || !Number.isSafeInteger(count)) {
      return RangeSliderItemList.empty;
    }
    return RangeSliderItemList.fromRule({
      count,
      first: countsInSteps ? firstStep : scaledMin,
      unit: countsInSteps ? scaledStep : 1,
      countsInSteps,
      scaledStep,
      decimals,
    });
  }

  /** The offset of the tick boundary nearest to `offset` (half a tick or more rounds up). */
  static getSnapScrollOffset(offset: number, itemSize: number = rangeSliderConfigData.itemSize) {
    const remainder = offset % itemSize;
    return offset - remainder + (remainder / itemSize >= 0.5 ? itemSize : 0);
  }

  /**
   * How far a fling released at `velocityX` px/ms coasts: the speed is added up step by step while
   * it falls linearly to zero, about 150.5 × speed pixels. Summed in closed form: the steps
   * speed × (1 − k / scrollingSpeed) for every k below scrollingSpeed. Stepping it out would
   * never end for a speed so tiny that its decrement rounds to zero (about 1e-322 px/ms).
   */
  static getFlingDistance(
    velocityX: number,
    scrollingSpeed: number = rangeSliderConfigData.scrollingSpeed,
  ): number {
    const speed = Math.abs(velocityX);
    if (!Number.isFinite(speed)) {
      return 0;
    }
    // A divisor that is not a positive number leaves only the release step itself.
    if (!(scrollingSpeed > 0 && Number.isFinite(scrollingSpeed))) {
      return speed;
    }
    const steps = Math.ceil(scrollingSpeed);
    return speed * (steps - (steps * (steps - 1)) / (2 * scrollingSpeed));
  }

  /** Index of the tick under the centre marker at a scroll offset, held to the existing ticks. */
  static getIndexAtOffset(
    offset: number,
    itemCount: number,
    itemSize: number = rangeSliderConfigData.itemSize,
  ): number | undefined {
    if (itemCount <= 0) {
      return undefined;
    }
    return Math.min(itemCount - 1, Math.max(0, Math.floor(offset / itemSize)));
  }
}
