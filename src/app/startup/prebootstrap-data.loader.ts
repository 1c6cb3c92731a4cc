/*
 * Provides the app config first and then the translations, because the config says which
 * translations version is wanted. With live updates, each step picks the better of the built-in
 * and the stored copy, tries to fetch a newer file and stores the result. Both kinds share one
 * storage item, so each write spreads the existing item and replaces just its own part. Problems
 * with a fetch or its body are caught within the step, which then returns the copy picked before.
 */
import type { AppConfig, PrebootstrapData, TranslationsData } from '../config/prebootstrap-data';
import { LocalStorage, LocalStorageKey } from '../storage/local-storage';

import { InitializationMonitor, InitializationPhase } from './initialization-monitor';
import { PrebootstrapDataKind, PrebootstrapDataUtils } from './prebootstrap-data.utils';
import { isTranslationsDocument } from './translations';

/**
 * Starts with a full stop because it is appended directly to the reason.
 */
const FALLBACK_NOTE = '. Falling back to latest stored or built in data.';

export interface PrebootstrapDataLoaderOptions {
  liveUpdates: boolean;
  /** The statics files; only live updates fetch them. */
  appConfigUrl?: string;
  translationsUrl?: string;
  fetch?: typeof fetch;
}

/**
 * Arrays are turned down because spreading one over the config would add its indexes as fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Both ends are included: 200 and 399 pass, 400 does not.
 */
function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 399;
}

/** HTTP/2 answers have no status text; the code then tells more than nothing. */
function describeStatus(response: Response): string {
  // An absent status text is an empty string and not undefined, so '||' is needed where '??' would
  // keep the empty text.
  return response.statusText || String(response.status);
}

/**
 * Gets the app config and the translations before the app is created: built in, or with live
 * updates the best stored copy refreshed from the statics host. Never fails; every failed fetch
 * falls back to the best stored or built-in copy and writes one console line.
 */
export class PrebootstrapDataLoader {
  private readonly liveUpdates: boolean;
  private readonly appConfigUrl: string;
  private readonly translationsUrl: string;
  private readonly fetch: typeof fetch;

  constructor(options: PrebootstrapDataLoaderOptions) {
    this.liveUpdates = options.liveUpdates;
    this.appConfigUrl = options.appConfigUrl ?? '';
    this.translationsUrl = options.translationsUrl ?? '';
    // The arrow function calls the global fetch without a receiver. Stored directly and called as
    // this.fetch(...), the browser's function would get the loader as 'this' and throw.
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * The two steps can't run in parallel: the second needs translationsVersion from the config that
   * the first one returns.
   */
  async getAll(): Promise<PrebootstrapData> {
    const appConfig = await this.getAppConfig();
    const translationsData = await this.getTranslations(appConfig);
    return { appConfig, translationsData };
  }

  async getAppConfig(): Promise<AppConfig> {
    if (!this.liveUpdates) {
      return PrebootstrapDataUtils.getBuiltInAppConfig();
    }
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.GetAppConfig);
    // Kept in a variable because each call creates a new object, and the identity check below
    // needs this very one.
    const builtIn = PrebootstrapDataUtils.getBuiltInAppConfig();
    const highest = PrebootstrapDataUtils.selectWithHighestVersion(
      builtIn,
      PrebootstrapDataUtils.getStoredData(PrebootstrapDataKind.AppConfig),
    );
    // True when nothing usable is stored, or when the stored version is lower or equal. Storing
    // now means the built-in config is in storage even if the fetch fails.
    if (highest === builtIn) {
      this.storeAppConfig(highest);
    }

    try {
      const response = await this.fetch(this.appConfigUrl);
      // fetch resolves for HTTP errors too, so the status has to be checked by hand.
      if (!isSuccessStatus(response.status)) {
        console.error(
          `Error: Loading of the app config file failed - ${describeStatus(response)}${FALLBACK_NOTE}`,
        );
        // Returning instead of throwing skips the catch block and its second console line; the
        // finally block still runs.
        return highest;
      }
      const body: unknown = await response.json();
      if (!isRecord(body)) {
        // Caught just below, so a wrong body is reported and handled like a failed request.
        throw new Error('The app config file is not a JSON object.');
      }
      // Fetched fields win and the others stay: { version: 40, splashScreenDuration: 3 } with {
      // version: 41 } gives 41 and 3. Versions are not compared here.
      const appConfig: AppConfig = { ...highest, ...body };
      this.storeAppConfig(appConfig);
      return appConfig;
    } catch (error) {
      console.error(`Error: Loading of the app config file failed - ${error}${FALLBACK_NOTE}`);
      return highest;
    } finally {
      InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.GetAppConfig);
    }
  }

  async getTranslations(appConfig: AppConfig): Promise<TranslationsData> {
    if (!this.liveUpdates) {
      return PrebootstrapDataUtils.getBuiltInTranslationsData();
    }
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.GetTranslations);
    const highest = PrebootstrapDataUtils.getTranslationsDataWithHighestVersion();
    // Tests for equality, not order: any other version, higher or lower, leads to a fetch.
    if (appConfig.translationsVersion === highest.version) {
      // This return lies before the try block, so its finally does not cover it and the end time
      // must be written here.
      InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.GetTranslations);
      return highest;
    }

    try {
      const response = await this.fetch(this.translationsUrl);
      if (!isSuccessStatus(response.status)) {
        console.error(
          'Error: Loading of translations file failed - ',
          `${describeStatus(response)}${FALLBACK_NOTE}`,
        );
        return highest;
      }
      const document = await response.text();
      // Stored under the config's version, a broken document would never be fetched again.
      if (!isTranslationsDocument(document)) {
        throw new Error('The translations file is not a translated XLIFF document.');
      }
      // The version comes from the config, not from the document. After fetching for version 35,
      // the stored 35 beats the built-in 34, and the next config asking for 35 needs no fetch.
      const translationsData: TranslationsData = {
        version: appConfig.translationsVersion,
        data: document,
      };
      // Read after the awaits, so the write keeps an app config that was stored in the meantime.
      const item = LocalStorage.getItem(LocalStorageKey.PrebootstrapData);
      LocalStorage.setItem(LocalStorageKey.PrebootstrapData, { ...item, translationsData });
      return translationsData;
    } catch (error) {
      console.error('Error: Loading of translations file failed - ', `${error}${FALLBACK_NOTE}`);
      return highest;
    } finally {
      InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.GetTranslations);
    }
  }

  /**
   * Spreading the current item keeps the stored translations, which live beside the config.
   */
  private storeAppConfig(appConfig: AppConfig): void {
    const item = LocalStorage.getItem(LocalStorageKey.PrebootstrapData);
    LocalStorage.setItem(LocalStorageKey.PrebootstrapData, { ...item, appConfig });
  }
}
