/*
 * Renders the profile page in TestBed against a mock store and checks its form values, its markup
 * and the actions it dispatches. Every test starts with setUp, which creates new subjects,
 * configures the selectors, replaces dispatch with a recorder and only then creates the page.
 * Tests act through DOM events, form controls or page methods, and feed answers back through
 * actions$ and dialogResult. Recorded actions go no further, so no state changes unless a test
 * overrides a selector and refreshes the store. The localize import stands first so that $localize
 * exists before the page's modules are evaluated.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { of, Subject } from 'rxjs';

import { AppDialogService } from '../../../dialogs/app-dialog.service';
import { GenericDialogType } from '../../../dialogs/generic-dialog.models';
import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { AuthActions } from '../../../store/auth/auth.actions';
import { AuthenticationStatus } from '../../../store/auth/auth.models';
import {
  selectAuth0UserData,
  selectAuthenticationStatus,
  selectShowMultipleDevicesNotification,
} from '../../../store/auth/auth.selectors';
import { CoreActions } from '../../../store/core/core.actions';
import { GameActions } from '../../../store/game/game.actions';
import { UserApiActions } from '../../../store/user/user.actions';
import { Avatar, UserProfileState } from '../../../store/user/user.models';
import { selectAllAvatars, selectUserProfile } from '../../../store/user/user.selectors';

import { countryCodes, DEFAULT_AVATAR_IMAGE } from './profile.models';
import { ProfilePage } from './profile.page';

/**
 * Equal ids build equal objects, so a control's value can be compared with a freshly built avatar.
 */
const avatar = (id: number): Avatar => ({ id, image: `https://cdn.test/${id}.svg` });
/**
 * Loaded without error, yet with no id, name, phone or picture: the state of a viewer who has not
 * created a profile.
 */
const emptyProfile: UserProfileState = {
  location: {},
  hasSkippedCreatingProfile: false,
  isLoaded: true,
  isPending: false,
  error: false,
};
/**
 * The picture is that of avatar 3, second in the default list, so a page that merely took the
 * first avatar would fail. The phone is Faroese for the same reason: DK would also be the
 * fallback.
 */
const storedProfile: UserProfileState = {
  ...emptyProfile,
  id: 11,
  firstName: 'Anna',
  lastName: 'Jensen',
  phone: '+298 123456',
  avatarUrl: 'https://cdn.test/3.svg',
  location: { postcode: '8000', town: 'Aarhus', region: 'West' },
};

