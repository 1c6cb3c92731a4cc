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
}

export const rangeSliderConfigData = {
  /** Width of one tick, in pixels. */
  itemSize: 15,
  /** Fling decay divisor: the coasting speed drops by 1/300 of the release speed per step. */
  scrollingSpeed: 300,
  /** Pixels of travel per click sound. */
  soundPlayFrequency: 75,
} as const;

/** Pure rules of the range slider: tick generation, snapping and fling distance. */
export class RangeSliderUtils {
  /**
   * All ticks from `min` to `max` in steps of `step`. Decimal questions are counted in whole raw
   * units (scaled by 10^decimals) so no tick is lost to floating-point drift. Labels fall on
   * multiples of ten steps counted from zero, half-way marks on multiples of five steps.
   */
  static generateItems(
    min: number | null | undefined,
    max: number | null | undefined,
    step: number | null | undefined,
    isDecimal = false,
    numberOfDecimals = 0,
    isTime = false,
  ): RangeSliderItem[] {
    // Time questions count whole seconds like integer ones; the flag only changes the labels.
    void isTime;
    if (min == null || max == null || step == null) {
      return [];
    }
    const decimals = isDecimal ? Math.max(0, Math.trunc(numberOfDecimals)) : 0;
    const scale = 10 ** decimals;
    const scaledMin = Math.round(min * scale);
    const scaledMax = Math.round(max * scale);
    const scaledStep = Math.round(step * scale);
    // A step of zero, a negative step or a non-number would never reach the end.
    if (!Number.isFinite(scaledMin) || !Number.isFinite(scaledMax) || !(scaledStep > 0)) {
      return [];
    }
    const labelEvery = 10 * scaledStep;
    const middleEvery = 5 * scaledStep;
    const items: RangeSliderItem[] = [];
    for (let s = scaledMin; s <= scaledMax; s += scaledStep) {
      items.push({
        value: decimals > 0 ? Number((s / scale).toFixed(decimals)) : s,
        displayValue: s % labelEvery === 0,
        isMiddle: s % middleEvery === 0,
      });
    }
    return items;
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
