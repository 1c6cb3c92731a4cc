import { createHash } from 'node:crypto';

export interface IdentityAccount {
  /** The provider's user id, "auth0|" and 24 hex digits like the hosted provider's database users. */
  sub: string;
  email: string;
  givenName: string;
}

/** The accounts offered on the login page, so a tester picks one instead of typing. */
export const TEST_ACCOUNTS: readonly Omit<IdentityAccount, 'sub'>[] = [
  { email: 'anna@zentaro.localhost', givenName: 'Anna' },
  { email: 'bo@zentaro.localhost', givenName: 'Bo' },
  { email: 'clara@zentaro.localhost', givenName: 'Clara' },
  { email: 'dennis@zentaro.localhost', givenName: 'Dennis' },
];

// Deliberately loose: one "@" with text on both sides and a dot in the domain part.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_EMAIL_LENGTH = 254;
export const MAX_GIVEN_NAME_LENGTH = 100;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email);
}

/** The same e-mail address always gives the same user id, also after a restart. */
export function subForEmail(email: string): string {
  return `auth0|${createHash('sha256').update(normalizeEmail(email)).digest('hex').slice(0, 24)}`;
}

/** The accounts known to this run: the test accounts and everyone who logged in since the start. */
export class AccountStore {
  private readonly accounts = new Map<string, IdentityAccount>();

  constructor(initial: readonly Omit<IdentityAccount, 'sub'>[] = TEST_ACCOUNTS) {
    for (const account of initial) {
      this.upsert(account.email, account.givenName);
    }
  }

  /** Records a login: a new address makes a new account, a known one takes the given name. */
  upsert(email: string, givenName: string): IdentityAccount {
    const normalized = normalizeEmail(email);
    const account = {
      sub: subForEmail(normalized),
      email: normalized,
      givenName: givenName.trim(),
    };
    this.accounts.set(account.sub, account);
    return account;
  }

  find(sub: string): IdentityAccount | undefined {
    return this.accounts.get(sub);
  }

  testAccounts(): IdentityAccount[] {
    return TEST_ACCOUNTS.map((account) => this.find(subForEmail(account.email))).filter(
      (account): account is IdentityAccount => account !== undefined,
    );
  }
}
