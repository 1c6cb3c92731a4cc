import { BUILT_IN_TRANSLATIONS_DOCUMENT } from './built-in-data';
import { guessLikelyFirstPage } from './first-page-prefetch';
import { scanTranslations } from './translations';

interface NodeFs {
  readFileSync(path: string, encoding: 'utf8'): string;
}

// Loaded past the bundler: this test runs in Node, the app code it tests in the browser.
const loadNodeModule = (name: string): Promise<unknown> => import(/* @vite-ignore */ name);

async function readSource(path: string): Promise<string> {
  const { readFileSync } = (await loadNodeModule('node:fs')) as NodeFs;
  return readFileSync(path, 'utf8');
}

const normalizeSpace = (text: string | null): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** A drawing's elements and attributes, ids and their references read without a prefix. */
function drawingOf(svg: Element): string[] {
  const plain = (value: string): string => value.replace(/zentaro-logo-/g, '');
  return Array.from(svg.querySelectorAll('*')).map(
    (element) =>
      `${element.tagName.toLowerCase()} ${Array.from(element.attributes)
        .map((attribute) => `${attribute.name}=${plain(attribute.value)}`)
        .sort()
        .join(' ')}`,
  );
}

describe('host page (drawn before the app runs)', () => {
  let hostPage: Document;
  let homeTemplate: Document;

  beforeAll(async () => {
    hostPage = new DOMParser().parseFromString(await readSource('src/index.html'), 'text/html');
    homeTemplate = new DOMParser().parseFromString(
      await readSource('src/app/pages/core/home/home.page.html'),
      'text/html',
    );
  });

  it('shows the home screen texts exactly as the built-in translations give them', () => {
    const translations = scanTranslations(BUILT_IN_TRANSLATIONS_DOCUMENT);
    const texts = Array.from(hostPage.querySelectorAll('[data-i18n]'));
    const ids = texts.map((element) => element.getAttribute('data-i18n') ?? '');
    expect(ids).toEqual([
      'home--cookies-heading',
      'home--cookie-policy-link',
      'home--age-heading',
      'home--age-explanation',
    ]);
    for (const element of texts) {
      const id = element.getAttribute('data-i18n') ?? '';
      expect(translations[id], id).toBeDefined();
      expect(normalizeSpace(element.textContent), id).toBe(normalizeSpace(translations[id]));
      // The home screen shows the same message: the host copy is taken over, not a text of its own.
      expect(homeTemplate.querySelector(`[i18n="@@${id}"]`), id).not.toBeNull();
    }
  });

  it('is hidden from assistive technology: the home screen says it all once the app runs', () => {
    const holder = hostPage.querySelector('app-root > .app-init-loader-holder');
    expect(holder?.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws the same logo as the home screen and the logo file', async () => {
    const hostLogo = hostPage.querySelector('svg.app-init-logo-drawing');
    const homeLogo = homeTemplate.querySelector('svg.home-hero-logo');
    const file = new DOMParser().parseFromString(
      await readSource('src/assets/images/logo/zentaro-logo.svg'),
      'image/svg+xml',
    ).documentElement;
    expect(hostLogo).not.toBeNull();
    expect(homeLogo).not.toBeNull();
    expect(drawingOf(hostLogo!).length).toBeGreaterThan(10);
    expect(drawingOf(hostLogo!)).toEqual(drawingOf(file));
    expect(drawingOf(homeLogo!)).toEqual(drawingOf(file));
    for (const logo of [hostLogo!, homeLogo!]) {
      expect(logo.getAttribute('viewBox')).toBe(file.getAttribute('viewBox'));
    }
  });

  describe('guess of the first screen', () => {
    let runGuess: (path: string, storedAuth: string | null | Error) => string;

    beforeAll(() => {
      const script = Array.from(hostPage.querySelectorAll('head script')).find((element) =>
        element.textContent?.includes('app-init-first-home'),
      );
      expect(script).toBeDefined();
      const guess = new Function('location', 'localStorage', 'document', script!.textContent!);
      runGuess = (path, storedAuth) => {
        const classes: string[] = [];
        const preloads: string[] = [];
        guess(
          { pathname: path },
          {
            getItem: (key: string) => {
              if (storedAuth instanceof Error) {
                throw storedAuth;
              }
              return key === 'auth' ? storedAuth : null;
            },
          },
          {
            documentElement: { classList: { add: (name: string) => classes.push(name) } },
            createElement: () => ({ setAttribute: () => undefined }),
            head: { appendChild: (link: { href: string }) => preloads.push(link.href) },
          },
        );
        const screen =
          classes.join() === 'app-init-first-home'
            ? 'home'
            : classes.join() === 'app-init-first-game'
              ? 'game'
              : classes.length === 0
                ? 'none'
                : `unexpected ${classes.join()}`;
        // Only the loading screen shows the logo as a picture, asked for at once.
        expect(preloads).toEqual(screen === 'game' ? ['assets/images/logo/zentaro-logo.svg'] : []);
        return screen;
      };
    });

    const returning = { areCookiesAccepted: true, isLoginSkipped: true };
    const registered = { areCookiesAccepted: true, areTermsAccepted: true };
    const undecided = { areCookiesAccepted: true };
    const cases: [string, Record<string, unknown> | null][] = [
      ['/', null],
      ['/', {}],
      ['/', returning],
      ['/', registered],
      ['/', undecided],
      ['/', { areTermsAccepted: true, isLoginSkipped: true }],
      ['/home', returning],
      ['/home/', undecided],
      ['/game', null],
      ['/game/question', returning],
      ['/user/profile', null],
      ['/report-error', undecided],
    ];

    it.each(cases)('on %s with %j agrees with the app', (path, auth) => {
      const appAuth = {
        areCookiesAccepted: false,
        areTermsAccepted: false,
        isLoginSkipped: false,
        ...auth,
      };
      expect(runGuess(path, auth === null ? null : JSON.stringify(auth))).toBe(
        guessLikelyFirstPage(path, appAuth) ?? 'none',
      );
    });

    it('takes unreadable storage for empty choices, as the app does', () => {
      expect(runGuess('/', new Error('storage disabled'))).toBe('home');
      expect(runGuess('/', '{not json')).toBe('home');
      expect(runGuess('/', 'null')).toBe('home');
    });
  });
});
