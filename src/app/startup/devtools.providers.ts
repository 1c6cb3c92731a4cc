import { EnvironmentProviders } from '@angular/core';
import { provideStoreDevtools } from '@ngrx/store-devtools';

/**
 * Store devtools for development builds. The other build configurations replace this file with
 * `devtools.providers.none.ts`, so the devtools never reach their bundles.
 */
export function provideAppDevtools(): EnvironmentProviders[] {
  return [provideStoreDevtools({ maxAge: 50, logOnly: false })];
}
