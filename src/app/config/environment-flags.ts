/*
 * Answers questions about the build by comparing the frozen `BUILD_ENVIRONMENT` with the enum
 * values, so the answers cannot change while the app runs.
 */
import { BUILD_ENVIRONMENT } from './app-settings';
import { EnvType, PlatformType } from './env.models';

/** Read-only facts about the build environment. */
export class EnvironmentFlags {
  static get isProduction(): boolean {
    return BUILD_ENVIRONMENT.envType === EnvType.Production;
  }

  static get isStaging(): boolean {
    return BUILD_ENVIRONMENT.envType === EnvType.Staging;
  }

  static get isStagingClientTesting(): boolean {
    return BUILD_ENVIRONMENT.envType === EnvType.StagingClientTesting;
  }

  static get isDevelopment(): boolean {
    return BUILD_ENVIRONMENT.envType === EnvType.Development;
  }

  static get platformType(): PlatformType {
    return BUILD_ENVIRONMENT.platformType;
  }

  /**
   * Undefined outside development builds, and also in a development build whose setting is missing
   * or empty.
   */
  static get localhostBaseUrl(): string | undefined {
    return BUILD_ENVIRONMENT.localhostBaseUrl;
  }
}
