/*
 * Checks the chart's size and the sideways step of the viewer's avatar in a DOM without layout.
 * One helper renders the chart with the same picture size and range for each test, so only the
 * list of results differs. Stubbed element widths feed the component's reckoning, which makes the
 * expected pixels follow from fixed numbers.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { PageLifecycleEffects } from '../../../../../store/core/page-lifecycle.effects';
import { QuestionChartResultData, QuestionChartResultTarget } from '../../question-reveal.models';
import { QuestionChartResultComponent } from '../question-chart-result/question-chart-result.component';

import { QuestionChartComponent } from './question-chart.component';

/** The viewer's marker at a point of the axis, in percent of its length. */
function viewerAt(marginLeft: number): QuestionChartResultData {
  // Only marginLeft decides the shift under test; the value stays 9 wherever the marker is put.
  return {
    target: QuestionChartResultTarget.User,
    voteValue: 9,
    voteDisplayValue: '9,00',
    styles: {
      result: { fontSize: 13, bottom: 14.5, marginLeft, zIndex: 1 },
      verticalLine: { backgroundColor: '#da1884' },
      verticalLineSize: { height: 30, marginBottom: 0 },
      dot: { size: 5, borderWidth: 4, borderColor: '#da1884', marginBottom: 0 },
      circle: {
        isShown: false,
        size: 20,
        borderWidth: 2,
        borderColor: '#da1884',
        left: 0,
        bottom: 0,
      },
      numberContainer: {
        borderWidth: 1,
        borderColor: '#da1884',
        backgroundColor: '#da1884',
        color: 'white',
      },
    },
    userVoteAvatarConfig: {
      position: 'bottom',
      color: 'purple' as never,
      voteDisplayValue: '9,00',
    },
  };
}

describe('QuestionChartComponent', () => {
  let widths: Map<string, number>;

  beforeEach(() => {
    // jsdom lays nothing out: the labels are 40 px wide, the viewer's avatar with its box 64 px.
    widths = new Map([
      ['question-chart__label', 40],
      ['chart-result__avatar', 64],
    ]);
    // The component returns a shift of 0 when the avatar has no width, so without this stub the
    // two end cases could not pass. It has to be a plain function: an arrow function would not get
    // the element as its this.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return [...widths].find(([name]) => this.classList.contains(name))?.[1] ?? 0;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: PageLifecycleEffects, useValue: { pageLifecycleEvents: new Subject() } },
      ],
    });
    TestBed.overrideComponent(QuestionChartResultComponent, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  // The width getter is patched on a shared prototype, so it must be put back after each test.
  afterEach(() => vi.restoreAllMocks());

  async function render(results: QuestionChartResultData[]) {
    const fixture = TestBed.createComponent(QuestionChartComponent);
    fixture.componentRef.setInput('width', 360);
    fixture.componentRef.setInput('height', 203);
    fixture.componentRef.setInput('minValue', '9,00');
    fixture.componentRef.setInput('maxValue', '12,00');
    fixture.componentRef.setInput('resultsDisplayData', results);
    await fixture.whenStable();
    // The shift is stored only after a first render has given the widths; this second wait leaves
    // room for the render that applies it.
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    return {
      chart: element.querySelector<HTMLElement>('.question-chart'),
      labels: [...element.querySelectorAll<HTMLElement>('.question-chart__label')],
      avatar: element.querySelector<HTMLElement>('.chart-result__avatar'),
    };
  }

  it('is 80 % as wide as the picture and as high', async () => {
    const { chart } = await render([]);
    expect(chart?.style.width).toBe('288px');
    expect(chart?.style.height).toBe('203px');
  });

  // At 0 the 64 px avatar spans -32 to 32, and a shift of 56 moves it to 24 to 88. At 288 the same
  // step to the left moves it from 256 to 320 back to 200 to 264. In the middle it spans 112 to
  // 176, far from either end.
  it.each([
    // The chart is 288 px wide: at its left end the avatar steps right of the 40 px label.
    ['at the left end', 0, '56px'],
    ['in the middle', 50, '0px'],
    ['at the right end', 100, '-56px'],
  ])(
    'keeps the axis labels at the ends with the viewer %s; the avatar steps aside',
    async (_name, marginLeft, translate) => {
      const { labels, avatar } = await render([viewerAt(marginLeft)]);
      expect(labels.map((label) => label.textContent)).toEqual(['9,00', '12,00']);
      for (const label of labels) {
        expect(label.getAttribute('style') ?? '').toBe('');
      }
      expect(avatar?.style.translate ?? '').toBe(translate);
    },
  );
});
