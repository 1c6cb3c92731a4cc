/*
 * Pins down how numeric questions turn raw units into displayed values, slider settings and text,
 * and back again. The conversion cases matter most: an answer is sent as a raw whole number, so
 * the way back must hit the original tick despite binary fractions. The later cases fix which of
 * the time, decimal and integer rules wins when several could apply.
 */
import {
  formatDecimalPipe,
  formatIntegerPipe,
  formatTimePipe,
  NumericPollUtils,
} from './numeric-poll.utils';

describe('NumericPollUtils', () => {
  describe('raw values and values', () => {
    // A negative exponent multiplies: raw 1 with exponent -2 is 1 × 10^2 = 100. The comparison is
    // exact, with no tolerance for a nearby double.
    it.each([
      [7, 2, 0.07],
      [1001, 3, 1.001],
      [5, 0, 5],
      [1, -2, 100],
      [-250, 1, -25],
    ])('raw %s with exponent %s is %s', (raw, exponent, value) => {
      expect(NumericPollUtils.transformRawValueToValue(raw, exponent)).toBe(value);
    });

    // Plain multiplication would miss some of these: 0.29 * 100 is 28.999999999999996 as a double,
    // yet must give 29. The last row is a tie that goes away from zero, where Math.round(-12.5)
    // would give -12.
    it.each([
      [0.07, 2, 7],
      [1.001, 3, 1001],
      [0.29, 2, 29],
      [1.15, 2, 115],
      [100, -2, 1],
      [5000, -2, 50],
      [-0.07, 2, -7],
      [12.5, 0, 13],
      [-12.5, 0, -13],
    ])('value %s with exponent %s is exactly raw %s', (value, exponent, raw) => {
      expect(NumericPollUtils.transformValueToRawValue(value, exponent)).toBe(raw);
    });

    // Walks all 10001 ticks from 0.00 to 100.00, because binary error shows up at scattered values
    // that a few samples could miss.
    it('every slider step of a two-decimal question comes back as the same raw value', () => {
      for (let raw = 0; raw <= 10000; raw += 1) {
        const value = NumericPollUtils.transformRawValueToValue(raw, 2);
        expect(NumericPollUtils.transformValueToRawValue(value, 2)).toBe(raw);
      }
    });
  });

  describe('transformRawData', () => {
    // Inputs are exponent, minimum, maximum and the time flag. With exponent -2, raw bounds 1 and
    // 50 become 100 and 5000, and one raw unit becomes a step of 100. The time flag is tested
    // before the exponent's sign, so 30 to 300 stays unscaled even with exponent 2.
    it.each([
      [
        'exponent 0',
        [0, 3, 40, false],
        { exponent: 0, min: 3, max: 40, step: 1, isDecimal: false, isTime: false },
      ],
      [
        'a time question keeps raw seconds',
        [0, 30, 300, true],
        { exponent: 0, min: 30, max: 300, step: 1, isDecimal: false, isTime: true },
      ],
      [
        'a time question with another exponent still keeps raw seconds',
        [2, 30, 300, true],
        { exponent: 2, min: 30, max: 300, step: 1, isDecimal: false, isTime: true },
      ],
      [
        'negative exponent',
        [-2, 1, 50, false],
        { exponent: -2, min: 100, max: 5000, step: 100, isDecimal: false, isTime: false },
      ],
      [
        'positive exponent',
        [2, 0, 10000, false],
        {
          exponent: 2,
          min: 0,
          max: 100,
          step: 0.01,
          isDecimal: true,
          isTime: false,
          numberOfDigitsAfterDecimalPoint: 2,
        },
      ],
      [
        'exponent 3',
        [3, 1001, 2999, false],
        {
          exponent: 3,
          min: 1.001,
          max: 2.999,
          step: 0.001,
          isDecimal: true,
          isTime: false,
          numberOfDigitsAfterDecimalPoint: 3,
        },
      ],
    ] as const)('%s', (_name, [exponent, minValue, maxValue, displayAsTime], expected) => {
      expect(
        NumericPollUtils.transformRawData(exponent, minValue, maxValue, displayAsTime),
      ).toEqual(expected);
    });
  });

  describe('formatCurrentValue', () => {
    it.each([
      [1234.5, 2, true, false, '1.234,50'],
      [125, undefined, false, true, '2:05'],
      [1234, undefined, false, false, '1.234'],
      // decimal wins over time
      [65, 1, true, true, '65,0'],
    ])(
      '%s (decimals %s, decimal %s, time %s) is %s',
      (value, decimals, isDecimal, isTime, text) => {
        expect(NumericPollUtils.formatCurrentValue(value, decimals, isDecimal, isTime)).toBe(text);
      },
    );

    // 1000 tells the formats apart: the decimal format groups only above 1000 and would give
    // "1000".
    it('uses the integer format by default', () => {
      expect(NumericPollUtils.formatCurrentValue(1000)).toBe('1.000');
    });
  });

  it('shares formatter instances', () => {
    expect(formatDecimalPipe.transform(1000.01, 2)).toBe('1.000,01');
    expect(formatIntegerPipe.transform(1000)).toBe('1.000');
    expect(formatTimePipe.transform(65)).toBe('1:05');
  });
});
