export enum UserVoteAvatarColor {
  Purple = 'purple',
  Grey = 'grey',
}

/** Where the value box sits relative to the avatar. */
export type UserVoteAvatarPosition = 'top' | 'bottom';

/** What a user vote avatar shows: the viewer's picture and, when given, the answer beside it. */
export interface UserVoteAvatarConfig {
  position: UserVoteAvatarPosition;
  color: UserVoteAvatarColor;
  avatarUrl?: string | null;
  voteDisplayValue: string;
}

export const defaultAvatarUrl = './assets/images/profile/avatar.svg';
