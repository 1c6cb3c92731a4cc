import { UserVoteAvatarColor } from '../../../shared/components/user-vote-avatar/user-vote-avatar.models';
import { NumericPollData } from '../../../store/game/game.models';
import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';
import { ShowStateUtils } from '../../../store/game/show-state.utils';

import {
  ChartLayoutData,
  chartLayoutData as defaultChartLayoutData,
  numberBoxLayout,
  QuestionChartResultData,
  QuestionChartResultEntry,
  QuestionChartResultTarget,
} from './question-reveal.models';

const targetColors: Record<QuestionChartResultTarget, { color: string; textColor: string }> = {
  [QuestionChartResultTarget.Correct]: { color: 'white', textColor: 'black' },
  // White on this orange reads at 2.6:1 only; black reads at 8:1, as on the correct answer's box.
  [QuestionChartResultTarget.Contestant]: { color: '#fe7a21', textColor: 'black' },
  [QuestionChartResultTarget.Country]: { color: '#a800ff', textColor: 'white' },
  [QuestionChartResultTarget.User]: { color: '#da1884', textColor: 'white' },
};

/** Equal values keep this order, so the correct answer is always drawn first. */
const tieOrder: Record<QuestionChartResultTarget, number> = {
  [QuestionChartResultTarget.Correct]: 0,
  [QuestionChartResultTarget.Country]: 1,
  [QuestionChartResultTarget.Contestant]: 2,
  [QuestionChartResultTarget.User]: 3,
};

export interface SortAndTransformOptions {
  imageHeight: number;
  userProfileAvatarUrl?: string | null;
  layout?: ChartLayoutData;
  /**
   * Height at the top of the picture that no number box may reach into (where the picture has
   * its title); the band between the lines shrinks as far as it takes. None when absent.
   */
  keepClearTop?: number;
}

/** Height of a marker's number box at a font size, as its styles draw it. */
export function getNumberBoxHeight(fontSize: number, borderWidth: number): number {
  const box = numberBoxLayout;
  return (
    Math.max(box.captionMinPx, box.captionEm * fontSize) * box.captionLineHeight +
    Math.max(box.valueMinPx, box.valueEm * fontSize) * box.valueLineHeight +
    box.paddingEm * fontSize +
    2 * borderWidth
  );
}

/** The least line length of a stacked marker when the picture is too short for the usual one. */
const SHORTEST_LINE = 12;

/** The largest value in [low, high] that passes `fits` (which holds up to some value), to 0.01. */
function largestFitting(low: number, high: number, fits: (value: number) => boolean): number {
  if (fits(high)) {
    return high;
  }
  while (high - low > 0.01) {
    const middle = (low + high) / 2;
    if (fits(middle)) {
      low = middle;
    } else {
      high = middle;
    }
  }
  return low;
}

/**
 * The band between the lines and the least line length that keep the stacked number boxes below
 * `limit` (from the base of the chart): the usual ones while they fit; else a smaller band, but
 * not below a box's height, so the boxes never cover each other; then a shorter least line; only
 * a picture too short for all of it lets the boxes close up.
 */
function fitStack(
  band: number,
  count: number,
  limit: number,
  layout: ChartLayoutData,
): { band: number; leastLine: number } {
  const boxHeight = (b: number) => getNumberBoxHeight(0.25 * b, layout.numberContainerBorderWidth);
  const dotHeight = layout.dotSize + 2 * layout.dotBorderWidth - layout.dotSize / 2;
  const topOfBoxes = (b: number, leastLine: number) =>
    layout.chartPaddingBottom + dotHeight + leastLine + (count - 1) * b + boxHeight(b);
  const usualLine = layout.chartVerticalLineMinHeight;

  const bandAtUsualLine = largestFitting(0, band, (b) => topOfBoxes(b, usualLine) <= limit);
  // The smallest band that holds a box (a box grows far slower than its band).
  const apart =
    count > 1 ? band - largestFitting(0, band, (less) => band - less >= boxHeight(band - less)) : 0;
  if (bandAtUsualLine >= apart) {
    return { band: bandAtUsualLine, leastLine: usualLine };
  }
  const leastLine = Math.min(usualLine, limit - topOfBoxes(apart, 0));
  if (leastLine >= SHORTEST_LINE) {
    return { band: apart, leastLine };
  }
  return {
    band: largestFitting(0, apart, (b) => topOfBoxes(b, SHORTEST_LINE) <= limit),
    leastLine: SHORTEST_LINE,
  };
}

/**
 * The chart markers of the given entries. Sorted by value, each marker gets a taller line than
 * the one before, so the number boxes stand at rising heights from left to right and never cover
 * each other; lower values are stacked on top.
 */
