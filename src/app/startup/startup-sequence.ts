import { registerLocaleData } from '@angular/common';
import localeDa from '@angular/common/locales/da';
import { firstValueFrom, Observable } from 'rxjs';

import { AppConstants } from '../config/app-constants';
import { BrowserInfo } from '../config/browser-info';
import { EnvironmentFlags } from '../config/environment-flags';
import { PlatformInfo } from '../config/platform-info';
import type { PrebootstrapData } from '../config/prebootstrap-data';
import { createPlatformHandle, platformReady$ } from '../native/platform-ready';

import { InitializationMonitor, InitializationPhase } from './initialization-monitor';
import { nextTask } from './next-task';
import { PrebootstrapDataLoader } from './prebootstrap-data.loader';
import { StartupState, readStartupState } from './startup-state';
import { applyTranslations } from './translations';

/** What the app is created with: the resolved start-up state and the pre-bootstrap data. */
export interface StartupData extends StartupState {
  prebootstrapData: PrebootstrapData;
}

/** Creates the app (store, effects, initializers, root view) with the start-up data. */
export type CreateApp = (startupData: StartupData) => Promise<unknown>;

/**
 * Takes the app from page load to its creation, each step waiting for the one before: first the
 * configuration and the initial state from storage, read once and handed on. A failure is logged
 * and leaves the page on its initial loader.
 */
export async function runStartupSequence(
  createApp: CreateApp,
  loader?: PrebootstrapDataLoader,
  readState: () => StartupState = readStartupState,
  platformReady: Observable<void> = platformReady$,
): Promise<void> {
  try {
    const startupState = readState();
    registerLocaleData(localeDa, AppConstants.locale);
    if (needsSmoothScrollFallback()) {
      // Only the browsers without native smooth scrolling fetch the fallback.
      void import('./smooth-scroll').then((m) => m.installSmoothScrollFallback());
    }
    InitializationMonitor.enableInitializationMonitor = !EnvironmentFlags.isProduction;
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.PlatformReady);
    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.TotalInitTime);

    await firstValueFrom(platformReady);
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.PlatformReady);
    PlatformInfo.setPlatform(createPlatformHandle());

    const { coreSettings } = startupState;
    const prebootstrapData = await (
      loader ??
      new PrebootstrapDataLoader({
        liveUpdates: coreSettings.liveUpdates,
        appConfigUrl: coreSettings.cdnUrls.appConfig,
        translationsUrl: coreSettings.cdnUrls.translations,
      })
    ).getAll();
    // Before the app exists: templates translate their texts when they are first created.
    applyTranslations(prebootstrapData.translationsData.data);
    // The app is created in a task of its own, not at the end of the script's first run.
    await nextTask();

    InitializationMonitor.initializationMonitorUpdateStartTime(InitializationPhase.BootstrapApp);
    await createApp({ ...startupState, prebootstrapData });
  } catch (error) {
    console.error(error);
  }
}

/** Whether the engine lacks dependable smooth scrolling: all but Chrome, Firefox and Android's. */
export function needsSmoothScrollFallback(): boolean {
  return !(BrowserInfo.isChrome || BrowserInfo.isFirefox || PlatformInfo.isAndroid);
}

/** Called by the root view's construction. */
export function onRootViewCreated(): void {
  InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.BootstrapApp);
  if (!PlatformInfo.isMobile) {
    InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.TotalInitTime);
  }
}

/** Called when the first page has been activated and the splash is not animated. */
export function onFirstPageActivated(): void {
  InitializationMonitor.initializationMonitorUpdateEndTime(InitializationPhase.TotalInitTime);
}
