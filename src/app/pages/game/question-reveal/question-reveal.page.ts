/*
 * Turns numeric-reveal show states into the signals the template draws, and lays out the result
 * markers over the question's image. This happens in two steps: the subscription in the
 * constructor stores texts, range and results, and entering the page measures the image and
 * derives the winner box and the markers from what is stored. `PollImage` owns the measured size
 * and calls back after each measuring, so a resize lays out both again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { filter, withLatestFrom } from 'rxjs';

import { OverlayComponent } from '../../../shared/components/overlay/overlay.component';
import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';
import { selectAuthenticationStatus } from '../../../store/auth/auth.selectors';
import {
  NumericPollData,
  NumericRevealShowState,
  ShowPollAnswerData,
  ShowStateType,
  StoredShowState,
} from '../../../store/game/game.models';
import { selectAllShowPollsAnswerData, selectShowState } from '../../../store/game/game.selectors';
import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';
import { ShowStateUtils } from '../../../store/game/show-state.utils';
import {
  selectUserProfileAvatarUrl,
  selectUserProfileIsCreated,
} from '../../../store/user/user.selectors';
import { findShowPollAnswerData, getIsUserEligibleToWin } from '../game-page.utils';
import { PollImage, toBackgroundImageStyles } from '../poll-image';

import { QuestionChartComponent } from './components/question-chart/question-chart.component';
import {
  chartLayoutData,
  QuestionChartResultData,
  QuestionChartResultEntry,
  QuestionChartResultTarget,
} from './question-reveal.models';
import { sortAndTransformResultsData } from './question-reveal.utils';

function isNumericRevealShowState(showState: StoredShowState): showState is NumericRevealShowState {
  // Looking for the key first turns down stored values that have no `state`. As a type guard it
  // also narrows the stream, so the subscriber can read `data` without a cast.
  return 'state' in showState && showState.state === ShowStateType.NumericReveal;
}

/** A raw result as a value, held within the question's range. */
export function toHeldResultValue(
  raw: number,
  exponent: number,
  pollData: NumericPollData,
): number {
  const value = NumericPollUtils.transformRawValueToValue(raw, exponent);
  // The inner call lifts the value to the minimum, the outer one caps it at the maximum. In a
  // range of 10 to 50, a raw 6200 with exponent 2 becomes 62 and is held at 50, while a raw 400
  // becomes 4 and is held at 10.
  return Math.min(pollData.max, Math.max(pollData.min, value));
}

/** The reveal: the question's range over its image with the correct, audience, contestant and viewer answers. */
@Component({
  selector: 'app-question-reveal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    PageHeaderComponent,
    MainScrollableContainerDirective,
    OverlayComponent,
    QuestionChartComponent,
  ],
  templateUrl: './question-reveal.page.html',
  styleUrl: './question-reveal.page.scss',
})
export class QuestionRevealPage extends BasePage {
  readonly chartLayoutData = chartLayoutData;
  readonly showState = signal<NumericRevealShowState | undefined>(undefined);
  readonly userProfileAvatarUrl = signal<string | undefined>(undefined);
  readonly isUserEligibleToWin = signal(false);
  readonly questionTitle = signal('');
  readonly questionSubTitle = signal('');
  readonly numericPollData = signal<NumericPollData | undefined>(undefined);
  readonly showPollAnswerData = signal<ShowPollAnswerData | undefined>(undefined);
  /**
   * The element is passed as a function because neither the view nor the `imageArea` field exists
   * when this initialiser runs; it is looked up at each measuring instead.
   */
  readonly image = new PollImage(() => this.imageArea()?.nativeElement, inject(DestroyRef));
  /**
   * Yields no background until the first address has been built, and a new one only when that
   * address changes.
   */
  readonly imageBackgroundStyles = computed(() =>
    toBackgroundImageStyles(this.image.imageUrlWithParams()),
  );
  readonly minDisplayValue = signal('');
  readonly maxDisplayValue = signal('');
  readonly winner = signal('');
  readonly correctResult = signal(0);
  readonly countryResult = signal(0);
  readonly contestantResult = signal(0);
  readonly winnerBoxWidth = signal(0);
  readonly resultsDisplayData = signal<QuestionChartResultData[]>([]);

  readonly questionTitleInCapitals = computed(() =>
    this.questionTitle().toLocaleUpperCase('da-DK'),
  );
  /**
   * Narrows the free text to the two known winners; another value, the empty string included,
   * gives undefined and no winner is named.
   */
  readonly winnerKind = computed(() => {
    const winner = this.winner();
    return winner === 'audience' || winner === 'contestant' ? winner : undefined;
  });

  private readonly imageArea = viewChild<ElementRef<HTMLElement>>('imageArea');

