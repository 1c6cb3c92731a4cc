/*
 * Checks action creators of the core and game slices against literal `type` strings. One table
 * holds the expected string beside an action built by its creator, and a single test body runs
 * once per row. No store, reducer or effect takes part, so a failure here points to a changed
 * source or event name, not to changed behaviour.
 */
import { Action } from '@ngrx/store';

import { CoreActions, CoreApiActions, CoreLocalStorageActions } from './core/core.actions';
import {
  GameActions,
  GameApiActions,
  GameShowPollsActions,
  GameShowStatePollingActions,
  setRetryModeWaitTime,
} from './game/game.actions';

/*
 * The type strings are what the logs, the developer tools and the bench hook show, and what other
 * parts of the system are written against: each group's source and each name, as the app uses them.
 */
describe('action type strings', () => {
  // The creators run while the table is built, before the first test starts, and `%s` puts the
  // row's string in the test title. Payloads hold just enough to satisfy the creators, since
  // `type` alone is compared. A string cannot be worked out from the creator's name:
  // `setRetryModeWaitTime` carries `Set Retry Mode Time`, without "Wait".
  it.each<[string, Action]>([
    ['[Core] Online', CoreActions.online()],
    ['[Core] Offline', CoreActions.offline()],
    ['[Core] App Is Visible', CoreActions.appIsVisible()],
    ['[Core] App Is Not Visible', CoreActions.appIsNotVisible()],
    ['[Core] Show Loading', CoreActions.showLoading()],
    ['[Core] Hide Loading', CoreActions.hideLoading()],
    [
      '[Core] Set Splash Screen Hidden',
      CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true }),
    ],
    ['[Core] After Authentication Redirect', CoreActions.afterAuthenticationRedirect()],
    ['[Core/Api] Get Menu Extra Links', CoreApiActions.getMenuExtraLinks()],
    ['[Core/Local Storage] Save', CoreLocalStorageActions.save()],
    ['[Game/Api] Get Show State', GameApiActions.getShowState({})],
    ['[Game/Api] Get Show State Success', GameApiActions.getShowStateSuccess({})],
    ['[Game/Api] Get Show State Failure', GameApiActions.getShowStateFailure({})],
    [
      '[Game/Api] Vote Show Poll',
      GameApiActions.voteShowPoll({
        showPollAnswerData: { event: 'e', id: 1 },
        voteRequestUrl: 'https://votes.example.test',
      }),
    ],
    [
      '[Game/Show Polls] Add One Show Poll Answer Data',
      GameShowPollsActions.addOneShowPollAnswerData({ showPollAnswerData: { event: 'e', id: 1 } }),
    ],
    [
      '[Game/Show Polls] Clear Show Polls Answer Data',
      GameShowPollsActions.clearShowPollsAnswerData(),
    ],
    ['[Game/Show State Polling] Start', GameShowStatePollingActions.start()],
    ['[Game/Show State Polling] Stop', GameShowStatePollingActions.stop()],
    [
      '[Game/Show State Polling] Set Wait Time',
      GameShowStatePollingActions.setWaitTime({ waitTime: 1 }),
    ],
    [
      '[Game/Show State Polling] Subtract Retry Mode Countdown',
      GameShowStatePollingActions.subtractRetryModeCountdown({ value: 1 }),
    ],
    [
      '[Game/Show State Polling] Set Retry Mode Time',
      setRetryModeWaitTime({ retryModeWaitTime: 1 }),
    ],
    ['[Game] Game Redirect', GameActions.gameRedirect()],
  ])('%s', (type, action) => {
    // `toBe` compares the whole string, so a change of case, spacing or bracketed source fails the
    // row.
    expect(action.type).toBe(type);
  });
});
