import { EnvironmentProviders } from '@angular/core';

import { provideGameBenchHook } from '../store/game/game-bench-hook';

/**
 * The polling benchmark's hook, for builds with development settings. Release configurations
 * replace this file with `bench-hook.providers.none.ts`, so their bundles never expose the store.
 */
export function provideAppBenchHook(): EnvironmentProviders[] {
  return [provideGameBenchHook()];
}
