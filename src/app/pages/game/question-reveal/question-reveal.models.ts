/*
 * Describes what travels from the reveal page to its chart: entries of a target and a value go in,
 * and markers with display text and styles come out. The pixel lengths shared by the drawing are
 * kept in one frozen table.
 */
import { UserVoteAvatarConfig } from '../../../shared/components/user-vote-avatar/user-vote-avatar.models';

export enum QuestionChartResultTarget {
  /**
   * These strings also end up in the marker's `data-target` attribute, so renaming one changes
   * what matches on that attribute.
   */
  User = 'user',
  Contestant = 'contestant',
  Country = 'country',
  Correct = 'correct',
}

/** Pixel lengths of every part of a chart marker. */
export interface ChartLayoutData {
  chartPaddingTop: number;
  chartPaddingBottom: number;
  chartVerticalLineMinHeight: number;
  circleSize: number;
  circleBorderWidth: number;
  userVoteAvatarComponentHeight: number;
  userVoteAvatarVoteDisplayBoxHeight: number;
  userVoteAvatarMarginBottom: number;
  dotBorderWidth: number;
  dotSize: number;
  numberContainerBorderWidth: number;
  /** Space kept free below the image for the viewer's hanging marker. */
  imageMarginBottom: number;
}

const baseChartLayoutData = {
  chartPaddingTop: 0,
  chartPaddingBottom: 10,
  chartVerticalLineMinHeight: 30,
  circleSize: 20,
  circleBorderWidth: 2,
  userVoteAvatarComponentHeight: 54,
  userVoteAvatarVoteDisplayBoxHeight: 32,
  userVoteAvatarMarginBottom: 10,
  dotBorderWidth: 4,
  dotSize: 5,
  numberContainerBorderWidth: 1,
};

/**
 * The margin is derived so that it follows a change of its parts: 30 + 54 + 32 + 10 - 10 = 116
 * pixels.
 */
export const chartLayoutData: Readonly<ChartLayoutData> = Object.freeze({
  ...baseChartLayoutData,
  imageMarginBottom:
    baseChartLayoutData.chartVerticalLineMinHeight +
    baseChartLayoutData.userVoteAvatarComponentHeight +
    baseChartLayoutData.userVoteAvatarVoteDisplayBoxHeight +
    baseChartLayoutData.userVoteAvatarMarginBottom -
    baseChartLayoutData.chartPaddingBottom,
});

/** How one marker is drawn; lengths in pixels, `marginLeft` in percent of the chart width. */
export interface QuestionChartResultStyles {
  result: { fontSize: number; bottom: number; marginLeft: number; zIndex: number };
  verticalLine: { backgroundColor: string };
  /**
   * Kept apart from `verticalLine` because the marker applies this part one turn late, which lets
   * the change animate.
   */
  verticalLineSize: { height: number; marginBottom: number };
  dot: { size: number; borderWidth: number; borderColor: string; marginBottom: number };
  circle: {
    isShown: boolean;
    size: number;
    borderWidth: number;
    borderColor: string;
    /** Offsets that centre the circle on the dot. */
    left: number;
    bottom: number;
  };
  numberContainer: {
    borderWidth: number;
    borderColor: string;
    backgroundColor: string;
    color: string;
  };
}

export interface QuestionChartResultData {
  target: QuestionChartResultTarget;
  voteValue: number;
  /**
   * The value formatted for reading, such as 50,00 for 50 with two decimals.
   */
  voteDisplayValue: string;
  styles: QuestionChartResultStyles;
  /** The viewer's marker only. */
  userVoteAvatarConfig?: UserVoteAvatarConfig;
}

export interface QuestionChartResultEntry {
  target: QuestionChartResultTarget;
  /**
   * On the question's scale, not the raw number of the show state: a raw 3490 with exponent 2 is
   * passed as 34.9.
   */
  value: number;
}
