// `$localize` itself comes first, from the polyfills (angular.json).
// Resolved first: it creates the device id before any slice restores the "auth" item.
import './app/config/service-config';

import { bootstrapApplication } from '@angular/platform-browser';

import { createAppConfig } from './app/app.config';
import { runStartupSequence } from './app/startup/startup-sequence';

void runStartupSequence(async (prebootstrapData) => {
  const { AppComponent } = await import('./app/app.component');
  return bootstrapApplication(AppComponent, createAppConfig(prebootstrapData));
});
