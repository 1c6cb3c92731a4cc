import { InjectionToken } from '@angular/core';

/** The app config record ("app-config.json" on the statics host, same shape built in). */
export interface AppConfig {
  version?: number;
  /** Version of the translations document that belongs to this config. */
  translationsVersion?: number;
  /** Version of the menu links list that belongs to this config. */
  menuVersion?: number;
  /** Seconds the animated splash stays after its animation. */
  splashScreenDuration?: number;
  /** A fetched config may carry further fields; they are kept and stored, nothing reads them. */
  [field: string]: unknown;
}

export interface TranslationsData {
  version?: number;
  /** The whole translations document (XLIFF 1.2) as text. */
  data: string;
}

/** One link of the side menu ("menu.json" on the statics host, a list of them built in). */
export interface MenuExtraLink {
  itemOrder: number;
  itemLabel: string;
  itemUrl: string;
}

export interface MenuExtraLinksData {
  version?: number;
  data: MenuExtraLink[];
}

/** The read-only start-up data the app is created with. */
export interface PrebootstrapData {
  appConfig: AppConfig;
  translationsData: TranslationsData;
}

export const PREBOOTSTRAP_DATA = new InjectionToken<PrebootstrapData>('PREBOOTSTRAP_DATA');
