import { EnvironmentProviders } from '@angular/core';

/** Builds other than development carry no store devtools. */
export function provideAppDevtools(): EnvironmentProviders[] {
  return [];
}
