import { NumericPollData } from './game.models';
import { roundShiftedToInteger, toRoundedDecimalText } from './pipes/decimal-text';
import { FormatDecimalPipe } from './pipes/format-decimal.pipe';
import { FormatIntegerPipe } from './pipes/format-integer.pipe';
import { FormatTimePipe } from './pipes/format-time.pipe';

/** Shared formatter instances for code outside templates. */
export const formatDecimalPipe = new FormatDecimalPipe();
export const formatTimePipe = new FormatTimePipe();
export const formatIntegerPipe = new FormatIntegerPipe();

/** value / 10^exponent; a negative exponent multiplies by a whole power of ten instead of dividing by an inexact fraction. */
function dividePowerOfTen(value: number, exponent: number): number {
  return exponent >= 0 ? value / 10 ** exponent : value * 10 ** -exponent;
}

/**
 * Conversions between raw values (whole numbers of raw units, as the server stores them) and the
 * values the viewer sees: value = raw / 10^exponent.
 */
export class NumericPollUtils {
  static transformRawValueToValue(rawValue: number, exponent: number): number {
    return dividePowerOfTen(rawValue, exponent);
  }

  /** Always a whole number: the product is rounded on the exact decimal, so 0.07 × 10^2 is 7. */
  static transformValueToRawValue(value: number, exponent: number): number {
    return roundShiftedToInteger(value, exponent);
  }

  static transformRawData(
    exponent: number,
    minValue: number,
    maxValue: number,
    displayAsTime: boolean,
  ): NumericPollData {
    const isTime = displayAsTime === true;
    // A time question's slider works in raw seconds whatever its exponent.
    if (exponent === 0 || isTime) {
      return { exponent, min: minValue, max: maxValue, step: 1, isDecimal: false, isTime };
    }
    const step = dividePowerOfTen(1, exponent);
    if (exponent < 0) {
      return {
        exponent,
        min: dividePowerOfTen(minValue, exponent),
        max: dividePowerOfTen(maxValue, exponent),
        step,
        isDecimal: false,
        isTime,
      };
    }
    const roundBound = (raw: number) =>
      Number(toRoundedDecimalText(dividePowerOfTen(raw, exponent), exponent));
    return {
      exponent,
      min: roundBound(minValue),
      max: roundBound(maxValue),
      step,
      isDecimal: true,
      isTime,
      numberOfDigitsAfterDecimalPoint: exponent,
    };
  }

  static formatCurrentValue(
    value: number,
    numberOfDigitsAfterDecimalPoint?: number,
    isDecimal = false,
    isTime = false,
  ): string {
    if (isDecimal) {
      return formatDecimalPipe.transform(value, numberOfDigitsAfterDecimalPoint ?? 0);
    }
    if (isTime) {
      return formatTimePipe.transform(value);
    }
    return formatIntegerPipe.transform(value);
  }
}
