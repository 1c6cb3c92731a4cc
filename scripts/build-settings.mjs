#!/usr/bin/env node
// Writes src/app/config/generated/build-settings.ts for one environment.
//
//   node scripts/build-settings.mjs <development|staging|stagingClientTesting|production>
//
// The development environment starts from the committed defaults in settings.development.json;
// every other environment takes its hosts, keys and client ids from environment variables only,
// so no secret of a real environment is ever committed. Any setting can be overridden by its
// environment variable (see scripts/SETTINGS.md). Secrets are validated but never printed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputFile = join(root, 'src/app/config/generated/build-settings.ts');
/** The host page the builds and `ng serve` use: src/index.html with this build's policy. */
const indexTemplate = join(root, 'src/index.html');
const indexFile = join(root, 'src/app/config/generated/index.html');

const ENVIRONMENTS = {
  development: 'Development',
  staging: 'Staging',
  stagingClientTesting: 'StagingClientTesting',
  production: 'Production',
};
const PLATFORMS = { browser: 'Browser', desktop: 'Desktop', android: 'Android', ios: 'IOS' };

class SettingsError extends Error {}

/** Each setting: its environment variable, how to read it, and whether it is secret. */
const SETTINGS = [
  {
    path: ['localhostBaseUrl'],
    env: 'ZENTARO_LOCALHOST_BASE_URL',
    kind: 'url',
    developmentOnly: true,
  },
  { path: ['apiBaseUrl'], env: 'ZENTARO_API_BASE_URL', kind: 'url' },
  { path: ['staticsBaseUrl'], env: 'ZENTARO_STATICS_BASE_URL', kind: 'url' },
  { path: ['webAppBaseUrl'], env: 'ZENTARO_WEB_APP_BASE_URL', kind: 'url' },
  { path: ['consumerKey'], env: 'ZENTARO_CONSUMER_KEY', kind: 'key18', secret: true },
  { path: ['consumerSecret'], env: 'ZENTARO_CONSUMER_SECRET', kind: 'key32', secret: true },
  { path: ['auth0Domain'], env: 'ZENTARO_AUTH0_DOMAIN', kind: 'host' },
  { path: ['auth0Audience'], env: 'ZENTARO_AUTH0_AUDIENCE', kind: 'url' },
  {
    path: ['auth0ClientIds', '<kind>', 'web'],
    env: 'ZENTARO_AUTH0_CLIENT_ID_WEB',
    kind: 'key32',
    secret: true,
    platforms: ['browser', 'desktop'],
  },
  {
    path: ['auth0ClientIds', '<kind>', 'android'],
    env: 'ZENTARO_AUTH0_CLIENT_ID_ANDROID',
    kind: 'key32',
    secret: true,
    platforms: ['android'],
  },
  {
    path: ['auth0ClientIds', '<kind>', 'ios'],
    env: 'ZENTARO_AUTH0_CLIENT_ID_IOS',
    kind: 'key32',
    secret: true,
    platforms: ['ios'],
  },
  { path: ['cookiePolicyUrl'], env: 'ZENTARO_COOKIE_POLICY_URL', kind: 'url', public: true },
  {
    path: ['menuLinkUrls', 'howToPlay'],
    env: 'ZENTARO_MENU_LINK_HOW_TO_PLAY_URL',
    kind: 'url',
    public: true,
  },
  {
    path: ['menuLinkUrls', 'questionsAndAnswers'],
    env: 'ZENTARO_MENU_LINK_QUESTIONS_AND_ANSWERS_URL',
    kind: 'url',
    public: true,
  },
  {
    path: ['menuLinkUrls', 'termsAndConditions'],
    env: 'ZENTARO_MENU_LINK_TERMS_AND_CONDITIONS_URL',
    kind: 'url',
    public: true,
  },
  {
    path: ['menuLinkUrls', 'privacyPolicy'],
    env: 'ZENTARO_MENU_LINK_PRIVACY_POLICY_URL',
    kind: 'url',
    public: true,
  },
  { path: ['tagManagerUrl'], env: 'ZENTARO_TAG_MANAGER_URL', kind: 'optionalUrl', public: true },
  {
    path: ['controlPanelUnlockCount'],
    env: 'ZENTARO_CONTROL_PANEL_UNLOCK_COUNT',
    kind: 'count',
    public: true,
  },
  { path: ['liveUpdates'], env: 'ZENTARO_LIVE_UPDATES', kind: 'boolean', public: true },
  { path: ['showSplashScreen'], env: 'ZENTARO_SHOW_SPLASH_SCREEN', kind: 'boolean', public: true },
];

