/** Page identity used by navigation, the core slice and the game. */
export enum PageId {
  Home = 'home',
  UserProfile = 'userProfile',
  GameLoading = 'gameLoading',
  GameComingSoon = 'gameComingSoon',
  GameNothing = 'gameNothing',
  GameAdvert = 'gameAdvert',
  GameQuestion = 'gameQuestion',
  GameQuestionReveal = 'gameQuestionReveal',
}

export enum PageGroupId {
  Game = 'game',
}

export interface PageInfo {
  id?: string;
  groupId?: string;
}

export type RouterDirection = 'forward' | 'back' | 'root';

export interface NavigationOptions {
  replaceUrl?: boolean;
  animated?: boolean;
}
