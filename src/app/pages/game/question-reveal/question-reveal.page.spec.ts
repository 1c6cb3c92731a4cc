/*
 * Checks what the reveal page makes of a show state: the scaled results, the texts, the layout
 * sizes and whether the viewer gets a marker. Each test sets the viewer and the show state as
 * selector results in a mock store, renders the page, fires its enter hook and then reads the
 * page's signals or its DOM. Selector results are set before the page is created, so the store
 * never has to be refreshed.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadTranslations } from '@angular/localize';
import { MockStore, provideMockStore } from '@ngrx/store/testing';
import { vi } from 'vitest';

import { AuthenticationStatus } from '../../../store/auth/auth.models';
import { selectAuthenticationStatus } from '../../../store/auth/auth.selectors';
import {
  NumericRevealShowState,
  ShowPollAnswerData,
  ShowStateResultItem,
  ShowStateType,
} from '../../../store/game/game.models';
import { selectAllShowPollsAnswerData, selectShowState } from '../../../store/game/game.selectors';
import { ShowStateUtils } from '../../../store/game/show-state.utils';
import {
  selectUserProfileAvatarUrl,
  selectUserProfileIsCreated,
} from '../../../store/user/user.selectors';

import { QuestionChartResultTarget } from './question-reveal.models';
import { QuestionRevealPage } from './question-reveal.page';

// Localized texts are looked up when the code holding them runs, so the translations are
// registered before a page is created.
loadTranslations({
  'game-question-reveal--audience-wins': 'DANMARK VINDER',
  'game-question-reveal--contestant-wins': 'DELTAGER VINDER',
});

/**
 * Values are whole numbers scaled by the exponent: with exponent 2, 1000 to 5000 is the range
 * 10,00 to 50,00. The overrides are spread last, so a test names only the fields it changes.
 */
function reveal(result: Partial<ShowStateResultItem['result']> = {}): NumericRevealShowState {
  return {
    state: ShowStateType.NumericReveal,
    event: 'live',
    data: {
      results: [
        {
          id: 7,
          question: 'Hvor høj er Rundetårn?',
          minValue: 1000,
          maxValue: 5000,
          data: {
            exponent: 2,
            title: 'Rundetårn',
            image: 'https://cdn.example.com/r.jpg',
            displayAsTime: false,
          },
          result: {
            winner: 'audience',
            audience: 3480,
            contestant: 6200,
            correct: 3490,
            ...result,
          },
        },
      ],
    },
  };
}

