/*
 * Checks the marker geometry and the avatar side-step of the reveal chart against numbers worked
 * out by hand. The entries go in unsorted and the markers are read back by index, so index 0 is
 * the lowest value. The expected pixels rest on the default chart layout, since no test passes a
 * layout of its own; changing those defaults changes the numbers here. The last group gives the
 * placing function plain pixel spans and compares the signed shift it returns.
 */
import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';

import { QuestionChartResultTarget as Target } from './question-reveal.models';
import { placeViewerMarker, sortAndTransformResultsData } from './question-reveal.utils';

// 0..100 in whole units; an image 360 wide is 203 high.
const pollData = NumericPollUtils.transformRawData(0, 0, 100, false);
const imageHeight = 203;

describe('sortAndTransformResultsData', () => {
  describe('geometry of the three results', () => {
    it('gives rising lines by value with a band of (203 - 42) / 3', () => {
      const markers = sortAndTransformResultsData(
        [
          { target: Target.Correct, value: 80 },
          { target: Target.Country, value: 20 },
          { target: Target.Contestant, value: 50 },
        ],
        pollData,
        { imageHeight },
      );

      expect(markers.map((m) => m.target)).toEqual([
        Target.Country,
        Target.Contestant,
        Target.Correct,
      ]);
      // 161 is the 203 px image less 42 px for fixed parts of the layout; shared by three entries
      // it gives 53.67 px each.
      const band = 161 / 3;
      expect(markers[0].styles.result.fontSize).toBeCloseTo(0.25 * band, 5);
      expect(markers[0].styles.verticalLineSize).toEqual({ height: 30, marginBottom: 0 });
      // One band on top of the least height: 53.67 + 30.
      expect(markers[1].styles.verticalLineSize.height).toBeCloseTo(83.67, 2);
      // The correct answer on top stops 6 px short, at its circle.
      expect(markers[2].styles.verticalLineSize.height).toBeCloseTo(131.33, 2);
      expect(markers[2].styles.verticalLineSize.marginBottom).toBe(6);
      expect(markers.map((m) => m.styles.result.zIndex)).toEqual([3, 2, 1]);
      // Positions are percentages of the range; with bounds 0 to 100 they equal the values
      // themselves.
      expect(markers.map((m) => m.styles.result.marginLeft)).toEqual([20, 50, 80]);
      expect(markers.map((m) => m.styles.result.bottom)).toEqual([10, 10, 10]);
      expect(markers.map((m) => m.styles.dot.marginBottom)).toEqual([-2.5, -2.5, -2.5]);
      expect(markers.map((m) => m.styles.circle.isShown)).toEqual([false, false, true]);
    });

    it('gives the third line 137.33 px when the correct answer is not on top', () => {
      const markers = sortAndTransformResultsData(
        [
          { target: Target.Correct, value: 10 },
          { target: Target.Country, value: 20 },
          { target: Target.Contestant, value: 30 },
        ],
        pollData,
        { imageHeight },
      );
      expect(markers[2].target).toBe(Target.Contestant);
      // Two bands and the least height, 107.33 + 30, with nothing taken off because the circle
      // belongs to the correct answer alone.
      expect(markers[2].styles.verticalLineSize.height).toBeCloseTo(137.33, 2);
      // Bottom position: no band, only the 6 px pulled off for the circle.
      expect(markers[0].styles.verticalLineSize.height).toBe(24);
    });

    it.each([
      [Target.Correct, 'white', 'black'],
      [Target.Contestant, '#fe7a21', 'black'],
      [Target.Country, '#a800ff', 'white'],
      [Target.User, '#da1884', 'white'],
    ])('colours the %s marker %s with %s text', (target, color, textColor) => {
      // A single entry is enough, as the colours depend on the target and not on the position.
      const [marker] = sortAndTransformResultsData([{ target, value: 5 }], pollData, {
        imageHeight,
      });
      expect(marker.styles.verticalLine.backgroundColor).toBe(color);
      expect(marker.styles.dot.borderColor).toBe(color);
      expect(marker.styles.numberContainer).toMatchObject({
        backgroundColor: color,
        borderColor: color,
        color: textColor,
      });
    });
  });

  it('keeps correct, country, contestant order for equal values', () => {
    // The entries go in in reverse of the expected order, so a stable sort by value alone would
    // fail here.
    const markers = sortAndTransformResultsData(
      [
        { target: Target.Contestant, value: 40 },
        { target: Target.Country, value: 40 },
        { target: Target.Correct, value: 40 },
      ],
      pollData,
      { imageHeight },
    );
    expect(markers.map((m) => m.target)).toEqual([
      Target.Correct,
      Target.Country,
      Target.Contestant,
    ]);
  });

  it('places every marker at the left end when the bounds are equal', () => {
    const markers = sortAndTransformResultsData(
      [
        { target: Target.Correct, value: 7 },
        { target: Target.Country, value: 7 },
        { target: Target.Contestant, value: 7 },
      ],
      NumericPollUtils.transformRawData(0, 7, 7, false),
      { imageHeight },
    );
    // A range of 0 would make the position 0 / 0, which is NaN; the guard gives 0 instead.
    expect(markers.map((m) => m.styles.result.marginLeft)).toEqual([0, 0, 0]);
  });

  it('hangs the viewer marker on a fixed line with the avatar and the formatted value', () => {
    const [marker] = sortAndTransformResultsData(
      [{ target: Target.User, value: 12.34 }],
      NumericPollUtils.transformRawData(2, 0, 10000, false),
      { imageHeight, userProfileAvatarUrl: 'https://cdn.example.com/a.png' },
    );
    expect(marker.voteDisplayValue).toBe('12,34');
    // The viewer's line takes the least height whatever its index, so it does not grow with the
    // bands.
    expect(marker.styles.verticalLineSize.height).toBe(30);
    // 10 px of bottom padding plus half the sum of the dot size and its border width, 4.5 px.
    expect(marker.styles.result.bottom).toBe(14.5);
    expect(marker.styles.dot.marginBottom).toBe(0);
    expect(marker.userVoteAvatarConfig).toEqual({
      position: 'bottom',
      color: 'purple',
      avatarUrl: 'https://cdn.example.com/a.png',
      voteDisplayValue: '12,34',
    });
  });

  describe('placeViewerMarker', () => {
    // A chart 400 px wide over a picture 500 px wide; labels 40 px wide.
    const bounds = { left: -50, right: 450 };
    const widths = { min: 40, max: 40 };
    const viewerAt = (centre: number, width = 54) => ({
      left: centre - width / 2,
      right: centre + width / 2,
    });

    it.each([
      ['no viewer marker', undefined, 0],
      ['the viewer in the middle', viewerAt(200), 0],
      // No room on the picture left of the label at the left end: the avatar goes right of it.
      ['the viewer at the left end', viewerAt(0), 51],
      ['the viewer just inside the left end', viewerAt(30), 21],
      ['the viewer at the right end', viewerAt(400), -51],
      ['a wide value box near the right end', viewerAt(380, 120), -64],
      // Clear of both labels nowhere within the picture: the smaller move out of it.
      ['a value box wider than the chart', viewerAt(200, 1000), -724],
    ])('%s', (_name, viewer, shift) => {
      // The gap is left at its default of 4, so the labels block -24 to 24 and 376 to 424. At
      // centre 0 the nearest ways out are -51 and 51; -51 would put the left edge at -78, outside
      // the bounds, so 51 wins. With a width of 1000 just -724 and 724 clear both labels, neither
      // is within the bounds, and the first of two equal moves is kept.
      expect(placeViewerMarker(400, widths, viewer, bounds)).toBe(shift);
    });
  });
});
