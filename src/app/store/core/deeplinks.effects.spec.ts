import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Subject, Subscription } from 'rxjs';

import { CoreActions } from './core.actions';
import { DeeplinkMatch } from './core.models';
import { DeeplinksEffects } from './deeplinks.effects';

describe('DeeplinksEffects', () => {
  let actions$: Subject<Action>;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let log: ReturnType<typeof vi.spyOn>;
  let subscription: Subscription;

  beforeEach(() => {
    actions$ = new Subject();
    navigateRoot = vi.fn().mockResolvedValue(true);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        DeeplinksEffects,
        provideMockActions(() => actions$),
        { provide: NavController, useValue: { navigateRoot } },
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
    const url = 'dk.telvo.zentaro://x.auth0.com/auth0/dk.telvo.zentaro/callback?code=secret';
    match({ $route: '/auth0/dk.telvo.zentaro/callback', $link: { url } });
    expect(navigateRoot).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).not.toContain('secret');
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
    await Promise.resolve();
    match({ $route: '/home' });
    expect(navigateRoot).toHaveBeenLastCalledWith('/home');
    expect(error).toHaveBeenCalled();
  });
});
