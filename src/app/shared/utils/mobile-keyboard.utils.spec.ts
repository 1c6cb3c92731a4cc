/*
 * Tests both ways of noticing the on-screen keyboard: watching the window height in a phone
 * browser and listening to the native window events. The height tests run on fake timers with a
 * start height of 800, so each look can be stepped to exactly.
 */
import { KeyboardDisplayEvent, MobileKeyboardUtils } from './mobile-keyboard.utils';

describe('MobileKeyboardUtils', () => {
  // Has to stay configurable, because the property is defined anew for each change of height.
  const setInnerHeight = (height: number) =>
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });

  beforeEach(() => {
    vi.useFakeTimers();
    setInnerHeight(800);
  });

  afterEach(() => vi.useRealTimers());

  describe('detectIfKeyboardIsOpenedMobileWeb', () => {
    it('yields 0 after about one second when the height never changes', () => {
      const results: number[] = [];
      const subscription = MobileKeyboardUtils.detectIfKeyboardIsOpenedMobileWeb(800).subscribe(
        (difference) => results.push(difference),
      );

      // Looks happen at 0, 100, ... 1000 ms, eleven in all. At 999 ms ten have found no
      // difference; the eleventh ends the stream, which then yields its default 0.
      vi.advanceTimersByTime(999);
      expect(results).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(results).toEqual([0]);
      expect(subscription.closed).toBe(true);
    });

    it('yields the shrink at the third look when the window shrinks after 200 ms', () => {
      // Scheduled before the subscription, so at 200 ms the height changes first and the look due
      // at the same moment already sees 800 - 500 = 300.
      setTimeout(() => setInnerHeight(500), 200);
      const results: number[] = [];
      MobileKeyboardUtils.detectIfKeyboardIsOpenedMobileWeb(800).subscribe((difference) =>
        results.push(difference),
      );

      vi.advanceTimersByTime(199);
      expect(results).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(results).toEqual([300]);
      vi.advanceTimersByTime(2000);
      expect(results).toEqual([300]);
    });

    it('yields at once when the height already differs at the first look', () => {
      setInnerHeight(900);
      const results: number[] = [];
      MobileKeyboardUtils.detectIfKeyboardIsOpenedMobileWeb(800).subscribe((difference) =>
        results.push(difference),
      );
      // The first look is synchronous, so no time has to pass. A taller window gives a negative
      // result: 800 - 900 = -100.
      expect(results).toEqual([-100]);
    });
  });

  describe('detectIfKeyboardDisplayStatusMobile', () => {
    it('is one shared stream of the native keyboard events', () => {
      const first: KeyboardDisplayEvent[] = [];
      const second: KeyboardDisplayEvent[] = [];
      // The stream is kept in a static field, so repeated calls return the same object.
      expect(MobileKeyboardUtils.detectIfKeyboardDisplayStatusMobile()).toBe(
        MobileKeyboardUtils.detectIfKeyboardDisplayStatusMobile(),
      );
      const a = MobileKeyboardUtils.detectIfKeyboardDisplayStatusMobile().subscribe((e) =>
        first.push(e),
      );
      const b = MobileKeyboardUtils.detectIfKeyboardDisplayStatusMobile().subscribe((e) =>
        second.push(e),
      );

      window.dispatchEvent(new Event('keyboardDidShow'));
      window.dispatchEvent(new Event('keyboardDidHide'));
      a.unsubscribe();
      // When the last subscriber leaves, `share` drops the window listeners.
      b.unsubscribe();

      expect(first).toEqual([
        KeyboardDisplayEvent.KeyboardDidShow,
        KeyboardDisplayEvent.KeyboardDidHide,
      ]);
      expect(second).toEqual(first);
    });
  });
});
