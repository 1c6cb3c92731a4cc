/*
 * Tests the control panel page on its own, with the store, the dialogs and the restart replaced,
 * while its storage operations write to the real localStorage. Dispatched actions are only
 * recorded, so no logout runs and what storage holds afterwards is the work of the page alone. An
 * operation usually takes two presses of its button: the first opens the confirmation, from which
 * the test takes the data of the Yes button, and the second is answered with that data. The setup
 * before each test resets the storage, the dialog answer and the recorded actions.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { of } from 'rxjs';

import { PREBOOTSTRAP_DATA } from '../../config/prebootstrap-data';
import { provideTestServiceConfig, TEST_DEVICE_ID } from '../../config/service-config.testing';
import { AppDialogService } from '../../dialogs/app-dialog.service';
import {
  GenericDialogButton,
  GenericDialogData,
  GenericDialogResult,
  GenericDialogType,
} from '../../dialogs/generic-dialog.models';
import { PageHeaderComponent } from '../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { PERSISTED_STATE } from '../../storage/local-storage.service';
import { AuthActions } from '../../store/auth/auth.actions';
import { CoreUtils } from '../../store/core/core.utils';
import { setHasSkippedCreatingProfile } from '../../store/user/user.actions';

import { ControlPanelButtonAction } from './control-panel.models';
import { ControlPanelPage } from './control-panel.page';

/**
 * A missing item gives null, so a test that reads a field of it fails instead of seeing an
 * undefined that looks like a removed value.
 */
const storedAuth = () => JSON.parse(localStorage.getItem('auth') ?? 'null');