function parse(setting, raw) {
  const value = typeof raw === 'string' ? raw.trim() : raw;
  const fail = (what) => {
    throw new SettingsError(`${setting.env} ${what}`);
  };
  switch (setting.kind) {
    case 'url':
    case 'optionalUrl': {
      if (setting.kind === 'optionalUrl' && value === '') return '';
      let url;
      try {
        url = new URL(value);
      } catch {
        fail('must be an absolute http(s) URL.');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') fail('must be an http(s) URL.');
      // The audience keeps its trailing slash; base URLs are joined with paths that start with "/".
      return setting.path[0] === 'auth0Audience' ? value : value.replace(/\/+$/, '');
    }
    case 'host':
      // A host name for the hosted provider (its library adds https://), or a full origin such as
      // http://localhost:4290 for a provider served without TLS in development and tests.
      if (!/^[A-Za-z0-9.-]+$/.test(value) && !/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(value)) {
        fail('must be a host name such as tenant.eu.auth0.com, or an origin such as http://localhost:4290.');
      }
      return value;
    case 'key18':
      if (!/^[A-Za-z0-9]{18}$/.test(value)) fail('must be exactly 18 letters and digits.');
      return value;
    case 'key32':
      if (!/^[A-Za-z0-9]{32}$/.test(value)) fail('must be exactly 32 letters and digits.');
      return value;
    case 'count': {
      const count = Number(value);
      if (!Number.isInteger(count) || count < 1) fail('must be a whole number of at least 1.');
      return count;
    }
    case 'boolean':
      if (typeof value === 'boolean') return value;
      if (value === 'true' || value === '1') return true;
      if (value === 'false' || value === '0' || value === '') return false;
      return fail('must be true or false.');
    default:
      throw new Error(`Unknown setting kind ${setting.kind}`);
  }
}

function getPath(record, path) {
  return path.reduce((value, name) => (value === undefined ? undefined : value[name]), record);
}

function setPath(record, path, value) {
  let target = record;
  for (const name of path.slice(0, -1)) {
    target[name] ??= {};
    target = target[name];
  }
  target[path.at(-1)] = value;
}

export function buildSettings(envType, env = process.env) {
  if (!(envType in ENVIRONMENTS)) {
    throw new SettingsError(
      `Unknown environment "${envType}". Use one of: ${Object.keys(ENVIRONMENTS).join(', ')}.`,
    );
  }
  const platformType = (env.ZENTARO_PLATFORM ?? 'browser').trim() || 'browser';
  if (!(platformType in PLATFORMS)) {
    throw new SettingsError(
      `ZENTARO_PLATFORM must be one of: ${Object.keys(PLATFORMS).join(', ')} (got "${platformType}").`,
    );
  }
  const isDevelopment = envType === 'development';
  const clientIdKind = envType === 'production' ? 'production' : 'nonProduction';
  const defaults = JSON.parse(
    readFileSync(join(root, 'scripts/settings.development.json'), 'utf8'),
  );

  const settings = {
    auth0ClientIds: {
      production: { web: '', android: '', ios: '' },
      nonProduction: { web: '', android: '', ios: '' },
    },
  };
  if (isDevelopment) {
    settings.auth0ClientIds = structuredClone(defaults.auth0ClientIds);
  }

  for (const setting of SETTINGS) {
    if (setting.developmentOnly && !isDevelopment) continue;
    const path = setting.path.map((name) => (name === '<kind>' ? clientIdKind : name));
    const fromEnv = env[setting.env];
    const fallback = isDevelopment || setting.public ? getPath(defaults, path) : undefined;
    const raw = fromEnv !== undefined && fromEnv !== '' ? fromEnv : fallback;
    if (raw === undefined || raw === '') {
      const neededHere = !setting.platforms || setting.platforms.includes(platformType);
      if (setting.kind === 'optionalUrl') {
        setPath(settings, path, '');
        continue;
      }
      if (!neededHere) continue;
      throw new SettingsError(
        `Missing environment variable ${setting.env}: the ${envType} build has no committed value for it.`,
      );
    }
    setPath(settings, path, parse(setting, raw));
  }

  return {
    envType,
    platformType,
    ...settings,
  };
}

const originOf = (url) => (url ? new URL(url).origin : undefined);

/** A comma-separated list of http(s) origins (or, for the extra sources, CSP source expressions). */
function parseList(env, name, check) {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return [];
  return raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '').map((entry) => check(entry, name));
}

