import { UserVoteAvatarColor } from '../../../shared/components/user-vote-avatar/user-vote-avatar.models';
import { NumericPollData } from '../../../store/game/game.models';
import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';
import { ShowStateUtils } from '../../../store/game/show-state.utils';

import {
  ChartLayoutData,
  chartLayoutData as defaultChartLayoutData,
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
  const band = sorted.length > 0 ? usableHeight / sorted.length : 0;
  const leastLine = layout.chartVerticalLineMinHeight;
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
 * How far (pixels, positive to the right) the viewer's avatar and value box step aside from their
 * place centred under the viewer's dot, so that the axis labels stay at the axis ends and stay
 * readable: an avatar that would meet a label goes beside it, on the side that moves it least
 * while keeping it within `bounds` (the picture), else on the side that moves it least. The dot
 * and its line stay on the value.
 */
export function placeViewerMarker(
  chartWidth: number,
  labelWidths: { min: number; max: number },
  viewer: ChartSpan | undefined,
  bounds: ChartSpan,
  gap = 4,
): number {
  if (!viewer) {
    return 0;
  }
  const width = viewer.right - viewer.left;
  const centre = (viewer.left + viewer.right) / 2;
  const labels = [
    { left: -labelWidths.min / 2 - gap, right: labelWidths.min / 2 + gap },
    { left: chartWidth - labelWidths.max / 2 - gap, right: chartWidth + labelWidths.max / 2 + gap },
  ];
  const meets = (shift: number) =>
    labels.some((label) => viewer.left + shift < label.right && label.left < viewer.right + shift);
  if (!meets(0)) {
    return 0;
  }
  const candidates = labels
    .flatMap((label) => [label.left - width / 2 - centre, label.right + width / 2 - centre])
    .filter((shift) => !meets(shift));
  const inBounds = candidates.filter(
    (shift) => viewer.left + shift >= bounds.left && viewer.right + shift <= bounds.right,
  );
  const nearest = (shifts: number[]) =>
    shifts.reduce((best, shift) => (Math.abs(shift) < Math.abs(best) ? shift : best));
  const usable = inBounds.length > 0 ? inBounds : candidates;
  return usable.length > 0 ? nearest(usable) : 0;
}
