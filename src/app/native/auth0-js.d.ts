// The part of the identity provider's browser library (auth0-js 10) that the app uses. The
// library ships no type declarations of its own.
declare module 'auth0-js' {
  /** An error as the library reports it (its fields camel-cased, the provider's kept too). */
  export interface Auth0Error {
    error?: string;
    error_description?: string;
    errorDescription?: string;
    description?: string;
    statusCode?: number;
    [key: string]: unknown;
  }

  export interface Auth0DecodedHash {
    accessToken?: string;
    idToken?: string;
    expiresIn?: number;
    tokenType?: string;
    state?: string;
    idTokenPayload?: Record<string, unknown>;
    [key: string]: unknown;
  }

  // The two spellings of each value, such as accessToken and access_token, are both optional, so a
  // reader has to test which one is filled.
  export interface Auth0TokenResult {
    accessToken?: string;
    idToken?: string;
    expiresIn?: number;
    access_token?: string;
    id_token?: string;
    expires_in?: number;
    [key: string]: unknown;
  }

  // The type does not tie the two arguments together: finding error null does not narrow result,
  // which needs its own null check.
  export type Auth0Callback<T> = (error: Auth0Error | null, result: T | null) => void;

  export interface WebAuthOptions {
    domain: string;
    clientID: string;
    redirectUri?: string;
    responseType?: string;
    scope?: string;
    audience?: string;
    overrides?: { __token_issuer?: string; __jwks_uri?: string };
  }

  export interface Authentication {
    /**
     * Returns the address as text and leaves opening it to the caller, whereas authorize navigates
     * the page itself.
     */
    buildAuthorizeUrl(options: Record<string, unknown>): string;
    buildLogoutUrl(options?: { returnTo?: string; clientID?: string }): string;
    oauthToken(options: Record<string, unknown>, callback: Auth0Callback<Auth0TokenResult>): void;
  }

  export class WebAuth {
    constructor(options: WebAuthOptions);
    readonly client: Authentication;
    authorize(options?: Record<string, unknown>): void;
    parseHash(
      options: { hash?: string; state?: string; nonce?: string },
      callback: Auth0Callback<Auth0DecodedHash>,
    ): void;
    checkSession(options: Record<string, unknown>, callback: Auth0Callback<Auth0DecodedHash>): void;
    logout(options: { returnTo?: string; clientID?: string }): void;
    /** Checks an id token's signature (the provider's keys), issuer, audience, expiry and nonce. */
    validateToken(
      token: string,
      nonce: string,
      callback: Auth0Callback<Record<string, unknown>>,
    ): void;
  }
}
