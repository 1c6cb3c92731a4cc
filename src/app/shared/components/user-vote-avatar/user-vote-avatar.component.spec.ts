/*
 * Renders the avatar component inside a small host and checks the resulting DOM. The host keeps
 * the config in a signal, so a test can replace it after the first render and wait for the view to
 * settle. The cases cover the missing config, the order of the parts, the empty value and the
 * picture's fallback. The localize import comes first because it installs the global $localize
 * function.
 */
import '@angular/localize/init';

import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { UserVoteAvatarComponent } from './user-vote-avatar.component';
import { UserVoteAvatarColor, UserVoteAvatarConfig } from './user-vote-avatar.models';

@Component({
  imports: [UserVoteAvatarComponent],
  template: '<app-user-vote-avatar [config]="config()" />',
})
class HostComponent {
  readonly config = signal<UserVoteAvatarConfig | undefined>(undefined);
}

/**
 * The overrides are spread last, so even an explicit undefined, as for avatarUrl, replaces the
 * default.
 */
const config = (overrides: Partial<UserVoteAvatarConfig> = {}): UserVoteAvatarConfig => ({
  position: 'top',
  color: UserVoteAvatarColor.Purple,
  avatarUrl: 'https://cdn.example.com/me.png',
  voteDisplayValue: '12,34',
  ...overrides,
});

describe('UserVoteAvatarComponent', () => {
  async function render(initial?: UserVoteAvatarConfig) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.config.set(initial);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const set = async (next: UserVoteAvatarConfig) => {
      fixture.componentInstance.config.set(next);
      await fixture.whenStable();
    };
    // The picture is looked up afresh on every call, so assertions read the element that is in the
    // DOM at that moment.
    return { fixture, element, set, picture: () => element.querySelector('img')! };
  }

  it('shows nothing without a config', async () => {
    const { element } = await render();
    expect(element.querySelector('.user-vote-avatar')).toBeNull();
  });

  it.each([
    ['top', ['user-vote-avatar__value', 'user-vote-avatar__arrow', 'user-vote-avatar__ring']],
    ['bottom', ['user-vote-avatar__ring', 'user-vote-avatar__arrow', 'user-vote-avatar__value']],
  ] as const)('puts the value box %s', async (position, order) => {
    const { element } = await render(config({ position }));
    // Compares the first class of each child in DOM order, so the template has to keep the part's
    // own class in front.
    const parts = [...element.querySelector('.user-vote-avatar')!.children].map(
      (child) => child.classList[0],
    );
    expect(parts).toEqual(order);
  });

  it('shows no value box for an empty value', async () => {
    const { element } = await render(
      config({ voteDisplayValue: '', color: UserVoteAvatarColor.Grey }),
    );
    expect(element.querySelector('.user-vote-avatar__value')).toBeNull();
    expect(element.querySelector('.user-vote-avatar__arrow')).toBeNull();
  });

  it('falls back to the default picture and tries again for another address', async () => {
    const { fixture, picture, set } = await render(config({ avatarUrl: undefined }));
    expect(picture().getAttribute('src')).toBe('./assets/images/profile/avatar.svg');

    await set(config({ avatarUrl: 'https://cdn.example.com/broken.png' }));
    expect(picture().getAttribute('src')).toBe('https://cdn.example.com/broken.png');
    // Sent to the image itself, standing in for a failed download; it sets the load-failed flag,
    // and avatarSrc then yields the default.
    picture().dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(picture().getAttribute('src')).toBe('./assets/images/profile/avatar.svg');

    // The same address again keeps the fallback; another one is tried.
    await set(config({ avatarUrl: 'https://cdn.example.com/broken.png', voteDisplayValue: '1' }));
    // The config object is new, but its address is an equal string, so the linked signal's source
    // has not changed and the failure flag stays true.
    expect(picture().getAttribute('src')).toBe('./assets/images/profile/avatar.svg');
    // A different address recomputes the flag to false, so the new picture gets its own attempt.
    await set(config({ avatarUrl: 'https://cdn.example.com/new.png' }));
    expect(picture().getAttribute('src')).toBe('https://cdn.example.com/new.png');
  });
});
