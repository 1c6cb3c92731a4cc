/*
 * Feeds raw answer texts to the two static parsers, which keep no state and need no setup. Good
 * answers are compared in full, while failures are checked by their ok flag or by having some text
 * as reason, so the wording of a reason may change freely.
 */
import { OAuth1ResponseUtils } from './oauth1-response.utils';

describe('OAuth1ResponseUtils', () => {
  describe('token answers', () => {
    it.each([
      ['exactly the two pairs', 'oauth_token=tok1&oauth_token_secret=sec1', 'tok1', 'sec1'],
      [
        'an extra pair',
        'oauth_token=tok1&oauth_token_secret=sec1&oauth_callback_confirmed=true',
        'tok1',
        'sec1',
      ],
      ['the other order', 'oauth_token_secret=sec1&oauth_token=tok1', 'tok1', 'sec1'],
      [
        'a value with a further "=" is cut at it',
        'oauth_token=tok1=x&oauth_token_secret=sec1==',
        'tok1',
        'sec1',
      ],
      [
        'values are not percent-decoded',
        'oauth_token=a%2Fb&oauth_token_secret=c%3D',
        'a%2Fb',
        'c%3D',
      ],
      [
        'the first matching part wins',
        'oauth_token=first&oauth_token=second&oauth_token_secret=s',
        'first',
        's',
      ],
    ])('%s', (_, text, token, tokenSecret) => {
      expect(OAuth1ResponseUtils.parseTokenResponse(text)).toEqual({
        ok: true,
        value: { token, tokenSecret },
      });
    });

    // Empty text splits into one empty part, so no token is found, and null is turned away before
    // any splitting.
    it.each([
      ['missing secret', 'oauth_token=tok1&other=1'],
      ['missing token', 'oauth_token_secret=sec1'],
      ['empty text', ''],
      ['not text', null],
    ])('is bad with %s', (_, text) => {
      expect(OAuth1ResponseUtils.parseTokenResponse(text).ok).toBe(false);
    });
  });

  describe('anonymous answers', () => {
    // The last two texts are valid JSON but not objects, so they fail. An object without a
    // verifier still succeeds, with the verifier undefined.
    it.each([
      ['{"oauth_verifier":"ver1","other":2}', { ok: true, value: { verifier: 'ver1' } }],
      ['{"other":2}', { ok: true, value: { verifier: undefined } }],
      ['not json', { ok: false, reason: expect.any(String) }],
      ['null', { ok: false, reason: expect.any(String) }],
      ['"ver1"', { ok: false, reason: expect.any(String) }],
    ])('%s', (text, expected) => {
      expect(OAuth1ResponseUtils.parseAnonResponse(text)).toEqual(expected);
    });
  });
});
