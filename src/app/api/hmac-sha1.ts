import { InjectionToken } from '@angular/core';
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** Computes HMAC-SHA1 of a UTF-8 message under a UTF-8 key and returns it base64 encoded. */
export type HmacSha1Base64 = (key: string, message: string) => string;

export const hmacSha1Base64: HmacSha1Base64 = (key, message) =>
  bytesToBase64(hmac(sha1, utf8ToBytes(key), utf8ToBytes(message)));

/** The HMAC-SHA1 implementation the signature generator uses; tests may replace it. */
export const HMAC_SHA1_BASE64 = new InjectionToken<HmacSha1Base64>('HMAC_SHA1_BASE64', {
  providedIn: 'root',
  factory: () => hmacSha1Base64,
});

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) {
    binary += String.fromCharCode(byte);
  }
  return btoa(binary);
}
