import { LocalStorageKey, StoredItems } from './local-storage.models';

export { LocalStorageKey } from './local-storage.models';
export type * from './local-storage.models';

/** The keys whose value is a record laid over its default shape on every write. */
type RecordKey = Exclude<LocalStorageKey, LocalStorageKey.InitializationMonitor>;

const DEFAULT_SHAPES: { readonly [K in LocalStorageKey]: () => StoredItems[K] } = {
  [LocalStorageKey.PrebootstrapData]: () => ({}),
  [LocalStorageKey.Core]: () => ({}),
  [LocalStorageKey.Auth]: () => ({
    areCookiesAccepted: false,
    areTermsAccepted: false,
    isLoginSkipped: false,
    serverOAuth1Data: {},
    auth0Data: { userData: {} },
  }),
  [LocalStorageKey.User]: () => ({
    profile: { location: {}, hasSkippedCreatingProfile: false },
  }),
  [LocalStorageKey.Game]: () => ({ allShowPollsAnswerData: [] }),
  [LocalStorageKey.InitializationMonitor]: () => [],
};

const APP_KEYS = new Set<string>(Object.values(LocalStorageKey));

function isAppKey(key: string): key is LocalStorageKey {
  return APP_KEYS.has(key);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Replaces members that have the wrong kind (a list or a text where the default shape holds a
 * record, and so on) with the default's member, so that a tampered item cannot crash the slices
 * that restore from it. Members missing from the stored value stay missing.
 */
function healMembers(stored: Record<string, unknown>, defaults: Record<string, unknown>): boolean {
  let healed = false;
  for (const [name, defaultValue] of Object.entries(defaults)) {
    if (!(name in stored)) {
      continue;
    }
    const value = stored[name];
    if (Array.isArray(defaultValue)) {
      if (!Array.isArray(value)) {
        stored[name] = structuredClone(defaultValue);
        healed = true;
      }
    } else if (isRecord(defaultValue)) {
      if (!isRecord(value)) {
        stored[name] = structuredClone(defaultValue);
        healed = true;
      } else if (healMembers(value, defaultValue)) {
        healed = true;
      }
    }
  }
  return healed;
}

/**
 * Synchronous access to the platform's key-value storage with JSON values. Reads of the app's
 * keys never fail: a missing, empty, unreadable or wrongly shaped item reads as (and is rewritten
 * with) its default shape. Writes never throw either.
 */
export class LocalStorage {
  private static writeFailureReported = false;

  static getItem<K extends LocalStorageKey>(key: K): StoredItems[K];
  static getItem(key: string): unknown;
  static getItem(key: string): unknown {
    let text: string | null;
    try {
      text = localStorage.getItem(key);
    } catch (error) {
      // Storage switched off (private mode, blocked cookies): run on defaults.
      console.error('Error: Could not read from the local storage.', error);
      return isAppKey(key) ? DEFAULT_SHAPES[key]() : undefined;
    }

    if (!isAppKey(key)) {
      return LocalStorage.parse(text);
    }

    const value = text ? LocalStorage.parse(text) : undefined;
    const defaultValue = DEFAULT_SHAPES[key]();
    const isValid =
      key === LocalStorageKey.InitializationMonitor ? Array.isArray(value) : isRecord(value);
    if (!isValid) {
      LocalStorage.setItem(key, defaultValue);
      return defaultValue;
    }
    if (isRecord(value) && healMembers(value, defaultValue as Record<string, unknown>)) {
      LocalStorage.write(key, value);
    }
    return value;
  }

  static setItem<K extends LocalStorageKey>(
    key: K,
    value: Partial<StoredItems[K]> | undefined,
  ): void;
  static setItem(key: string, value: unknown): void;
  static setItem(key: string, value: unknown): void {
    let written: unknown = value;
    if (key === LocalStorageKey.InitializationMonitor) {
      written = value ?? [];
    } else if (isAppKey(key)) {
      // A shallow merge: a nested record of the value replaces the default's record whole.
      written = { ...DEFAULT_SHAPES[key as RecordKey](), ...(isRecord(value) ? value : {}) };
    }
    LocalStorage.write(key, written);
  }

  static removeItem(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch (error) {
      console.error('Error: Could not write to the local storage.', error);
    }
  }

  static clear(): void {
    try {
      localStorage.clear();
    } catch (error) {
      console.error('Error: Could not write to the local storage.', error);
    }
  }

  private static write(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text === undefined) {
      return;
    }
    try {
      localStorage.setItem(key, text);
      LocalStorage.writeFailureReported = false;
    } catch (error) {
      // Every save rewrites all items; a full storage would otherwise flood the console.
      if (!LocalStorage.writeFailureReported) {
        LocalStorage.writeFailureReported = true;
        console.error('Error: Could not write to the local storage.', error);
      }
    }
  }

  private static parse(text: string | null): unknown {
    if (text === null) {
      return undefined;
    }
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }
}
