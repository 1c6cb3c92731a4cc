/*
 * Holds the fixed values of the game feature: the retry settings for fetching the show state, the
 * image ratio and the route of each game page.
 */
import { genericAutoRetryStrategyData } from '../../api/retry-strategy';
import { RetryStrategyData } from '../../api/retry-strategy';
import { PageId } from '../core/core.models';

export type GamePageId =
  | PageId.GameLoading
  | PageId.GameNothing
  | PageId.GameComingSoon
  | PageId.GameAdvert
  | PageId.GameQuestion
  | PageId.GameQuestionReveal;

/**
 * The spread comes first so that the two values below win over the generic ones. With 5
 * repetitions 1000 ms apart, a request that keeps failing at once is sent six times, at 0, 1000,
 * up to 5000 ms.
 */
const getShowStateAutoRetryStrategyData: Readonly<RetryStrategyData> = Object.freeze({
  ...genericAutoRetryStrategyData,
  waitTime: 1000,
  maxAttempts: 5,
});

export const GameConstants = {
  pollImageData: {
    /** Height of every question and announcement image relative to its width. */
    heightToWidthAspectRatio: 9 / 16,
  },
  getShowStateAutoRetryStrategyData,
  gamePageRoutes: Object.freeze({
    [PageId.GameLoading]: '/game/loading',
    [PageId.GameNothing]: '/game/nothing',
    [PageId.GameComingSoon]: '/game/coming-soon',
    [PageId.GameAdvert]: '/game/advert',
    [PageId.GameQuestion]: '/game/question',
    [PageId.GameQuestionReveal]: '/game/question-reveal',
  }) as Readonly<Record<GamePageId, string>>,
} as const;
