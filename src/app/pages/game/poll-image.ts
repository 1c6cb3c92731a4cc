import { DestroyRef, signal } from '@angular/core';
import { debounceTime, fromEvent, Subscription } from 'rxjs';

import { PollImageSizes, ShowStateUtils } from '../../store/game/show-state.utils';

/** Quiet period after the last resize of a burst before the image is asked for at the new size. */
export const imageResizeQuietPeriodMs = 300;

/**
 * The server image of a game page, asked for at the size it is drawn: the address gets the
 * measured size appended and is rebuilt only when the address or the measured size changed, so a
 * repeated show state or a resize that changes nothing never reloads the picture. It also runs the
 * page's routine for the picture (`enterPage`), so every game page treats it alike.
 */
export class PollImage {
  imageUrl: string | undefined;
  hasImageChanged = false;
  haveImageSizesChanged = false;
  readonly imageSizes = signal<PollImageSizes>({ width: 0, height: 0 });
  /** The address with the size suffix; none until one has been built. */
  readonly imageUrlWithParams = signal<string | undefined>(undefined);
  // A show state can arrive before the page has measured its image area; building the address
  // then would load the picture once without its size and again with it.
  private isMeasured = false;
  private readonly resizeWatch: ResizeWatch;

  /** `imageArea` is the element the picture fills; it is measured on every visit and resize. */
  constructor(
    private readonly imageArea: () => HTMLElement | null | undefined,
    destroyRef: DestroyRef,
  ) {
    this.resizeWatch = new ResizeWatch(destroyRef);
  }

  /**
   * The routine of every page visit: measure the image area and build the picture at its size,
   * then follow window resizes until the page is destroyed, measuring at once and asking for the
   * picture at the new size once a burst has been quiet for 300 ms. `onMeasured` lays out what
   * depends on the measured size, after each measuring.
   */
  enterPage(onMeasured: () => void = () => undefined): void {
    const measure = () => {
      this.updateImageSizes(this.imageArea());
      onMeasured();
    };
    const rebuild = () => {
      this.updateImage();
      this.haveImageSizesChanged = false;
    };
    measure();
    rebuild();
    this.resizeWatch.start(measure, rebuild);
  }

  /** Takes the address of a new show state and rebuilds the picture when it changed. */
  setImageUrl(imageUrl: string | undefined): void {
    this.hasImageChanged = imageUrl !== this.imageUrl;
    this.imageUrl = imageUrl;
    this.updateImage();
  }

  updateImageSizes(element: HTMLElement | null | undefined): void {
    const previous = this.imageSizes();
    const next = ShowStateUtils.calculatePollImageSizes(element, previous);
    this.isMeasured = true;
    if (next !== previous) {
      this.imageSizes.set(next);
      this.haveImageSizesChanged = true;
    }
  }

  updateImage(): void {
    if (!this.isMeasured) {
      return;
    }
    const isFirstBuild = this.imageUrlWithParams() === undefined;
    if (this.imageUrl && (isFirstBuild || this.hasImageChanged || this.haveImageSizesChanged)) {
      this.imageUrlWithParams.set(
        ShowStateUtils.getPollImageUrlWithParams(this.imageUrl, this.imageSizes()),
      );
    }
  }
}

/**
 * Follows window resizes from the first call of `start` until the page is destroyed: `onResize`
 * at every resize, `onResizeEnd` once a burst has been quiet for 300 ms.
 */
class ResizeWatch {
  private subscription: Subscription | undefined;

  constructor(destroyRef: DestroyRef) {
    destroyRef.onDestroy(() => this.subscription?.unsubscribe());
  }

  start(onResize: () => void, onResizeEnd: () => void): void {
    if (this.subscription) {
      return;
    }
    const resize$ = fromEvent(window, 'resize');
    this.subscription = resize$.subscribe(onResize);
    this.subscription.add(
      resize$.pipe(debounceTime(imageResizeQuietPeriodMs)).subscribe(onResizeEnd),
    );
  }
}

/** A CSS background for the image address; quotes and line breaks cannot leave the url(). */
export function toBackgroundImageStyles(url: string | undefined): Record<string, string> {
  if (!url) {
    return {};
  }
  const escaped = url.replace(/["\\\n\r\f]/g, (character) => encodeURIComponent(character));
  return { 'background-image': `url("${escaped}")` };
}
