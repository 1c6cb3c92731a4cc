import { Pipe, PipeTransform } from '@angular/core';

import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';

/** A tick value in the question's display format (decimal, time or integer). */
@Pipe({ name: 'rangeSliderLabel' })
export class RangeSliderLabelPipe implements PipeTransform {
  transform(
    value: number,
    numberOfDigits: number | undefined,
    isDecimal: boolean,
    isTime: boolean,
  ) {
    return NumericPollUtils.formatCurrentValue(value, numberOfDigits, isDecimal, isTime);
  }
}
