import { EnvironmentProviders } from '@angular/core';

/** Release builds carry no benchmark hook. */
export function provideAppBenchHook(): EnvironmentProviders[] {
  return [];
}
