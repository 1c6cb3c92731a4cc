import { Pipe, PipeTransform } from '@angular/core';

import { groupThousands, toFiniteNumber, toRoundedDecimalText } from './decimal-text';

/**
 * Danish decimal display: rounded to the given number of decimals, "," before the decimals, and
 * "." between thousands only for values above 1000 (so 1000,00 and -1500,25 stay ungrouped).
 * Anything that is not a number (or a numeric text) shows as the empty text.
 */
@Pipe({ name: 'formatDecimal' })
export class FormatDecimalPipe implements PipeTransform {
  transform(value: unknown, numberOfDecimals: unknown = 0): string {
    const numericValue = toFiniteNumber(value);
    if (numericValue === undefined) {
      return '';
    }
    const decimals = Math.max(0, Math.trunc(toFiniteNumber(numberOfDecimals) ?? 0));
    const text = toRoundedDecimalText(numericValue, decimals);
    const [integerPart, fractionPart] = text.split('.');
    const integerText = numericValue > 1000 ? groupThousands(integerPart) : integerPart;
    return fractionPart === undefined ? integerText : `${integerText},${fractionPart}`;
  }
}
