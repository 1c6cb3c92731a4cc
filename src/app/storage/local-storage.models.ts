import type { AppConfig, TranslationsData } from '../config/prebootstrap-data';
import type { Auth0Data, ServerOAuth1Data } from '../store/auth/auth.models';
import type { MenuExtraLinksData } from '../store/core/core.models';
import type { ShowPollAnswerData } from '../store/game/game.models';
import type { Avatar, UserLocation } from '../store/user/user.models';

export enum LocalStorageKey {
  PrebootstrapData = 'prebootstrapData',
  Core = 'core',
  Auth = 'auth',
  User = 'user',
  Game = 'game',
  InitializationMonitor = 'initializationMonitor',
}

export interface StoredPrebootstrapData {
  appConfig?: AppConfig;
  translationsData?: TranslationsData;
}

export interface StoredCoreData {
  menuExtraLinksData?: MenuExtraLinksData;
}

export interface StoredAuthData {
  deviceId?: string;
  slug?: string;
  forcedSlug?: string;
  areCookiesAccepted: boolean;
  areTermsAccepted: boolean;
  isLoginSkipped: boolean;
  serverOAuth1Data: ServerOAuth1Data;
  auth0Data: Partial<Auth0Data>;
  auth0RefreshToken?: string;
}

export interface StoredUserProfile {
  id?: number | string;
  avatarUrl?: string;
  firstName?: string;
  lastName?: string;
  phone?: string;
  location: UserLocation;
  hasSkippedCreatingProfile: boolean;
}

export interface StoredUserData {
  profile: StoredUserProfile;
  avatars?: Avatar[];
}

export interface StoredGameData {
  allShowPollsAnswerData: ShowPollAnswerData[];
}

export interface InitializationMonitorRecord {
  key: string;
  desc: string;
  startTime?: number;
  endTime?: number;
  duration?: number;
}

/** The value shape stored under each key of the app. */
export interface StoredItems {
  [LocalStorageKey.PrebootstrapData]: StoredPrebootstrapData;
  [LocalStorageKey.Core]: StoredCoreData;
  [LocalStorageKey.Auth]: StoredAuthData;
  [LocalStorageKey.User]: StoredUserData;
  [LocalStorageKey.Game]: StoredGameData;
  [LocalStorageKey.InitializationMonitor]: InitializationMonitorRecord[];
}
