/*
 * Checks which connection changes and failed requests lead to a dialog, and which one. setUp
 * builds ErrorNotificationEffects on a mocked online selector and a fake dialog service, then
 * subscribes to the effect; tests push actions into actions$ and read what the fake recorded.
 * Connectivity drives a single no-connection dialog that closes again when online, while failures
 * give generic notices chosen by the error and the action that carried it. Since setUp runs before
 * each test with the app online, a test that needs another start must first take that setup down.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { provideMockStore } from '@ngrx/store/testing';
import { Subject, Subscription, throwError } from 'rxjs';

import { createNoInternetConnectionError, RequestTimeoutError } from '../../api/request-errors';
import { AppDialogService } from '../../dialogs/app-dialog.service';
import { GenericDialogType } from '../../dialogs/generic-dialog.models';
import { ReportErrorApiActions } from '../report-error/report-error.actions';
import { UserApiActions } from '../user/user.actions';

import { CoreActions, CorePageLifecycleActions } from './core.actions';
import { selectIsOnline } from './core.selectors';
import { ErrorNotificationEffects } from './error-notification.effects';
import { createFakeAppDialogService } from './testing/fake-app-dialog.service';

describe('ErrorNotificationEffects', () => {
  let actions$: Subject<Action>;
  let dialogs: ReturnType<typeof createFakeAppDialogService>;
  let subscription: Subscription;

  // Subscribing is part of the setup because the effect acts on the starting connection state at
  // once: with false, the no-connection dialog is already open when this returns.
  function setUp(isOnlineAtStart = true) {
    actions$ = new Subject();
    dialogs = createFakeAppDialogService();
    TestBed.configureTestingModule({
      providers: [
        ErrorNotificationEffects,
        provideMockActions(() => actions$),
        provideMockStore({ selectors: [{ selector: selectIsOnline, value: isOnlineAtStart }] }),
        { provide: AppDialogService, useValue: dialogs.service },
      ],
    });
    subscription =
      TestBed.inject(ErrorNotificationEffects).handleShowErrorNotificationCases.subscribe();
  }

  // The arrow function matters: given setUp itself, Vitest would pass its test context as
  // isOnlineAtStart in place of the default true.
  beforeEach(() => setUp());

  afterEach(() => subscription.unsubscribe());

  describe('no-connection dialog', () => {
    // Three offline actions share one dialog, and the second online finds nothing left to close,
    // so close is counted once. The last offline shows that closing resets the state and a new
    // dialog may open.
    it('opens once however many offline actions arrive, and closes when online', () => {
      actions$.next(CoreActions.offline());
      actions$.next(CoreActions.offline());
      actions$.next(CoreActions.offline());
      expect(dialogs.service.openNoInternetConnectionDialog).toHaveBeenCalledTimes(1);

      actions$.next(CoreActions.online());
      actions$.next(CoreActions.online());
      expect(dialogs.openOf('noInternetConnection')).toBe(0);
      expect(dialogs.handles[0].close).toHaveBeenCalledTimes(1);

      actions$.next(CoreActions.offline());
      expect(dialogs.openOf('noInternetConnection')).toBe(1);
    });

    it('opens when the app starts without a connection, once, and closes when online', () => {
      // The setup from beforeEach has already created the services, and TestBed refuses new
      // configuration after that until it is reset. The old subscription must end here as well,
      // because setUp overwrites the variable and afterEach would then only reach the new one. The
      // fake is also new, so its call counts start from zero.
      TestBed.resetTestingModule();
      subscription.unsubscribe();
      setUp(false);
      expect(dialogs.service.openNoInternetConnectionDialog).toHaveBeenCalledTimes(1);
      actions$.next(CoreActions.offline());
      expect(dialogs.service.openNoInternetConnectionDialog).toHaveBeenCalledTimes(1);
      actions$.next(CoreActions.online());
      expect(dialogs.handles[0].close).toHaveBeenCalledTimes(1);
    });

    it('fetches the notice dialogs ahead once, when the first page has entered', () => {
      // setUp subscribes only to the notification effect, so this one is subscribed here and ended
      // by hand at the end of the test.
      const prefetch = TestBed.inject(ErrorNotificationEffects).prefetchNoticeDialogs.subscribe();
      const currentPageElement = document.createElement('app-home');
      // The splash is reported gone before the first page: too early to fetch anything.
      actions$.next(CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }));
      expect(dialogs.service.prefetchNoticeDialogs).not.toHaveBeenCalled();
      actions$.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement }));
      actions$.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement }));
      expect(dialogs.service.prefetchNoticeDialogs).toHaveBeenCalledTimes(1);
      prefetch.unsubscribe();
    });
  });

  describe('failure notices', () => {
    const status = (code: number) => new HttpErrorResponse({ status: code, statusText: 'x' });

    // The last column is the expected notice, with undefined for none. Being offline or getting
    // status 0 stays silent, a time-out has its own notice even for a profile read, and other
    // errors fall to the notice of the failed action: a 500 gives GetUserProfileFailure for a
    // profile read but RequestError for a report. A failure without an error member is treated
    // like those other errors.
    it.each<[string, Action, GenericDialogType | undefined]>([
      [
        'profile update offline',
        UserApiActions.updateUserProfileFailure({ error: createNoInternetConnectionError() }),
        undefined,
      ],
      ['report offline', ReportErrorApiActions.reportErrorFailure({ error: status(0) }), undefined],
      [
        'profile read time-out',
        UserApiActions.getUserProfileFailure({ error: new RequestTimeoutError('/profile') }),
        GenericDialogType.RequestTimeout,
      ],
      [
        'profile read 500',
        UserApiActions.getUserProfileFailure({ error: status(500) }),
        GenericDialogType.GetUserProfileFailure,
      ],
      [
        'profile read with an empty body',
        UserApiActions.getUserProfileFailure({}),
        GenericDialogType.GetUserProfileFailure,
      ],
      [
        'profile update 401',
        UserApiActions.updateUserProfileFailure({ error: status(401) }),
        GenericDialogType.UpdateUserProfileFailure,
      ],
      [
        'report 500',
        ReportErrorApiActions.reportErrorFailure({ error: status(500) }),
        GenericDialogType.RequestError,
      ],
      [
        'report with a plain error',
        ReportErrorApiActions.reportErrorFailure({ error: new Error('boom') }),
        GenericDialogType.RequestError,
      ],
    ])('%s', (_, action, dialogType) => {
      actions$.next(action);
      // Comparing the whole list also catches a second notice for the same failure.
      expect(dialogs.genericDialogs).toEqual(dialogType ? [{ dialogType }] : []);
      // A failed request does not open the no-connection dialog by itself, not even with status 0;
      // in these tests that dialog follows the connection state.
      expect(dialogs.service.openNoInternetConnectionDialog).not.toHaveBeenCalled();
    });

    // Each row holds a function rather than a finished action, so the test can build the same
    // failure for two different addresses.
    it.each<[string, (error: HttpErrorResponse) => Action, GenericDialogType]>([
      [
        'a profile save',
        (error) => UserApiActions.updateUserProfileFailure({ error }),
        GenericDialogType.UpdateUserProfileFailure,
      ],
      [
        'a problem report',
        (error) => ReportErrorApiActions.reportErrorFailure({ error }),
        GenericDialogType.RequestError,
      ],
    ])(
      "%s the page's policy refused gets its notice and is logged, not left to the no-connection dialog",
      (_, failure, dialogType) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        // A plain event with the two fields added plays the browser's policy report. It goes out
        // before the failure, which can then be matched to it. The blocked address ends in /x and
        // the failed request in /y, so the match cannot depend on the full address.
        document.dispatchEvent(
          Object.assign(new Event('securitypolicyviolation'), {
            blockedURI: 'https://api.refused.test/x',
            effectiveDirective: 'connect-src',
          }),
        );
        actions$.next(
          failure(new HttpErrorResponse({ status: 0, url: 'https://api.refused.test/y' })),
        );
        // Another address failing the same way may still be the connection.
        actions$.next(
          failure(new HttpErrorResponse({ status: 0, url: 'https://api.other.test/y' })),
        );
        // One entry for two failures: the status 0 from the refused host gets a notice, and the
        // one from the other host stays silent as in the offline rows above.
        expect(dialogs.genericDialogs).toEqual([{ dialogType }]);
        expect(console.error).toHaveBeenCalledWith(
          expect.stringMatching(
            /not delivered: the browser refused .*api\.refused\.test \(policy\)/,
          ),
        );
        // The shared afterEach only unsubscribes, so the console spy is put back here.
        vi.restoreAllMocks();
      },
    );

    it('keeps handling after a dialog that fails to open', () => {
      // Only the first opening fails. The test subscribes to the effect directly, without ngrx's
      // runner that would resubscribe after an error, so the second call proves that the failure
      // did not end the stream.
      dialogs.service.openGenericDialog.mockImplementationOnce(() =>
        throwError(() => new Error('dialog failed')),
      );
      actions$.next(UserApiActions.getUserProfileFailure({}));
      actions$.next(UserApiActions.getUserProfileFailure({}));
      expect(dialogs.service.openGenericDialog).toHaveBeenCalledTimes(2);
    });
  });
});