  constructor() {
    super();
    // Only a show state triggers the subscriber. The other four streams just lend their latest
    // value, so a later change of profile or answers is picked up with the next show state.
    // `takeUntilDestroyed` without an argument has to be called in an injection context such as
    // this constructor.
    this.store
      .select(selectShowState)
      .pipe(
        filter(isNumericRevealShowState),
        withLatestFrom(
          this.store.select(selectAuthenticationStatus),
          this.store.select(selectUserProfileIsCreated),
          this.store.select(selectUserProfileAvatarUrl),
          this.store.select(selectAllShowPollsAnswerData),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(([showState, authenticationStatus, isCreated, avatarUrl, answers]) => {
        this.showState.set(showState);
        this.userProfileAvatarUrl.set(avatarUrl ?? undefined);
        const isUserEligibleToWin = getIsUserEligibleToWin(authenticationStatus, isCreated);
        this.isUserEligibleToWin.set(isUserEligibleToWin);

        // Only the first result is used. When there is none, the viewer's signals above are
        // already updated and those of the question keep their values.
        const result = showState.data?.results?.[0];
        if (!result) {
          return;
        }
        this.questionTitle.set(result.data?.title ?? '');
        this.questionSubTitle.set(result.question ?? '');
        // Until the image area has been measured this merely stores the address; entering the page
        // then builds it with the size.
        this.image.setImageUrl(result.data?.image);
        const { exponent, displayAsTime } = result.data;
        // Moves the raw limits onto the question's scale: 1000 and 5000 with exponent 2 become 10
        // and 50.
        const pollData = NumericPollUtils.transformRawData(
          exponent,
          result.minValue,
          result.maxValue,
          displayAsTime,
        );
        this.numericPollData.set(pollData);
        // Both ends use the digits and the time setting of the question, so 10 reads 10,00 with
        // two decimals.
        const format = (value: number) =>
          NumericPollUtils.formatCurrentValue(
            value,
            pollData.numberOfDigitsAfterDecimalPoint,
            pollData.isDecimal,
            pollData.isTime,
          );
        this.minDisplayValue.set(format(pollData.min));
        this.maxDisplayValue.set(format(pollData.max));

        this.winner.set(result.result?.winner ?? '');
        // A missing result counts as 0 before it is held, so in a range of 10 to 50 it lands on
        // 10.
        this.countryResult.set(toHeldResultValue(result.result?.audience ?? 0, exponent, pollData));
        this.correctResult.set(toHeldResultValue(result.result?.correct ?? 0, exponent, pollData));
        this.contestantResult.set(
          toHeldResultValue(result.result?.contestant ?? 0, exponent, pollData),
        );
        // Stored here and read when the markers are laid out, together with the eligibility set
        // above.
        this.showPollAnswerData.set(
          findShowPollAnswerData(answers, showState.event, result.id, isUserEligibleToWin),
        );
      });
  }

  /**
   * Reads the signal at each access, so a template using this getter still follows size changes.
   */
  get imageSizes() {
    return this.image.imageSizes();
  }

  updateWinnerBox(): void {
    // An image 400 pixels wide leaves 320 for the box. Below 80 the difference would be negative
    // and is held at 0, as it is before the first measuring.
    this.winnerBoxWidth.set(Math.max(0, this.image.imageSizes().width - 80));
  }

  updateResultsDisplayData(): void {
    const pollData = this.numericPollData();
    // The page can be measured before a show state with a result has arrived; without a range
    // there is nothing to place.
    if (!pollData) {
      this.resultsDisplayData.set([]);
      return;
    }
    const imageHeight = this.image.imageSizes().height;
    // These three were already held within the range when they were stored, so they stay on the
    // chart.
    const entries: QuestionChartResultEntry[] = [
      { target: QuestionChartResultTarget.Correct, value: this.correctResult() },
      { target: QuestionChartResultTarget.Country, value: this.countryResult() },
      { target: QuestionChartResultTarget.Contestant, value: this.contestantResult() },
    ];
    const resultsDisplayData = sortAndTransformResultsData(entries, pollData, { imageHeight });
    // The viewer's marker hangs below the axis on its own and never takes part in the stacking;
    // its value is drawn where it is, even outside the range.
    const userVoteValue = ShowStateUtils.getUserVoteValue(
      this.showPollAnswerData(),
      pollData,
      this.isUserEligibleToWin(),
    );
    // Compared with undefined because 0 is a valid vote and must still get its marker.
    if (userVoteValue !== undefined) {
      resultsDisplayData.push(
        ...sortAndTransformResultsData(
          [{ target: QuestionChartResultTarget.User, value: userVoteValue }],
          pollData,
          { imageHeight, userProfileAvatarUrl: this.userProfileAvatarUrl() },
        ),
      );
    }
    // Set once the list is complete, so the chart never receives it without the viewer's marker
    // and the array is not changed after being handed over.
    this.resultsDisplayData.set(resultsDisplayData);
  }

  protected override willEnterPage(): void {
    // The callback runs right after each measuring, and both methods depend on that order because
    // they read the new size. The resize watch keeps the callback of the first visit and ignores
    // later ones, so it must read its data from the page when it runs and not capture values of a
    // single visit.
    this.image.enterPage(() => {
      this.updateWinnerBox();
      this.updateResultsDisplayData();
    });
  }
}
