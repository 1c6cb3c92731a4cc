/** Duration of one scripted smooth scroll, as in the common scroll-behavior fallbacks. */
const SCROLL_DURATION = 468;

/**
 * The two properties that the window reader and an element have in common, so one animation
 * routine serves both.
 */
type ScrollTarget = { scrollLeft: number; scrollTop: number };

/**
 * Maps linear progress to a curve that starts and ends slowly: 0 gives 0, 0.25 about 0.15, 0.5
 * gives 0.5 and 1 gives 1.
 */
function ease(progress: number): number {
  return 0.5 * (1 - Math.cos(Math.PI * progress));
}

/**
 * Returns at once and moves the target in later frames through the two callbacks, so it needs no
 * knowledge of what it scrolls.
 */
function animateScroll(
  read: () => ScrollTarget,
  write: (left: number, top: number) => void,
  left: number,
  top: number,
): void {
  const start = read();
  const startTime = performance.now();
  const step = (now: number): void => {
    // Capped at 1 because frames rarely hit the end exactly: at 500 ms the quotient is about 1.07.
    // The factor is then 1, and the last write lands on the target.
    const progress = Math.min(1, (now - startTime) / SCROLL_DURATION);
    const factor = ease(progress);
    write(
      start.scrollLeft + (left - start.scrollLeft) * factor,
      start.scrollTop + (top - start.scrollTop) * factor,
    );
    if (progress < 1) {
      requestAnimationFrame(step);
    }
  };
  requestAnimationFrame(step);
}

/**
 * Plain numbers, a missing argument and options with another behavior all give false and take the
 * unanimated path.
 */
function isSmoothOptions(value: unknown): value is ScrollToOptions {
  return (
    value !== null && typeof value === 'object' && (value as ScrollToOptions).behavior === 'smooth'
  );
}

/**
 * Replaces smooth `scrollTo`/`scrollBy` of the window and of elements with a scripted animation,
 * for engines whose native smooth scrolling is missing or unreliable.
 */
export function installSmoothScrollFallback(win: Window = window): void {
  const documentElement = win.document.documentElement;
  // Taken before the replacement below; otherwise the replacement would call itself without end.
  // Bound, because it is called later without a receiver.
  const windowScrollTo = win.scrollTo.bind(win);
  // Left unbound, since the element differs from call to call and is supplied through apply.
  const elementScrollTo = Element.prototype.scrollTo;

  const readWindow = (): ScrollTarget => ({
    scrollLeft: win.scrollX ?? documentElement.scrollLeft,
    scrollTop: win.scrollY ?? documentElement.scrollTop,
  });

  win.scrollTo = function (this: Window, ...args: unknown[]): void {
    const options = args[0];
    if (!isSmoothOptions(options)) {
      (windowScrollTo as (...a: unknown[]) => void)(...args);
      return;
    }
    const current = readWindow();
    animateScroll(
      readWindow,
      (left, top) => windowScrollTo(left, top),
      options.left ?? current.scrollLeft,
      options.top ?? current.scrollTop,
    );
  } as Window['scrollTo'];

  win.scrollBy = function (this: Window, ...args: unknown[]): void {
    const options = args[0];
    const current = readWindow();
    if (!isSmoothOptions(options)) {
      // Accepts both call forms, an options object or two numbers, and counts a missing axis as no
      // movement.
      const [x, y] =
        typeof options === 'object' && options !== null
          ? [(options as ScrollToOptions).left ?? 0, (options as ScrollToOptions).top ?? 0]
          : [Number(args[0] ?? 0), Number(args[1] ?? 0)];
      // Turns the offset into an absolute position: at 200 from the top, scrolling by 50 goes to
      // 250.
      windowScrollTo(current.scrollLeft + x, current.scrollTop + y);
      return;
    }
    // Goes through the replaced scrollTo, which recognises the smooth option and starts the
    // animation.
    win.scrollTo({
      behavior: 'smooth',
      left: current.scrollLeft + (options.left ?? 0),
      top: current.scrollTop + (options.top ?? 0),
    });
  } as Window['scrollBy'];

  // Patching the prototype covers elements created later as well. It has to be a function with its
  // own 'this' to know which element is scrolled.
  Element.prototype.scrollTo = function (this: Element, ...args: unknown[]): void {
    const options = args[0];
    if (!isSmoothOptions(options)) {
      (elementScrollTo as (...a: unknown[]) => void).apply(this, args);
      return;
    }
    animateScroll(
      () => this,
      (left, top) => {
        // Setting the properties avoids calling scrollTo again from inside the animation.
        this.scrollLeft = left;
        this.scrollTop = top;
      },
      options.left ?? this.scrollLeft,
      options.top ?? this.scrollTop,
    );
  } as Element['scrollTo'];

  Element.prototype.scrollBy = function (this: Element, ...args: unknown[]): void {
    const options = args[0];
    const [x, y] =
      typeof options === 'object' && options !== null
        ? [(options as ScrollToOptions).left ?? 0, (options as ScrollToOptions).top ?? 0]
        : [Number(args[0] ?? 0), Number(args[1] ?? 0)];
    // Passes on to the element's scrollTo, where 'smooth' starts the animation and 'auto' reaches
    // the native method.
    const behavior = isSmoothOptions(options) ? 'smooth' : 'auto';
    this.scrollTo({ behavior, left: this.scrollLeft + x, top: this.scrollTop + y });
  } as Element['scrollBy'];
}
