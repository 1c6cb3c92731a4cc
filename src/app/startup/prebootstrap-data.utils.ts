import type { AppConfig, TranslationsData } from '../config/prebootstrap-data';
import { type MenuExtraLinksData } from '../config/prebootstrap-data';
import { LocalStorage, LocalStorageKey } from '../storage/local-storage';
import { CoreUtils } from '../store/core/core.utils';

import {
  BUILT_IN_APP_CONFIG,
  BUILT_IN_TRANSLATIONS_DOCUMENT,
  getBuiltInMenuExtraLinks,
} from './built-in-data';

/** The three kinds of pre-bootstrap data and where their stored copies live. */
export enum PrebootstrapDataKind {
  AppConfig = 'appConfig',
  TranslationsData = 'translationsData',
  MenuExtraLinksData = 'menuExtraLinksData',
}

interface StoredDataByKind {
  [PrebootstrapDataKind.AppConfig]: AppConfig;
  [PrebootstrapDataKind.TranslationsData]: TranslationsData;
  [PrebootstrapDataKind.MenuExtraLinksData]: MenuExtraLinksData;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Built-in, stored and best copies of the app config, the translations and the menu links. */
export class PrebootstrapDataUtils {
  static getBuiltInAppConfig(): AppConfig {
    return { ...BUILT_IN_APP_CONFIG };
  }

  static getBuiltInTranslationsData(): TranslationsData {
    return {
      version: BUILT_IN_APP_CONFIG.translationsVersion,
      data: BUILT_IN_TRANSLATIONS_DOCUMENT,
    };
  }

  static getBuiltInMenuExtraLinksData(): MenuExtraLinksData {
    return { version: BUILT_IN_APP_CONFIG.menuVersion, data: getBuiltInMenuExtraLinks() };
  }

  /** The stored copy of one kind; anything but a record counts as no copy. */
  static getStoredData<K extends PrebootstrapDataKind>(kind: K): StoredDataByKind[K] | undefined {
    const item: Record<string, unknown> =
      kind === PrebootstrapDataKind.MenuExtraLinksData
        ? { ...LocalStorage.getItem(LocalStorageKey.Core) }
        : { ...LocalStorage.getItem(LocalStorageKey.PrebootstrapData) };
    const stored = item[kind];
    return isRecord(stored) ? (stored as StoredDataByKind[K]) : undefined;
  }

  /**
   * Removes a stored translations or menu copy that has no usable data. The app config is never
   * validated: whatever was stored is laid under the fetched fields anyway.
   */
  static validateStoredData(kind: PrebootstrapDataKind): void {
    if (kind === PrebootstrapDataKind.TranslationsData) {
      const item = LocalStorage.getItem(LocalStorageKey.PrebootstrapData);
      if ('translationsData' in item && !PrebootstrapDataUtils.hasTextData(item.translationsData)) {
        delete item.translationsData;
        LocalStorage.setItem(LocalStorageKey.PrebootstrapData, item);
      }
    } else if (kind === PrebootstrapDataKind.MenuExtraLinksData) {
      const item = LocalStorage.getItem(LocalStorageKey.Core);
      if (
        'menuExtraLinksData' in item &&
        !PrebootstrapDataUtils.hasListData(item.menuExtraLinksData)
      ) {
        delete item.menuExtraLinksData;
        LocalStorage.setItem(LocalStorageKey.Core, item);
      }
    }
  }

  static getAppConfigWithHighestVersion(): AppConfig {
    return PrebootstrapDataUtils.getWithHighestVersion(
      PrebootstrapDataUtils.getBuiltInAppConfig(),
      PrebootstrapDataKind.AppConfig,
    );
  }

  static getTranslationsDataWithHighestVersion(): TranslationsData {
    return PrebootstrapDataUtils.getWithHighestVersion(
      PrebootstrapDataUtils.getBuiltInTranslationsData(),
      PrebootstrapDataKind.TranslationsData,
    );
  }

  static getMenuExtraLinksDataWithHighestVersion(): MenuExtraLinksData {
    return PrebootstrapDataUtils.getWithHighestVersion(
      PrebootstrapDataUtils.getBuiltInMenuExtraLinksData(),
      PrebootstrapDataKind.MenuExtraLinksData,
    );
  }

  private static getWithHighestVersion<K extends PrebootstrapDataKind>(
    builtIn: StoredDataByKind[K],
    kind: K,
  ): StoredDataByKind[K] {
    PrebootstrapDataUtils.validateStoredData(kind);
    return PrebootstrapDataUtils.selectWithHighestVersion(
      builtIn,
      PrebootstrapDataUtils.getStoredData(kind),
    );
  }

  /**
   * The stored copy wins unless the built-in version is greater than or equal to it: equal
   * versions keep the built-in copy, and a stored copy without a version is taken. Hands back
   * one of the two objects itself.
   */
  static selectWithHighestVersion<T extends { version?: number }>(
    builtIn: T,
    stored: T | undefined,
  ): T {
    return CoreUtils.getItemWithHighestPropertyValue([builtIn, stored], 'version') ?? builtIn;
  }

  private static hasTextData(copy: unknown): boolean {
    return isRecord(copy) && typeof copy['data'] === 'string';
  }

  private static hasListData(copy: unknown): boolean {
    return isRecord(copy) && Array.isArray(copy['data']);
  }
}