function asOrigin(entry, name) {
  let url;
  try {
    url = new URL(entry);
  } catch {
    throw new SettingsError(`${name} must list http(s) origins, comma separated (got "${entry}").`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== entry.replace(/\/+$/, '')) {
    throw new SettingsError(`${name} must list http(s) origins such as https://ads.example.com, comma separated (got "${entry}").`);
  }
  return url.origin;
}

function asSource(entry, name) {
  // Host sources and schemes only: no quotes, so no keyword such as 'unsafe-eval' slips in.
  if (!/^([a-z][a-z0-9+.-]*:(\/\/)?)?(\*\.)?[A-Za-z0-9.-]+(:(\d{1,5}|\*))?(\/[^\s;,'"]*)?$|^[a-z][a-z0-9+.-]*:$/.test(entry)) {
    throw new SettingsError(`${name} must list host sources such as https://*.example.com, comma separated (got "${entry}").`);
  }
  return entry;
}

/** Hosts the development builds reach: the servers `npm start` and the tests run on this machine. */
const DEVELOPMENT_HOSTS = ['http://localhost:*', 'http://127.0.0.1:*'];

/**
 * The Content Security Policy of the app's host page, from its settings. What the show names is
 * admitted by scheme, since a show state may give any address: votes go to a question's
 * `vote_url` (`connect-src https:`), adverts frame an `adurl` (`frame-src https:`), pictures are
 * any `https:` image; development builds add the development hosts over plain http, and the
 * settings may name further http(s) origins for votes and adverts. Scripts stay strict: they are
 * left to the policy Angular's automatic CSP adds to built pages (hashes of the page's own
 * scripts, and those they load); 'unsafe-inline' here lets those hashed ones through this policy
 * as well, and the hosts restrict where any script may come from (the page itself, the tag
 * manager). See server/SECURITY.md for what each directive allows and why.
 */
export function contentSecurityPolicy(settings, env = process.env) {
  const advertOrigins = parseList(env, 'ZENTARO_ADVERT_ORIGINS', asOrigin);
  const voteOrigins = parseList(env, 'ZENTARO_VOTE_ORIGINS', asOrigin);
  const extra = parseList(env, 'ZENTARO_CSP_EXTRA_SOURCES', asSource);
  const api = [originOf(settings.apiBaseUrl), originOf(settings.staticsBaseUrl)];
  // The stand-in provider is an origin; the hosted one a host name reached over https.
  const identity = /^https?:\/\//.test(settings.auth0Domain) ? originOf(settings.auth0Domain) : `https://${settings.auth0Domain}`;
  const tagManager = originOf(settings.tagManagerUrl || undefined);
  const development = settings.envType === 'development' ? DEVELOPMENT_HOSTS : [];
  // The reference server's demo advert is on the API's host; any other advert page on https.
  const adverts = ['https:', originOf(settings.apiBaseUrl), advertOrigins, development];
  const unique = (...sources) => [...new Set(sources.flat(Infinity).filter(Boolean))].join(' ');
  const directives = {
    'base-uri': "'self'",
    'object-src': "'none'",
    'script-src': unique("'self'", "'unsafe-inline'", tagManager, extra),
    // A question's vote address is the show's to give: any https host (or a named origin).
    'connect-src': unique("'self'", api, identity, tagManager, 'https:', voteOrigins, development, extra),
    // Question and announcement pictures are addresses the show gives, on any https host.
    'img-src': unique("'self'", 'data:', 'blob:', 'https:', api, advertOrigins, tagManager, extra),
    'media-src': unique("'self'", 'data:', 'blob:'),
    'font-src': unique("'self'", 'data:'),
    // Ionic and Material set styles on their elements as they draw them.
    'style-src': unique("'self'", "'unsafe-inline'"),
    'frame-src': unique(adverts, identity, tagManager, extra),
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'form-action': "'self'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The host page with the policy and the referrer policy, right after its character set. */
export function renderIndex(template, policy) {
  const marker = '<meta charset="utf-8" />';
  if (!template.includes(marker)) throw new Error(`src/index.html must start its head with ${marker}`);
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return template.replace(
    marker,
    `${marker}\n    <meta http-equiv="Content-Security-Policy" content="${escaped}" />\n    <meta name="referrer" content="strict-origin-when-cross-origin" />`,
  );
}

function render(settings) {
  const { envType, platformType, ...rest } = settings;
  const body = JSON.stringify(rest, null, 2).replace(/^\{\n/, '').replace(/\n\}$/, '');
  return [
    '// Generated by scripts/build-settings.mjs. Do not edit, do not commit.',
    "import { BuildSettings } from '../build-settings.models';",
    "import { EnvType, PlatformType } from '../env.models';",
    '',
    'export const GENERATED_BUILD_SETTINGS: BuildSettings = {',
    `  envType: EnvType.${ENVIRONMENTS[envType]},`,
    `  platformType: PlatformType.${PLATFORMS[platformType]},`,
    `${body},`,
    '};',
    '',
  ].join('\n');
}

function main() {
  const envType = process.argv[2] ?? 'development';
  try {
    const settings = buildSettings(envType);
    const policy = contentSecurityPolicy(settings);
    mkdirSync(dirname(outputFile), { recursive: true });
    writeFileSync(outputFile, render(settings));
    writeFileSync(indexFile, renderIndex(readFileSync(indexTemplate, 'utf8'), policy));
    console.log(
      `Build settings written for ${envType} (${settings.platformType}): API ${settings.apiBaseUrl}, statics ${settings.staticsBaseUrl}.`,
    );
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`build-settings: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main();
}
