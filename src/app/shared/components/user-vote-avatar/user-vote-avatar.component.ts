import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';

import { defaultAvatarUrl, UserVoteAvatarConfig } from './user-vote-avatar.models';

/** The viewer's avatar in a coloured ring, with the viewer's answer in a box above or below it. */
@Component({
  selector: 'app-user-vote-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './user-vote-avatar.component.html',
  styleUrl: './user-vote-avatar.component.scss',
})
export class UserVoteAvatarComponent {
  readonly config = input<UserVoteAvatarConfig | null | undefined>();

  /** Its own signal, so a new config with the same address is no change of address. */
  private readonly avatarUrl = computed(() => this.config()?.avatarUrl);

  /** Set when the picture failed to load; a config bringing another address clears it. */
  protected readonly hasAvatarLoadFailed = linkedSignal({
    source: this.avatarUrl,
    computation: () => false,
  });

  protected readonly avatarSrc = computed(() => {
    const avatarUrl = this.avatarUrl();
    return avatarUrl && !this.hasAvatarLoadFailed() ? avatarUrl : defaultAvatarUrl;
  });

  protected readonly hasValue = computed(() => !!this.config()?.voteDisplayValue);

  protected onAvatarError(): void {
    // The default picture itself failing must not loop.
    if (this.avatarSrc() !== defaultAvatarUrl) {
      this.hasAvatarLoadFailed.set(true);
    }
  }
}
