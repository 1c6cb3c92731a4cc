import { Provider } from '@angular/core';

import { CORE_SETTINGS, createCoreSettings } from './core-settings';
import { resolveServiceConfig, SERVICE_CONFIG, ServiceConfig } from './service-config';

/** The device id of the configuration that unit tests run with. */
export const TEST_DEVICE_ID = 'test-device-0001';

/** The configuration unit tests run with: the test build settings and a fixed device id. */
export const TEST_SERVICE_CONFIG: ServiceConfig = resolveServiceConfig({
  deviceId: TEST_DEVICE_ID,
});

export const TEST_CORE_SETTINGS = createCoreSettings(TEST_SERVICE_CONFIG.server);

/** Provides the two configuration records the way the start-up sequence does. */
export function provideTestServiceConfig(serviceConfig = TEST_SERVICE_CONFIG): Provider[] {
  return [
    { provide: SERVICE_CONFIG, useValue: serviceConfig },
    { provide: CORE_SETTINGS, useValue: createCoreSettings(serviceConfig.server) },
  ];
}
