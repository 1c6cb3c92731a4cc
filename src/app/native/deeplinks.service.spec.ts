/*
 * Checks the route table and the matcher of DeeplinksService as static functions, then its
 * listening side on an injected instance whose two native hooks are replaced by spies. There setUp
 * fakes the platform, subscribes, registers the service and returns a function that plays the
 * phone handing over a link. The subscription has to come before register(), because the stream
 * keeps nothing for late subscribers.
 */
import { TestBed } from '@angular/core/testing';
import { URLOpenListenerEvent } from '@capacitor/app';

import { APP_SETTINGS } from '../config/app-settings';
import { PlatformInfo } from '../config/platform-info';

import { DeeplinkMatchOutcome, DeeplinksService } from './deeplinks.service';

const domain = APP_SETTINGS.auth0Domain;
/**
 * Written out rather than taken from phoneLoginCallbackPath(), so a changed app id or path shape
 * fails the route test.
 */
const callbackPath = '/auth0/dk.telvo.zentaro/callback';

describe('DeeplinksService', () => {
  describe('matching', () => {
    it('has the logout return and the phone login return as its routes', () => {
      expect(DeeplinksService.routes()).toEqual([
        { path: '/' + domain, target: '/' },
        { path: callbackPath, target: callbackPath },
      ]);
    });

    // The matcher tries the path alone and host + path, both without trailing slashes. The logout
    // link has no path of its own, so it matches as "/" + domain; the login link matches by its
    // path, of which the query is no part.
    it.each<[string, string, string | undefined]>([
      ['logout return', `dk.telvo.zentaro://${domain}`, '/'],
      ['logout return with a trailing slash', `dk.telvo.zentaro://${domain}/`, '/'],
      [
        'phone login return',
        `dk.telvo.zentaro://${domain}${callbackPath}?code=abc&state=xyz`,
        callbackPath,
      ],
      ['phone login return as a web link', `https://${domain}${callbackPath}`, callbackPath],
      ['another host', 'dk.telvo.zentaro://elsewhere.example.com', undefined],
      ['another path', `dk.telvo.zentaro://${domain}/somewhere`, undefined],
      [
        'the callback of another app',
        `dk.telvo.zentaro://${domain}/auth0/other.app/callback`,
        undefined,
      ],
    ])('%s', (_, url, expectedRoute) => {
      const outcome = DeeplinksService.match(url, DeeplinksService.routes());
      if (expectedRoute === undefined) {
        expect(outcome).toEqual({
          matched: false,
          failure: { $link: expect.objectContaining({ url }) },
        });
      } else {
        expect(outcome).toEqual({
          matched: true,
          match: expect.objectContaining({
            $route: expectedRoute,
            $link: expect.objectContaining({ url }),
          }),
        });
      }
    });

    // Without a scheme `new URL` throws, and the failure is a text instead of an object with
    // `$link`.
    it('reports text that is no link as a text failure', () => {
      expect(DeeplinksService.match('not a link', DeeplinksService.routes())).toEqual({
        matched: false,
        failure: expect.any(String),
      });
    });
  });

  describe('registration and reporting', () => {
    let service: DeeplinksService;
    let reported: DeeplinkMatchOutcome[];
    let addListener: ReturnType<typeof vi.fn>;

    function setUp(
      isMobile: boolean,
      launchUrl?: Promise<string | undefined>,
    ): (url: string) => void {
      vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(isMobile);
      service = TestBed.inject(DeeplinksService);
      reported = [];
      service.openedLinks$.subscribe((outcome) => reported.push(outcome));
      // Stays undefined until register() reaches the hook, so in the browser case the returned
      // function does nothing.
      let listener: ((event: URLOpenListenerEvent) => void) | undefined;
      addListener = vi.fn((l: (event: URLOpenListenerEvent) => void) => {
        listener = l;
        return Promise.resolve({});
      });
      const hook = service as unknown as { addAppUrlOpenListener: typeof addListener };
      vi.spyOn(hook, 'addAppUrlOpenListener').mockImplementation(addListener);
      const launch = service as unknown as { getLaunchUrl: () => Promise<string | undefined> };
      vi.spyOn(launch, 'getLaunchUrl').mockImplementation(
        () => launchUrl ?? Promise.resolve(undefined),
      );
      service.register();
      return (url: string) => listener?.({ url });
    }

    afterEach(() => vi.restoreAllMocks());

    it('listens for opened links once on phones, however often it is registered', () => {
      setUp(true);
      // setUp has already registered once, so this is the second call.
      service.register();
      expect(addListener).toHaveBeenCalledTimes(1);
    });

    it('does nothing in a browser', () => {
      const open = setUp(false);
      open(`dk.telvo.zentaro://${domain}`);
      expect(addListener).not.toHaveBeenCalled();
      expect(reported).toEqual([]);
    });

    it('hands on each opened link matched against the routes', () => {
      const open = setUp(true);
      const url = `dk.telvo.zentaro://${domain}${callbackPath}?code=abc`;
      open(url);
      open('dk.telvo.zentaro://elsewhere.example.com/x');
      expect(reported).toEqual([
        {
          matched: true,
          match: expect.objectContaining({
            $route: callbackPath,
            $link: expect.objectContaining({ url }),
          }),
        },
        { matched: false, failure: { $link: expect.anything() } },
      ]);
    });

    // Link first: it is reported and remembered, and the launch address then finds it remembered
    // and stays silent. Address first: the roles are swapped. Both ways the memory is empty
    // afterwards, so the last opening counts again and the total goes from 1 to 2.
    it.each([
      ['before', true],
      ['after', false],
    ])(
      'reports the link that started the app once, the held link coming %s the launch address',
      async (_, linkFirst) => {
        const link = `dk.telvo.zentaro://${domain}${callbackPath}?code=abc&state=s`;
        let answerLaunch!: (url: string) => void;
        const open = setUp(true, new Promise((resolve) => (answerLaunch = resolve)));
        // Lets register() get as far as asking for the launch address, which stays unanswered
        // until answerLaunch is called.
        await Promise.resolve();
        if (linkFirst) open(link);
        answerLaunch(link);
        // A timer runs after the pending promise callbacks, so the launch address has been dealt
        // with by then.
        await new Promise((resolve) => setTimeout(resolve));
        if (!linkFirst) open(link);
        expect(reported).toHaveLength(1);
        // A later opening of the same link is a new one.
        open(link);
        expect(reported).toHaveLength(2);
      },
    );
  });
});
