import { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import { RangeSliderUtils } from './range-slider.utils';

/** Geometry of the strip: fixed-width ticks between a leading and a trailing blank. */
export interface RangeSliderStripLayout {
  itemSize: number;
  /** Visible width of the strip. */
  viewportSize: number;
  leadingPx: number;
  trailingPx: number;
  /** Rendering is refilled once fewer pixels than this are ready beyond an edge. */
  minBufferPx: number;
  /** Pixels rendered beyond each edge when refilling. */
  maxBufferPx: number;
}

/**
 * Fixed-size virtual scrolling for the slider strip. The CDK's fixed-size strategy assumes items
 * start at offset 0 and holds its index back near the end of the list; here the ticks sit behind a
 * blank of half the strip width, so the rendered window is placed around what is really visible
 * and the reported index is the tick under the centre marker: floor(offset / itemSize).
 */
@Injectable()
export class RangeSliderScrollStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  /** The tick index under the centre marker, after every scroll and layout change (not deduplicated). */
  readonly scrolledIndexChange = this.indexChanges.asObservable();

  private viewport: CdkVirtualScrollViewport | null = null;
  private layout: RangeSliderStripLayout = {
    itemSize: 15,
    viewportSize: 0,
    leadingPx: 0,
    trailingPx: 0,
    minBufferPx: 0,
    maxBufferPx: 0,
  };

  get isAttached(): boolean {
    return this.viewport !== null;
  }

  setLayout(layout: RangeSliderStripLayout): void {
    this.layout = layout;
    this.updateTotalContentSize();
    this.updateRenderedRange(true);
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.updateTotalContentSize();
    this.updateRenderedRange(true);
  }

  detach(): void {
    this.indexChanges.complete();
    this.viewport = null;
  }

  /** Re-reads the scroll offset now, e.g. right after the strip's content was moved under it. */
  refresh(): void {
    this.updateRenderedRange(true);
  }

  onContentScrolled(): void {
    this.updateRenderedRange(false);
  }

  onDataLengthChanged(): void {
    this.updateTotalContentSize();
    this.updateRenderedRange(true);
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(index * this.layout.itemSize, behavior);
  }

  private updateTotalContentSize(): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    const { itemSize, leadingPx, trailingPx } = this.layout;
    const total = leadingPx + viewport.getDataLength() * itemSize + trailingPx;
    viewport.setTotalContentSize(total);
    // The viewport applies the spacer's width at its next change detection; writing it now lets
    // a scroll requested in this same turn (centring right after a resize) reach its target.
    const spacer = viewport.elementRef.nativeElement.querySelector<HTMLElement>(
      '.cdk-virtual-scroll-spacer',
    );
    if (spacer) {
      spacer.style.width = `${total}px`;
    }
  }

  private updateRenderedRange(force: boolean): void {
    const viewport = this.viewport;
    if (!viewport) {
      return;
    }
    const { itemSize, viewportSize, leadingPx, minBufferPx, maxBufferPx } = this.layout;
    const dataLength = viewport.getDataLength();
    const offset = viewport.elementRef.nativeElement.scrollLeft;
    // Tick positions (in ticks, fractional) of the strip's left and right edges.
    const visibleStart = (offset - leadingPx) / itemSize;
    const visibleEnd = (offset + viewportSize - leadingPx) / itemSize;
    const range = viewport.getRenderedRange();
    const startBufferPx = (visibleStart - range.start) * itemSize;
    const endBufferPx = (range.end - visibleEnd) * itemSize;
    const needsRefill =
      force ||
      range.end > dataLength ||
      (range.start > 0 && startBufferPx < minBufferPx) ||
      (range.end < dataLength && endBufferPx < minBufferPx);
    if (needsRefill) {
      const bufferItems = maxBufferPx / itemSize;
      const start = Math.min(dataLength, Math.max(0, Math.floor(visibleStart - bufferItems)));
      const end = Math.min(dataLength, Math.max(start, Math.ceil(visibleEnd + bufferItems)));
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(leadingPx + start * itemSize);
    }
    const index = RangeSliderUtils.getIndexAtOffset(offset, dataLength, itemSize);
    if (index !== undefined) {
      this.indexChanges.next(index);
    }
  }
}
