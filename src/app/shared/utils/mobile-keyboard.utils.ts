import {
  Observable,
  filter,
  first,
  fromEvent,
  interval,
  map,
  merge,
  share,
  startWith,
  take,
} from 'rxjs';

/** The native window events the phone platform fires around the on-screen keyboard. */
export enum KeyboardDisplayEvent {
  KeyboardDidShow = 'keyboardDidShow',
  KeyboardDidHide = 'keyboardDidHide',
}

const LOOK_INTERVAL = 100;

/** Keyboard detection for the form inputs on phones and in phone browsers. */
export class MobileKeyboardUtils {
  /** How long a phone browser may take to show or resize its keyboard. */
  static readonly maxShowOrChangeWaitTime = 1000;

  private static displayStatus$?: Observable<KeyboardDisplayEvent>;

  /** One shared stream of the native keyboard shown / hidden events. */
  static detectIfKeyboardDisplayStatusMobile(): Observable<KeyboardDisplayEvent> {
    MobileKeyboardUtils.displayStatus$ ??= merge(
      fromEvent(window, KeyboardDisplayEvent.KeyboardDidShow),
      fromEvent(window, KeyboardDisplayEvent.KeyboardDidHide),
    ).pipe(
      map((event) => event.type as KeyboardDisplayEvent),
      share(),
    );
    return MobileKeyboardUtils.displayStatus$;
  }

  /**
   * Phone browsers fire no keyboard event; the keyboard shows as a shrinking window. Looks at the
   * inner height at once and then every 100 ms until the wait time is up, and yields once: the
   * first non-zero shrink against `previousInnerHeight`, or 0 when the height never changed.
   */
  static detectIfKeyboardIsOpenedMobileWeb(previousInnerHeight: number): Observable<number> {
    const looks = MobileKeyboardUtils.maxShowOrChangeWaitTime / LOOK_INTERVAL + 1;
    return interval(LOOK_INTERVAL).pipe(
      startWith(-1),
      take(looks),
      map(() => previousInnerHeight - window.innerHeight),
      filter((difference) => difference !== 0),
      first(undefined, 0),
    );
  }
}