describe('ControlPanelPage', () => {
  let fixture: ComponentFixture<ControlPanelPage>;
  let page: ControlPanelPage;
  let dispatched: Action[];
  let restartApp: ReturnType<typeof vi.spyOn>;
  // The answer to the next dialog that opens; undefined stands for a dismissal.
  let dialogResult: GenericDialogResult | undefined;
  const dialogs = {
    openGenericDialog: vi.fn((data: GenericDialogData) => {
      // The parameter is there for its type, which the recorded calls take over and the lastDialog
      // helper reads.
      void data;
      // Emits during the subscription, so the operation has already run when the click returns.
      // The answer is read at the time of the call and must be set before the press.
      return of(dialogResult);
    }),
  };

  beforeEach(() => {
    localStorage.clear();
    dialogResult = undefined;
    // The fake is created once for all tests, so its calls have to be cleared for each.
    dialogs.openGenericDialog.mockClear();
    restartApp = vi.spyOn(CoreUtils, 'restartApp').mockImplementation(() => {});
    TestBed.configureTestingModule({
      imports: [ControlPanelPage],
      providers: [
        ...provideTestServiceConfig(),
        provideMockStore(),
        { provide: AppDialogService, useValue: dialogs },
        // The slug and device id operations touch only the stored "auth" item.
        { provide: PREBOOTSTRAP_DATA, useValue: {} },
        { provide: PERSISTED_STATE, useValue: () => ({}) },
      ],
    });
    TestBed.overrideComponent(ControlPanelPage, {
      remove: {
        imports: [PageHeaderComponent, IonContent, IonButton, MainScrollableContainerDirective],
      },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const store = TestBed.inject(MockStore);
    dispatched = [];
    // Nothing reaches the store: the action is noted and dropped, which keeps the logout effects
    // out of these tests.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    fixture = TestBed.createComponent(ControlPanelPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    fixture.detectChanges();
    // Drops whatever creating and entering the page dispatched, so the tests compare only the
    // actions of their own buttons.
    dispatched.length = 0;
  });

  afterEach(() => {
    restartApp.mockRestore();
    localStorage.clear();
  });

  const input = (id: string) =>
    fixture.nativeElement.querySelector(`#control-panel-${id}`) as HTMLInputElement;
  const type = (id: string, value: string) => {
    input(id).value = value;
    input(id).dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const press = (action: string) => {
    (fixture.nativeElement.querySelector(`[data-action="${action}"]`) as HTMLElement).click();
    fixture.detectChanges();
  };
  const lastDialog = () => dialogs.openGenericDialog.mock.calls.at(-1)?.[0];
  // Needs an earlier press, since it copies the data from the last opened dialog, and it takes
  // effect with the next press.
  const answerYes = () => {
    const data = lastDialog()?.actionButtonsData?.yesButton?.dialogResultData;
    dialogResult = { actionButtonType: GenericDialogButton.Yes, data };
  };

  it('shows the running device id, slug and app identifier', () => {
    expect(input('device-id').value).toBe(TEST_DEVICE_ID);
    expect(input('server-slug').value).toBe('ztr-dev');
    expect(input('app-uid').value).toBe('zentarodk2019');
    expect(input('app-uid').readOnly).toBe(true);
  });

  describe('the slug rule', () => {
    // 255 characters is the longest slug allowed, so 255 passes and 256 fails. The empty slug is
    // caught by the required rule, as Angular's pattern rule accepts an empty value.
    it.each([
      ['a space', 'ztr dev', false],
      ['a "/"', 'ztr/dev', false],
      ['nothing', '', false],
      ['256 characters', 'a'.repeat(256), false],
      ['255 characters', 'a'.repeat(255), true],
      ['letters, digits and "_-+:."', 'Ztr_dev-2+live:1.0', true],
    ])('%s: valid %s; an invalid slug is marked and its SAVE does nothing', (_, slug, isValid) => {
      type('server-slug', slug);
      expect(input('server-slug').closest('mat-form-field')?.classList.contains('has-error')).toBe(
        !isValid,
      );
      // The field is never left here. Material's default would wait for that before marking it, so
      // this also checks the page's own error matcher.
      expect(input('server-slug').closest('mat-form-field')?.classList).toContain(
        isValid ? 'ng-valid' : 'mat-form-field-invalid',
      );
      press('saveServerSlug');
      // An invalid slug ends the operation before the confirmation, so no dialog is opened at all.
      expect(dialogs.openGenericDialog).toHaveBeenCalledTimes(isValid ? 1 : 0);
    });
  });

  describe('confirmations', () => {
    it.each<[string, GenericDialogType, unknown]>([
      [
        'saveDeviceId',
        GenericDialogType.ControlPanelSaveDeviceIdConfirmation,
        { triggerDialogButtonAction: ControlPanelButtonAction.saveDeviceId, value: ' new id ' },
      ],
      [
        'resetDeviceId',
        GenericDialogType.ControlPanelResetDeviceIdConfirmation,
        { triggerDialogButtonAction: ControlPanelButtonAction.resetDeviceId },
      ],
      [
        'saveServerSlug',
        GenericDialogType.ControlPanelSaveServerSlugConfirmation,
        {
          triggerDialogButtonAction: ControlPanelButtonAction.saveServerSlug,
          value: 'ztr-live',
          restartApp: true,
        },
      ],
      [
        'resetServerSlug',
        GenericDialogType.ControlPanelResetServerSlugConfirmation,
        { triggerDialogButtonAction: ControlPanelButtonAction.resetServerSlug, restartApp: true },
      ],
      [
        'resetAuthData',
        GenericDialogType.ControlPanelResetAuthDataConfirmation,
        { triggerDialogButtonAction: ControlPanelButtonAction.resetAuthData },
      ],
    ])(
      '%s asks first, with Cancel focused, and does nothing on Cancel or a dismissal',
      (action, kind, data) => {
        // Both fields are filled for every row, so the resets also show that typed text is not
        // carried into their data. The spaces around the id must survive, as the page does not
        // trim it.
        type('device-id', ' new id ');
        type('server-slug', 'ztr-live');
        localStorage.setItem('auth', JSON.stringify({ deviceId: 'stored', forcedSlug: 'x' }));
        const before = localStorage.getItem('auth');

        // The first press is answered with Cancel and the second with a dismissal, which gives the
        // two dialogs counted below.
        dialogResult = { actionButtonType: GenericDialogButton.Cancel };
        press(action);
        dialogResult = undefined;
        press(action);

        expect(dialogs.openGenericDialog).toHaveBeenCalledTimes(2);
        expect(lastDialog()).toEqual({
          dialogType: kind,
          flags: GenericDialogButton.Cancel | GenericDialogButton.Yes,
          defaultButtonFlag: GenericDialogButton.Cancel,
          actionButtonsData: { yesButton: { dialogResultData: data } },
        });
        expect(dispatched).toEqual([]);
        expect(restartApp).not.toHaveBeenCalled();
        // Compares the raw text, so even rewriting the item with other formatting would fail.
        expect(localStorage.getItem('auth')).toBe(before);
      },
    );
  });

  describe('the slug operations store the slug and restart, leaving the login alone', () => {
    // The stored slug is "ztr-dev" and the forced one "old". Saving "ztr-dev" needs no override,
    // so the forced slug goes; saving "ztr-live" replaces "old" with it.
    it.each([
      ['the slug stored as in effect removes the forced slug', 'ztr-dev', undefined],
      ['another slug becomes the forced slug', 'ztr-live', 'ztr-live'],
    ])('saving %s', (_, slug, forcedSlug) => {
      localStorage.setItem(
        'auth',
        JSON.stringify({ deviceId: 'd1', slug: 'ztr-dev', forcedSlug: 'old' }),
      );
      type('server-slug', slug);
      // This press is dismissed, as no answer is set yet. It only produces the confirmation whose
      // data the next line takes.
      press('saveServerSlug');
      answerYes();
      press('saveServerSlug');

      expect(storedAuth().forcedSlug).toBe(forcedSlug);
      expect(storedAuth()).toMatchObject({ deviceId: 'd1', slug: 'ztr-dev' });
      expect(restartApp).toHaveBeenCalledTimes(1);
      // No action at all means no logout: the page restarts the app directly.
      expect(dispatched).toEqual([]);
    });

    it('the reset removes the forced slug', () => {
      localStorage.setItem('auth', JSON.stringify({ deviceId: 'd1', slug: 'x', forcedSlug: 'x' }));
      press('resetServerSlug');
      answerYes();
      press('resetServerSlug');

      expect(storedAuth().forcedSlug).toBeUndefined();
      expect(storedAuth().deviceId).toBe('d1');
      expect(restartApp).toHaveBeenCalledTimes(1);
      expect(dispatched).toEqual([]);
    });
  });

  describe('the device id operations log out everywhere and restart through the logout', () => {
    // Compared as a whole list, so the order counts too: both skip choices are cleared before the
    // logout, which carries the request to restart.
    const logoutWithRestart = [
      AuthActions.setIsLoginSkipped({ isLoginSkipped: false }),
      setHasSkippedCreatingProfile({ hasSkippedCreatingProfile: false }),
      AuthActions.logout({ error: undefined, restartApp: true }),
    ];

    it('saving stores the id as typed', () => {
      localStorage.setItem('auth', JSON.stringify({ deviceId: 'old', forcedSlug: 'x' }));
      type('device-id', ' typed id ');
      press('saveDeviceId');
      answerYes();
      press('saveDeviceId');

      expect(storedAuth()).toMatchObject({ deviceId: ' typed id ', forcedSlug: 'x' });
      expect(dispatched).toEqual(logoutWithRestart);
      // The restart is left to the logout, which does not run here. A direct call by the page
      // would come before the provider logout had ended.
      expect(restartApp).not.toHaveBeenCalled();
    });

    it('the reset removes the stored id, so the next start makes a new one', () => {
      localStorage.setItem('auth', JSON.stringify({ deviceId: 'old', forcedSlug: 'x' }));
      press('resetDeviceId');
      answerYes();
      press('resetDeviceId');

      expect(storedAuth().deviceId).toBeUndefined();
      // Only the device id is removed; the forced slug next to it stays.
      expect(storedAuth().forcedSlug).toBe('x');
      expect(dispatched).toEqual(logoutWithRestart);
    });
  });

  it('the reset of the authentication data is the logout that ends on the home screen', () => {
    localStorage.setItem('auth', JSON.stringify({ deviceId: 'd1', forcedSlug: 'x' }));
    const before = localStorage.getItem('auth');
    press('resetAuthData');
    answerYes();
    press('resetAuthData');

    // Without the restart flag, unlike the logout after a device id change, and without touching
    // the skip choices.
    expect(dispatched).toEqual([AuthActions.logout({})]);
    // The page itself leaves storage alone here; clearing the credentials is the logout's part.
    expect(localStorage.getItem('auth')).toBe(before);
    expect(restartApp).not.toHaveBeenCalled();
  });

  it('SEND opens a new mail with the running device id, unencoded', () => {
    const openExternalUrl = vi.spyOn(CoreUtils, 'openExternalUrl').mockImplementation(() => {});
    press('sendDeviceIdEmail');
    expect(openExternalUrl).toHaveBeenCalledExactlyOnceWith(
      `mailto:?subject=Device Id&body=Device ID: ${TEST_DEVICE_ID}`,
    );
    // Sending the mail changes nothing, so it is not confirmed first.
    expect(dialogs.openGenericDialog).not.toHaveBeenCalled();
    // Undone here because the shared cleanup restores only the restart.
    openExternalUrl.mockRestore();
  });

  it('opens each visit with the running values again', () => {
    // A valid slug that was typed but never saved is dropped when the page is entered again.
    type('server-slug', 'typed');
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(input('server-slug').value).toBe('ztr-dev');
  });
});
