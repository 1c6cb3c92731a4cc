/*
 * Seeds localStorage, resolves the start-up state and checks both the result and what was written
 * back. The device id is the one value here that reading may also store; the other test follows
 * stored fields into the URLs and the initial slices.
 */
import { readStartupState } from './startup-state';

const storedAuth = () => JSON.parse(localStorage.getItem('auth') ?? 'null');

describe('start-up state', () => {
  beforeEach(() => localStorage.clear());

  describe('device id', () => {
    it('is generated on a first start and written into the default auth item', () => {
      const { server } = readStartupState().serviceConfig;
      expect(server.deviceId).toMatch(/^[A-Za-z0-9_-]{16,}$/);
      // The whole item is compared: the defaults for a missing item are written out together with
      // the new id.
      expect(storedAuth()).toEqual({
        areCookiesAccepted: false,
        areTermsAccepted: false,
        isLoginSkipped: false,
        serverOAuth1Data: {},
        auth0Data: { userData: {} },
        deviceId: server.deviceId,
      });
    });

    // A stored id only has to be a string that is not empty. The space in 'my device' would not
    // fit the pattern for generated ones, yet it is kept.
    it('keeps a stored one, and the rest of the item, untouched', () => {
      localStorage.setItem(
        'auth',
        JSON.stringify({ deviceId: 'my device', areCookiesAccepted: true }),
      );
      expect(readStartupState().serviceConfig.server.deviceId).toBe('my device');
      expect(storedAuth()).toEqual({ deviceId: 'my device', areCookiesAccepted: true });
    });

    it('replaces an empty one with a fresh id that the next start keeps', () => {
      localStorage.setItem('auth', JSON.stringify({ deviceId: '' }));
      const first = readStartupState().serviceConfig.server.deviceId;
      expect(first).not.toBe('');
      // The first read wrote its id back, so the second finds it and generates none.
      expect(readStartupState().serviceConfig.server.deviceId).toBe(first);
    });
  });

  it('builds the URLs and the slices from what is stored', () => {
    localStorage.setItem(
      'auth',
      JSON.stringify({ deviceId: 'dev-1', forcedSlug: 'show-7', areCookiesAccepted: true }),
    );
    localStorage.setItem('user', JSON.stringify({ profile: { firstName: 'Ada' } }));
    localStorage.setItem(
      'game',
      JSON.stringify({
        allShowPollsAnswerData: [{ event: 'live', id: 3, notCountedVoteValue: 7 }],
      }),
    );

    const { coreSettings, initialState } = readStartupState();

    // The forced slug ends up in the show URL and the device id in the voting URL, both from the
    // same `auth` item.
    expect(coreSettings.serverApi.getShowStateRequestUrl).toContain('/show-7/state');
    expect(coreSettings.serverApi.getInappvotingStateRequestUrl).toContain('/dev-1/state');
    expect(initialState.auth.authData.areCookiesAccepted).toBe(true);
    expect(initialState.user.profile.firstName).toBe('Ada');
    // The game slice joins with the game routes and reads its item then.
    expect(initialState.game).toBeUndefined();
    // Without live updates the side menu starts with the built-in links.
    expect(initialState.core.menuExtraLinksData.ids).toEqual(['1', '2', '3', '4']);
  });
});
