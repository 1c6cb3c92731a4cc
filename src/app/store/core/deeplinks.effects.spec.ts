/*
 * Checks how links opened on the phone become redirect actions and how those actions become
 * navigation. The two effects are subscribed to by hand and kept apart: openedLinks$ feeds the
 * reporting one, actions$ feeds the navigating one, and what the first emits is only collected,
 * not fed back into actions$. Navigation is a mock, so a test reads its outcome from the recorded
 * calls.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Subject, Subscription } from 'rxjs';

import { Auth0PhoneRedirects } from '../../native/auth0-phone-redirects';
import {
  DeeplinkMatch,
  DeeplinkMatchOutcome,
  DeeplinksService,
} from '../../native/deeplinks.service';

import { CoreActions } from './core.actions';
import { DeeplinksEffects } from './deeplinks.effects';

describe('DeeplinksEffects', () => {
  let actions$: Subject<Action>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;
  let subscription: Subscription;
  // One subject serves the whole suite, unlike actions$, which is fresh for each test; this works
  // because afterEach unsubscribes, so no effect from an earlier test still listens.
  const openedLinks$ = new Subject<DeeplinkMatchOutcome>();

  beforeEach(() => {
    actions$ = new Subject();
    navigateRoot = vi.fn().mockResolvedValue(true);
    // Silences the console and doubles as the record of what was logged; restoreAllMocks puts the
    // real method back.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        DeeplinksEffects,
        provideMockActions(() => actions$),
        { provide: NavController, useValue: { navigateRoot } },
        { provide: DeeplinksService, useValue: { openedLinks$ } },
      ],
    });
    subscription = TestBed.inject(DeeplinksEffects).handleDeeplinks.subscribe();
  });

  afterEach(() => {
    subscription.unsubscribe();
    vi.restoreAllMocks();
  });

  const match = (deeplinkMatchData: DeeplinkMatch) =>
    actions$.next(CoreActions.deeplinkMatchRedirect({ deeplinkMatchData }));

  // The route wins when both are present: '/' is used although a link is given. An empty route is
  // falsy, so '/game/loading' is taken from the link.
  it.each<[string, DeeplinkMatch, string]>([
    ['the matched route', { $route: '/', $link: { url: 'dk.telvo.zentaro://x.auth0.com' } }, '/'],
    [
      'the link itself when the route is empty',
      { $route: '', $link: { url: '/game/loading' } },
      '/game/loading',
    ],
  ])('makes %s the navigation root', (_, data, expected) => {
    match(data);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it('hands the phone login return to the login instead of navigating, without logging the link', () => {
    const handed: string[] = [];
    TestBed.inject(Auth0PhoneRedirects).links$.subscribe((link) => handed.push(link));
    const url = 'dk.telvo.zentaro://x.auth0.com/auth0/dk.telvo.zentaro/callback#id_token=secret';
    // The effect compares the route with a static method of the real DeeplinksService class, so
    // this works although the injected instance is a stub.
    match({ $route: '/auth0/dk.telvo.zentaro/callback', $link: { url } });
    expect(handed).toEqual([url]);
    expect(navigateRoot).not.toHaveBeenCalled();
    // The fragment carries the login token, which must not end up in the console.
    expect(log).not.toHaveBeenCalled();
  });

  it('does nothing for a link that matched nothing', () => {
    actions$.next(
      CoreActions.deeplinkNoMatchRedirect({ deeplinkNoMatchData: { $link: { url: 'x' } } }),
    );
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it('keeps handling links after a failed navigation', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    navigateRoot.mockRejectedValueOnce(new Error('cancelled'));
    match({ $route: '/' });
    // Lets the rejected promise reach its catch handler, which runs as a microtask.
    await Promise.resolve();
    match({ $route: '/home' });
    expect(navigateRoot).toHaveBeenLastCalledWith('/home');
    expect(error).toHaveBeenCalled();
  });

  describe('opened links', () => {
    let reported: Action[];

    beforeEach(() => {
      reported = [];
      subscription.add(
        TestBed.inject(DeeplinksEffects).reportDeeplinks.subscribe((a) => reported.push(a)),
      );
    });

    it('reports a match with the matched route and the link', () => {
      const deeplinkMatchData = { $route: '/', $link: { url: 'dk.telvo.zentaro://x.auth0.com' } };
      openedLinks$.next({ matched: true, match: deeplinkMatchData });
      expect(reported).toEqual([CoreActions.deeplinkMatchRedirect({ deeplinkMatchData })]);
    });

    it('logs and reports a link that matches nothing', () => {
      const deeplinkNoMatchData = { $link: { url: 'dk.telvo.zentaro://elsewhere.example.com' } };
      openedLinks$.next({ matched: false, failure: deeplinkNoMatchData });
      expect(log).toHaveBeenCalledWith("Got a deeplink that didn't match", deeplinkNoMatchData);
      expect(reported).toEqual([CoreActions.deeplinkNoMatchRedirect({ deeplinkNoMatchData })]);
    });

    // The text failure yields no action and no log entry, and the stream stays alive, so the one
    // type collected comes from the second link.
    it('ignores a failure given as text, and keeps reporting after it', () => {
      openedLinks$.next({ matched: false, failure: 'Not a link: x' });
      openedLinks$.next({ matched: true, match: { $route: '/' } });
      expect(reported.map((a) => a.type)).toEqual([CoreActions.deeplinkMatchRedirect.type]);
      expect(log).not.toHaveBeenCalled();
    });
  });
});
