// `$localize` itself comes first, from the polyfills (angular.json).
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { createAppConfig } from './app/app.config';
import { loadTagManager } from './app/shared/utils/tag-manager';
import { prefetchLikelyFirstPage } from './app/startup/first-page-prefetch';
import { runStartupSequence } from './app/startup/startup-sequence';

// The broadcaster's analytics script loads before the app's own work, when a host is configured.
loadTagManager();

void runStartupSequence(async (startupData) => {
  // The app is created once the first screen's code is in. The browser reads a fetched module's
  // imports only when its main thread is free: creating the app first would leave the rest of
  // that code unrequested until the app is built, and the first page waiting for it after that.
  await prefetchLikelyFirstPage(startupData.initialState.auth.authData);
  return bootstrapApplication(AppComponent, createAppConfig(startupData));
});
