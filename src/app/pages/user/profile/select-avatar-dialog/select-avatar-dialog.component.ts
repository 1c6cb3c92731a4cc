import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { Store } from '@ngrx/store';

import { UserApiActions } from '../../../../store/user/user.actions';
import { Avatar } from '../../../../store/user/user.models';
import {
  selectAllAvatars,
  selectAvatarsError,
  selectAvatarsIsLoaded,
  selectAvatarsIsPending,
} from '../../../../store/user/user.selectors';
import { DEFAULT_AVATAR_IMAGE, SelectAvatarDialogData } from '../profile.models';

/**
 * Lets the viewer pick one of the server's avatars. It loads the list when this run has not
 * loaded it yet, shows a loading card and an error card with a retry, and closes with the
 * picked avatar as the server sent it, or with nothing.
 */
@Component({
  selector: 'app-select-avatar-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButton, MatDialogTitle, MatDialogContent, MatDialogActions],
  templateUrl: './select-avatar-dialog.component.html',
  styleUrl: './select-avatar-dialog.component.scss',
})
export class SelectAvatarDialog {
  private readonly store = inject(Store);
  private readonly dialogRef = inject<MatDialogRef<SelectAvatarDialog, Avatar>>(MatDialogRef);
  private readonly data = inject<SelectAvatarDialogData | null>(MAT_DIALOG_DATA, {
    optional: true,
  });

  private readonly storeAvatars = this.store.selectSignal(selectAllAvatars);
  readonly avatarsIsLoaded = this.store.selectSignal(selectAvatarsIsLoaded);
  readonly avatarsIsPending = this.store.selectSignal(selectAvatarsIsPending);
  readonly avatarsError = this.store.selectSignal(selectAvatarsError);
  /**
   * The dialog's own copy of the list: a broken picture is marked here only. It follows the
   * store: a fetch that completes while the dialog is open replaces it.
   */
  readonly avatars = linkedSignal<Avatar[]>(() =>
    this.storeAvatars().map((avatar) => ({ ...avatar })),
  );
  readonly areAvatarsAvailable = computed(() => this.avatars().length > 0);
  readonly isGridShown = computed(() => this.avatarsIsLoaded() || this.areAvatarsAvailable());
  readonly isLoadingShown = computed(() => this.avatarsIsPending() && !this.areAvatarsAvailable());
  readonly isErrorShown = computed(() => this.avatarsError() && !this.areAvatarsAvailable());

  /** The avatar marked as the viewer's: the profile's current one, then the one picked. */
  readonly selectedAvatarId = signal(this.data?.currentAvatarId);

  private readonly avatarAltText = $localize`:@@components-select-avatar-dialog--avatar-alt:avatar`;

  constructor() {
    // Fetched in every run at least once, also when the stored list can be shown meanwhile.
    if (!this.avatarsIsLoaded()) {
      this.store.dispatch(UserApiActions.getAvatars());
    }
  }

  /** "avatar 1", "avatar 2", ... in tile order. */
  avatarAlt(position: number): string {
    return `${this.avatarAltText} ${position}`;
  }

  onAvatarClick(avatar: Avatar): void {
    // The profile receives the avatar as the server sent it.
    const { errorImage: _errorImage, ...picked } = avatar;
    this.selectedAvatarId.set(avatar.id);
    this.dialogRef.close(picked as Avatar);
  }

  onAvatarImageError(avatar: Avatar): void {
    if (avatar.errorImage) {
      return;
    }
    this.avatars.update((avatars) =>
      avatars.map((entry) =>
        entry.id === avatar.id ? { ...entry, errorImage: DEFAULT_AVATAR_IMAGE } : entry,
      ),
    );
  }

  onRetryButtonClickHandler(): void {
    this.store.dispatch(UserApiActions.getAvatars());
  }

  close(): void {
    this.dialogRef.close();
  }
}
