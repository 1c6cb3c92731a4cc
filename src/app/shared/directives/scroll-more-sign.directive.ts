import { afterNextRender, DestroyRef, Directive, ElementRef, inject, signal } from '@angular/core';

/**
 * Marks a scrolling box whose text goes on below what it shows (class "has-more-below"), so
 * the page can say that it scrolls: a text cut at the box's edge reads as complete otherwise.
 * Follows the box's size, its text and its scrolling.
 */
@Directive({
  selector: '[appScrollMoreSign]',
  host: {
    '[class.has-more-below]': 'hasMoreBelow()',
    '(scroll)': 'measure()',
  },
})
export class ScrollMoreSignDirective {
  readonly hasMoreBelow = signal(false);
  private readonly element: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;

  constructor() {
    const observers: { disconnect(): void }[] = [];
    afterNextRender(() => {
      if (typeof ResizeObserver !== 'undefined') {
        const resize = new ResizeObserver(() => this.measure());
        resize.observe(this.element);
        observers.push(resize);
      }
      const mutation = new MutationObserver(() => this.measure());
      mutation.observe(this.element, { childList: true, characterData: true, subtree: true });
      observers.push(mutation);
      this.measure();
    });
    inject(DestroyRef).onDestroy(() => observers.forEach((observer) => observer.disconnect()));
  }

  measure(): void {
    const { scrollTop, clientHeight, scrollHeight } = this.element;
    // A pixel or two of rounding is no text left to read.
    this.hasMoreBelow.set(scrollTop + clientHeight < scrollHeight - 2);
  }
}
