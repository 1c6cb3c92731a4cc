// `$localize` itself comes first, from the polyfills (angular.json).
import { bootstrapApplication } from '@angular/platform-browser';

import { createAppConfig } from './app/app.config';
import { loadTagManager } from './app/shared/utils/tag-manager';
import { prefetchLikelyFirstPage } from './app/startup/first-page-prefetch';
import { runStartupSequence } from './app/startup/startup-sequence';

// The broadcaster's analytics script loads before the app's own work, when a host is configured.
loadTagManager();

// The root view's code is fetched while the platform and the start-up data are awaited; only
// loading starts here, the view itself is created after them.
const appComponentModule = import('./app/app.component');

void runStartupSequence(async (startupData) => {
  // The first screen's code arrives while the app is being created, not after the guards ran.
  void prefetchLikelyFirstPage(startupData.initialState.auth.authData);
  const { AppComponent } = await appComponentModule;
  return bootstrapApplication(AppComponent, createAppConfig(startupData));
});
