import { TestBed } from '@angular/core/testing';
import { URLOpenListenerEvent } from '@capacitor/app';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { APP_SETTINGS } from '../config/app-settings';
import { PlatformInfo } from '../config/platform-info';
import { CoreActions } from '../store/core/core.actions';

import { DeeplinksService } from './deeplinks.service';

const domain = APP_SETTINGS.auth0Domain;
const callbackPath = '/auth0/dk.telvo.zentaro/callback';

describe('DeeplinksService', () => {
  describe('matching', () => {
    it('has the logout return and the phone login return as its routes', () => {
      expect(DeeplinksService.routes()).toEqual([
        { path: '/' + domain, target: '/' },
        { path: callbackPath, target: callbackPath },
      ]);
    });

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

    it('reports text that is no link as a text failure', () => {
      expect(DeeplinksService.match('not a link', DeeplinksService.routes())).toEqual({
        matched: false,
        failure: expect.any(String),
      });
    });
  });

  describe('registration and reporting', () => {
    let service: DeeplinksService;
    let dispatched: Action[];
    let addListener: ReturnType<typeof vi.fn>;
    let log: ReturnType<typeof vi.spyOn>;

    function setUp(isMobile: boolean): (url: string) => void {
      vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(isMobile);
      TestBed.configureTestingModule({ providers: [provideMockStore()] });
      const store = TestBed.inject(MockStore);
      dispatched = [];
      vi.spyOn(store, 'dispatch').mockImplementation(
        ((a: Action) => void dispatched.push(a)) as never,
      );
      service = TestBed.inject(DeeplinksService);
      let listener: ((event: URLOpenListenerEvent) => void) | undefined;
      addListener = vi.fn((l: (event: URLOpenListenerEvent) => void) => {
        listener = l;
        return Promise.resolve({});
      });
      const hook = service as unknown as { addAppUrlOpenListener: typeof addListener };
      vi.spyOn(hook, 'addAppUrlOpenListener').mockImplementation(addListener);
      log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      service.register();
      return (url: string) => listener?.({ url });
    }

    afterEach(() => vi.restoreAllMocks());

    it('listens for opened links once on phones, however often it is registered', () => {
      setUp(true);
      service.register();
      expect(addListener).toHaveBeenCalledTimes(1);
    });

    it('does nothing in a browser', () => {
      const open = setUp(false);
      open(`dk.telvo.zentaro://${domain}`);
      expect(addListener).not.toHaveBeenCalled();
      expect(dispatched).toEqual([]);
    });

    it('dispatches a match with the matched route and the link', () => {
      const open = setUp(true);
      const url = `dk.telvo.zentaro://${domain}${callbackPath}?code=abc`;
      open(url);
      expect(dispatched).toEqual([
        CoreActions.deeplinkMatchRedirect({
          deeplinkMatchData: expect.objectContaining({
            $route: callbackPath,
            $link: expect.objectContaining({ url }),
          }),
        }),
      ]);
    });

    it('logs and dispatches a link that matches nothing', () => {
      const open = setUp(true);
      open('dk.telvo.zentaro://elsewhere.example.com/x');
      expect(log).toHaveBeenCalledWith("Got a deeplink that didn't match", expect.anything());
      expect(dispatched.map((a) => a.type)).toEqual([CoreActions.deeplinkNoMatchRedirect.type]);
    });

    it('ignores a failure given as text', () => {
      const open = setUp(true);
      open('not a link');
      expect(dispatched).toEqual([]);
      expect(log).not.toHaveBeenCalled();
    });
  });
});
