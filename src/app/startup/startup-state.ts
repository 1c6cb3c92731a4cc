import { APP_SETTINGS, AppSettings, BUILD_ENVIRONMENT } from '../config/app-settings';
import { CoreSettings, createCoreSettings } from '../config/core-settings';
import { BuildEnvironment } from '../config/env.models';
import type { MenuExtraLinksData } from '../config/prebootstrap-data';
import { generateDeviceId, resolveServiceConfig, ServiceConfig } from '../config/service-config';
import { LocalStorage, LocalStorageKey, StoredAuthData } from '../storage/local-storage';
import { AppState, createInitialAppState } from '../store/app.reducers';

import { PrebootstrapDataUtils } from './prebootstrap-data.utils';

/** Everything the run starts from that storage decides, resolved once before anything else. */
export interface StartupState {
  serviceConfig: ServiceConfig;
  coreSettings: Readonly<CoreSettings>;
  /** The state the store is created with. */
  initialState: AppState;
  /** The menu links the run starts with: built in, or with live updates the best stored copy. */
  menuExtraLinksData: MenuExtraLinksData;
}

/** The stored device id, or a new one written back into the "auth" item with its other fields. */
export function resolveDeviceId(storedAuth: StoredAuthData): string {
  if (typeof storedAuth.deviceId === 'string' && storedAuth.deviceId !== '') {
    return storedAuth.deviceId;
  }
  const deviceId = generateDeviceId();
  LocalStorage.setItem(LocalStorageKey.Auth, { ...storedAuth, deviceId });
  return deviceId;
}

function isPlatformOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

/**
 * Reads the stored items the run starts from, each once: the device id first (it may write the
 * "auth" item), then the forced slug, the settings and URLs built from them, and the initial
 * state of every slice. Nothing else reads these items at start.
 */
export function readStartupState(
  environment: BuildEnvironment = BUILD_ENVIRONMENT,
  settings: AppSettings = APP_SETTINGS,
): StartupState {
  const storedAuth = LocalStorage.getItem(LocalStorageKey.Auth);
  const deviceId = resolveDeviceId(storedAuth);
  const serviceConfig = resolveServiceConfig(
    { deviceId, forcedSlug: storedAuth.forcedSlug },
    environment,
    settings,
  );
  const coreSettings = Object.freeze(createCoreSettings(serviceConfig.server, settings));
  const menuExtraLinksData = coreSettings.liveUpdates
    ? PrebootstrapDataUtils.getMenuExtraLinksDataWithHighestVersion()
    : PrebootstrapDataUtils.getBuiltInMenuExtraLinksData();
  const initialState = createInitialAppState({
    storedAuth,
    storedUser: LocalStorage.getItem(LocalStorageKey.User),
    menuExtraLinksData,
    online: isPlatformOnline(),
    initialLoginOnly: serviceConfig.auth0Config.initialLoginOnly,
  });
  return { serviceConfig, coreSettings, initialState, menuExtraLinksData };
}
