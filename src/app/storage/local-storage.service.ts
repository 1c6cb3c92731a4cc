import { inject, Injectable } from '@angular/core';
import { Store } from '@ngrx/store';

import { PREBOOTSTRAP_DATA } from '../config/prebootstrap-data';
import { ServiceConfig } from '../config/service-config';
import { selectAuthData } from '../store/auth/auth.selectors';
import { selectAllMenuExtraLinks, selectMenuExtraLinksVersion } from '../store/core/core.selectors';
import { selectAllShowPollsAnswerData } from '../store/game/game.selectors';
import { selectAllAvatars, selectUserProfile } from '../store/user/user.selectors';

import { LocalStorage, LocalStorageKey } from './local-storage';

/**
 * Copies the persisted parts of the store into local storage, and the few direct operations on
 * the device id and the forced server slug. None of them changes the running configuration: the
 * new values are read at the next start.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly store = inject(Store);
  private readonly prebootstrapData = inject(PREBOOTSTRAP_DATA);
  /** The whole state; each save reads it once and applies the slices' selectors to it. */
  private readonly appState = this.store.selectSignal((state: object) => state);

  /** Rewrites the five state items from the current state, read once. */
  save(): void {
    const state = this.appState();

    LocalStorage.setItem(LocalStorageKey.PrebootstrapData, {
      appConfig: { ...this.prebootstrapData.appConfig },
      translationsData: { ...this.prebootstrapData.translationsData },
    });

    LocalStorage.setItem(LocalStorageKey.Core, {
      menuExtraLinksData: {
        version: selectMenuExtraLinksVersion(state),
        data: selectAllMenuExtraLinks(state),
      },
    });

    const authData = selectAuthData(state);
    const auth0Data = { ...authData.auth0Data };
    if (ServiceConfig.auth0Config.initialLoginOnly) {
      delete auth0Data.idToken;
      delete auth0Data.accessToken;
    }
    LocalStorage.setItem(LocalStorageKey.Auth, {
      // From storage, not from the running configuration: a device id saved or removed in the
      // control panel must survive until the restart.
      deviceId: LocalStorage.getItem(LocalStorageKey.Auth).deviceId,
      slug: ServiceConfig.server.slug,
      forcedSlug: ServiceConfig.server.forcedSlug,
      areCookiesAccepted: authData.areCookiesAccepted,
      areTermsAccepted: authData.areTermsAccepted,
      isLoginSkipped: authData.isLoginSkipped,
      serverOAuth1Data: authData.serverOAuth1Data,
      auth0Data,
      auth0RefreshToken: authData.auth0RefreshToken,
    });

    const {
      isLoaded: _isLoaded,
      isPending: _isPending,
      error: _error,
      ...profile
    } = selectUserProfile(state);
    LocalStorage.setItem(LocalStorageKey.User, { profile, avatars: selectAllAvatars(state) });

    LocalStorage.setItem(LocalStorageKey.Game, {
      allShowPollsAnswerData: selectAllShowPollsAnswerData(state),
    });
  }

  /** Wipes all stored data and rebuilds it from the store; the device id and forced slug stay. */
  refresh(): void {
    const { deviceId, forcedSlug } = LocalStorage.getItem(LocalStorageKey.Auth);
    LocalStorage.clear();
    this.save();
    const auth = LocalStorage.getItem(LocalStorageKey.Auth);
    delete auth.deviceId;
    delete auth.forcedSlug;
    LocalStorage.setItem(LocalStorageKey.Auth, {
      ...auth,
      ...(deviceId !== undefined ? { deviceId } : {}),
      ...(forcedSlug !== undefined ? { forcedSlug } : {}),
    });
  }

  saveDeviceId(deviceId: string): void {
    const auth = LocalStorage.getItem(LocalStorageKey.Auth);
    LocalStorage.setItem(LocalStorageKey.Auth, { ...auth, deviceId });
  }

  /** Choosing the slug that was in effect at the last save again removes the forced slug. */
  saveServerSlugId(slug: string): void {
    const auth = LocalStorage.getItem(LocalStorageKey.Auth);
    if (slug === auth.slug) {
      delete auth.forcedSlug;
    } else {
      auth.forcedSlug = slug;
    }
    LocalStorage.setItem(LocalStorageKey.Auth, auth);
  }

  resetDeviceId(): void {
    const auth = LocalStorage.getItem(LocalStorageKey.Auth);
    delete auth.deviceId;
    LocalStorage.setItem(LocalStorageKey.Auth, auth);
  }

  resetServerSlug(): void {
    const auth = LocalStorage.getItem(LocalStorageKey.Auth);
    delete auth.forcedSlug;
    LocalStorage.setItem(LocalStorageKey.Auth, auth);
  }
}
