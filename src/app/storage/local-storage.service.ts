import { inject, Injectable, InjectionToken } from '@angular/core';

import { PREBOOTSTRAP_DATA } from '../config/prebootstrap-data';
import { SERVICE_CONFIG } from '../config/service-config';

import { LocalStorage, LocalStorageKey, PersistedState } from './local-storage';

/**
 * Reads the persisted parts of the store at this moment. The store provides it, so that the
 * storage floor never reaches up into the slices.
 */
export const PERSISTED_STATE = new InjectionToken<() => PersistedState>('PERSISTED_STATE');

/**
 * Copies the persisted parts of the store into local storage, and the few direct operations on
 * the device id and the forced server slug. None of them changes the running configuration: the
 * new values are read at the next start.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly readPersistedState = inject(PERSISTED_STATE);
  private readonly prebootstrapData = inject(PREBOOTSTRAP_DATA);
  private readonly serviceConfig = inject(SERVICE_CONFIG);

  /** Rewrites the five state items from the current state, read once. */
  save(): void {
    const state = this.readPersistedState();

    LocalStorage.setItem(LocalStorageKey.PrebootstrapData, {
      appConfig: { ...this.prebootstrapData.appConfig },
      translationsData: { ...this.prebootstrapData.translationsData },
    });

    LocalStorage.setItem(LocalStorageKey.Core, state.core);

    const { auth } = state;
    const auth0Data = { ...auth.auth0Data };
    if (this.serviceConfig.auth0Config.initialLoginOnly) {
      delete auth0Data.idToken;
      delete auth0Data.accessToken;
    }
    const { server } = this.serviceConfig;
    LocalStorage.setItem(LocalStorageKey.Auth, {
      // From storage, not from the running configuration: a device id saved or removed in the
      // control panel must survive until the restart.
      deviceId: LocalStorage.getItem(LocalStorageKey.Auth).deviceId,
      slug: server.slug,
      forcedSlug: server.forcedSlug,
      areCookiesAccepted: auth.areCookiesAccepted,
      areTermsAccepted: auth.areTermsAccepted,
      isLoginSkipped: auth.isLoginSkipped,
      serverOAuth1Data: auth.serverOAuth1Data,
      auth0Data,
      auth0RefreshToken: auth.auth0RefreshToken,
    });

    LocalStorage.setItem(LocalStorageKey.User, state.user);
    this.saveGame(state);
  }

  /**
   * Rewrites the game item alone (answers and the slider position), for the changes that touch
   * nothing else; nothing while the game state has not joined the store.
   */
  saveGame(state: PersistedState = this.readPersistedState()): void {
    if (state.game) {
      LocalStorage.setItem(LocalStorageKey.Game, state.game);
    }
  }

  /**
   * Wipes all stored data and rebuilds it from the store; the device id and forced slug stay, and
   * so do the stored answers while the game slice has not joined the store.
   */
  refresh(): void {
    const { deviceId, forcedSlug } = LocalStorage.getItem(LocalStorageKey.Auth);
    const game = LocalStorage.getItem(LocalStorageKey.Game);
    LocalStorage.clear();
    LocalStorage.setItem(LocalStorageKey.Game, game);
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
