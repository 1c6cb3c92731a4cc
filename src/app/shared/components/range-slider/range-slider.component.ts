import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, fromEvent, Subscription } from 'rxjs';

import { CorePageLifecycleActions } from '../../../store/core/core.actions';
import { PageLifecycleEffects } from '../../../store/core/page-lifecycle.effects';
import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';
import {
  PanGestureEvent,
  PanGestureHandle,
  PanGestureService,
} from '../../services/pan-gesture.service';
import { ScrollNotifierService } from '../../services/scroll-notifier.service';
import { SoundId, SoundPlayer } from '../../services/sound-player.service';

import { RangeSliderLabelPipe } from './range-slider-label.pipe';
import { RangeSliderScrollStrategy } from './range-slider-scroll-strategy';
import { RangeSliderTickSource } from './range-slider-tick-source';
import {
  rangeSliderConfigData,
  RangeSliderItemList,
  RangeSliderUtils,
  RangeSliderValues,
  rangeSliderWindowTicks,
} from './range-slider.utils';

/** Quiet period after the last wheel step before the strip settles on a tick. */
const WHEEL_SNAP_DELAY_MS = 150;

/**
 * The numeric answer picker: a horizontal strip of ticks dragged or flung under a fixed centre
 * marker. The tick under the marker is the current value; every change is reported through
 * `valuesChanged`. Ticks are computed, never stored, and only those near the visible part are
 * rendered. The strip holds at most `rangeSliderWindowTicks` of them: a longer range is scrolled
 * through a window that is moved (unseen: the ticks on screen stay put) before each gesture.
 */
