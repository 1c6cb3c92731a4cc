/*
 * Writes start and end times of start-up phases into one stored list, with a description for each
 * phase. Both public update methods go through one private method that reads the list, changes or
 * adds the phase's record and stores the list again. The first enabled update of a run drops the
 * old list and fixes the zero point that later times are measured from. While the switch is off,
 * an update just removes the stored item.
 */
import {
  InitializationMonitorRecord,
  LocalStorage,
  LocalStorageKey,
} from '../storage/local-storage';

/**
 * The values end up in storage as the records' keys and are what an update searches by, so
 * changing one changes the stored format.
 */
export enum InitializationPhase {
  PlatformReady = 'platformReady',
  GetAppConfig = 'getAppConfig',
  GetTranslations = 'getTranslations',
  BootstrapApp = 'bootstrapApp',
  CoreAppInitializer = 'coreAppInitializer',
  AuthAppInitializer = 'authAppInitializer',
  UserAppInitializer = 'userAppInitializer',
  GameAppInitializer = 'gameAppInitializer',
  AppSplashScreen = 'appSplashScreen',
  TotalInitTime = 'totalInitTime',
}

/**
 * The Record type makes the compiler demand a text for each phase. The texts are copied into the
 * stored records, so even a blank at the end is part of the output.
 */
export const INITIALIZATION_PHASE_DESCRIPTIONS: Readonly<Record<InitializationPhase, string>> = {
  [InitializationPhase.PlatformReady]: 'Time until the native platform layer is ready.',
  [InitializationPhase.GetAppConfig]: 'Time to get the app config.',
  [InitializationPhase.GetTranslations]: 'Time to get the translations.',
  [InitializationPhase.BootstrapApp]: 'Time until the UI layer is ready.',
  [InitializationPhase.CoreAppInitializer]: 'Time to load various unrelated app data.',
  [InitializationPhase.AuthAppInitializer]: 'Time to check and restore our authentication status.',
  [InitializationPhase.UserAppInitializer]: 'Time to load any user related data.',
  [InitializationPhase.GameAppInitializer]: 'Time to load any game related data.',
  [InitializationPhase.AppSplashScreen]: 'Time to show/animate and hide the app splash screen. ',
  [InitializationPhase.TotalInitTime]:
    'The total time it takes to load the app and show content to the user.',
};

/**
 * Records how long each start-up phase took in the "initializationMonitor" storage item, in
 * milliseconds since the first event of this run.
 */
export class InitializationMonitor {
  /**
   * Has to be switched on before the first phase to be measured; updates made while it is off
   * leave no record.
   */
  static enableInitializationMonitor = false;
  /**
   * Undefined means that no enabled update has happened in this run yet.
   */
  private static runStartTime?: number;

  static initializationMonitorUpdateStartTime(phase: InitializationPhase): void {
    InitializationMonitor.update(phase, 'startTime');
  }

  static initializationMonitorUpdateEndTime(phase: InitializationPhase): void {
    InitializationMonitor.update(phase, 'endTime');
  }

  /** Forgets the run's start, so the next update begins a new record list. For tests. */
  static reset(): void {
    InitializationMonitor.runStartTime = undefined;
  }

  private static update(phase: InitializationPhase, field: 'startTime' | 'endTime'): void {
    // Removing the item here keeps timings of an earlier, enabled run from lingering in storage.
    if (!InitializationMonitor.enableInitializationMonitor) {
      LocalStorage.removeItem(LocalStorageKey.InitializationMonitor);
      return;
    }
    // Compared with undefined and not by truthiness, since a clock value of 0 would be a valid
    // start.
    if (InitializationMonitor.runStartTime === undefined) {
      LocalStorage.removeItem(LocalStorageKey.InitializationMonitor);
      InitializationMonitor.runStartTime = Date.now();
    }

    // The list is read back on each update, so storage holds the records and the class keeps just
    // the start time. An array is needed here even right after the item was removed.
    const records = LocalStorage.getItem(LocalStorageKey.InitializationMonitor);
    const elapsed = Date.now() - InitializationMonitor.runStartTime;
    let record: InitializationMonitorRecord | undefined = records.find(
      (item) => item?.key === phase,
    );
    // The found record is changed in place inside the list, so it keeps its position and the store
    // call below includes the change.
    if (record) {
      record[field] = elapsed;
    } else {
      record = { key: phase, [field]: elapsed, desc: INITIALIZATION_PHASE_DESCRIPTIONS[phase] };
      records.push(record);
    }
    // Zero is a valid time, hence the checks against undefined. A start of 120 and an end of 150
    // give 30; a second end at 170 would make it 50.
    if (record.startTime !== undefined && record.endTime !== undefined) {
      record.duration = record.endTime - record.startTime;
    }
    LocalStorage.setItem(LocalStorageKey.InitializationMonitor, records);
  }
}
