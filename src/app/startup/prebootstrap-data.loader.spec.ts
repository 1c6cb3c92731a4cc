/*
 * Drives the loader with a stubbed fetch and checks three things: the value it returns, what it
 * leaves in the `prebootstrapData` item and what it logs when a fetch fails. The stored versions
 * in the fixtures are picked around the built-in ones, 39 for the app config and 34 for the
 * translations, because the higher version decides which copy is the starting point and the
 * fallback. Config and translations are tested apart first, then through `getAll()`, where the
 * fetched config decides which translations are wanted. The last group reads the timing records
 * the monitor keeps in an item of its own.
 */
import { InitializationMonitor } from './initialization-monitor';
import { PrebootstrapDataLoader } from './prebootstrap-data.loader';
import { PrebootstrapDataUtils } from './prebootstrap-data.utils';

const CONFIG_URL = 'https://statics.example/app-config.json';
const TRANSLATIONS_URL = 'https://statics.example/messages.xlf';
const DOCUMENT =
  '<xliff version="1.2"><file><body><trans-unit id="a--b"><source>A</source><target>Å</target></trans-unit></body></file></xliff>';

/**
 * Reads storage anew on each call, so a test sees the state at that very moment; a missing item
 * gives null.
 */
const stored = () => JSON.parse(localStorage.getItem('prebootstrapData') ?? 'null');
/**
 * Makes a new Response per call, since a body can be read only once.
 */
const respond = (body: string, status = 200, statusText = 'OK') =>
  Promise.resolve(new Response(body, { status, statusText }));

function createLoader(fetch: typeof window.fetch, liveUpdates = true) {
  return new PrebootstrapDataLoader({
    liveUpdates,
    fetch,
    appConfigUrl: CONFIG_URL,
    translationsUrl: TRANSLATIONS_URL,
  });
}

