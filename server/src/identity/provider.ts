// Longer than the usual ~400 lines on purpose: one oidc-provider configuration with the login and
// logout pages it needs; the library wants them in the one closure that holds the provider.
import type { IncomingMessage, RequestListener } from 'node:http';
import type { Context } from 'koa';
import Provider, {
  type ClientMetadata,
  type Configuration,
  errors,
  type KoaContextWithOIDC,
} from 'oidc-provider';

import { AccountStore, isValidEmail, MAX_GIVEN_NAME_LENGTH } from './accounts';
import { loadOrCreateKeys, type ProviderKeys } from './keys';
import { memoryStore } from './memory-store';
import { errorPage, indexPage, loggedOutPage, loginPage, PAGE_SECURITY_POLICY } from './pages';
import type { IdentityClient, IdentityProviderSettings } from './settings';

interface CookieNames {
  cookieName(type: string): string;
}

interface ClientSchema {
  invalidate(message: string, code?: string): void;
}

/** What the app asks for and what its tokens hold. */
const SCOPE = 'openid email profile';
const MAX_FORM_BYTES = 16 * 1024;

export interface IdentityProvider {
  provider: Provider;
  accounts: AccountStore;
  /** The Node request handler serving every route of the provider. */
  handler: RequestListener;
}

/** Addresses compare as the URL parser writes them, so "http://host:1" and "http://host:1/" agree. */
function sameAddress(a: string, b: string): boolean {
  if (!URL.canParse(a) || !URL.canParse(b)) {
    return false;
  }
  return new URL(a).href === new URL(b).href;
}

function clientMetadata(client: IdentityClient): ClientMetadata {
  const isPhone = client.platform !== 'web';
  return {
    client_id: client.clientId,
    // The phone apps return through their custom scheme, which only native clients may register.
    application_type: isPhone ? 'native' : 'web',
    token_endpoint_auth_method: 'none',
    // A custom-scheme link can be claimed by any app on the phone: the phone apps get only a
    // one-time code there, which is worth nothing without the login's PKCE verifier. The web
    // app's return goes to its own https origin and keeps the implicit flow.
    grant_types: isPhone ? ['authorization_code'] : ['implicit'],
    response_types: isPhone ? ['code'] : ['id_token token', 'id_token'],
    redirect_uris: client.redirectUris,
    id_token_signed_response_alg: 'RS256',
  };
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
    return undefined;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) {
      return undefined;
    }
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function sendPage(ctx: Context, status: number, html: string): void {
  ctx.status = status;
  ctx.type = 'html';
  ctx.set('Content-Security-Policy', PAGE_SECURITY_POLICY);
  ctx.set('Cache-Control', 'no-store');
  ctx.body = html;
}

/**
 * The stand-in identity provider: an OpenID Connect provider for the implicit flow the app's
 * browser library speaks ("token id_token" in the fragment, silent renewal by web message in a
 * hidden frame), the authorization code with PKCE for the phone apps, with a Danish login page,
 * test accounts and the provider's own logout endpoint.
 */
