/*
 * Turns a count of seconds into minute text, giving the empty text for input that is no finite
 * number.
 */
import { Pipe, PipeTransform } from '@angular/core';

import { toFiniteNumber } from './decimal-text';

/** Seconds shown as minutes and seconds ("1:05", "60:00"); there is no hour field. */
@Pipe({ name: 'formatTime' })
export class FormatTimePipe implements PipeTransform {
  transform(seconds: unknown): string {
    return this.transformSecondsToMinutes(seconds);
  }

  transformSecondsToMinutes(seconds: unknown): string {
    const totalSeconds = toFiniteNumber(seconds);
    if (totalSeconds === undefined) {
      return '';
    }
    // 125 gives 2 minutes and 125 - 120 = 5 seconds, padded to "2:05".
    const minutes = Math.floor(totalSeconds / 60);
    const rest = totalSeconds - 60 * minutes;
    return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
  }
}
