/** The value "never" for expiry times: the largest finite double survives JSON storage unchanged. */
export const NEVER_EXPIRES_AT = Number.MAX_VALUE;

/** Server access credentials (OAuth 1.0a access token pair). */
export interface ServerOAuth1Data {
  token?: string;
  tokenSecret?: string;
  /** Milliseconds since the epoch, or NEVER_EXPIRES_AT. */
  expiresAt?: number | null;
}

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const NONCE_LENGTH = 32;

/** Server registration states that mean the device still has to be registered. */
const UNREGISTERED_STATES: ReadonlySet<string> = new Set(['unregistered', 'limit_reached']);

export class AuthUtils {
  /** True when both parts of the access token pair are present and non-empty. */
  static getServerOAuth1HasAccessCredentials(serverOAuth1Data?: ServerOAuth1Data | null): boolean {
    return !!serverOAuth1Data?.token && !!serverOAuth1Data.tokenSecret;
  }

  /** Now plus `expiresIn` seconds in ms; the largest finite double means never. */
  static getExpiresAt(expiresIn: number): number {
    if (expiresIn === Number.MAX_VALUE) {
      return NEVER_EXPIRES_AT;
    }
    return Date.now() + expiresIn * 1000;
  }

  /**
   * True from the moment of expiry on (the exact moment counts as expired). Never, and an absent or
   * null time (which is how never reads back from storage), are not expired.
   */
  static getHaveTokensExpired(expiresAt?: number | null): boolean {
    if (expiresAt === undefined || expiresAt === null || expiresAt === NEVER_EXPIRES_AT) {
      return false;
    }
    return Date.now() >= expiresAt;
  }

  /** The current time in whole seconds since the epoch, as decimal digits. */
  static getServerOAuth1Timestamp(): string {
    return String(Math.floor(Date.now() / 1000));
  }

  /** A fresh random text of unreserved characters only (letters, digits, "-", "_"). */
  static generateServerOAuth1Nonce(): string {
    const bytes = new Uint8Array(NONCE_LENGTH);
    crypto.getRandomValues(bytes);
    let nonce = '';
    for (const byte of bytes) {
      // 64 symbols: the low six bits pick one without bias.
      nonce += NONCE_ALPHABET[byte & 63];
    }
    return nonce;
  }

  /** True for the server registration states "unregistered" and "limit_reached". */
  static isDeviceUnregistered(registrationState?: string | null): boolean {
    return typeof registrationState === 'string' && UNREGISTERED_STATES.has(registrationState);
  }
}
