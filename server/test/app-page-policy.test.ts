/*
 * Checks the content security policy made from a deployment's settings, for each kind of
 * environment. policyOf runs the settings through buildSettings and contentSecurityPolicy and
 * takes the text apart into a map from directive to sources, which the tests compare one directive
 * at a time. Connections, frames and pictures are open to https hosts, while scripts stay with the
 * page.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, contentSecurityPolicy } from '../../scripts/build-settings.mjs';

// The policy the app's host page carries must admit every address this server's show states
// name (votes, adverts, pictures, on hosts of their own) and nothing more for scripts.
const HOSTS = {
  ZENTARO_API_BASE_URL: 'https://api.show.example',
  ZENTARO_STATICS_BASE_URL: 'https://statics.show.example',
  ZENTARO_WEB_APP_BASE_URL: 'https://zentaro.example',
  ZENTARO_CONSUMER_KEY: 'abcdefghijklmnopqr',
  ZENTARO_CONSUMER_SECRET: 'abcdefghijklmnopqrstuvwxyz012345',
  ZENTARO_AUTH0_DOMAIN: 'tenant.eu.auth0.com',
  ZENTARO_AUTH0_AUDIENCE: 'https://api.show.example/identities/',
  ZENTARO_AUTH0_CLIENT_ID_WEB: 'abcdefghijklmnopqrstuvwxyz012345',
};

function policyOf(envType: string, env: Record<string, string> = {}): Record<string, string[]> {
  // Spread last, a test's own values win over HOSTS. The same merged set goes to both functions,
  // so that the policy is made from the values the settings were built with.
  const all = { ...HOSTS, ...env };
  const text = contentSecurityPolicy(buildSettings(envType, all), all);
  return Object.fromEntries(
    text.split('; ').map((directive) => {
      // The first word is the name and the rest are its sources: "object-src 'none'" becomes the
      // key object-src with the list ["'none'"].
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe("the app page's policy", () => {
  it.each(['production', 'staging', 'stagingClientTesting'])(
    'in %s admits votes and adverts on any https host, and only those over TLS',
    (envType) => {
      const policy = policyOf(envType);
      // toEqual fixes the whole list and its order, so a source added to the policy has to be
      // added here too.
      expect(policy['connect-src']).toEqual(["'self'", 'https://api.show.example', 'https://statics.show.example', 'https://tenant.eu.auth0.com', 'https:']);
      expect(policy['frame-src']).toEqual(['https:', 'https://api.show.example', 'https://tenant.eu.auth0.com']);
      expect(policy['img-src']).toContain('https:');
      for (const directive of ['connect-src', 'frame-src', 'img-src']) {
        // 'https:' does not begin with 'http:', as its fifth letter is an s, so only plain http or
        // a bare wildcard fails. The second argument names the directive in the failure.
        expect(policy[directive]!.some((source) => source.startsWith('http:') || source === '*'), directive).toBe(false);
      }
    },
  );

  it('in development also admits the development hosts over http', () => {
    const policy = policyOf('development', { ZENTARO_API_BASE_URL: 'http://localhost:4280', ZENTARO_STATICS_BASE_URL: 'http://localhost:4280' });
    for (const directive of ['connect-src', 'frame-src']) {
      // Asks only that these are among the sources; others may stand beside them.
      expect(policy[directive]).toEqual(expect.arrayContaining(['https:', 'http://localhost:*', 'http://127.0.0.1:*']));
    }
  });

  it('admits the vote and advert origins the settings name, and refuses anything but origins there', () => {
    const policy = policyOf('production', { ZENTARO_VOTE_ORIGINS: 'http://votes.test:8080', ZENTARO_ADVERT_ORIGINS: 'http://ads.test' });
    expect(policy['connect-src']).toContain('http://votes.test:8080');
    expect(policy['frame-src']).toContain('http://ads.test');
    // Naming advert origins adds to the frame sources and does not replace the API's own.
    expect(policy['frame-src']).toContain('https://api.show.example');
    // A quoted keyword is no origin, and neither is an address with a path. Both are refused with
    // an error that names the setting, before any policy text comes out.
    expect(() => policyOf('production', { ZENTARO_VOTE_ORIGINS: "'unsafe-eval'" })).toThrow(/ZENTARO_VOTE_ORIGINS/);
    expect(() => policyOf('production', { ZENTARO_VOTE_ORIGINS: 'https://votes.test/api' })).toThrow(/ZENTARO_VOTE_ORIGINS/);
  });

  it.each(['production', 'development'])('keeps scripts to the page itself in %s: no scheme, no wildcard, no eval', (envType) => {
    const policy = policyOf(envType);
    expect(policy['script-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['worker-src']).toEqual(["'self'"]);
  });
});
