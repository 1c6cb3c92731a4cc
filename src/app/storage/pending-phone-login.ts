/**
 * What a phone login needs when the provider's return link comes back: the state and nonce it
 * sent and the PKCE verifier of its code. Kept in storage before the browser view opens, so a
 * return that starts the app afresh (the platform ended it meanwhile) can still complete it.
 * Written here directly, apart from the save service's items; a logout's storage refresh
 * removes it with everything else.
 */
export interface PendingPhoneLogin {
  state: string;
  nonce: string;
  codeVerifier: string;
  startedAt: number;
}

export const PENDING_PHONE_LOGIN_KEY = 'pendingPhoneLogin';
/** A return later than this belongs to a login the viewer has long given up (the provider's code lives far shorter). */
export const PENDING_PHONE_LOGIN_MAX_AGE = 15 * 60_000;

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export class PendingPhoneLoginStore {
  static save(login: PendingPhoneLogin): void {
    localStorage.setItem(PENDING_PHONE_LOGIN_KEY, JSON.stringify(login));
  }

  /** The pending login, or nothing when there is none or what is stored is not one. */
  static read(): PendingPhoneLogin | undefined {
    let value: unknown;
    try {
      value = JSON.parse(localStorage.getItem(PENDING_PHONE_LOGIN_KEY) ?? 'null');
    } catch {
      return undefined;
    }
    if (value === null || typeof value !== 'object') {
      return undefined;
    }
    const { state, nonce, codeVerifier, startedAt } = value as Record<string, unknown>;
    return isText(state) && isText(nonce) && isText(codeVerifier) && typeof startedAt === 'number'
      ? { state, nonce, codeVerifier, startedAt }
      : undefined;
  }

  static isStale(login: PendingPhoneLogin, now = Date.now()): boolean {
    return now - login.startedAt > PENDING_PHONE_LOGIN_MAX_AGE || login.startedAt > now + 60_000;
  }

  static clear(): void {
    try {
      localStorage.removeItem(PENDING_PHONE_LOGIN_KEY);
    } catch {
      // Storage unavailable: nothing was kept either.
    }
  }
}
