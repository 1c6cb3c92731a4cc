/*
 * Checks which parts of the store reach storage by running selectPersistedState on a full state
 * built by createInitialAppState. No store or injector is needed, as a selector is a plain
 * function of the state.
 */
import { createInitialAppState } from './app.reducers';
import { selectPersistedState } from './persisted-state';

describe('selectPersistedState', () => {
  const state = createInitialAppState({
    storedAuth: { areCookiesAccepted: true, serverOAuth1Data: { token: 't', tokenSecret: 's' } },
    storedUser: {
      profile: { id: 5, firstName: 'Ada', location: { postcode: '8000' } },
      avatars: [{ id: 2, image: 'b.png' }],
    },
    storedGame: {
      allShowPollsAnswerData: [{ event: 'live', id: 3, notCountedVoteValue: 7 }],
      showPollSliderValue: { event: 'live', id: 4, value: 1063 },
    },
    menuExtraLinksData: { data: [{ itemOrder: 1, itemLabel: 'A', itemUrl: 'https://a.example' }] },
    online: true,
    initialLoginOnly: true,
  });

  it('hands on the persisted part of each slice, without the run-only fields', () => {
    const persisted = selectPersistedState(state);

    // toEqual treats an undefined version like a missing one, so this does not prove that the key
    // is there.
    expect(persisted.core).toEqual({
      menuExtraLinksData: {
        version: undefined,
        data: [{ itemOrder: 1, itemLabel: 'A', itemUrl: 'https://a.example' }],
      },
    });
    // toMatchObject ignores extra fields, so the key list below is what catches a run-only field
    // that slips in.
    expect(persisted.auth).toMatchObject({
      areCookiesAccepted: true,
      serverOAuth1Data: { token: 't', tokenSecret: 's' },
    });
    // Registration status, device-user validity and push token belong to this run only.
    expect(Object.keys(persisted.auth).sort()).toEqual([
      'areCookiesAccepted',
      'areTermsAccepted',
      'auth0Data',
      'auth0RefreshToken',
      'isLoginSkipped',
      'serverOAuth1Data',
    ]);
    // The stored profile did not name hasSkippedCreatingProfile; the false comes from the state's
    // own default and is saved with the rest.
    expect(persisted.user).toEqual({
      profile: {
        id: 5,
        firstName: 'Ada',
        location: { postcode: '8000' },
        hasSkippedCreatingProfile: false,
      },
      avatars: [{ id: 2, image: 'b.png' }],
    });
    // Strict, so even an extra key holding undefined would fail.
    expect(persisted.game).toStrictEqual({
      allShowPollsAnswerData: [{ event: 'live', id: 3, notCountedVoteValue: 7 }],
      showPollSliderValue: { event: 'live', id: 4, value: 1063 },
    });
  });
});
