/*
 * Checks the static helpers of CoreUtils: recognising HTTP errors, opening outside addresses,
 * picking the highest version and restarting the app. The helpers keep no state, so tests call
 * them directly and replace only the platform flag and the browser or native calls they end in.
 * Those spies are put back after each test, so one test's platform does not reach the next.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { PlatformInfo } from '../../config/platform-info';
import { BrowserService } from '../../native/browser.service';
import { NativeSplashScreenService } from '../../native/splash-screen.service';

import { CoreUtils } from './core.utils';

describe('CoreUtils', () => {
  afterEach(() => vi.restoreAllMocks());

  describe('isHttpErrorResponse', () => {
    // The check looks only at shape: a status or an error member is enough, whatever its value, so
    // status 0 passes. A plain Error has neither, and a text is turned away before the `in`
    // operator, which throws on primitives.
    it.each([
      ['an HTTP error answer', new HttpErrorResponse({ status: 500 }), true],
      ['a record with a status', { status: 0 }, true],
      ['a record with an error member only', { error: 'x' }, true],
      ['a text', 'invalid_id_token', false],
      ['nothing', undefined, false],
      ['null', null, false],
      ['a plain error', new Error('boom'), false],
    ])('%s → %s', (_label, value, expected) => {
      expect(CoreUtils.isHttpErrorResponse(value)).toBe(expected);
    });
  });

  describe('openExternalUrl', () => {
    let windowOpen: ReturnType<typeof vi.fn>;
    let systemBrowser: ReturnType<typeof vi.spyOn>;

    // Both ways out are replaced, so no real window opens and each test can also assert that the
    // other way was not taken.
    beforeEach(() => {
      windowOpen = vi.fn();
      vi.spyOn(window, 'open').mockImplementation(windowOpen as unknown as typeof window.open);
      systemBrowser = vi.spyOn(BrowserService, 'openInSystemBrowser').mockImplementation(() => {});
    });

    it('opens a new browser window outside the phone app', () => {
      vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(false);
      CoreUtils.openExternalUrl('https://www.telvo.dk/cookiepolitik');
      expect(windowOpen).toHaveBeenCalledWith(
        'https://www.telvo.dk/cookiepolitik',
        '_blank',
        'noopener',
      );
      expect(systemBrowser).not.toHaveBeenCalled();
    });

    it('hands the address to the system browser on phones', () => {
      vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(true);
      CoreUtils.openExternalUrl('mailto:?subject=Device Id&body=Device ID: abc');
      expect(systemBrowser).toHaveBeenCalledWith('mailto:?subject=Device Id&body=Device ID: abc');
      expect(windowOpen).not.toHaveBeenCalled();
    });

    // The entry with a leading space and capitals still fails, since the address is trimmed and
    // URL lower-cases the scheme before the comparison. The relative path makes the URL
    // constructor throw, which counts as a refusal, and undefined fails the type check first.
    it.each<unknown>([
      'javascript:alert(1)',
      ' JavaScript:alert(document.cookie)',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      '/relative/path',
      '',
      // A menu link whose address is missing from the answer.
      undefined,
    ])('refuses %j on every platform', (url) => {
      // The refusal comes before the platform is looked at, so both values of the flag must leave
      // both openers untouched.
      for (const isMobile of [false, true]) {
        vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(isMobile);
        CoreUtils.openExternalUrl(url as string);
      }
      expect(windowOpen).not.toHaveBeenCalled();
      expect(systemBrowser).not.toHaveBeenCalled();
    });
  });

  describe('getItemWithHighestPropertyValue', () => {
    type Versioned = { name: string; version?: number };
    // Leaves the member out altogether when no version is given, like a stored entry that lacks
    // it.
    const v = (name: string, version?: number): Versioned =>
      version === undefined ? { name } : { name, version };

    // For versions 2, 5, 3 the best moves from a to b, as 2 >= 5 is false, and stays there, as 5
    // >= 3 is true. A missing version makes the comparison false on either side, so 40 followed by
    // no version yields the later entry.
    it.each<[string, (Versioned | null | undefined)[], string | undefined]>([
      ['a later higher version wins', [v('built-in', 39), v('stored', 40)], 'stored'],
      ['a later lower version loses', [v('built-in', 40), v('stored', 39)], 'built-in'],
      ['equal versions keep the earlier entry', [v('built-in', 6), v('stored', 6)], 'built-in'],
      ['an absent later entry is skipped', [v('built-in', 1), undefined], 'built-in'],
      ['an absent first entry is skipped', [null, v('stored', 1)], 'stored'],
      ['a later entry without the member is taken', [v('built-in', 40), v('stored')], 'stored'],
      [
        'an earlier entry without the member is replaced',
        [v('built-in'), v('stored', 1)],
        'stored',
      ],
      ['the best is carried along the list', [v('a', 2), v('b', 5), v('c', 3)], 'b'],
      ['nothing present gives nothing', [undefined, null], undefined],
    ])('%s', (_label, list, expected) => {
      expect(CoreUtils.getItemWithHighestPropertyValue(list, 'version')?.name).toBe(expected);
    });
  });

  describe('restartApp', () => {
    it.each([
      [true, 1],
      [false, 0],
    ])('on a phone: %s → native splash shown %i times, then back at "/"', (isMobile, shows) => {
      vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(isMobile);
      const show = vi.spyOn(NativeSplashScreenService, 'show').mockImplementation(() => {});
      const pushState = vi.spyOn(history, 'pushState').mockImplementation(() => {});
      const reload = vi.fn();
      vi.spyOn(window, 'location', 'get').mockReturnValue({ reload } as unknown as Location);

      CoreUtils.restartApp();

      expect(show).toHaveBeenCalledTimes(shows);
      expect(pushState).toHaveBeenCalledWith({}, 'root', '/');
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });
});
