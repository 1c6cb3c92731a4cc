import type { AppConfig, MenuExtraLinksData, TranslationsData } from '../config/prebootstrap-data';

export enum LocalStorageKey {
  PrebootstrapData = 'prebootstrapData',
  Core = 'core',
  Auth = 'auth',
  User = 'user',
  Game = 'game',
  InitializationMonitor = 'initializationMonitor',
}

/**
 * A record that a store slice saves and reads back itself: the storage only keeps it, and the
 * slice checks it when it rebuilds its state at start.
 */
export type SliceRecord = object;

export interface StoredPrebootstrapData {
  appConfig?: AppConfig;
  translationsData?: TranslationsData;
}

export interface StoredCoreData {
  menuExtraLinksData?: MenuExtraLinksData;
}

/** The identity data as stored: the tokens are left out while the viewer logs in only once. */
export interface StoredAuth0Data {
  idToken?: unknown;
  accessToken?: unknown;
  userData?: SliceRecord;
}

export interface StoredAuthData {
  deviceId?: string;
  slug?: string;
  forcedSlug?: string;
  areCookiesAccepted: boolean;
  areTermsAccepted: boolean;
  isLoginSkipped: boolean;
  serverOAuth1Data: SliceRecord;
  auth0Data: StoredAuth0Data;
  auth0RefreshToken?: string;
}

export interface StoredUserData {
  profile: SliceRecord;
  avatars?: SliceRecord[];
}

export interface StoredGameData {
  allShowPollsAnswerData: SliceRecord[];
  /** The slider position of the open question before it is answered; absent when none. */
  showPollSliderValue?: SliceRecord;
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

/**
 * The parts of the store the save service writes, read at the moment of each save: everything of
 * the four state items except what the storage adds itself (the device id and the slugs). The
 * game slice joins the store with the game screens; until then there is no `game` part, and the
 * stored item stays as it is.
 */
export interface PersistedState {
  core: Required<StoredCoreData>;
  auth: Omit<StoredAuthData, 'deviceId' | 'slug' | 'forcedSlug'>;
  user: Required<StoredUserData>;
  game?: StoredGameData;
}
