import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ErrorStateMatcher } from '@angular/material/core';
import { MatFormField } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { SERVICE_CONFIG } from '../../config/service-config';
import { AppDialogService } from '../../dialogs/app-dialog.service';
import { GenericDialogButton, GenericDialogResult } from '../../dialogs/generic-dialog.models';
import { PageHeaderComponent } from '../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../shared/pages/base.page';
import { LocalStorageService } from '../../storage/local-storage.service';
import { AuthActions } from '../../store/auth/auth.actions';
import { CoreUtils } from '../../store/core/core.utils';
import { setHasSkippedCreatingProfile } from '../../store/user/user.actions';

import {
  CONTROL_PANEL_DIALOG_TYPES,
  ControlPanelButtonAction,
  ControlPanelDialogResultData,
  deviceIdMailtoUrl,
  serverSlugValidators,
} from './control-panel.models';

/** The slug field shows its error whenever its rules fail, not only after it was left. */
const invalidErrorStateMatcher: ErrorStateMatcher = {
  isErrorState: (control) => !!control?.invalid,
};

/**
 * The hidden support screen: the device id and the server slug with their saves and resets, the
 * reset of the authentication data and an e-mail with the device id. The configuration is fixed
 * for a run, so changes are stored and take effect through a restart.
 */
@Component({
  selector: 'app-control-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PageHeaderComponent,
    IonContent,
    IonButton,
    MainScrollableContainerDirective,
    ReactiveFormsModule,
    MatFormField,
    MatInput,
  ],
  templateUrl: './control-panel.page.html',
  styleUrl: './control-panel.page.scss',
})
export class ControlPanelPage extends BasePage {
  private readonly server = inject(SERVICE_CONFIG).server;
  private readonly appDialogService = inject(AppDialogService);
  private readonly localStorageService = inject(LocalStorageService);
  private readonly destroyRef = inject(DestroyRef);

  readonly ButtonAction = ControlPanelButtonAction;
  readonly slugErrorStateMatcher = invalidErrorStateMatcher;
  readonly controlPanelForm = new FormGroup({
    deviceId: new FormControl(this.server.deviceId, {
      nonNullable: true,
      validators: Validators.required,
    }),
    serverSlug: new FormControl(this.server.slug, {
      nonNullable: true,
      validators: serverSlugValidators(),
    }),
    appUid: new FormControl(this.server.appUid, { nonNullable: true }),
  });

  /** Each visit starts from the values this run uses. */
  protected override willEnterPage(): void {
    this.controlPanelForm.reset({
      deviceId: this.server.deviceId,
      serverSlug: this.server.slug,
      appUid: this.server.appUid,
    });
  }

  /** Asks for the operation first; it runs only on Yes. */
  onButtonAction(action: ControlPanelButtonAction): void {
    const { deviceId, serverSlug } = this.controlPanelForm.controls;
    if (action === ControlPanelButtonAction.saveServerSlug && serverSlug.invalid) {
      return;
    }
    const dialogResultData: ControlPanelDialogResultData = { triggerDialogButtonAction: action };
    if (action === ControlPanelButtonAction.saveDeviceId) {
      dialogResultData.value = deviceId.value;
    } else if (action === ControlPanelButtonAction.saveServerSlug) {
      dialogResultData.value = serverSlug.value;
    }
    if (
      action === ControlPanelButtonAction.saveServerSlug ||
      action === ControlPanelButtonAction.resetServerSlug
    ) {
      dialogResultData.restartApp = true;
    }
    this.appDialogService
      .openGenericDialog({
        dialogType: CONTROL_PANEL_DIALOG_TYPES[action],
        flags: GenericDialogButton.Cancel | GenericDialogButton.Yes,
        defaultButtonFlag: GenericDialogButton.Cancel,
        actionButtonsData: { yesButton: { dialogResultData } },
      })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((result) => this.onDialogResult(result));
  }

  /** Opens a new message in the mail program with the running device id. */
  sendDeviceIdEmail(): void {
    CoreUtils.openExternalUrl(deviceIdMailtoUrl(this.server.deviceId));
  }

  private onDialogResult(result: GenericDialogResult | undefined): void {
    if (result?.actionButtonType !== GenericDialogButton.Yes) {
      return;
    }
    const data = result.data as ControlPanelDialogResultData;
    switch (data.triggerDialogButtonAction) {
      case ControlPanelButtonAction.saveDeviceId:
        this.localStorageService.saveDeviceId(data.value ?? '');
        this.logOutForNewDeviceId();
        break;
      case ControlPanelButtonAction.resetDeviceId:
        this.localStorageService.resetDeviceId();
        this.logOutForNewDeviceId();
        break;
      case ControlPanelButtonAction.saveServerSlug:
        this.localStorageService.saveServerSlugId(data.value ?? '');
        CoreUtils.restartApp();
        break;
      case ControlPanelButtonAction.resetServerSlug:
        this.localStorageService.resetServerSlug();
        CoreUtils.restartApp();
        break;
      case ControlPanelButtonAction.resetAuthData:
        this.store.dispatch(AuthActions.logout({}));
        break;
    }
  }

  /**
   * A new device is a new viewer: the skip choices go, the viewer is logged out everywhere, and
   * the logout restarts the app, which then runs with the stored (or a fresh) device id.
   */
  private logOutForNewDeviceId(): void {
    this.store.dispatch(AuthActions.setIsLoginSkipped({ isLoginSkipped: false }));
    this.store.dispatch(setHasSkippedCreatingProfile({ hasSkippedCreatingProfile: false }));
    this.store.dispatch(AuthActions.logout({ error: undefined, restartApp: true }));
  }
}
