/*
 * Checks how user agent texts are turned into a browser name and version, and how the platform
 * checks answer in a browser build. The second group works on shared state, namely the static
 * platform handle and the window width, which are not reset between tests; each test that depends
 * on them sets both first.
 */
import { BrowserInfo, BrowserName } from './browser-info';
import { desktopWebMinWidth, PlatformInfo } from './platform-info';

describe('BrowserInfo.getBrowser', () => {
  // The version does not always come from the token that names the browser: desktop Safari has
  // Safari/605 but yields 12 from Version/12.0, and IE 11 has Trident/7.0 but yields 11 from
  // rv:11.0. An undefined version in a row means that only a name is expected.
  it.each([
    [
      'Chrome with Safari and Edge/18 tokens',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.18363',
      BrowserName.Edge,
      18,
    ],
    [
      'Chrome with Safari and OPR/57 tokens',
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 OPR/57.0.3098.106',
      BrowserName.Edge,
      0,
    ],
    [
      'desktop Safari',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_1) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.0 Safari/605.1.15',
      BrowserName.Safari,
      12,
    ],
    [
      'Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      BrowserName.Chrome,
      120,
    ],
    [
      'Firefox',
      'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
      BrowserName.Firefox,
      121,
    ],
    [
      'IE 11 (trident)',
      'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko',
      BrowserName.IE,
      11,
    ],
    ['trident without rv', 'Mozilla/5.0 (compatible; Trident/7.0)', BrowserName.IE, 0],
    [
      'MSIE counts as Chrome',
      'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)',
      BrowserName.Chrome,
      8,
    ],
    [
      'iOS web view without browser tokens',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      BrowserName.Unknown,
      undefined,
    ],
    ['empty user agent', '', BrowserName.Unknown, undefined],
  ])('%s', (_title, userAgent, name, version) => {
    expect(BrowserInfo.getBrowser(userAgent)).toEqual(
      version === undefined ? { name } : { name, version },
    );
  });
});

describe('PlatformInfo in a browser build', () => {
  // Stays configurable so that the next case can redefine the width.
  const setWidth = (width: number) =>
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });

  // The limit itself is included: 1024 is too narrow, 1025 is enough.
  it.each([
    [desktopWebMinWidth - 1, false],
    [desktopWebMinWidth, true],
  ])('a desktop window %i pixels wide is in the desktop-web layout: %s', (width, expected) => {
    PlatformInfo.setPlatform({ is: () => false });
    setWidth(width);
    expect(PlatformInfo.isDesktopWebLayout).toBe(expected);
  });

  it('a phone browser is mobile web, never the desktop-web layout', () => {
    // At 1400 pixels the width alone would qualify, so the "mobileweb" answer is what decides.
    PlatformInfo.setPlatform({ is: (name) => name === 'mobileweb' });
    setWidth(1400);
    expect(PlatformInfo.isMobile).toBe(false);
    expect(PlatformInfo.isMobileWeb).toBe(true);
    expect(PlatformInfo.isDesktopWebLayout).toBe(false);
  });

  // The patch number is optional, so both 10_3_1 and 10_3 match, while 11_0 does not.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_1 like Mac OS X) AppleWebKit/603.1.30', true],
    ['Mozilla/5.0 (iPad; CPU OS 10_3 like Mac OS X) AppleWebKit/603.1.30', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 11_0 like Mac OS X) AppleWebKit/604.1.38', false],
  ])('isIOS10 for %s: %s', (userAgent, expected) => {
    // `userAgent` has only a getter, so the getter is replaced and put back afterwards.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(PlatformInfo.isIOS10).toBe(expected);
    vi.restoreAllMocks();
  });
});
