/*
 * Checks the display pipes against tables of inputs and the exact texts expected from them. The
 * pipes are created directly and shared by the tests, with no Angular test module. Each table row
 * passes through `transform`, which hands back a text even for input that is no number. The
 * decimal tables also pin down the rounding and grouping helpers underneath.
 */
import { FormatDecimalPipe } from './format-decimal.pipe';
import { FormatIntegerPipe } from './format-integer.pipe';
import { FormatTimePipe } from './format-time.pipe';

describe('display formats', () => {
  const decimal = new FormatDecimalPipe();
  const integer = new FormatIntegerPipe();
  const time = new FormatTimePipe();

  describe('decimal format', () => {
    it.each([
      [1234.5, 2, '1.234,50'],
      [999.5, 1, '999,5'],
      [1000, 2, '1000,00'],
      [1000.01, 2, '1.000,01'],
      [-1500.25, 2, '-1500,25'],
      [1234567.891, 3, '1.234.567,891'],
      [0.07, 2, '0,07'],
      [12.5, 0, '13'],
      [0, 0, '0'],
    ])('%s with %s decimals is %s', (value, decimals, expected) => {
      // 1000 fails the test `> 1000` and stays "1000,00", while 1000.01 passes it and becomes
      // "1.000,01".
      expect(decimal.transform(value, decimals)).toBe(expected);
    });

    it('defaults to no decimals', () => {
      expect(decimal.transform(2.4)).toBe('2');
    });

    describe('rounds the exact stored number, ties away from zero', () => {
      it.each([
        // 1.005 is stored as 1.00499999..., so it rounds down; a naive x*100 rounding gives 1,01.
        [1.005, 2, '1,00'],
        // 1.015 is stored as 1.01499999...; 1.025 as 1.02499999...
        [1.015, 2, '1,01'],
        [1.025, 2, '1,02'],
        // 0.125 is exact in binary: a true tie.
        [0.125, 2, '0,13'],
        [-0.125, 2, '-0,13'],
        [-12.5, 0, '-13'],
        [2.5, 0, '3'],
        // 8.345 is stored as 8.3450000000000006...: above the tie.
        [8.345, 2, '8,35'],
        [999.995, 2, '1000,00'],
        [1000.004, 2, '1.000,00'],
        [1e21, 0, '1.000.000.000.000.000.000.000'],
        [0.1 + 0.2, 20, '0,30000000000000004441'],
      ])('%s to %s decimals is %s', (value, decimals, expected) => {
        // Grouping looks at the value before rounding: 999.995 gives "1000,00", but 1000.004 gives
        // "1.000,00".
        expect(decimal.transform(value, decimals)).toBe(expected);
      });

      it('never shows a negative zero', () => {
        // The sign is added only when the rounded digits are not zero, so -0.001 loses it.
        expect(decimal.transform(-0.001, 2)).toBe('0,00');
        expect(decimal.transform(-0, 0)).toBe('0');
      });
    });

    it.each([
      ['1234.5', 2, '1.234,50'],
      [null, 2, ''],
      [undefined, 2, ''],
      ['abc', 2, ''],
      ['', 2, ''],
      [Number.NaN, 2, ''],
      [Number.POSITIVE_INFINITY, 2, ''],
      [{}, 2, ''],
      [5, 'x', '5'],
      [5, -1, '5'],
    ])('input %j with decimals %j gives %j', (value, decimals, expected) => {
      // An unusable number of decimals falls back to 0, and -1 is raised to 0.
      expect(decimal.transform(value, decimals)).toBe(expected);
    });
  });

  describe('integer format', () => {
    it.each([
      [1000, '1.000'],
      [1234567, '1.234.567'],
      [-1234, '-1.234'],
      [999, '999'],
      [0, '0'],
      ['1234', '1.234'],
      [1234.5, '1.234,5'],
      [null, ''],
      [undefined, ''],
      [Number.NaN, ''],
      [{}, ''],
      ['n/a', 'n/a'],
    ])('%j is %j', (value, expected) => {
      // 1234.5 has only its whole part grouped; "n/a" does not match the number pattern and comes
      // back unchanged.
      expect(integer.transform(value)).toBe(expected);
    });
  });

  describe('time format', () => {
    it.each([
      [0, '0:00'],
      [59, '0:59'],
      [65, '1:05'],
      [70, '1:10'],
      [600, '10:00'],
      [3600, '60:00'],
      [125, '2:05'],
      ['65', '1:05'],
      [null, ''],
      ['abc', ''],
      [Number.NaN, ''],
    ])('%j seconds is %j', (value, expected) => {
      expect(time.transform(value)).toBe(expected);
      // Minutes do not roll over into hours: 3600 seconds is "60:00".
      expect(time.transformSecondsToMinutes(value)).toBe(expected);
    });
  });
});
