import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, type JWK } from 'jose';

/** The provider's secrets: the private signing key (a JWK) and the keys that sign its cookies. */
export interface ProviderKeys {
  signingKeys: JWK[];
  cookieKeys: string[];
}

async function createKeys(): Promise<ProviderKeys> {
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = await exportJWK(privateKey);
  jwk.kid = await calculateJwkThumbprint(jwk);
  jwk.alg = 'RS256';
  jwk.use = 'sig';
  return { signingKeys: [jwk], cookieKeys: [randomBytes(32).toString('base64url')] };
}

function isProviderKeys(value: unknown): value is ProviderKeys {
  const keys = value as Partial<ProviderKeys> | null;
  return (
    typeof keys === 'object' &&
    keys !== null &&
    Array.isArray(keys.signingKeys) &&
    keys.signingKeys.length > 0 &&
    keys.signingKeys.every(
      (key) => typeof key === 'object' && key !== null && key.kty === 'RSA' && !!key.d,
    ) &&
    Array.isArray(keys.cookieKeys) &&
    keys.cookieKeys.length > 0 &&
    keys.cookieKeys.every((key) => typeof key === 'string' && key.length >= 32)
  );
}

/**
 * Loads the key material from its file, or creates it at the first start and keeps it there
 * (readable by the owner only), so tokens issued before a restart still verify after it.
 * Without a file (null) the keys live as long as the process.
 */
export async function loadOrCreateKeys(file: string | null): Promise<ProviderKeys> {
  if (file === null) {
    return createKeys();
  }
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isProviderKeys(stored)) {
      throw new Error(
        `${file} does not hold the identity provider's keys; remove it to create new ones`,
      );
    }
    return stored;
  }
  const keys = await createKeys();
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(keys, null, 2), { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
  return keys;
}