describe('QuestionRevealPage', () => {
  let store: MockStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideMockStore()] });
    // With its imports removed, the page's child components stay plain unknown elements, which the
    // schema permits; only the page's own template and signals are exercised.
    TestBed.overrideComponent(QuestionRevealPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // Injecting from TestBed instantiates the test module, after which components can no longer be
    // overridden, so this has to follow the override above.
    store = TestBed.inject(MockStore);
    setViewer(false, []);
  });

  afterEach(() => vi.restoreAllMocks());

  // Eligibility needs both an authenticated status and a created profile, so one flag sets the two
  // together. A later call replaces the default set before each test, but it must come before
  // render.
  function setViewer(eligible: boolean, answers: ShowPollAnswerData[]) {
    store.overrideSelector(
      selectAuthenticationStatus,
      eligible ? AuthenticationStatus.Authenticated : AuthenticationStatus.None,
    );
    store.overrideSelector(selectUserProfileIsCreated, eligible);
    store.overrideSelector(selectUserProfileAvatarUrl, undefined);
    store.overrideSelector(selectAllShowPollsAnswerData, answers);
  }

  async function render(showState: NumericRevealShowState) {
    store.overrideSelector(selectShowState, showState);
    const fixture = TestBed.createComponent(QuestionRevealPage);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    // No Ionic outlet is there to fire this hook, so it is called by hand once the first render
    // has put the elements in place. The wait after it lets the template take up what the hook
    // changed.
    page.ionViewWillEnter();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    return {
      page,
      element,
      // Read at call time. A missing box gives undefined, not an empty string, so the tests for no
      // winner also require the box to be there.
      winnerText: () => element.querySelector('.winner-box')?.textContent?.trim(),
    };
  }

  it('holds the results within the range and labels the ends', async () => {
    const { page } = await render(reveal({ contestant: 6200, audience: 400 }));
    // 6200 scales to 62 and is held to the maximum of 50, while the audience's 400 scales to 4 and
    // is raised to the minimum of 10. The correct answer, 34.9, lies inside and stays.
    expect(page.contestantResult()).toBe(50);
    expect(page.countryResult()).toBe(10);
    expect(page.correctResult()).toBe(34.9);
    expect(page.minDisplayValue()).toBe('10,00');
    expect(page.maxDisplayValue()).toBe('50,00');
    const contestant = page
      .resultsDisplayData()
      .find((marker) => marker.target === QuestionChartResultTarget.Contestant);
    expect(contestant?.voteDisplayValue).toBe('50,00');
    // The place follows the held value: (50 - 10) / (50 - 10) is 100 % of the axis.
    expect(contestant?.styles.result.marginLeft).toBe(100);
  });

  it.each([
    ['audience', 'DANMARK VINDER'],
    ['contestant', 'DELTAGER VINDER'],
    ['', ''],
    ['nobody', ''],
  ])('names the winner %j as %j', async (winner, text) => {
    const { winnerText } = await render(reveal({ winner }));
    expect(winnerText()).toBe(text);
  });

  it('lays out the chart, its margin and the winner box at the measured picture size', async () => {
    // A phone 360 px wide: the picture is 360 x 203.
    vi.spyOn(ShowStateUtils, 'calculatePollImageSizes').mockReturnValue({
      width: 360,
      height: 203,
    });
    const { page, element } = await render(reveal());
    // Keyed by target, so the checks do not depend on the order of the markers.
    const markers = Object.fromEntries(
      page.resultsDisplayData().map((marker) => [marker.target, marker.styles]),
    );
    // Sorted: audience 34,80, correct 34,90, contestant 50,00; a band of (203 - 42) / 3.
    expect(markers[QuestionChartResultTarget.Country].verticalLineSize.height).toBeCloseTo(30, 2);
    // The band is 53.67 px. An even step from 30 would give 83.67, and the middle line is expected
    // 6 px below that; the highest one is at the full 30 + 2 × 53.67 = 137.33.
    expect(markers[QuestionChartResultTarget.Correct].verticalLineSize.height).toBeCloseTo(
      77.67,
      2,
    );
    expect(markers[QuestionChartResultTarget.Contestant].verticalLineSize.height).toBeCloseTo(
      137.33,
      2,
    );
    for (const styles of Object.values(markers)) {
      expect(styles.result.fontSize).toBeCloseTo(13.42, 2);
    }
    expect(page.winnerBoxWidth()).toBe(280);
    const section = element.querySelector<HTMLElement>('.reveal-image-section');
    // The rendered styles are checked as well, which shows that the computed sizes reach the
    // template.
    expect(section?.style.marginBottom).toBe('116px');
    expect(element.querySelector<HTMLElement>('.winner-box')?.style.width).toBe('280px');
  });

  describe('viewer marker', () => {
    const targets = (page: QuestionRevealPage) => page.resultsDisplayData().map((m) => m.target);

    // The answers match the show state by event and id, so only the kind of value decides: a
    // device-only value counts for a viewer who is not eligible, a sent one for a viewer who is.
    it.each([
      ['no answer', false, [] as ShowPollAnswerData[], false],
      [
        'a local answer, still not eligible',
        false,
        [{ event: 'live', id: 7, notCountedVoteValue: 6000 }],
        true,
      ],
      [
        'a sent answer, no longer eligible',
        false,
        [{ event: 'live', id: 7, voteValue: 3000 }],
        false,
      ],
      ['a sent answer, eligible', true, [{ event: 'live', id: 7, voteValue: 3000 }], true],
    ])('with %s', async (_, eligible, answers, hasMarker) => {
      setViewer(eligible, answers);
      const { page } = await render(reveal());
      expect(targets(page).includes(QuestionChartResultTarget.User)).toBe(hasMarker);
    });

    it('draws the viewer value as it is, outside the range too', async () => {
      setViewer(false, [{ event: 'live', id: 7, notCountedVoteValue: 6000 }]);
      const { page } = await render(reveal());
      // Relies on the viewer's marker being the last in the list.
      const user = page.resultsDisplayData().at(-1);
      expect(user?.voteDisplayValue).toBe('60,00');
      // Unlike the other results, 60 is not held to the maximum: (60 - 10) / 40 puts it at 125 %,
      // beyond the right end of the axis.
      expect(user?.styles.result.marginLeft).toBe(125);
    });
  });
});
