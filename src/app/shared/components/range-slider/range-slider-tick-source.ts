import { DataSource } from '@angular/cdk/collections';
import { BehaviorSubject, Observable } from 'rxjs';

import { RangeSliderItem, RangeSliderItemList } from './range-slider.utils';

/**
 * Feeds the strip's virtual scroll the ticks of its current window. The CDK reads only `length`
 * and `slice(start, end)` of what a data source emits, so the computed list goes in as it is;
 * handing it an array (or any iterable) would make the CDK copy every tick first.
 */
export class RangeSliderTickSource extends DataSource<RangeSliderItem> {
  private readonly ticks = new BehaviorSubject(RangeSliderItemList.empty);

  set(ticks: RangeSliderItemList): void {
    this.ticks.next(ticks);
  }

  connect(): Observable<readonly RangeSliderItem[]> {
    return this.ticks as unknown as Observable<readonly RangeSliderItem[]>;
  }

  disconnect(): void {
    // The source lives as long as its slider; nothing to release per viewer.
  }
}