describe('ProfilePage', () => {
  let fixture: ComponentFixture<ProfilePage>;
  let page: ProfilePage;
  let store: MockStore;
  let dispatched: Action[];
  let actions$: Subject<Action>;
  let dialogResult: Subject<unknown>;
  // Shared by all tests, so setUp clears the recorded calls while the implementations stay.
  // openComponentDialog reads dialogResult when it is called and therefore hands out the current
  // test's subject; afterClosed is the observable itself here, not a method.
  const dialogs = {
    openGenericDialog: vi.fn(() => of(undefined)),
    openComponentDialog: vi.fn(() => ({ afterClosed: dialogResult })),
  };

  // Without options this gives an authenticated viewer with no profile, avatars 1 and 3 to choose
  // from, no given name and no notice about several devices.
  function setUp(
    options: {
      profile?: UserProfileState;
      avatars?: Avatar[];
      givenName?: string;
      showMultipleDevices?: boolean;
      authenticationStatus?: AuthenticationStatus;
    } = {},
  ) {
    // New subjects for each setup keep subscriptions of an earlier page from receiving this test's
    // events.
    actions$ = new Subject();
    dialogResult = new Subject();
    dialogs.openGenericDialog.mockClear();
    dialogs.openComponentDialog.mockClear();
    TestBed.configureTestingModule({
      imports: [ProfilePage],
      providers: [
        provideMockStore({
          selectors: [
            { selector: selectUserProfile, value: options.profile ?? emptyProfile },
            { selector: selectAllAvatars, value: options.avatars ?? [avatar(1), avatar(3)] },
            { selector: selectAuth0UserData, value: { givenName: options.givenName } },
            {
              selector: selectAuthenticationStatus,
              value: options.authenticationStatus ?? AuthenticationStatus.Authenticated,
            },
            {
              selector: selectShowMultipleDevicesNotification,
              value: options.showMultipleDevices ?? false,
            },
          ],
        }),
        provideMockActions(() => actions$),
        { provide: AppDialogService, useValue: dialogs },
      ],
    });
    // With these imports removed, their tags render as plain elements, and the schema stops
    // Angular from rejecting the unknown names and bindings. The override has to come before the
    // first inject, which instantiates the test module and closes it to further changes.
    TestBed.overrideComponent(ProfilePage, {
      remove: {
        imports: [PageHeaderComponent, IonContent, IonButton, MainScrollableContainerDirective],
      },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Installed before the component is created, so actions dispatched during construction or
    // start-up are recorded too. The recorder does not pass them on to the store.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    fixture = TestBed.createComponent(ProfilePage);
    page = fixture.componentInstance;
    // The first change detection runs the page's init hook and renders the template; queries for
    // elements find nothing before it.
    fixture.detectChanges();
  }

  // Imitates a visit to a field: the input event carries the text into the form control, and the
  // blur marks the control as touched. Without the blur, a test of errors shown on leaving a field
  // would not have left it.
  const type = (selector: string, value: string) => {
    const input = fixture.nativeElement.querySelector(selector) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new FocusEvent('blur'));
    fixture.detectChanges();
  };
  // Reads the class on the rendered field rather than the control's state, so it sees an error
  // only after change detection has run.
  const fieldHasError = (name: string) =>
    (
      fixture.nativeElement.querySelector(`[data-field="${name}"]`) as HTMLElement
    ).classList.contains('has-error');
  // Makes the form valid together with the starting avatar and DK as country. The postcode is set
  // on the control as text, the way a picked suggestion holds it, and the blanks around the first
  // name let the save test observe trimming.
  const fillIn = () => {
    type('[formcontrolname="firstName"]', ' Anna ');
    type('[formcontrolname="lastName"]', 'Jensen');
    page.form.controls.postcode.setValue('1437');
    type('[formcontrolname="phoneNumber"]', '12 34 56 78');
  };

  // Runs after failing tests as well, so the fake clock of the suggestion test cannot leak into
  // later ones.
  afterEach(() => vi.useRealTimers());

  describe('start', () => {
    // The given name "Bo" is supplied to show that the stored first name wins. The suggestions are
    // read with no time having passed, so a stored postcode has to be looked up at start without
    // the typing delay.
    it('fills the form from the stored profile', () => {
      setUp({ profile: storedProfile, givenName: 'Bo', avatars: [avatar(1), avatar(3)] });
      expect(page.form.getRawValue()).toEqual({
        avatar: avatar(3),
        firstName: 'Anna',
        lastName: 'Jensen',
        postcode: '8000',
        countryCode: countryCodes[1],
        phoneNumber: '123456',
      });
      expect(page.hasUserCreatedProfile).toBe(true);
      expect(page.filteredPostalCodes().map((row) => row.postcode)).toEqual(['8000']);
      expect(fixture.nativeElement.querySelector('.profile-avatar-image').getAttribute('src')).toBe(
        'https://cdn.test/3.svg',
      );
    });

    // The last name is empty and so already invalid, but nothing has been left or submitted yet,
    // hence no summary and no frame.
    it('starts a new viewer with the given name, the first avatar and no error frames', () => {
      setUp({ givenName: 'Bo' });
      expect(page.form.getRawValue()).toMatchObject({
        avatar: avatar(1),
        firstName: 'Bo',
        postcode: null,
        countryCode: countryCodes[0],
      });
      expect(page.errorSummary()).toBeUndefined();
      expect(fieldHasError('lastName')).toBe(false);
    });

    // With an empty list there is nothing to preselect, so the control holds an object with an
    // empty image and the default picture as errorImage, not null. The later list replaces it with
    // its first entry, 7.
    it('shows the default picture while there is no avatar, and takes the first once the list comes', () => {
      setUp({ avatars: [] });
      expect(page.form.controls.avatar.value).toEqual({
        image: '',
        errorImage: DEFAULT_AVATAR_IMAGE,
      });
      expect(page.avatarImageSrc()).toBe(DEFAULT_AVATAR_IMAGE);
      // Overriding changes what the selector returns; refreshState makes the store emit again so
      // that the page's subscription sees it.
      store.overrideSelector(selectAllAvatars, [avatar(7), avatar(9)]);
      store.refreshState();
      expect(page.form.controls.avatar.value).toEqual(avatar(7));
    });

    // The profile's picture belongs to avatar 3. While the list lacks it, avatar 1 is held, and
    // the longer list moves the choice to 3. In the second half the profile names no picture, so a
    // new list must not reset the pick from 2 to the first entry.
    it('follows the list to the profile avatar, and keeps a pick when the profile has no avatar', () => {
      setUp({ profile: storedProfile, avatars: [avatar(1)] });
      expect(page.form.controls.avatar.value).toEqual(avatar(1));
      store.overrideSelector(selectAllAvatars, [avatar(1), avatar(3)]);
      store.refreshState();
      expect(page.form.controls.avatar.value).toEqual(avatar(3));

      // The module is already instantiated and would refuse a second configuration, so it is reset
      // before setUp runs again.
      TestBed.resetTestingModule();
      setUp({ avatars: [avatar(1), avatar(2)] });
      page.form.controls.avatar.setValue(avatar(2));
      store.overrideSelector(selectAllAvatars, [avatar(1), avatar(2), avatar(4)]);
      store.refreshState();
      expect(page.form.controls.avatar.value).toEqual(avatar(2));
    });

    // The failure only adds errorImage; id and image stay as they were. As the request takes its
    // address from image, a picture that fails to load does not change what is saved.
    it('replaces a picture that fails with the default one, keeping the avatar to save', () => {
      setUp();
      const image = fixture.nativeElement.querySelector(
        '.profile-avatar-image',
      ) as HTMLImageElement;
      image.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(page.form.controls.avatar.value).toEqual({
        ...avatar(1),
        errorImage: DEFAULT_AVATAR_IMAGE,
      });
      expect(image.getAttribute('src')).toBe(DEFAULT_AVATAR_IMAGE);
    });
  });

  describe('fields', () => {
    // Three blanks count as no name. The first name is empty here too, but it was never visited,
    // so it stays unframed.
    it('flags a field once it is left', () => {
      setUp();
      type('[formcontrolname="lastName"]', '   ');
      expect(fieldHasError('lastName')).toBe(true);
      expect(fieldHasError('firstName')).toBe(false);

      type('[formcontrolname="phoneNumber"]', '12 34 56 78');
      expect(fieldHasError('phoneNumber')).toBe(false);
    });

    // The number has eight digits and GL takes six, so the new country alone makes it invalid.
    it('flags a stored phone number at once when the country changes to one of another length', () => {
      // Eight digits, right for DK; the field has not been visited.
      setUp({ profile: { ...storedProfile, phone: '+45 12345678' } });
      expect(fieldHasError('phoneNumber')).toBe(false);
      page.form.controls.countryCode.setValue(countryCodes[2]);
      // Setting the control does not raise the select's own change event, so the handler is called
      // by hand, after the control already holds the new country. The event is reduced to its
      // value.
      page.onCountryCodeSelectionChange({ value: countryCodes[2] } as never);
      fixture.detectChanges();
      expect(fieldHasError('phoneNumber')).toBe(true);
      expect(page.errorSummary()?.phoneNumber).toBe(true);
    });

    // The second value arrives at 200 ms and restarts the wait, so suggestions are due at 500 ms:
    // still none at 499, present one millisecond later.
    it('suggests postcodes 300 ms after the typing stops', () => {
      // The fake clock must be in place before setUp, so that timers started by the page run on
      // it.
      vi.useFakeTimers();
      setUp();
      page.form.controls.postcode.setValue(14);
      vi.advanceTimersByTime(200);
      page.form.controls.postcode.setValue(143);
      vi.advanceTimersByTime(299);
      expect(page.filteredPostalCodes()).toEqual([]);
      vi.advanceTimersByTime(1);
      const codes = page.filteredPostalCodes().map((row) => row.postcode);
      expect(codes.length).toBeGreaterThan(1);
      expect(codes.every((code) => code.startsWith('143'))).toBe(true);
    });
  });

  describe('submission', () => {
    // Each case spoils an otherwise valid form, so the number of failing fields is exactly the one
    // intended: one gives that field's dialog, two give the general one. The changes are functions
    // because no page exists yet when the table is built.
    it.each<[string, () => void, GenericDialogType]>([
      [
        'only the phone number wrong',
        () => page.form.controls.phoneNumber.setValue('1234'),
        GenericDialogType.ProfileFormNoPhoneNumber,
      ],
      [
        'the phone and the postcode wrong',
        () => (
          page.form.controls.phoneNumber.setValue('1234'),
          page.form.controls.postcode.setValue(0)
        ),
        GenericDialogType.ProfileFormRequiredFields,
      ],
      [
        'a postcode that is not in the table',
        () => page.form.controls.postcode.setValue(8001),
        GenericDialogType.ProfileFormNoPostcode,
      ],
    ])('with %s opens its dialog and saves nothing', (_, spoil, dialogType) => {
      setUp();
      fillIn();
      spoil();
      page.onFormSubmit();
      fixture.detectChanges();
      expect(dialogs.openGenericDialog).toHaveBeenCalledWith({ dialogType });
      expect(dispatched).toEqual([]);
      // A refused submission must leave the form editable, or the viewer could not correct it.
      expect(page.form.enabled).toBe(true);
    });

    // No field has been visited, so the frames come from the submission itself. "Bo" makes the
    // first name valid; the other three fail, which is more than one and leads to the general
    // dialog.
    it('frames every invalid field of a fresh form it refuses', () => {
      setUp({ givenName: 'Bo' });
      page.onFormSubmit();
      fixture.detectChanges();
      expect(['firstName', 'lastName', 'postcode', 'phoneNumber'].map(fieldHasError)).toEqual([
        false,
        true,
        true,
        true,
      ]);
      expect(dialogs.openGenericDialog).toHaveBeenCalledWith({
        dialogType: GenericDialogType.ProfileFormRequiredFields,
      });
    });

    // Both failures have to unlock the form. If only a failed save did, a failed read of the
    // profile would leave it disabled.
    it.each([
      ['a failed save', UserApiActions.updateUserProfileFailure({ error: { status: 500 } })],
      ['a failed read', UserApiActions.getUserProfileFailure({ error: { status: 500 } })],
    ])(
      'saves the request body with the form disabled, and gives the form back after %s',
      (_, failure) => {
        setUp();
        page.form.controls.avatar.setValue(avatar(3));
        fillIn();
        page.onFormSubmit();
        expect(dispatched).toEqual([
          UserApiActions.updateUserProfile({
            updateUserShowProfileRequestData: {
              avatar_url: 'https://cdn.test/3.svg',
              first_name: 'Anna',
              last_name: 'Jensen',
              location: { post_code: '1437', town: 'København', region: 'East' },
              phone: '+45 12345678',
            },
          }),
        ]);
        expect(page.form.disabled).toBe(true);
        // A second submission while the first is pending adds no action, so one save cannot be
        // sent twice.
        page.onFormSubmit();
        expect(dispatched).toHaveLength(1);

        // The failure is pushed in by hand, since the recorded save starts no request. The values
        // survive as typed: " Anna " keeps its blanks, as trimming happens only in the request
        // body.
        actions$.next(failure);
        expect(page.form.enabled).toBe(true);
        expect(page.form.getRawValue()).toMatchObject({ avatar: avatar(3), firstName: ' Anna ' });
      },
    );

    // Comparing the whole list also shows that starting the page dispatches nothing by itself.
    // Without the button the click is skipped and the list has to be empty.
    it.each([
      [AuthenticationStatus.Authenticated, true],
      [AuthenticationStatus.Anonymous, false],
    ])('as %s offers to delete the account: %s', (authenticationStatus, offered) => {
      setUp({ authenticationStatus });
      const button = fixture.nativeElement.querySelector(
        '.delete-account-button',
      ) as HTMLElement | null;
      expect(button !== null).toBe(offered);
      button?.click();
      expect(dispatched).toEqual(offered ? [AuthActions.deleteAccountConfirmation()] : []);
    });

    // The same button leads to two places, and the profile decides which: the stored one goes to
    // the game, the empty one to the redirect for skipping registration.
    it.each<[string, UserProfileState, Action]>([
      ['a created profile returns to the game', storedProfile, GameActions.gameRedirect()],
      [
        'without one it offers playing without a profile',
        emptyProfile,
        CoreActions.skipRegistrationRedirect({}),
      ],
    ])('"SPRING OVER" with %s', (_, profile, action) => {
      setUp({ profile });
      page.onSkipCancelButtonClick();
      expect(dispatched).toEqual([action]);
    });
  });

  describe('avatar dialog', () => {
    // The first opening passes id 1, the avatar preselected from the default list. All openings
    // within a test share one dialogResult subject, which never completes, so several closes can
    // be played through it in turn.
    it('takes a picked avatar of another id, and ignores a close without one', () => {
      setUp();
      page.openSelectAvatarDialog();
      expect(dialogs.openComponentDialog).toHaveBeenCalledWith(expect.any(Function), {
        panelClass: 'select-avatar-dialog-panel',
        data: { currentAvatarId: 1 },
      });
      // Closing without a choice yields undefined, which must not overwrite the avatar held by the
      // form.
      dialogResult.next(undefined);
      expect(page.form.controls.avatar.value).toEqual(avatar(1));
      page.openSelectAvatarDialog();
      dialogResult.next(avatar(3));
      expect(page.form.controls.avatar.value).toEqual(avatar(3));
      // The next opening marks the avatar just picked.
      page.openSelectAvatarDialog();
      expect(dialogs.openComponentDialog).toHaveBeenLastCalledWith(expect.any(Function), {
        panelClass: 'select-avatar-dialog-panel',
        data: { currentAvatarId: 3 },
      });
    });
  });

  // The order is part of the expectation: the flag is cleared before the notice is requested.
  it.each<[string, boolean, Action[]]>([
    [
      'clears the flag and asks for the notice about several devices',
      true,
      [
        AuthActions.setShowMultipleDevicesRegisteredNotification({
          showMultipleDevicesRegisteredNotification: false,
        }),
        AuthActions.showMultipleDevicesRegisteredNotification(),
      ],
    ],
    ['asks for no notice without its flag', false, []],
  ])('once entered, %s', (_, showMultipleDevices, expected) => {
    setUp({ showMultipleDevices });
    // Called directly because Ionic's router outlet, which normally triggers this hook, is not
    // part of the test.
    page.ionViewDidEnter();
    // Beside the page's own lifecycle actions.
    expect(dispatched.filter((action) => action.type.startsWith('[Auth]'))).toEqual(expected);
  });
});
