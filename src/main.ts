// `$localize` itself comes first, from the polyfills (angular.json).
import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { createAppConfig } from './app/app.config';
import { loadTagManager } from './app/shared/utils/tag-manager';
import {
  prefetchLikelyFirstPage,
  shouldAwaitFirstPageCode,
} from './app/startup/first-page-prefetch';
import { runStartupSequence } from './app/startup/startup-sequence';

// The broadcaster's analytics script loads before the app's own work, when a host is configured.
loadTagManager();

void runStartupSequence(async (startupData) => {
  const { authData } = startupData.initialState.auth;
  // The first screen's code arrives while the app is being created, not after the guards ran.
  const firstPageCode = prefetchLikelyFirstPage(authData);
  if (shouldAwaitFirstPageCode(authData)) {
    await firstPageCode;
  }
  return bootstrapApplication(AppComponent, createAppConfig(startupData));
});
