/*
 * Exercises the splash component through its rendered DOM and its completion output. A shared
 * factory builds it, records what the output emits and hands back a helper that sends synthetic
 * transition events. Completion can come from such an event or from the fallback timeout, so the
 * tests run on a fake clock and drive either route by hand.
 */
import { TestBed } from '@angular/core/testing';

import { SplashScreenDialogComponent } from './splash-screen-dialog.component';

describe('SplashScreenDialogComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function create() {
    const fixture = TestBed.createComponent(SplashScreenDialogComponent);
    fixture.detectChanges();
    const completed = vi.fn();
    fixture.componentInstance.onPlayAnimationCompleted.subscribe(completed);
    const element = fixture.nativeElement as HTMLElement;
    const left = element.querySelector('.splash-half-left') as HTMLElement;
    // A plain Event has no propertyName, so it is defined by hand. Bubbling lets an event sent to
    // a child reach the left half with a target other than its currentTarget.
    const slideEnd = (target: HTMLElement, propertyName = 'transform') => {
      const event = new Event('transitionend', { bubbles: true }) as TransitionEvent;
      Object.defineProperty(event, 'propertyName', { value: propertyName });
      target.dispatchEvent(event);
    };
    return { fixture, element, left, completed, slideEnd };
  }

  it('starts hidden and slides both halves in on playAnimation', () => {
    const { fixture, element } = create();
    const screen = element.querySelector('.splash-screen')!;
    expect(fixture.componentInstance.currentState()).toBe('noAnimation');
    expect(screen.classList).not.toContain('play-animation');

    fixture.componentInstance.playAnimation();
    fixture.detectChanges();
    expect(screen.classList).toContain('play-animation');
  });

  it('reports completion once, when the left half has slid in', () => {
    const { fixture, left, element, completed, slideEnd } = create();
    fixture.componentInstance.playAnimation();

    // None of these three may count: a wrong property, a transform that bubbled up from the
    // picture, and the right half's own slide.
    slideEnd(left, 'opacity');
    slideEnd(left.querySelector('img') as HTMLElement);
    slideEnd(element.querySelector('.splash-half-right') as HTMLElement);
    expect(completed).not.toHaveBeenCalled();

    // The first event clears the recorded start state and the timer, so neither the repeat nor the
    // 5000 ms that follow can emit again.
    slideEnd(left);
    slideEnd(left);
    vi.advanceTimersByTime(5000);
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('does not report a transition that did not start from the hidden state', () => {
    const { left, completed, slideEnd } = create();
    // Without playAnimation no start state is recorded, so the component returns before emitting.
    slideEnd(left);
    expect(completed).not.toHaveBeenCalled();
  });

  it('still completes when the transition never runs', () => {
    const { fixture, completed } = create();
    fixture.componentInstance.playAnimation();
    // The fallback is 1500 ms: nothing at 1499, completion on the next millisecond.
    vi.advanceTimersByTime(1499);
    expect(completed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(completed).toHaveBeenCalledTimes(1);
  });
});
