import { AuthenticationStatus } from '../../store/auth/auth.models';
import { ShowEvent, ShowPollAnswerData } from '../../store/game/game.models';

/** Only an authenticated viewer with a profile has answers that are sent and counted. */
export function getIsUserEligibleToWin(
  authenticationStatus: AuthenticationStatus | null | undefined,
  isUserProfileCreated: boolean | null | undefined,
): boolean {
  return (
    authenticationStatus === AuthenticationStatus.Authenticated && isUserProfileCreated === true
  );
}

/**
 * The viewer's answer to this question of this event, holding the kind of value that counts for
 * the viewer now: a sent answer for an eligible viewer, a device-only answer otherwise.
 */
export function findShowPollAnswerData(
  records: readonly ShowPollAnswerData[] | null | undefined,
  event: ShowEvent | undefined,
  pollId: ShowPollAnswerData['id'],
  isUserEligibleToWin: boolean,
): ShowPollAnswerData | undefined {
  return (records ?? []).find(
    (record) =>
      record.event === event &&
      record.id === pollId &&
      typeof (isUserEligibleToWin ? record.voteValue : record.notCountedVoteValue) === 'number',
  );
}