@Component({
  selector: 'app-range-slider',
  imports: [CdkVirtualScrollViewport, CdkVirtualForOf, RangeSliderLabelPipe],
  providers: [
    RangeSliderScrollStrategy,
    { provide: VIRTUAL_SCROLL_STRATEGY, useExisting: RangeSliderScrollStrategy },
  ],
  templateUrl: './range-slider.component.html',
  styleUrl: './range-slider.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RangeSliderComponent {
  readonly min = input<number | null | undefined>();
  readonly max = input<number | null | undefined>();
  readonly step = input<number | null | undefined>();
  readonly numberOfDigits = input<number | null | undefined>();
  readonly isDecimal = input(false);
  readonly isTime = input(false);
  /** What the value answers (the question), read out as the slider's name. */
  readonly accessibleName = input<string>();
  /**
   * Where the strip is put instead of the middle tick (when it is one of the ticks): the value the
   * viewer had set before the page was built again. Read whenever the strip is put in place, never
   * followed while the viewer moves it.
   */
  readonly startValue = input<number>();
  /**
   * Which question the strip answers: a new one puts the strip in place again (the middle, or
   * `startValue`) even when its range is the same as the last one's.
   */
  readonly questionKey = input<string>();
  readonly valuesChanged = output<RangeSliderValues>();

  readonly rangeSliderConfigData = rangeSliderConfigData;
  /** Every tick of the range; `currentIndex` counts in it. */
  readonly items = signal(RangeSliderItemList.empty);
  readonly currentIndex = signal<number | undefined>(undefined);
  readonly currentDisplayValue = signal('');
  protected readonly currentValue = computed(() => {
    const index = this.currentIndex();
    return index === undefined ? undefined : this.items().valueAt(index);
  });
  protected readonly minValue = computed(() => this.items().valueAt(0));
  protected readonly maxValue = computed(() => this.items().valueAt(this.items().length - 1));
  /** The ticks the strip holds: all of them, or the window around the viewer's position. */
  protected readonly tickSource = new RangeSliderTickSource();

  /** Pixels rendered beyond each edge of the strip (= strip width). */
  renderedContentBuffer = 0;
  rangeSliderLeftPadding = 0;
  rangeSliderRightPadding = 0;
  /** Scroll offset when the current drag began. */
  startPosX = 0;
  /** Target of the last fling. */
  scrollDistance: number | undefined;
  /** The containing page has been about to be shown at least once. */
  isDomReady = false;

  private readonly elementRef: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly scrollStrategy = inject(RangeSliderScrollStrategy);
  private readonly pageLifecycleEffects = inject(PageLifecycleEffects);
  private readonly panGestureService = inject(PanGestureService);
  private readonly scrollNotifier = inject(ScrollNotifierService);
  private readonly soundPlayer = inject(SoundPlayer);
  private readonly viewport = viewChild.required(CdkVirtualScrollViewport);

  /**
   * Index changes are held back until the strip has been centred, so the first value reported is
   * the middle tick and not the transient first tick of the initial layout.
   */
  private isPositioned = false;
  /**
   * Whether the viewer has moved the strip (drag, keys, wheel) since it was last put in place:
   * what moves it otherwise (its placement, the layout) is no answer of the viewer's.
   */
  private hasViewerMoved = false;
  private lastReportedIndex: number | undefined;
  /** Index of the strip's first tick in the whole range (0 unless the range outgrows a window). */
  private windowStart = 0;
  private soundReferenceOffset = 0;
  private strip: HTMLElement | undefined;
  private panGesture: PanGestureHandle | undefined;
  private resizeSubscription: Subscription | undefined;
  private clickSoundSubscription: Subscription | undefined;
  private scrollToStartTimer: ReturnType<typeof setTimeout> | undefined;
  private wheelSnapTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // Only the question, the bounds, the step and the kind of value regenerate the strip; the
    // number of decimals arrives together with them and is read without tracking.
    effect(() => {
      this.questionKey();
      this.min();
      this.max();
      this.step();
      this.isTime();
      this.isDecimal();
      untracked(() => this.initSlider());
    });

    afterNextRender(() => this.connectStrip());

    this.destroyRef.onDestroy(() => {
      this.panGesture?.destroy();
      this.resizeSubscription?.unsubscribe();
      this.clickSoundSubscription?.unsubscribe();
      clearTimeout(this.scrollToStartTimer);
      clearTimeout(this.wheelSnapTimer);
      if (this.strip) {
        this.strip.removeEventListener('wheel', this.onWheel);
        this.scrollNotifier.unregister(this.strip);
      }
    });
  }

  initSlider(): void {
    const items = RangeSliderUtils.generateItems(
      this.min(),
      this.max(),
      this.step(),
      this.isDecimal(),
      this.numberOfDigits() ?? 0,
      this.isTime(),
    );
    // Held back first: the new ticks reach the strip at once, and the index it reports for its
    // old offset among them is no value of this range's.
    this.isPositioned = false;
    this.hasViewerMoved = false;
    this.lastReportedIndex = undefined;
    this.currentIndex.set(undefined);
    this.currentDisplayValue.set('');
    this.scrollDistance = undefined;
    this.items.set(items);
    this.windowStart = this.getWindowStartAround(this.getMiddleItemIndex() ?? 0);
    this.tickSource.set(items.window(this.windowStart, this.windowStart + this.getWindowLength()));
    if (this.isDomReady) {
      this.updateRangeSliderSize();
      this.scrollToStart();
    }
  }

  /** Stores the tick under the marker (an index in the whole range) and reports its value. */
  onScrolledIndexChangeHandler(index: number): void {
    this.currentIndex.set(index);
    const item = this.items().at(index);
    if (!item) {
      return;
    }
    const displayValue = this.formatValue(item.value);
    this.currentDisplayValue.set(displayValue);
    this.valuesChanged.emit({ value: item.value, displayValue, movedByViewer: this.hasViewerMoved });
  }

  updateRangeSliderSize(): void {
    const width = this.getStripElement().clientWidth;
    this.renderedContentBuffer = width;
    this.rangeSliderLeftPadding = width / 2;
    this.rangeSliderRightPadding = Math.max(0, width / 2 - rangeSliderConfigData.itemSize);
    this.scrollStrategy.setLayout({
      itemSize: rangeSliderConfigData.itemSize,
      viewportSize: width,
      leadingPx: this.rangeSliderLeftPadding,
      trailingPx: this.rangeSliderRightPadding,
      minBufferPx: this.renderedContentBuffer,
      maxBufferPx: 2 * this.renderedContentBuffer,
    });
  }

  /**
   * Centres the start tick (the middle one, or the one of `startValue`) now and once more on the
   * next turn, when layout has settled.
   */
  scrollToStart(): void {
    const scrollToStartTick = () => {
      const index = this.getStartItemIndex();
      if (index === undefined) {
        return;
      }
      const offset = this.getOffsetInStrip(index);
      // Being put in place is not a movement the viewer made: no click for it.
      this.soundReferenceOffset = offset;
      this.scrollToOffset(offset);
    };
    scrollToStartTick();
    clearTimeout(this.scrollToStartTimer);
    this.hasViewerMoved = false;
    this.scrollToStartTimer = setTimeout(() => {
      scrollToStartTick();
      this.isPositioned = true;
      this.reportScrollIndex();
    });
  }

  getMiddleItemIndex(): number | undefined {
    const count = this.items().length;
    return count > 0 ? Math.floor(count / 2) : undefined;
  }

  /** The tick of `startValue` when the range has one, else the middle tick. */
  getStartItemIndex(): number | undefined {
    const startValue = untracked(this.startValue);
    const index = startValue === undefined ? undefined : this.items().indexOf(startValue);
    return index ?? this.getMiddleItemIndex();
  }

  /** True at the first or the last tick, and while no tick is known yet. */
  isStartOrEndItem(): boolean {
    const index = this.currentIndex();
    return index === undefined || index === 0 || index === this.items().length - 1;
  }

  getSnapScrollOffset(offset?: number): number {
    return RangeSliderUtils.getSnapScrollOffset(
      offset ?? this.getScrollOffset(),
      rangeSliderConfigData.itemSize,
    );
  }

  snap(behavior: ScrollBehavior = 'auto'): void {
    this.scrollToOffset(this.getSnapScrollOffset(), behavior);
  }

  snapToIndex(index?: number, behavior: ScrollBehavior = 'auto'): void {
    const target = index ?? this.currentIndex();
    if (target !== undefined) {
      this.scrollToOffset(this.getOffsetInStrip(target), behavior);
    }
  }

  /** The snapped offset a fling released at `velocityX` px/ms coasts to, in `direction` (±1). */
  calculateDistanceToMoveFromVelocity(velocityX: number, direction: number): number {
    const distance = RangeSliderUtils.getFlingDistance(
      velocityX,
      rangeSliderConfigData.scrollingSpeed,
    );
    return this.getSnapScrollOffset(this.getScrollOffset() + direction * distance);
  }

  onPanStart(): void {
    this.isPositioned = true;
    this.hasViewerMoved = true;
    this.keepInWindow(this.getIndexUnderMarker());
    this.startPosX = this.getScrollOffset();
    if (!this.isStartOrEndItem()) {
      this.soundPlayer.play(SoundId.SliderMove);
    }
  }

  onPanMove(event: PanGestureEvent): void {
    this.scrollToOffset(this.startPosX - event.deltaX);
  }

  onPanEnd(event: PanGestureEvent): void {
    // A finger moving right pulls the strip back towards lower values.
    const direction = event.deltaX > 0 ? -1 : 1;
    this.scrollDistance = this.calculateDistanceToMoveFromVelocity(event.velocityX, direction);
    this.scrollToOffset(this.scrollDistance, 'smooth');
    this.soundPlayer.play(SoundId.SliderMove);
  }

  onPanCancel(): void {
    this.snap('smooth');
    this.soundPlayer.play(SoundId.SliderMove);
  }

  protected onKeydown(event: KeyboardEvent): void {
    const count = this.items().length;
    if (count === 0) {
      return;
    }
    const current = this.getIndexUnderMarker() ?? 0;
    // A tenth of the range, so a keyboard or switch user crosses any range in ten presses.
    const page = Math.max(1, Math.round((count - 1) / 10));
    const targets: Record<string, number> = {
      ArrowRight: current + 1,
      ArrowUp: current + 1,
      ArrowLeft: current - 1,
      ArrowDown: current - 1,
      PageUp: current + page,
      PageDown: current - page,
      Home: 0,
      End: count - 1,
    };
    const target = targets[event.key];
    if (target === undefined) {
      return;
    }
    event.preventDefault();
    this.isPositioned = true;
    this.hasViewerMoved = true;
    this.snapToIndex(Math.min(count - 1, Math.max(0, target)));
  }

  protected trackByPosition(index: number): number {
    return index;
  }

  private connectStrip(): void {
    const host = this.elementRef.nativeElement;
    const strip = this.getStripElement();
    this.strip = strip;

    this.scrollStrategy.scrolledIndexChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((index) => this.reportIndex(this.windowStart + index));

    this.panGesture = this.panGestureService.create(strip, {
      onStart: () => this.onPanStart(),
      onMove: (event) => this.onPanMove(event),
      onEnd: (event) => this.onPanEnd(event),
      onCancel: () => this.onPanCancel(),
    });

    // Listened to directly rather than through the template: wheel events come many per frame
    // and must not each schedule change detection.
    strip.addEventListener('wheel', this.onWheel, { passive: false });

    this.pageLifecycleEffects.pageLifecycleEvents
      .pipe(
        filter((action) => action.currentPageElement.contains(host)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((action) => {
        if (action.type === CorePageLifecycleActions.viewWillEnter.type) {
          this.onPageWillEnter();
        } else if (action.type === CorePageLifecycleActions.viewDidEnter.type) {
          this.scrollToStart();
        }
      });
  }

  private onPageWillEnter(): void {
    this.isDomReady = true;
    this.resizeSubscription?.unsubscribe();
    this.resizeSubscription = fromEvent(window, 'resize').subscribe(() => {
      this.updateRangeSliderSize();
      this.snap();
    });
    this.startClickSoundWatch();
    this.updateRangeSliderSize();
  }

  /** Clicks once per 75 pixels of travel, whatever moved the strip (drag, fling, keys, wheel). */
  private startClickSoundWatch(): void {
    const strip = this.getStripElement();
    this.clickSoundSubscription?.unsubscribe();
    this.scrollNotifier.register(strip);
    this.soundReferenceOffset = this.scrollDistance ?? this.getScrollOffset();
    this.clickSoundSubscription = this.scrollNotifier
      .scrolledElement$(strip)
      .subscribe(({ scrollLeft }) => this.onStripScrolled(scrollLeft));
  }

  private onStripScrolled(offset: number): void {
    const frequency = rangeSliderConfigData.soundPlayFrequency;
    if (Math.abs(offset - this.soundReferenceOffset) > frequency) {
      this.soundPlayer.play(SoundId.SliderMove);
      this.soundReferenceOffset = Math.round(offset / frequency) * frequency;
    }
  }

  private readonly onWheel = (event: WheelEvent): void => {
    const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
    if (delta === 0 || this.items().length === 0) {
      return;
    }
    event.preventDefault();
    this.isPositioned = true;
    this.hasViewerMoved = true;
    this.keepInWindow(this.getIndexUnderMarker());
    this.scrollToOffset(this.getScrollOffset() + delta);
    clearTimeout(this.wheelSnapTimer);
    this.wheelSnapTimer = setTimeout(() => this.snap('smooth'), WHEEL_SNAP_DELAY_MS);
  };

  private reportScrollIndex(): void {
    const index = this.getIndexUnderMarker();
    if (index !== undefined) {
      this.reportIndex(index);
    }
  }

  /** The tick under the centre marker, as an index in the whole range. */
  private getIndexUnderMarker(): number | undefined {
    const index = RangeSliderUtils.getIndexAtOffset(this.getScrollOffset(), this.getWindowLength());
    return index === undefined ? undefined : this.windowStart + index;
  }

  private getWindowLength(): number {
    return Math.min(this.items().length, rangeSliderWindowTicks);
  }

  /** The first tick of a window centred on `index`, held within the range. */
  private getWindowStartAround(index: number): number {
    const spare = this.items().length - this.getWindowLength();
    return Math.min(spare, Math.max(0, index - Math.floor(this.getWindowLength() / 2)));
  }

  /** The strip offset that puts tick `index` under the marker, moving the window to it first. */
  private getOffsetInStrip(index: number): number {
    this.keepInWindow(index);
    return (index - this.windowStart) * rangeSliderConfigData.itemSize;
  }

  /**
   * Re-centres the window on `index` once it has come within a quarter window of an edge that is
   * not an end of the range. No drag, fling or run of wheel steps gets that far from where it
   * began (a quarter window is 3.75 million px), so the window only moves between gestures.
   */
  private keepInWindow(index: number | undefined): void {
    const length = this.getWindowLength();
    if (index === undefined || this.items().length <= length) {
      return;
    }
    const inWindow = index - this.windowStart;
    const margin = length / 4;
    const start = this.getWindowStartAround(index);
    if ((inWindow >= margin && inWindow < length - margin) || start === this.windowStart) {
      return;
    }
    const shift = start - this.windowStart;
    const offset = this.getScrollOffset();
    this.windowStart = start;
    this.tickSource.set(this.items().window(start, start + length));
    if (Math.abs(shift) >= length) {
      // A jump (Home, End): the caller puts the strip on its target.
      return;
    }
    // The same ticks at the same place on screen: every offset moves with the window.
    const shiftPx = shift * rangeSliderConfigData.itemSize;
    this.soundReferenceOffset -= shiftPx;
    if (this.scrollDistance !== undefined) {
      this.scrollDistance -= shiftPx;
    }
    this.scrollToOffset(offset - shiftPx);
    this.scrollStrategy.refresh();
  }

  private reportIndex(index: number): void {
    if (!this.isPositioned || index === this.lastReportedIndex) {
      return;
    }
    this.lastReportedIndex = index;
    this.onScrolledIndexChangeHandler(index);
  }

  private formatValue(value: number): string {
    return NumericPollUtils.formatCurrentValue(
      value,
      this.numberOfDigits() ?? undefined,
      this.isDecimal(),
      this.isTime(),
    );
  }

  private getStripElement(): HTMLElement {
    return this.viewport().elementRef.nativeElement;
  }

  private getScrollOffset(): number {
    return this.getStripElement().scrollLeft;
  }

  /** Offsets beyond either end are held there by the browser. */
  private scrollToOffset(offset: number, behavior: ScrollBehavior = 'auto'): void {
    const strip = this.getStripElement();
    if (typeof strip.scrollTo === 'function') {
      strip.scrollTo({ left: offset, behavior });
    } else {
      strip.scrollLeft = offset;
    }
  }
}
