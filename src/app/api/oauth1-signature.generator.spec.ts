/*
 * Pins OAuth 1.0a signing from the outside in: published vectors check the complete result, then
 * the helpers for base URI, parameters and key are checked one by one. The vectors run with the
 * real HMAC function, while the last test injects a fake to see exactly which key and base string
 * reach it. Because a signature reveals nothing about which input was wrong, the tests of the
 * single steps are the ones that locate a mistake.
 */
import { TestBed } from '@angular/core/testing';

import { HMAC_SHA1_BASE64, hmacSha1Base64 } from './hmac-sha1';
import {
  OAuth1Parameter,
  OAuth1SignatureGenerator,
  buildBaseStringUri,
  buildSignatureBaseString,
  buildSigningKey,
  percentEncode,
} from './oauth1-signature.generator';

describe('OAuth1SignatureGenerator', () => {
  describe('published HMAC-SHA1 vectors', () => {
    const photosUrl = 'http://photos.example.net/photos?file=vacation.jpg&size=original';
    const consumerSecret = 'kd94hf93k423kf44';
    const tokenSecret = 'pfkkdhi9sl3r4s00';
    // Values are given in plain form, because the generator does its own encoding; passing encoded
    // ones would encode them twice.
    const photosQuery: OAuth1Parameter[] = [
      ['file', 'vacation.jpg'],
      ['size', 'original'],
    ];
    // The order of the pairs does not matter, as they are sorted before signing.
    const photosProtocol = (timestamp: string, nonce: string): OAuth1Parameter[] => [
      ['oauth_consumer_key', 'dpf43f3p2l4k3l03'],
      ['oauth_token', 'nnch734d00sl2jdk'],
      ['oauth_signature_method', 'HMAC-SHA1'],
      ['oauth_timestamp', timestamp],
      ['oauth_nonce', nonce],
    ];

    // Both vectors sign the query parameters file and size as well; they are passed as extra
    // parameters here because the generator never reads them from the URL.
    it.each([
      {
        name: 'RFC 5849 §1.2: timestamp 137131202, nonce chapoH, no oauth_version',
        params: [...photosProtocol('137131202', 'chapoH'), ...photosQuery],
        signature: 'MdpQcU8iPSUjWoN/UDMsK2sui9I=',
      },
      {
        name: 'OAuth Core 1.0 A.5: timestamp 1191242096, nonce kllo9940pd9333jh, oauth_version 1.0',
        params: [
          ...photosProtocol('1191242096', 'kllo9940pd9333jh'),
          ['oauth_version', '1.0'] as const,
          ...photosQuery,
        ],
        signature: 'tR3+Ty81lMeYAr/Fid0kMTYa/WM=',
      },
    ])('$name', ({ params, signature }) => {
      const generator = TestBed.inject(OAuth1SignatureGenerator);

      // The listed signatures are plain base64, whereas generate returns header-ready text, so a
      // final "=" has to be compared as "%3D".
      expect(generator.generate('GET', photosUrl, params, consumerSecret, tokenSecret)).toBe(
        percentEncode(signature),
      );
    });

    it('RFC 5849 §3.4.1.1: base string of a request with repeated, empty and encoded parameters', () => {
      // Pairs are used because a3 occurs twice, which a record could not hold. After sorting, "2
      // q" comes before "a", as names are equal and the values decide.
      const params: OAuth1Parameter[] = [
        ['b5', '=%3D'],
        ['a3', 'a'],
        ['c@', ''],
        ['a2', 'r b'],
        ['oauth_consumer_key', '9djdj82h48djs9d2'],
        ['oauth_token', 'kkk9d7dh3k39sjv7'],
        ['oauth_signature_method', 'HMAC-SHA1'],
        ['oauth_timestamp', '137131201'],
        ['oauth_nonce', '7d8f3e4a'],
        ['c2', ''],
        ['a3', '2 q'],
      ];

      // Encoding happens twice, once per value and once for the joined list: "=%3D" becomes
      // "%3D%253D" and then "%253D%25253D". The lower-case method and upper-case host must come
      // out normalized.
      expect(
        buildSignatureBaseString(
          'post',
          'http://EXAMPLE.COM/request?b5=%3D%253D&a3=a&c%40=&a2=r%20b',
          params,
        ),
      ).toBe(
        'POST&http%3A%2F%2Fexample.com%2Frequest&a2%3Dr%2520b%26a3%3D2%2520q%26a3%3Da%26b5%3D%253D%25253D%26c%2540%3D%26c2%3D%26oauth_consumer_key%3D9djdj82h48djs9d2%26oauth_nonce%3D7d8f3e4a%26oauth_signature_method%3DHMAC-SHA1%26oauth_timestamp%3D137131201%26oauth_token%3Dkkk9d7dh3k39sjv7',
      );
    });

    it('the HMAC wrapper matches RFC 2202 test case 2', () => {
      // The published digest is in hex, so it is cut into pairs, each pair turned into a byte, and
      // the bytes encoded as base64 to match the wrapper's output.
      expect(hmacSha1Base64('Jefe', 'what do ya want for nothing?')).toBe(
        btoa(
          String.fromCharCode(
            ...'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'
              .match(/../g)!
              .map((hex) => parseInt(hex, 16)),
          ),
        ),
      );
    });
  });

  describe('base string URI', () => {
    // Default ports 443 and 80 disappear, while 4280 stays. Path case and a trailing slash are
    // kept, since changing either would alter the signature.
    it.each([
      ['HTTPS://Api.Example.COM/Path/Kept/', 'https://api.example.com/Path/Kept/'],
      ['https://api.example.com:443/a', 'https://api.example.com/a'],
      ['http://api.example.com:80/a', 'http://api.example.com/a'],
      [
        'http://localhost:4280/api/1.0/oauth/request_token/',
        'http://localhost:4280/api/1.0/oauth/request_token/',
      ],
      ['https://api.example.com/a/?oauth_verifier=v1#frag', 'https://api.example.com/a/'],
    ])('%s -> %s', (url, expected) => {
      expect(buildBaseStringUri(url)).toBe(expected);
    });
  });

  describe('parameters', () => {
    // The second case includes ! * ' ( and ), which encodeURIComponent leaves alone and
    // percentEncode must escape itself. In the third, each letter takes two UTF-8 bytes, hence two
    // escapes.
    it.each([
      ['unreserved stay', 'AZaz09-._~', 'AZaz09-._~'],
      [
        'reserved and sub-delims are escaped',
        "!*'();:@&=+$,/?#[] ",
        '%21%2A%27%28%29%3B%3A%40%26%3D%2B%24%2C%2F%3F%23%5B%5D%20',
      ],
      ['UTF-8 bytes in upper-case hex', 'æø', '%C3%A6%C3%B8'],
    ])('percent-encoding: %s', (_, value, expected) => {
      expect(percentEncode(value)).toBe(expected);
    });

    // The verifier is present in both the URL and the parameters; reading the query as well would
    // list it twice and change the signature.
    it('counts the access-token verifier once: the URL query is not part of the parameter set', () => {
      const params = { oauth_consumer_key: 'ck', oauth_verifier: 'v1' };

      expect(
        buildSignatureBaseString(
          'GET',
          'http://h/api/1.0/oauth/access_token/?oauth_verifier=v1',
          params,
        ),
      ).toBe(
        'GET&http%3A%2F%2Fh%2Fapi%2F1.0%2Foauth%2Faccess_token%2F&oauth_consumer_key%3Dck%26oauth_verifier%3Dv1',
      );
    });

    // An undefined member must vanish completely rather than be signed as an empty value or as the
    // text "undefined".
    it('leaves out oauth_signature and absent values', () => {
      expect(
        buildSignatureBaseString('GET', 'http://h/', {
          oauth_signature: 'old',
          oauth_token: undefined,
          oauth_nonce: 'n',
        }),
      ).toBe('GET&http%3A%2F%2Fh%2F&oauth_nonce%3Dn');
    });
  });

  describe('signing key and result', () => {
    // Each secret is encoded before joining, so the "&" inside "t&s" becomes "%26" and the
    // separator stays unambiguous.
    it.each([
      ['with a token secret', 'c s', 't&s', 'c%20s&t%26s'],
      ['without a token secret the "&" stays', 'cs', undefined, 'cs&'],
    ])('key %s', (_, consumerSecret, tokenSecret, expected) => {
      expect(buildSigningKey(consumerSecret, tokenSecret)).toBe(expected);
    });

    it('signs the base string with the key and returns the signature percent-encoded', () => {
      // The fake result contains "+", "/" and "=", the base64 characters that need escaping. It
      // has to be provided before the generator is injected, because the generator takes its HMAC
      // function on construction.
      const hmac = vi.fn(() => 'a+b/c=');
      TestBed.configureTestingModule({
        providers: [{ provide: HMAC_SHA1_BASE64, useValue: hmac }],
      });

      const signature = TestBed.inject(OAuth1SignatureGenerator).generate(
        'get',
        'http://h/x',
        { oauth_nonce: 'n' },
        'cs',
      );

      expect(signature).toBe('a%2Bb%2Fc%3D');
      // Key and message are both strings, so the compiler would not notice them being swapped;
      // this check does.
      expect(hmac).toHaveBeenCalledWith('cs&', 'GET&http%3A%2F%2Fh%2Fx&oauth_nonce%3Dn');
    });
  });
});
