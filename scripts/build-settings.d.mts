/** The app's build settings and its host page's policy (see build-settings.mjs). */
export interface AppBuildSettings {
  envType: string;
  platformType: string;
  apiBaseUrl: string;
  staticsBaseUrl: string;
  auth0Domain: string;
  tagManagerUrl: string;
  [name: string]: unknown;
}

export function buildSettings(envType: string, env?: Record<string, string | undefined>): AppBuildSettings;
export function contentSecurityPolicy(settings: AppBuildSettings, env?: Record<string, string | undefined>): string;
export function renderIndex(template: string, policy: string): string;
