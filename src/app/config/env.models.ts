/** The environment a build talks to. */
export enum EnvType {
  Development = 'development',
  Staging = 'staging',
  StagingClientTesting = 'stagingClientTesting',
  Production = 'production',
}

/** The platform a build is packaged for. */
export enum PlatformType {
  Browser = 'browser',
  Desktop = 'desktop',
  Android = 'android',
  IOS = 'ios',
}

/** Chosen at build time, one per build. */
export interface BuildEnvironment {
  envType: EnvType;
  platformType: PlatformType;
  /** Origin of a locally served web app; only the development environment has one. */
  localhostBaseUrl?: string;
}
