import { Pipe, PipeTransform } from '@angular/core';

import { groupThousands } from './decimal-text';

/**
 * Whole-number display: the value's shortest text with "." between every group of three digits,
 * whatever the value (1.000, -1.234). A text is grouped as given. Should a fraction ever come in,
 * only the digits before it are grouped and it keeps a "," so it cannot be read as a group.
 * Anything else shows as the empty text.
 */
@Pipe({ name: 'formatInteger' })
export class FormatIntegerPipe implements PipeTransform {
  transform(value: unknown): string {
    let text: string;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) {
        return '';
      }
      text = String(value);
    } else if (typeof value === 'string') {
      text = value.trim();
    } else {
      return '';
    }
    const match = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (!match) {
      // Exponent notation and free text are shown unchanged rather than mangled.
      return text;
    }
    const [, sign, integerDigits, fractionDigits] = match;
    const grouped = `${sign}${groupThousands(integerDigits)}`;
    return fractionDigits === undefined ? grouped : `${grouped},${fractionDigits}`;
  }
}
