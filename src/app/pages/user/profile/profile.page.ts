import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  MatAutocomplete,
  MatAutocompleteTrigger,
  MatOption as MatAutocompleteOption,
} from '@angular/material/autocomplete';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatSelect, MatSelectChange } from '@angular/material/select';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Actions, ofType } from '@ngrx/effects';
import { concat, debounceTime, map, of, skip } from 'rxjs';

import { APP_SETTINGS } from '../../../config/app-settings';
import { AppDialogService } from '../../../dialogs/app-dialog.service';
import { GenericDialogType } from '../../../dialogs/generic-dialog.models';
import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { AutocompletePanelBehaviour } from '../../../shared/forms/autocomplete-panel-behaviour.directive';
import { DigitsOnlyInputDirective } from '../../../shared/forms/digits-only-input.directive';
import { formErrorSummaryValidator } from '../../../shared/forms/form-error-summary';
import { trackFormErrorSummary } from '../../../shared/forms/form-error-summary-state';
import { FormInputBehaviour } from '../../../shared/forms/form-input-behaviour.directive';
import { BasePage } from '../../../shared/pages/base.page';
import { AuthActions } from '../../../store/auth/auth.actions';
import { AuthenticationStatus } from '../../../store/auth/auth.models';
import {
  selectAuth0UserData,
  selectAuthenticationStatus,
  selectShowMultipleDevicesNotification,
} from '../../../store/auth/auth.selectors';
import { CoreActions } from '../../../store/core/core.actions';
import { CoreUtils } from '../../../store/core/core.utils';
import { GameActions } from '../../../store/game/game.actions';
import { UserProfileUtils } from '../../../store/user/user-profile.utils';
import { UserApiActions } from '../../../store/user/user.actions';
import { Avatar } from '../../../store/user/user.models';
import { selectAllAvatars, selectUserProfile } from '../../../store/user/user.selectors';

import { suggestPostCodes } from './postcode/postal-codes';
import {
  buildUpdateUserShowProfileRequestData,
  getProfileFormDialogType,
  initialProfileFormValue,
  nameValidators,
  phoneNumberValidators,
  postcodeValidators,
  preselectAvatar,
  withDefaultAvatarImage,
} from './profile-form.utils';
import {
  CountryCode,
  countryCodes,
  PROFILE_FORM_SUMMARY_FIELDS,
  ProfileFormValue,
  SelectAvatarDialogData,
} from './profile.models';

/** The suggestions follow the typing once it has paused this long. */
export const POSTCODE_SUGGESTIONS_DEBOUNCE = 300;