export function sortAndTransformResultsData(
  entries: readonly QuestionChartResultEntry[],
  numericPollData: NumericPollData,
  options: SortAndTransformOptions,
): QuestionChartResultData[] {
  const layout = options.layout ?? defaultChartLayoutData;
  const sorted = [...entries].sort(
    (a, b) => a.value - b.value || tieOrder[a.target] - tieOrder[b.target],
  );
  const usableHeight =
    options.imageHeight -
    layout.circleSize / 2 -
    layout.circleBorderWidth -
    layout.chartPaddingTop -
    layout.chartVerticalLineMinHeight;
  const fullBand = sorted.length > 0 ? usableHeight / sorted.length : 0;
  const { band, leastLine } =
    options.keepClearTop === undefined || fullBand <= 0
      ? { band: fullBand, leastLine: layout.chartVerticalLineMinHeight }
      : fitStack(
          fullBand,
          sorted.length,
          options.imageHeight - layout.chartPaddingTop - options.keepClearTop,
          layout,
        );
  const { min, max } = numericPollData;
  const range = max - min;

  return sorted.map((entry, i) => {
    const { color, textColor } = targetColors[entry.target];
    let lineHeight = i * band + leastLine;
    let lineMarginBottom = 0;
    let resultBottom = layout.chartPaddingBottom;
    let dotMarginBottom = -layout.dotSize / 2;
    const isCorrect = entry.target === QuestionChartResultTarget.Correct;
    const isUser = entry.target === QuestionChartResultTarget.User;
    if (isCorrect) {
      // The line stops at the circle around the dot instead of running into it.
      lineMarginBottom = layout.circleSize / 2 - layout.dotBorderWidth;
      lineHeight = i * band - lineMarginBottom + leastLine;
    } else if (isUser) {
      lineHeight = layout.chartVerticalLineMinHeight;
      resultBottom = layout.chartPaddingBottom + (layout.dotSize + layout.dotBorderWidth) / 2;
      dotMarginBottom = 0;
    }
    const voteDisplayValue = NumericPollUtils.formatCurrentValue(
      entry.value,
      numericPollData.numberOfDigitsAfterDecimalPoint,
      numericPollData.isDecimal,
      numericPollData.isTime,
    );
    const result: QuestionChartResultData = {
      target: entry.target,
      voteValue: entry.value,
      voteDisplayValue,
      styles: {
        result: {
          fontSize: 0.25 * band,
          bottom: resultBottom,
          // Equal bounds leave no range to spread over: every marker stands at the left end.
          marginLeft: range > 0 ? ((entry.value - min) / range) * 100 : 0,
          zIndex: sorted.length - i,
        },
        verticalLine: { backgroundColor: color },
        verticalLineSize: { height: lineHeight, marginBottom: lineMarginBottom },
        dot: {
          size: layout.dotSize,
          borderWidth: layout.dotBorderWidth,
          borderColor: color,
          marginBottom: dotMarginBottom,
        },
        circle: {
          isShown: isCorrect,
          size: layout.circleSize,
          borderWidth: layout.circleBorderWidth,
          borderColor: color,
          // Offsets run from the dot's inner edge, so the ring's outer box centres on the dot.
          left: (layout.dotSize - layout.circleSize) / 2 - layout.circleBorderWidth,
          bottom: (layout.dotSize - layout.circleSize) / 2 - layout.circleBorderWidth,
        },
        numberContainer: {
          borderWidth: layout.numberContainerBorderWidth,
          borderColor: color,
          backgroundColor: color,
          color: textColor,
        },
      },
    };
    if (isUser) {
      result.userVoteAvatarConfig = {
        position: 'bottom',
        color: UserVoteAvatarColor.Purple,
        avatarUrl: options.userProfileAvatarUrl ?? undefined,
        voteDisplayValue: ShowStateUtils.getUserVoteDisplayValue(
          entry.value,
          numericPollData,
          true,
        ),
      };
    }
    return result;
  });
}

/** A horizontal stretch of the chart, in pixels from its left end. */
export interface ChartSpan {
  left: number;
  right: number;
}

/**
 * How far (pixels, positive to the right) each axis label moves from its place centred on its
 * end of the base line, so that it stays clear of the viewer's marker hanging below the line:
 * a label that would meet it goes beside it, on the side that moves it least while keeping it
 * within `bounds` (the picture), else on the side that moves it least.
 */
export function placeAxisLabels(
  chartWidth: number,
  labelWidths: { min: number; max: number },
  viewer: ChartSpan | undefined,
  bounds: ChartSpan,
  gap = 4,
): { min: number; max: number } {
  const place = (end: number, width: number): number => {
    if (!viewer || end + width / 2 + gap <= viewer.left || end - width / 2 - gap >= viewer.right) {
      return 0;
    }
    const candidates = [viewer.left - gap - width / 2 - end, viewer.right + gap + width / 2 - end];
    const inBounds = candidates.filter(
      (shift) => end + shift - width / 2 >= bounds.left && end + shift + width / 2 <= bounds.right,
    );
    const nearest = (shifts: number[]) =>
      shifts.reduce((best, shift) => (Math.abs(shift) < Math.abs(best) ? shift : best));
    return nearest(inBounds.length > 0 ? inBounds : candidates);
  };
  return { min: place(0, labelWidths.min), max: place(chartWidth, labelWidths.max) };
}
