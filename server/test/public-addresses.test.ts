/*
 * Checks how the configured public addresses show up in what the server sends out and in which
 * signed requests it accepts. Settings are read from an environment object and handed to a server
 * that is called in-process, so no proxy or DNS is involved: the Host header stands for what a
 * proxy passes on. The signing tests keep the address the client signed apart from the path and
 * Host that arrive, as a TLS proxy would make them differ.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { SHOW, control, eligibleViewer, sign, startServer, type Credentials, type TestServer } from './helpers';

// A world of many hosts: every part of the server has a public https address of its own, while
// the server itself listens on plain http behind the proxies (which pass the Host they were asked
// for, or put their own).
const PUBLIC = {
  ZENTARO_SERVER_PUBLIC_URL: 'https://api.show.example',
  ZENTARO_SERVER_PUBLIC_VOTES_URL: 'https://votes.show.example/',
  ZENTARO_SERVER_PUBLIC_STATICS_URL: 'https://statics.show.example/zentaro',
  ZENTARO_SERVER_PUBLIC_PICTURES_URL: 'https://pictures.show.example',
  ZENTARO_SERVER_PUBLIC_ADVERTS_URL: 'https://ads.show.example',
};
const STATE = `${SHOW}/ztr-dev/state`;
const VOTE = `${SHOW}/ztr-dev/polls/1/vote/`;

describe('public addresses', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.app.close();
    // Some tests never start a server, so the variable is cleared to keep the hook from closing an
    // earlier one twice.
    server = undefined;
  });

  const start = async (env: Record<string, string> = PUBLIC) => {
    // Going through readSettings means the tests cover the parsing and the fallbacks too, not just
    // the finished values.
    const { publicUrl, publicAddresses } = readSettings(env);
    server = await startServer({ publicUrl, publicAddresses });
    return server;
  };
  const act = (body: Record<string, unknown>) => control(server!, 'POST', '/__control/show-state', body);
  const showState = async (host = 'api.show.example') =>
    (await server!.app.inject({ method: 'GET', url: STATE, headers: { host } })).json();

  it('default to the API address, which defaults to the local port', () => {
    const settings = readSettings({ ZENTARO_SERVER_PORT: '4300' });
    expect(settings.publicUrl).toBe('http://localhost:4300');
    expect(settings.publicAddresses).toEqual({
      votes: 'http://localhost:4300',
      statics: 'http://localhost:4300',
      pictures: 'http://localhost:4300',
      adverts: 'http://localhost:4300',
    });
    // Only the API address is set here. The votes address falls back to it, and the trailing slash
    // is dropped so that paths can be appended directly.
    expect(readSettings({ ZENTARO_SERVER_PUBLIC_URL: 'https://api.show.example/' }).publicAddresses.votes).toBe('https://api.show.example');
  });

  // The four values lack a scheme, use one other than http or https, carry a query, or contain a
  // user name and password.
  it.each(['votes.show.example', 'ftp://votes.show.example', 'https://votes.show.example/?x=1', 'https://user:pw@votes.show.example'])(
    'refuse %s at start',
    (value) => {
      expect(() => readSettings({ ZENTARO_SERVER_PUBLIC_VOTES_URL: value })).toThrow(/ZENTARO_SERVER_PUBLIC_VOTES_URL/);
    },
  );

  it('name their hosts in the show states: votes, pictures and the advert page', async () => {
    await start();
    await act({ action: 'question', bankId: 'sprint' });
    const [poll] = (await showState()).data.polls;
    // PUBLIC gives the votes address with a trailing slash, yet the result has a single slash
    // before api.
    expect(poll.vote_url).toBe('https://votes.show.example/api/1/show/zentaro/zentarodk2019/ztr-dev/polls/1/vote/');
    expect(poll.data.image).toBe('https://pictures.show.example/images/question-2.svg');
    await act({ action: 'comingSoon', title: 'Snart', message: 'x' });
    expect((await showState()).data.image_url).toBe('https://pictures.show.example/images/coming-soon.svg');
    await act({ action: 'advert' });
    expect((await showState()).data.adurl).toBe('https://ads.show.example/advert-demo.html');
    // Addresses the operator gives in full stay as given.
    await act({ action: 'advert', adUrl: 'https://elsewhere.example/ad.html' });
    expect((await showState()).data.adurl).toBe('https://elsewhere.example/ad.html');
  });

  describe('signed requests through a TLS proxy', () => {
    // signedUrl goes into the signature only, while host and path are what the server receives.
    // The tests vary them separately to imitate a proxy that changes the scheme, the host or the
    // path.
    const signedFor = (viewer: Credentials, method: 'GET' | 'POST', signedUrl: string, host: string, path: string, payload?: unknown) =>
      server!.app.inject({
        method,
        url: path,
        headers: {
          host,
          'content-type': 'application/json',
          authorization: sign({ method, url: signedUrl, token: viewer.token, tokenSecret: viewer.tokenSecret, timestamp: Math.floor(server!.clock.now / 1000) }),
        },
        ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
      });
    const storedVotes = () => server!.ctx.db.read.selectFrom('votes').select('vote_count').execute();

    // The second Host matches none of the public addresses, so the signature can only be verified
    // against the configured votes address and not against the Host header.
    it.each([
      ['the Host it was asked for', 'votes.show.example'],
      ['a Host of its own', '10.0.0.7:4280'],
    ])('count a vote signed for the votes address, the proxy passing %s', async (_name, host) => {
      await start();
      const viewer = await eligibleViewer(server!, 'phone-1', 'auth0|anna');
      await act({ action: 'question', bankId: 'sprint' });
      // Signs the address taken from the show state, as a client would, so the advertised address
      // and the accepted one are tested together.
      const voteUrl = (await showState()).data.polls[0].vote_url as string;
      const response = await signedFor(viewer, 'POST', voteUrl, host, VOTE, { device_id: 'phone-1', count: 950 });
      expect(response.statusCode).toBe(204);
      expect(await storedVotes()).toEqual([{ vote_count: 950 }]);
    });

    it('refuse a vote signed for a host that is none of its addresses', async () => {
      await start();
      const viewer = await eligibleViewer(server!, 'phone-1', 'auth0|anna');
      await act({ action: 'question', bankId: 'sprint' });
      // The Host header is a valid one and only the signed address is foreign, so this shows that
      // a correct Host does not make up for a wrong signature.
      const response = await signedFor(viewer, 'POST', `https://votes.other.example${VOTE}`, 'votes.show.example', VOTE, { device_id: 'phone-1', count: 950 });
      expect(response.statusCode).toBe(401);
      // The empty list confirms that the refused vote was not stored before the check.
      expect(await storedVotes()).toEqual([]);
    });

    it('serve the statics signed for the statics address under its path prefix', async () => {
      await start();
      const viewer = await eligibleViewer(server!, 'phone-1', 'auth0|anna');
      const path = '/statics/zentaro/zentarodk2019/app-config.json';
      const ok = await signedFor(viewer, 'GET', `https://statics.show.example/zentaro${path}`, '10.0.0.7:4280', path);
      expect(ok.statusCode).toBe(200);
      // Same host and path but signed without the prefix, so the 401 shows that the configured
      // prefix counts and is not optional.
      const wrongPrefix = await signedFor(viewer, 'GET', `https://statics.show.example${path}`, '10.0.0.7:4280', path);
      expect(wrongPrefix.statusCode).toBe(401);
    });
  });
});