describe('PrebootstrapDataLoader', () => {
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    localStorage.clear();
    InitializationMonitor.reset();
    // In the app `runStartupSequence` sets this switch. These tests call the loader directly, so
    // they turn the timing on themselves.
    InitializationMonitor.enableInitializationMonitor = true;
    // A new spy for each test starts the count at zero, which the checks for exactly one console
    // call depend on.
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The switch is static and no mock, so `restoreAllMocks` would leave it on.
    InitializationMonitor.enableInitializationMonitor = false;
    vi.restoreAllMocks();
  });

  it('with live updates off yields the built-in data without fetching or storing anything', async () => {
    const fetch = vi.fn();
    const data = await createLoader(fetch, false).getAll();
    expect(data).toEqual({
      appConfig: PrebootstrapDataUtils.getBuiltInAppConfig(),
      translationsData: PrebootstrapDataUtils.getBuiltInTranslationsData(),
    });
    expect(fetch).not.toHaveBeenCalled();
    // Counts every key, so it also rules out a timing record, although the monitor is switched on.
    expect(localStorage.length).toBe(0);
  });

  describe('app config', () => {
    // The stored version 40 beats the built-in 39 and becomes the base. The fetched fields replace
    // `version` and `menuVersion`, 3 survives from storage, and the unknown `extra` passes
    // through. The match is exact, so no built-in field may be mixed in.
    it('lays the fetched fields over the best config and stores the result', async () => {
      localStorage.setItem(
        'prebootstrapData',
        JSON.stringify({ appConfig: { version: 40, splashScreenDuration: 3, menuVersion: 8 } }),
      );
      const fetch = vi.fn(() => respond('{"version": 41, "menuVersion": 9, "extra": "kept"}'));

      const appConfig = await createLoader(fetch).getAppConfig();

      expect(fetch).toHaveBeenCalledWith(CONFIG_URL);
      expect(appConfig).toEqual({
        version: 41,
        splashScreenDuration: 3,
        menuVersion: 9,
        extra: 'kept',
      });
      expect(stored().appConfig).toEqual(appConfig);
      const phases = JSON.parse(localStorage.getItem('initializationMonitor')!);
      // An exact array match: this call alone records one phase and no other.
      expect(phases).toEqual([
        expect.objectContaining({ key: 'getAppConfig', duration: expect.any(Number) }),
      ]);
    });

    // The answers are functions so that a rejection comes into being only when the loader calls
    // fetch; a rejected promise made in the table would be reported as unhandled. An empty status
    // text gives way to the number, hence '404', and `[1, 2]` is valid JSON that is refused
    // because it has no fields to lay over the config.
    it.each([
      ['a bad status', () => respond('nope', 503, 'Service Unavailable'), 'Service Unavailable'],
      ['a status without text', () => respond('nope', 404, ''), '404'],
      [
        'a network failure',
        () => Promise.reject(new TypeError('Failed to fetch')),
        'TypeError: Failed to fetch',
      ],
      ['a body that is not JSON', () => respond('<html>'), 'SyntaxError'],
      ['JSON that is not a record', () => respond('[1, 2]'), 'not a JSON object'],
    ])(
      'falls back to the best config on %s, with one console line',
      async (_title, answer, reason) => {
        // Version 40 beats the built-in 39, so getting this object back shows that the stored copy
        // was the fallback.
        localStorage.setItem('prebootstrapData', JSON.stringify({ appConfig: { version: 40 } }));
        const appConfig = await createLoader(vi.fn(answer)).getAppConfig();

        expect(appConfig).toEqual({ version: 40 });
        expect(error).toHaveBeenCalledTimes(1);
        const line = error.mock.calls[0][0] as string;
        expect(line.startsWith('Error: Loading of the app config file failed - ')).toBe(true);
        // Only a fragment is compared, because the wording of a JSON syntax error differs between
        // engines.
        expect(line).toContain(reason);
        expect(line.endsWith('. Falling back to latest stored or built in data.')).toBe(true);
      },
    );

    // Equal versions go to the built-in copy: 39 against 39 here, so the stored copy is replaced
    // as a whole.
    it('writes the built-in config when it beats the stored one, before fetching', async () => {
      localStorage.setItem(
        'prebootstrapData',
        JSON.stringify({ appConfig: { version: 39, splashScreenDuration: 9 } }),
      );
      const fetch = vi.fn(() => {
        expect(stored().appConfig).toEqual(PrebootstrapDataUtils.getBuiltInAppConfig());
        return respond('x', 500, 'Internal Server Error');
      });
      expect(await createLoader(fetch).getAppConfig()).toEqual(
        PrebootstrapDataUtils.getBuiltInAppConfig(),
      );
      expect(fetch).toHaveBeenCalledTimes(1);
    });
  });

  describe('translations', () => {
    it('fetches nothing when the config asks for the version already held', async () => {
      const fetch = vi.fn();
      // With empty storage the best copy is the built-in one at version 34, the very version asked
      // for.
      const data = await createLoader(fetch).getTranslations({ translationsVersion: 34 });
      expect(fetch).not.toHaveBeenCalled();
      expect(data).toEqual(PrebootstrapDataUtils.getBuiltInTranslationsData());
    });

    it("stores a fetched document under the config's version", async () => {
      localStorage.setItem('prebootstrapData', JSON.stringify({ appConfig: { version: 50 } }));
      const fetch = vi.fn(() => respond(DOCUMENT));
      const data = await createLoader(fetch).getTranslations({ translationsVersion: 35 });

      expect(fetch).toHaveBeenCalledWith(TRANSLATIONS_URL);
      // The 35 comes from the config passed in; the 1.2 inside the document is the version of the
      // XLIFF format.
      expect(data).toEqual({ version: 35, data: DOCUMENT });
      // Both copies share one storage item, so saving the translations has to keep the `appConfig`
      // beside them.
      expect(stored()).toEqual({ appConfig: { version: 50 }, translationsData: data });
    });

    it.each([
      ['a bad status', () => respond('x', 404, 'Not Found'), 'Not Found'],
      [
        'a network failure',
        () => Promise.reject(new TypeError('Failed to fetch')),
        'TypeError: Failed to fetch',
      ],
      [
        'a text that is no translations document',
        () => respond('<html>error page</html>'),
        'XLIFF',
      ],
    ])('falls back to the best copy on %s and logs two parts', async (_title, answer, reason) => {
      // 36 is above the built-in 34 but below the wanted 37, so it is the best copy at hand and
      // still causes a fetch.
      const stale = { version: 36, data: DOCUMENT };
      localStorage.setItem('prebootstrapData', JSON.stringify({ translationsData: stale }));

      const data = await createLoader(vi.fn(answer)).getTranslations({ translationsVersion: 37 });

      expect(data).toEqual(stale);
      // The copy keeps its own number. Relabelled as 37, it would pass for the wanted version and
      // the next start would not fetch.
      expect(stored().translationsData).toEqual(stale);
      expect(error).toHaveBeenCalledTimes(1);
      const [first, second] = error.mock.calls[0] as [string, string];
      expect(first).toBe('Error: Loading of translations file failed - ');
      expect(second).toContain(reason);
      expect(second.endsWith('. Falling back to latest stored or built in data.')).toBe(true);
    });
  });

  // The translations depend on the config's answer: its `translationsVersion` 40 differs from the
  // built-in 34, which causes the second fetch and labels the result.
  it('getAll() asks for the translations of the config it got', async () => {
    const fetch = vi.fn((url: string) =>
      url === CONFIG_URL
        ? respond('{"version": 45, "translationsVersion": 40}')
        : respond(DOCUMENT),
    );
    const data = await createLoader(fetch as unknown as typeof window.fetch).getAll();
    expect(data.appConfig.version).toBe(45);
    expect(data.translationsData).toEqual({ version: 40, data: DOCUMENT });
  });

  describe('the phases it times', () => {
    // The outer hook restores mocks but not the clock.
    afterEach(() => vi.useRealTimers());

    /** A fetch that answers when the test says, 100 ms later on the clock. */
    function slowFetch(answer: () => Promise<Response>) {
      let finish = () => undefined as void;
      const fetch = vi.fn(
        () =>
          new Promise<Response>((resolve, reject) => {
            // The clock moves before the promise settles, so the 100 ms fall inside the timed
            // phase.
            finish = () => {
              vi.advanceTimersByTime(100);
              answer().then(resolve, reject);
            };
          }),
      );
      // Looks `finish` up when called. Handing out the variable itself would pass on the initial
      // no-op, and the fetch would stay pending for good.
      return { fetch, finish: () => finish() };
    }

    const record = (key: string) =>
      (JSON.parse(localStorage.getItem('initializationMonitor') ?? '[]') as { key: string }[]).find(
        (phase) => phase.key === key,
      );

    it.each([
      ['getAppConfig', 'an answer', () => respond('{"version": 41}')],
      ['getAppConfig', 'a failure', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['getTranslations', 'an answer', () => respond(DOCUMENT)],
      ['getTranslations', 'a failure', () => respond('nope', 500, 'Server Error')],
    ])('%s runs from its call to the end of the fetch, on %s', async (key, _name, answer) => {
      // Promises are not faked, so awaiting still works while the test alone moves the date.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { fetch, finish } = slowFetch(answer);
      const loader = createLoader(fetch);
      // Not awaited yet: the fetch settles only after `finish()`, so waiting here would hang.
      const done =
        key === 'getAppConfig'
          ? loader.getAppConfig()
          : loader.getTranslations({
              ...PrebootstrapDataUtils.getBuiltInAppConfig(),
              translationsVersion: 35,
            });
      // (Not vi.waitFor: it would move the faked clock.)
      for (let turn = 0; turn < 20 && fetch.mock.calls.length === 0; turn++)
        await Promise.resolve();
      // The loop gives up after 20 turns, so a loader that does not fetch fails here instead of
      // hanging.
      expect(fetch).toHaveBeenCalled();
      expect(record(key)).toEqual(expect.objectContaining({ startTime: 0 }));
      expect(record(key)).not.toHaveProperty('endTime');
      finish();
      await done;
      expect(record(key)).toEqual(
        expect.objectContaining({ startTime: 0, endTime: 100, duration: 100 }),
      );
    });

    it('getTranslations ends at once when the config names the version it has', async () => {
      const fetch = vi.fn();
      // The built-in translations take their version from this same config, so the two match
      // whatever the number is.
      await createLoader(fetch).getTranslations(PrebootstrapDataUtils.getBuiltInAppConfig());
      expect(fetch).not.toHaveBeenCalled();
      // The early exit still closes the phase, so a duration is recorded without a fetch.
      expect(record('getTranslations')).toEqual(
        expect.objectContaining({ startTime: expect.any(Number), duration: expect.any(Number) }),
      );
    });
  });
});
