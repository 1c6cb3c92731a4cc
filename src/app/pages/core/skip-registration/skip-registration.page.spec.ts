/*
 * Checks what the skip-registration page dispatches or navigates to when its two buttons are
 * clicked, and which pictures it lists. The setup helper fixes the authentication status through a
 * mocked selector, replaces the navigation controller and collects dispatched actions in an array.
 * Tests click the rendered elements instead of calling the methods, so the template bindings are
 * covered too.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { AuthActions } from '../../../store/auth/auth.actions';
import { AuthenticationStatus } from '../../../store/auth/auth.models';
import { selectAuthenticationStatus } from '../../../store/auth/auth.selectors';
import { GameActions } from '../../../store/game/game.actions';
import { setHasSkippedCreatingProfile } from '../../../store/user/user.actions';

import { SkipRegistrationPage } from './skip-registration.page';

describe('SkipRegistrationPage', () => {
  // Resolves like the real call, because the page expects a promise from it. The object is shared
  // by the suite, and just the sign-up test looks at its calls.
  const navController = { navigateBack: vi.fn(() => Promise.resolve(true)) };

  function setUp(status: AuthenticationStatus) {
    TestBed.configureTestingModule({
      imports: [SkipRegistrationPage],
      providers: [
        provideMockStore({ selectors: [{ selector: selectAuthenticationStatus, value: status }] }),
        { provide: NavController, useValue: navController },
      ],
    });
    TestBed.overrideComponent(SkipRegistrationPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const store = TestBed.inject(MockStore);
    const dispatched: Action[] = [];
    // Installed before the component is created, so an action dispatched during construction would
    // also land in the array. The cast to never gets the simple recorder past the typing of
    // dispatch.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    const fixture = TestBed.createComponent(SkipRegistrationPage);
    fixture.detectChanges();
    return { fixture, dispatched, element: fixture.nativeElement as HTMLElement };
  }

  afterEach(() => vi.restoreAllMocks());

  describe('continue', () => {
    // Anonymous and None lead to the same action; Authenticated is the one status that records the
    // skipped profile instead.
    it.each<[AuthenticationStatus, Action]>([
      // Came from skipping the profile: the login choice itself stays as it is.
      [
        AuthenticationStatus.Authenticated,
        setHasSkippedCreatingProfile({ hasSkippedCreatingProfile: true }),
      ],
      [AuthenticationStatus.Anonymous, AuthActions.setIsLoginSkipped({ isLoginSkipped: true })],
      [AuthenticationStatus.None, AuthActions.setIsLoginSkipped({ isLoginSkipped: true })],
    ])('as a %s viewer records %j, then goes to the game', (status, choice) => {
      const { element, dispatched } = setUp(status);
      (element.querySelector('.continue-button') as HTMLElement).click();
      // Comparing the whole array checks the order as well as the content: the choice comes first,
      // the redirect second, and an extra action would fail the test.
      expect(dispatched).toEqual([choice, GameActions.gameRedirect()]);
    });
  });

  it('sign-up goes back to the start', () => {
    const { element } = setUp(AuthenticationStatus.None);
    (element.querySelector('.sign-up-button') as HTMLElement).click();
    expect(navController.navigateBack).toHaveBeenCalledWith('/');
  });

  it('shows both conditions with their pictures', () => {
    const { element } = setUp(AuthenticationStatus.None);
    const pictures = [...element.querySelectorAll('.condition img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual([
      './assets/images/registration/icon-one.png',
      './assets/images/registration/icon-two.png',
    ]);
  });
});
