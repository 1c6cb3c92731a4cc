/** A token pair read from a form-encoded OAuth answer. */
export interface OAuth1TokenPair {
  token: string;
  tokenSecret: string;
}

export type OAuth1ParseResult<T> = { ok: true; value: T } | { ok: false; reason: string };

export class OAuth1ResponseUtils {
  /**
   * Reads the request-token and access-token answers: `name=value` pairs joined by "&".
   * The first part containing "oauth_token=" gives the token, the first containing
   * "oauth_token_secret=" the secret. A value runs from the part's first "=" to the next "="
   * (or the end) and is used as it stands, without percent-decoding.
   */
  static parseTokenResponse(text: unknown): OAuth1ParseResult<OAuth1TokenPair> {
    if (typeof text !== 'string') {
      return { ok: false, reason: 'the answer is not text' };
    }
    const parts = text.split('&');
    // "oauth_token_secret=" does not contain "oauth_token=", so the two searches never collide.
    const tokenPart = parts.find((part) => part.includes('oauth_token='));
    const secretPart = parts.find((part) => part.includes('oauth_token_secret='));
    if (tokenPart === undefined) {
      return { ok: false, reason: 'the answer has no oauth_token' };
    }
    if (secretPart === undefined) {
      return { ok: false, reason: 'the answer has no oauth_token_secret' };
    }
    return { ok: true, value: { token: pairValue(tokenPart), tokenSecret: pairValue(secretPart) } };
  }

  /** Reads the anonymous answer, a JSON object whose `oauth_verifier` member is the verifier. */
  static parseAnonResponse(text: unknown): OAuth1ParseResult<{ verifier?: string }> {
    let parsed: unknown;
    try {
      parsed = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      return { ok: false, reason: 'the answer is not JSON' };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { ok: false, reason: 'the answer is not a JSON object' };
    }
    const verifier = (parsed as { oauth_verifier?: unknown }).oauth_verifier;
    return { ok: true, value: { verifier: typeof verifier === 'string' ? verifier : undefined } };
  }
}

function pairValue(part: string): string {
  return part.split('=')[1] ?? '';
}
