/*
 * Checks the timing of a marker's line: when a new height is applied and when its animation ends.
 * Fake timers step through the component's timeouts, and a subject in place of the real lifecycle
 * stream lets each test send page notifications itself. Since a marker follows only notifications
 * whose page element contains it, the tests pass the fixture's own element or a foreign one.
 */
import '@angular/localize/init';

import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReplaySubject, Subject } from 'rxjs';

import { CorePageLifecycleActions } from '../../../../../store/core/core.actions';
import {
  PageLifecycleAction,
  PageLifecycleEffects,
} from '../../../../../store/core/page-lifecycle.effects';
import { NumericPollUtils } from '../../../../../store/game/numeric-poll.utils';
import { QuestionChartResultData, QuestionChartResultTarget } from '../../question-reveal.models';
import { sortAndTransformResultsData } from '../../question-reveal.utils';

import { QuestionChartResultComponent } from './question-chart-result.component';

@Component({
  selector: 'app-test-page',
  imports: [QuestionChartResultComponent],
  template: `<app-question-chart-result
    [resultTarget]="marker().target"
    [voteDisplayValue]="marker().voteDisplayValue"
    [styles]="marker().styles"
  />`,
})
class TestPageComponent {
  readonly marker = signal<QuestionChartResultData>(markerAt(0));
}

/** Markers inside a list, as the chart draws them: each is created before it is in the page. */
@Component({
  selector: 'app-test-list-page',
  imports: [QuestionChartResultComponent],
  template: `@for (marker of markers(); track marker.target) {
    <app-question-chart-result [resultTarget]="marker.target" [styles]="marker.styles" />
  }`,
})
class TestListPageComponent {
  /**
   * Starts empty so that a test can show the page first and add a marker afterwards.
   */
  readonly markers = signal<QuestionChartResultData[]>([]);
}

/**
 * The value 5 lies inside the range 0 to 10. With an image height of 0 the line comes out at 30
 * pixels, the height the growth test waits for.
 */
function markerAt(imageHeight: number): QuestionChartResultData {
  return sortAndTransformResultsData(
    [{ target: QuestionChartResultTarget.Country, value: 5 }],
    NumericPollUtils.transformRawData(0, 0, 10, false),
    { imageHeight },
  )[0];
}

describe('QuestionChartResultComponent growth', () => {
  let lifecycle: Subject<PageLifecycleAction>;

  beforeEach(() => {
    vi.useFakeTimers();
    lifecycle = new Subject();
    TestBed.configureTestingModule({
      providers: [{ provide: PageLifecycleEffects, useValue: { pageLifecycleEvents: lifecycle } }],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('grows the line one turn after a change, animated until 1000 ms after the page is shown', () => {
    const fixture = TestBed.createComponent(TestPageComponent);
    fixture.detectChanges();
    const line = () => fixture.nativeElement.querySelector('.chart-result__line') as HTMLElement;
    // The input already asks for 30 pixels here, but the drawn size starts at 0 so that there is
    // something to grow from.
    expect(line().style.height).toBe('0px');

    // Advancing by 0 runs the timeout that was set without a delay, which copies the input into
    // the drawn size.
    vi.advanceTimersByTime(0);
    fixture.detectChanges();
    expect(line().style.height).toBe('30px');
    expect(line().classList).toContain('is-animated');

    const currentPageElement = fixture.nativeElement as HTMLElement;
    lifecycle.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement }));
    // Stops 1 ms short of the 1000 ms, so the next single millisecond proves the exact end.
    vi.advanceTimersByTime(999);
    fixture.detectChanges();
    expect(line().classList).toContain('is-animated');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(line().classList).not.toContain('is-animated');

    // Changes the line height and leaves the rest of the marker as it was, which gives the
    // component a new `styles` object to react to.
    const marker = markerAt(0);
    fixture.componentInstance.marker.set({
      ...marker,
      styles: { ...marker.styles, verticalLineSize: { height: 90, marginBottom: 0 } },
    });
    fixture.detectChanges();
    // The animation is off by now, yet the new height still waits for the next turn.
    expect(line().style.height).toBe('30px');
    vi.advanceTimersByTime(0);
    fixture.detectChanges();
    expect(line().style.height).toBe('90px');
  });

  it('ignores the lifecycle of other pages', () => {
    const fixture = TestBed.createComponent(TestPageComponent);
    fixture.detectChanges();
    vi.advanceTimersByTime(0);
    // A detached `div` does not contain the marker, so the notification is filtered out and the
    // timer that ends the animation never starts, even after 2000 ms.
    lifecycle.next(
      CorePageLifecycleActions.viewDidEnter({ currentPageElement: document.createElement('div') }),
    );
    vi.advanceTimersByTime(2000);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.chart-result__line').classList).toContain(
      'is-animated',
    );
  });

  it('a marker added after the page was shown still follows its replayed notifications', () => {
    // Holds up to four past notifications and hands them to late subscribers; a plain subject
    // would lose them. The override has to come before the first component is created.
    const replayed = new ReplaySubject<PageLifecycleAction>(4);
    TestBed.overrideProvider(PageLifecycleEffects, { useValue: { pageLifecycleEvents: replayed } });
    const fixture = TestBed.createComponent(TestListPageComponent);
    fixture.detectChanges();
    const currentPageElement = fixture.nativeElement as HTMLElement;
    // Both are sent while the list is empty, so no marker is subscribed yet.
    replayed.next(CorePageLifecycleActions.viewWillEnter({ currentPageElement }));
    replayed.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement }));

    // The marker subscribes once it has been rendered, receives both notifications in order, and
    // the second one starts its 1000 ms.
    fixture.componentInstance.markers.set([markerAt(100)]);
    fixture.detectChanges();
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.chart-result__line').classList).not.toContain(
      'is-animated',
    );
  });
});
