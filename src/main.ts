// `$localize` itself comes first, from the polyfills (angular.json).
// Resolved first: it creates the device id before any slice restores the "auth" item.
import './app/config/service-config';

import { bootstrapApplication } from '@angular/platform-browser';

import { createAppConfig } from './app/app.config';
import { loadTagManager } from './app/shared/utils/tag-manager';
import { runStartupSequence } from './app/startup/startup-sequence';

// The broadcaster's analytics script loads before the app's own work, when a host is configured.
loadTagManager();

void runStartupSequence(async (prebootstrapData) => {
  const { AppComponent } = await import('./app/app.component');
  return bootstrapApplication(AppComponent, createAppConfig(prebootstrapData));
});