export async function createIdentityProvider(
  settings: IdentityProviderSettings,
  options: { keys?: ProviderKeys; accounts?: AccountStore } = {},
): Promise<IdentityProvider> {
  const keys = options.keys ?? (await loadOrCreateKeys(settings.keysFile));
  const accounts = options.accounts ?? new AccountStore();
  const clientsById = new Map(settings.clients.map((client) => [client.clientId, client]));
  const secure = new URL(settings.publicUrl).protocol === 'https:';
  // Silent renewal runs in a frame of the app's page. Over http the app and the provider share the
  // site (localhost), so lax cookies reach the frame; over https they may not, so none is used.
  const cookieOptions = secure
    ? { signed: true, httpOnly: true, sameSite: 'none' as const, secure: true }
    : { signed: true, httpOnly: true, sameSite: 'lax' as const };

  const configuration: Configuration = {
    adapter: memoryStore().adapter,
    clients: settings.clients.map(clientMetadata),
    jwks: { keys: keys.signingKeys },
    cookies: { keys: keys.cookieKeys, long: cookieOptions, short: cookieOptions },
    routes: {
      authorization: '/authorize',
      jwks: '/.well-known/jwks.json',
      userinfo: '/userinfo',
      token: '/oauth/token',
    },
    responseTypes: ['id_token token', 'id_token', 'code'],
    // Public clients (all of these) must send a PKCE challenge, S256 only (the library's default).
    pkce: { required: () => true },
    // The phone apps exchange their code from their web view's origin; the web app calls the
    // userinfo endpoint from the origin it returns to.
    clientBasedCORS: (_ctx, origin, client) => {
      const registered = clientsById.get(client.clientId);
      if (!registered || origin === 'null') {
        return false;
      }
      return registered.platform === 'web'
        ? registered.redirectUris.some((uri) => URL.parse(uri)?.origin === origin)
        : registered.appOrigins.includes(origin);
    },
    scopes: ['openid', 'email', 'profile'],
    claims: {
      openid: ['sub'],
      email: ['email', 'email_verified'],
      profile: ['given_name', 'name'],
    },
    // The app reads the viewer's name and e-mail from the id token even though it also gets an
    // access token, as it does with the hosted provider.
    conformIdTokenClaims: false,
    extraParams: ['audience'],
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: { enabled: false },
      webMessageResponseMode: { enabled: true, ack: 'individual-draft-01' },
      resourceIndicators: {
        enabled: true,
        // The app names its API with the "audience" parameter rather than "resource".
        // Without an audience the access token is only good for the userinfo endpoint.
        defaultResource: (ctx) => {
          const audience = ctx.oidc.params?.['audience'];
          return (typeof audience === 'string' && audience !== '' ? audience : undefined) as string;
        },
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx, resource) => {
          if (resource !== settings.audience) {
            throw new errors.InvalidTarget(`unknown audience ${resource}`);
          }
          return {
            scope: SCOPE,
            audience: resource,
            accessTokenTTL: settings.accessTokenTtlSeconds,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    findAccount: (_ctx, sub) => {
      const account = accounts.find(sub);
      if (!account) {
        return undefined;
      }
      return {
        accountId: account.sub,
        claims: () => ({
          sub: account.sub,
          email: account.email,
          email_verified: true,
          given_name: account.givenName,
          name: account.givenName,
        }),
      };
    },
    interactions: { url: (_ctx, interaction) => `/login/${interaction.uid}` },
    // First-party applications: a logged-in viewer is never asked to consent.
    loadExistingGrant: async (ctx) => {
      const { client, session } = ctx.oidc;
      if (!client || !session?.accountId) {
        return undefined;
      }
      const grantId = ctx.oidc.result?.consent?.grantId ?? session.grantIdFor(client.clientId);
      let grant = grantId ? await ctx.oidc.provider.Grant.find(grantId) : undefined;
      if (!grant || grant.accountId !== session.accountId) {
        grant = new ctx.oidc.provider.Grant({
          clientId: client.clientId,
          accountId: session.accountId,
        });
      }
      grant.addOIDCScope(SCOPE);
      grant.addResourceScope(settings.audience, SCOPE);
      await grant.save();
      return grant;
    },
    ttl: {
      AccessToken: settings.accessTokenTtlSeconds,
      IdToken: settings.idTokenTtlSeconds,
      Grant: settings.sessionTtlSeconds,
      Session: settings.sessionTtlSeconds,
      Interaction: 3600,
    },
    renderError: (ctx, out) => {
      sendPage(
        ctx as unknown as Context,
        ctx.status >= 400 ? ctx.status : 400,
        errorPage(out.error, out.error_description),
      );
    },
  };

  const provider = new Provider(settings.issuer, configuration);
  if (secure) {
    // This server speaks plain http; an https address means a proxy in front terminates TLS.
    provider.proxy = true;
  }
  // The app's web builds are served over http on localhost in development and tests, which the
  // library forbids for implicit-flow web clients by default.
  const schema = (provider.Client as unknown as { Schema: { prototype: ClientSchema } }).Schema
    .prototype;
  const invalidate = schema.invalidate;
  schema.invalidate = function relaxedInvalidate(
    this: unknown,
    message: string,
    code?: string,
  ): void {
    if (code === 'implicit-force-https' || code === 'implicit-forbid-localhost') {
      return;
    }
    invalidate.call(this, message, code);
  };
  // Refuse a bad client setting at the start, not at the first login.
  for (const client of settings.clients) {
    await provider.Client.find(client.clientId);
  }

  if (settings.logRequests) {
    provider.use(async (ctx, next) => {
      await next();
      // Method, path and status only: queries and fragments carry tokens, states and nonces.
      console.log(`identity provider: ${ctx.method} ${ctx.path} ${ctx.status}`);
    });
  }
  provider.on('server_error', (_ctx: KoaContextWithOIDC, error: Error) => {
    console.error(`identity provider: server error: ${error.message}`);
  });

  async function loginRoute(ctx: Context, uid: string): Promise<void> {
    let details;
    try {
      details = await provider.interactionDetails(ctx.req, ctx.res);
    } catch {
      sendPage(
        ctx,
        400,
        errorPage('Login-sessionen findes ikke eller er udløbet.', 'Start forfra fra appen.'),
      );
      return;
    }
    if (details.uid !== uid) {
      sendPage(
        ctx,
        400,
        errorPage('Login-sessionen findes ikke eller er udløbet.', 'Start forfra fra appen.'),
      );
      return;
    }
    const action = `/login/${details.uid}`;
    const finish = async (result: Parameters<Provider['interactionResult']>[2]): Promise<void> => {
      const location = await provider.interactionResult(ctx.req, ctx.res, result, {
        mergeWithLastSubmission: false,
      });
      ctx.status = 303;
      ctx.redirect(location);
    };

    if (details.prompt.name !== 'login') {
      // Consent is never asked of these first-party applications: grant what was asked for.
      const grant = details.grantId
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({
            accountId: details.session?.accountId,
            clientId: String(details.params['client_id']),
          });
      if (!grant) {
        sendPage(
          ctx,
          400,
          errorPage('Login-sessionen findes ikke eller er udløbet.', 'Start forfra fra appen.'),
        );
        return;
      }
      grant.addOIDCScope(SCOPE);
      grant.addResourceScope(settings.audience, SCOPE);
      await finish({ consent: { grantId: await grant.save() } });
      return;
    }

    if (ctx.method === 'GET') {
      sendPage(ctx, 200, loginPage({ action, testAccounts: accounts.testAccounts() }));
      return;
    }
    if (ctx.method !== 'POST') {
      ctx.status = 405;
      return;
    }
    const form = await readForm(ctx.req);
    if (!form) {
      sendPage(ctx, 400, errorPage('invalid_request', 'Formularen kunne ikke læses.'));
      return;
    }
    if (form.get('choice') === 'cancel') {
      await finish({ error: 'access_denied', error_description: 'Brugeren annullerede login.' });
      return;
    }
    const email = (form.get('email') ?? '').trim();
    const givenName = (form.get('given_name') ?? '').trim();
    const problems: string[] = [];
    if (!isValidEmail(email)) {
      problems.push('Skriv en gyldig e-mailadresse.');
    }
    if (givenName === '' || givenName.length > MAX_GIVEN_NAME_LENGTH) {
      problems.push('Skriv dit fornavn (højst 100 tegn).');
    }
    if (problems.length > 0) {
      sendPage(
        ctx,
        400,
        loginPage({
          action,
          email,
          givenName,
          errors: problems,
          testAccounts: accounts.testAccounts(),
        }),
      );
      return;
    }
    const account = accounts.upsert(email, givenName);
    await finish({ login: { accountId: account.sub } });
  }

  /**
   * The hosted provider's logout: ends the provider session and sends the browser to `returnTo`,
   * which must be one of the allowed logout addresses of `client_id` (of any application when no
   * client is named). A refused request changes nothing.
   */
  async function logoutRoute(ctx: Context): Promise<void> {
    const { returnTo, client_id: clientId } = ctx.query;
    if (Array.isArray(returnTo) || Array.isArray(clientId)) {
      sendPage(
        ctx,
        400,
        errorPage('invalid_request', 'returnTo og client_id må kun angives én gang.'),
      );
      return;
    }
    let allowed: string[];
    if (clientId !== undefined) {
      const client = clientsById.get(clientId);
      if (!client) {
        sendPage(ctx, 400, errorPage('invalid_request', `Ukendt client_id: ${clientId}`));
        return;
      }
      allowed = client.logoutUrls;
    } else {
      allowed = settings.clients.flatMap((client) => client.logoutUrls);
    }
    if (returnTo !== undefined && !allowed.some((url) => sameAddress(url, returnTo))) {
      sendPage(
        ctx,
        400,
        errorPage(
          'invalid_request',
          `Adressen "${returnTo}" er ikke en tilladt adresse efter logud.`,
        ),
      );
      return;
    }

    const session = await provider.Session.get(ctx as unknown as KoaContextWithOIDC);
    await session.destroy();
    ctx.cookies.set(
      (provider as unknown as CookieNames).cookieName('session'),
      null,
      cookieOptions,
    );

    if (returnTo === undefined) {
      sendPage(ctx, 200, loggedOutPage());
      return;
    }
    ctx.set('Cache-Control', 'no-store');
    ctx.redirect(returnTo);
  }

  provider.use(async (ctx, next) => {
    const login = /^\/login\/([A-Za-z0-9_-]+)$/.exec(ctx.path);
    if (login) {
      await loginRoute(ctx, login[1] ?? '');
      return;
    }
    if (ctx.path === '/' && (ctx.method === 'GET' || ctx.method === 'HEAD')) {
      sendPage(
        ctx,
        200,
        indexPage({ issuer: settings.issuer, testAccounts: accounts.testAccounts() }),
      );
      return;
    }
    if (ctx.path === '/v2/logout' && ctx.method === 'GET') {
      await logoutRoute(ctx);
      return;
    }
    await next();
  });

  return { provider, accounts, handler: provider.callback() };
}