/** The viewer's details for the competition: names, postcode, phone and avatar. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonContent,
    IonButton,
    MainScrollableContainerDirective,
    ReactiveFormsModule,
    MatFormField,
    MatLabel,
    MatInput,
    MatSelect,
    MatAutocomplete,
    MatAutocompleteTrigger,
    MatAutocompleteOption,
    FormInputBehaviour,
    AutocompletePanelBehaviour,
    DigitsOnlyInputDirective,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage extends BasePage {
  private readonly appDialogService = inject(AppDialogService);
  private readonly destroyRef = inject(DestroyRef);

  readonly countryCodes = countryCodes;
  readonly accountDeletionUrl = APP_SETTINGS.accountDeletionUrl;
  private readonly authenticationStatus = this.store.selectSignal(selectAuthenticationStatus);
  readonly isAuthenticated = computed(
    () => this.authenticationStatus() === AuthenticationStatus.Authenticated,
  );
  private readonly profile = this.store.selectSignal(selectUserProfile)();
  /** Whether the profile was created when the screen started; fixed for its lifetime. */
  readonly hasUserCreatedProfile = UserProfileUtils.getUserProfileIsCreated(this.profile);
  readonly avatars = this.store.selectSignal(selectAllAvatars);

  private readonly initialValue: ProfileFormValue = initialProfileFormValue(
    this.profile,
    this.store.selectSignal(selectAuth0UserData)(),
    this.avatars(),
  );

  readonly form = new FormGroup(
    {
      avatar: new FormControl<Avatar | null>(this.initialValue.avatar, Validators.required),
      firstName: new FormControl(this.initialValue.firstName, {
        nonNullable: true,
        validators: nameValidators(),
      }),
      lastName: new FormControl(this.initialValue.lastName, {
        nonNullable: true,
        validators: nameValidators(),
      }),
      postcode: new FormControl<string | number | null>(
        this.initialValue.postcode,
        postcodeValidators(),
      ),
      countryCode: new FormControl(this.initialValue.countryCode, {
        nonNullable: true,
        validators: Validators.required,
      }),
      phoneNumber: new FormControl(this.initialValue.phoneNumber, {
        nonNullable: true,
        validators: phoneNumberValidators(this.initialValue.countryCode),
      }),
    },
    { validators: formErrorSummaryValidator(PROFILE_FORM_SUMMARY_FIELDS) },
  );

  private readonly errorSummaryState = trackFormErrorSummary(
    this.form,
    PROFILE_FORM_SUMMARY_FIELDS,
  );
  readonly errorSummary = this.errorSummaryState.summary;
  readonly errorStateMatchers = this.errorSummaryState.matchers;

  private readonly avatarValue = toSignal(this.form.controls.avatar.valueChanges, {
    initialValue: this.form.controls.avatar.value,
  });
  /** The picture of the avatar field: its default picture once its own failed. */
  readonly avatarImageSrc = computed(() => {
    const avatar = this.avatarValue();
    return avatar?.errorImage || avatar?.image || '';
  });

  /** The suggestions for the postcode typed so far (at once for the initial value). */
  readonly filteredPostalCodes = toSignal(
    concat(
      of(this.initialValue.postcode),
      this.form.controls.postcode.valueChanges.pipe(debounceTime(POSTCODE_SUGGESTIONS_DEBOUNCE)),
    ).pipe(map((value) => suggestPostCodes(value))),
    { initialValue: [] },
  );

  constructor() {
    super();
    // An avatar field without a picture shows the default one (and saves an empty address).
    if (!this.avatarImageSrc()) {
      this.onAvatarImageError();
    }
    this.followAvatarList();

    // A failed save (or read) gives the form back as it was.
    inject(Actions)
      .pipe(
        ofType(UserApiActions.updateUserProfileFailure, UserApiActions.getUserProfileFailure),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.form.enable());
  }

  /** Material's select compares its options by country code. */
  countryCodeSelectCompareWithObject(a: CountryCode | null, b: CountryCode | null): boolean {
    return !!a && !!b && a.code === b.code;
  }

  onCountryCodeSelectionChange(event: MatSelectChange<CountryCode>): void {
    const phoneNumber = this.form.controls.phoneNumber;
    phoneNumber.setValidators(phoneNumberValidators(event.value));
    // Shown at once: the length that was right for the old country may be wrong now.
    phoneNumber.markAsDirty();
    phoneNumber.updateValueAndValidity();
  }

  /** The avatar's picture cannot be shown: keep the record, show the default picture. */
  onAvatarImageError(): void {
    const avatar = this.form.controls.avatar.value;
    if (!avatar?.errorImage) {
      this.form.controls.avatar.setValue(withDefaultAvatarImage(avatar));
    }
  }

  openSelectAvatarDialog(): void {
    this.appDialogService
      .openComponentDialog(
        () =>
          import('./select-avatar-dialog/select-avatar-dialog.component').then(
            (m) => m.SelectAvatarDialog,
          ),
        {
          panelClass: 'select-avatar-dialog-panel',
          data: {
            currentAvatarId: this.form.controls.avatar.value?.id,
          } satisfies SelectAvatarDialogData,
        },
      )
      .afterClosed.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((result) => {
        const chosen = result as Avatar | undefined;
        const current = this.form.controls.avatar.value;
        if (chosen && (!current || current.id !== chosen.id)) {
          this.form.controls.avatar.setValue(chosen);
        }
      });
  }

  onFormSubmit(): void {
    // A save is under way: the form stays as it is until its answer.
    if (this.form.disabled) {
      return;
    }
    const summary = this.errorSummaryState.validateAll();
    if (summary) {
      this.appDialogService.openGenericDialog({ dialogType: getProfileFormDialogType(summary) });
      return;
    }
    const requestData = buildUpdateUserShowProfileRequestData(this.form.getRawValue());
    if (!requestData) {
      this.appDialogService.openGenericDialog({
        dialogType: GenericDialogType.ProfileFormNoPostcode,
      });
      return;
    }
    this.form.disable();
    this.store.dispatch(
      UserApiActions.updateUserProfile({ updateUserShowProfileRequestData: requestData }),
    );
  }

  /** Deleting the account asks first and says what is deleted. */
  onDeleteAccountButtonClick(): void {
    this.store.dispatch(AuthActions.deleteAccountConfirmation());
  }

  /** The broadcaster's page on account deletion, outside the app (the system browser on phones). */
  onAccountDeletionInfoClick(event: Event): void {
    event.preventDefault();
    CoreUtils.openExternalUrl(this.accountDeletionUrl);
  }

  onSkipCancelButtonClick(): void {
    if (this.hasUserCreatedProfile) {
      this.store.dispatch(GameActions.gameRedirect());
    } else {
      this.store.dispatch(CoreActions.skipRegistrationRedirect({}));
    }
  }

  /** The notice about an account on several devices is shown once, the next time the screen opens. */
  protected override didEnterPage(): void {
    if (this.store.selectSignal(selectShowMultipleDevicesNotification)()) {
      this.store.dispatch(
        AuthActions.setShowMultipleDevicesRegisteredNotification({
          showMultipleDevicesRegisteredNotification: false,
        }),
      );
      this.store.dispatch(AuthActions.showMultipleDevicesRegisteredNotification());
    }
  }

  /**
   * The avatar list may still be on its way when the screen opens. When it changes, the
   * profile's own avatar (or the first one) is preselected again; a viewer without a stored
   * avatar keeps what they picked, and only a field that holds no avatar yet takes the first.
   */
  private followAvatarList(): void {
    // The list held when the screen opens is already in the form's initial value.
    this.store
      .select(selectAllAvatars)
      .pipe(skip(1), takeUntilDestroyed())
      .subscribe((avatars) => {
        const candidate = preselectAvatar(avatars, this.profile.avatarUrl);
        const current = this.form.controls.avatar.value;
        const holdsNoAvatar = !current || !current.image;
        if (candidate && (this.profile.avatarUrl || holdsNoAvatar)) {
          this.form.controls.avatar.setValue(candidate);
        }
      });
  }
}
