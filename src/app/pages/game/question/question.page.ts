/*
 * Runs the page on which the viewer answers a numeric question with a slider. Each numeric show
 * state from the store, joined with the viewer's sign-in, profile and stored answers, goes through
 * one private handler that fills the signals the page shows. In the other direction, slider moves
 * and votes are turned into raw values and dispatched to the store. A vote also sets the page's
 * own answer at once, and the next show state with a poll replaces it by the answer found in the
 * store.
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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { filter, pairwise, take, withLatestFrom } from 'rxjs';

import { PlatformInfo } from '../../../config/platform-info';
import { OverlayComponent } from '../../../shared/components/overlay/overlay.component';
import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { RangeSliderComponent } from '../../../shared/components/range-slider/range-slider.component';
import { RangeSliderValues } from '../../../shared/components/range-slider/range-slider.utils';
import { UserVoteAvatarComponent } from '../../../shared/components/user-vote-avatar/user-vote-avatar.component';
import {
  UserVoteAvatarColor,
  UserVoteAvatarConfig,
} from '../../../shared/components/user-vote-avatar/user-vote-avatar.models';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { ScrollMoreSignDirective } from '../../../shared/directives/scroll-more-sign.directive';
import { BasePage } from '../../../shared/pages/base.page';
import { SoundId, SoundPlayer } from '../../../shared/services/sound-player.service';
import { TagManagerService } from '../../../shared/utils/tag-manager';
import { AuthenticationStatus } from '../../../store/auth/auth.models';
import { selectAuthenticationStatus } from '../../../store/auth/auth.selectors';
import { selectIsSplashScreenHidden } from '../../../store/core/core.selectors';
import { GameApiActions, GameShowPollsActions } from '../../../store/game/game.actions';
import {
  NumericPollData,
  NumericShowState,
  ShowEvent,
  ShowPollAnswerData,
  ShowStateFactoid,
  ShowStateType,
  StoredShowState,
  VoteDeliveryState,
} from '../../../store/game/game.models';
import {
  selectAllShowPollsAnswerData,
  selectShowPollSliderValue,
  selectShowPollsAnswerDataEntities,
  selectShowState,
} from '../../../store/game/game.selectors';
import { NumericPollUtils } from '../../../store/game/numeric-poll.utils';
import { getShowPollAnswerDataSelectId } from '../../../store/game/show-polls-answer-data.reducer';
import { ShowStateUtils } from '../../../store/game/show-state.utils';
import {
  selectUserProfileAvatarUrl,
  selectUserProfileIsCreated,
} from '../../../store/user/user.selectors';
import { findShowPollAnswerData, getIsUserEligibleToWin } from '../game-page.utils';
import { PollImage, toBackgroundImageStyles } from '../poll-image';

/** What the page reads from the store on each numeric show state, all at the same moment. */
interface QuestionPageInputs {
  showState: NumericShowState;
  authenticationStatus: AuthenticationStatus;
  isUserProfileCreated: boolean;
  userProfileAvatarUrl: string | undefined;
  showPollsAnswerData: ShowPollAnswerData[];
  isSplashScreenHidden: boolean;
}

/**
 * The key is tested with "in" first, because a stored show state need not have a state at all.
 */
function isNumericShowState(showState: StoredShowState): showState is NumericShowState {
  return 'state' in showState && showState.state === ShowStateType.Numeric;
}

/** The open question: its image, the range slider and "SVAR", then the viewer's answer. */
@Component({
  selector: 'app-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    PageHeaderComponent,
    MainScrollableContainerDirective,
    ScrollMoreSignDirective,
    RangeSliderComponent,
    UserVoteAvatarComponent,
    OverlayComponent,
  ],
  templateUrl: './question.page.html',
  styleUrl: './question.page.scss',
})
export class QuestionPage extends BasePage {
  private readonly soundPlayer = inject(SoundPlayer);
  private readonly tagManager = inject(TagManagerService);

  /**
   * The last numeric show state; other kinds are filtered out, so it stays when the show moves on.
   */
  readonly showState = signal<NumericShowState | undefined>(undefined);
  readonly userProfileAvatarUrl = signal<string | undefined>(undefined);
  readonly isVotingClosed = signal(false);
  /** Unset until the first numeric show state, so a question that opens ending soon still warns. */
  readonly isEndingSoon = signal<boolean | undefined>(undefined);
  readonly isUserEligibleToWin = signal(false);
  readonly questionTitle = signal('');
  readonly questionSubTitle = signal('');
  readonly editorialText = signal<ShowStateFactoid | undefined>(undefined);
  /**
   * The image area is passed as a function because the view query has no element yet while the
   * fields are initialised.
   */
  readonly image = new PollImage(() => this.imageArea()?.nativeElement, inject(DestroyRef));
  readonly imageBackgroundStyles = computed(() =>
    toBackgroundImageStyles(this.image.imageUrlWithParams()),
  );
  readonly editorialPopUpWidth = signal(0);
  readonly numericPollData = signal<NumericPollData | undefined>(undefined);
  /**
   * Undefined until the slider reports a value and again once voting closes; vote() does nothing
   * while it is undefined.
   */
  readonly rangeSliderCurrentValuesData = signal<RangeSliderValues | undefined>(undefined);
  readonly showPollAnswerData = signal<ShowPollAnswerData | undefined>(undefined);
  readonly userVoteAvatarConfig = signal<UserVoteAvatarConfig | undefined>(undefined);
  readonly showOverlay = computed(() => this.isVotingClosed() || !!this.showPollAnswerData());
  private readonly answerRecords = this.store.selectSignal(selectShowPollsAnswerDataEntities);
  /** Where an eligible viewer's vote is on its way to the server; it follows the store live. */
  readonly voteDelivery = computed((): VoteDeliveryState | undefined => {
    // Only an eligible viewer's answer with a voteValue has a delivery to report. The state is
    // looked up by the answer's id in the store's records, because the answer held by the page is
    // not updated while the request proceeds.
    const answer = this.showPollAnswerData();
    if (!answer || !this.isUserEligibleToWin() || answer.voteValue === undefined) {
      return undefined;
    }
    return this.answerRecords()[getShowPollAnswerDataSelectId(answer)]?.voteDelivery;
  });
  protected readonly VoteDeliveryState = VoteDeliveryState;
  private readonly keptSliderValue = this.store.selectSignal(selectShowPollSliderValue);
  /**
   * Where the slider starts: the position the viewer set on this question before the page was
   * built again (a reload, a connection blip, a visit elsewhere), else its middle.
   */
  readonly sliderStartValue = computed((): number | undefined => {
    const kept = this.keptSliderValue();
    const showState = this.showState();
    const poll = showState?.data?.polls?.[0];
    // Both event and id must match, so a position kept for id 7 of one event is not used for id 7
    // of another.
    if (!kept || !poll || kept.event !== showState.event || kept.id !== poll.id) {
      return undefined;
    }
    // The position is kept raw: 1234 at exponent 2 becomes 12.34.
    return NumericPollUtils.transformRawValueToValue(kept.value, poll.data.exponent);
  });

  /** The open question: a new one starts the slider afresh, whatever its range. */
  readonly questionKey = computed((): string | undefined => {
    const showState = this.showState();
    const poll = showState?.data?.polls?.[0];
    // Made of event and id, such as live/7, since the same id may occur in another event.
    return poll ? `${showState.event}/${poll.id}` : undefined;
  });

  private readonly imageArea = viewChild<ElementRef<HTMLElement>>('imageArea');

  /**
   * Both subscriptions end with the page. If a numeric show state is already in the store, the
   * handler runs during construction, before the view exists.
   */
  constructor() {
    super();
    // The other inputs are read as they are when a show state arrives; a change of them alone
    // waits for the next show state, at most one polling period.
    this.store
      .select(selectShowState)
      .pipe(
        filter(isNumericShowState),
        withLatestFrom(
          this.store.select(selectAuthenticationStatus),
          this.store.select(selectUserProfileIsCreated),
          this.store.select(selectUserProfileAvatarUrl),
          this.store.select(selectAllShowPollsAnswerData),
          this.store.select(selectIsSplashScreenHidden),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(
        ([
          showState,
          authenticationStatus,
          isUserProfileCreated,
          userProfileAvatarUrl,
          showPollsAnswerData,
          isSplashScreenHidden,
        ]) =>
          this.onShowState({
            showState,
            authenticationStatus,
            isUserProfileCreated,
            userProfileAvatarUrl: userProfileAvatarUrl ?? undefined,
            showPollsAnswerData,
            isSplashScreenHidden,
          }),
      );

    // A warning that came while the splash screen covered the app is given once it is gone.
    this.store
      .select(selectIsSplashScreenHidden)
      .pipe(
        pairwise(),
        filter(([wasHidden, isHidden]) => !wasHidden && isHidden),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe(() => {
        // Read at this moment: a warning that was switched off in the meantime, or whose question
        // has closed, makes no sound.
        if (this.isEndingSoon()) {
          this.soundPlayer.play(SoundId.QuestionEndingSoon);
        }
      });
  }

  /**
   * Called for the slider's start position as well as for moves. Both set the value that vote()
   * takes, but only a move by the viewer is kept in the store.
   */
  onValuesChangedHandler(values: RangeSliderValues): void {
    this.rangeSliderCurrentValuesData.set({
      value: values.value,
      displayValue: values.displayValue,
      movedByViewer: values.movedByViewer,
    });
    const showState = this.showState();
    const poll = showState?.data?.polls?.[0];
    if (values.movedByViewer && showState && poll) {
      // Kept with the answers (in storage too), so the position outlives the page.
      this.store.dispatch(
        GameShowPollsActions.setShowPollSliderValue({
          showPollSliderValue: {
            event: showState.event as ShowEvent,
            id: poll.id,
            value: NumericPollUtils.transformValueToRawValue(values.value, poll.data.exponent),
          },
        }),
      );
    }
  }

  vote(): void {
    const showState = this.showState();
    const poll = showState?.data?.polls?.[0];
    const currentValues = this.rangeSliderCurrentValuesData();
    // Without a poll, a vote address or a slider value the call does nothing, also for a viewer
    // whose answer would stay on the device and never use the address.
    if (!showState || !poll || !poll.voteUrl || !currentValues) {
      return;
    }
    // Turns the slider's value back into raw units by the exponent, so 12.34 at exponent 2 is
    // stored as 1234.
    const rawValue = NumericPollUtils.transformValueToRawValue(
      currentValues.value,
      poll.data.exponent,
    );
    const showPollAnswerData: ShowPollAnswerData = {
      event: showState.event as ShowEvent,
      id: poll.id,
    };
    // One of the two value fields is set, never both; which one it is later tells a counted vote
    // from a local answer.
    if (this.isUserEligibleToWin()) {
      showPollAnswerData.voteValue = rawValue;
      this.trackVote();
      this.store.dispatch(
        GameApiActions.voteShowPoll({ showPollAnswerData, voteRequestUrl: poll.voteUrl }),
      );
    } else {
      showPollAnswerData.notCountedVoteValue = rawValue;
      this.trackVote();
      this.store.dispatch(GameShowPollsActions.addOneShowPollAnswerData({ showPollAnswerData }));
    }
    // Shown at once: the store records it too, but the page does not wait for it.
    this.showPollAnswerData.set(showPollAnswerData);
    this.updateUserVoteAvatarConfig();
  }

  /**
   * Grey and without text while there is no answer, purple with the viewer's value once there is
   * one. It reads the answer, poll data, eligibility and avatar address from their signals, so
   * callers set those first.
   */
  updateUserVoteAvatarConfig(): void {
    const showPollAnswerData = this.showPollAnswerData();
    this.userVoteAvatarConfig.set({
      position: 'top',
      color: showPollAnswerData ? UserVoteAvatarColor.Purple : UserVoteAvatarColor.Grey,
      avatarUrl: this.userProfileAvatarUrl(),
      voteDisplayValue: showPollAnswerData
        ? ShowStateUtils.getUserVoteDisplayValue(
            showPollAnswerData,
            this.numericPollData(),
            this.isUserEligibleToWin(),
          )
        : '',
    });
  }

  updateEditorialPopUp(): void {
    const imageWidth = this.image.imageSizes().width;
    // A 360 px image gives 380 on desktop and 320 elsewhere; outside the desktop layout a width
    // below 40 gives 0 instead of a negative number.
    this.editorialPopUpWidth.set(
      PlatformInfo.isDesktopWebLayout ? imageWidth + 20 : Math.max(0, imageWidth - 40),
    );
  }

  protected override willEnterPage(): void {
    // The pop-up width depends on the image size, so its update is handed over as a callback for
    // the image to run.
    this.image.enterPage(() => this.updateEditorialPopUp());
  }

  /**
   * Brings the page up to date with one show state. The flags for closing, ending soon and
   * eligibility are set even when there is no poll; the rest needs the poll.
   */
  private onShowState(inputs: QuestionPageInputs): void {
    const { showState } = inputs;
    this.showState.set(showState);
    this.userProfileAvatarUrl.set(inputs.userProfileAvatarUrl);
    const isVotingClosed = showState.data?.numericClosed === true;
    this.isVotingClosed.set(isVotingClosed);

    // Read before the new value overwrites it; the sound depends on the change from not ending
    // soon, or unset, to ending soon.
    const wasEndingSoon = this.isEndingSoon();
    // A closed question is not ending soon, whatever its flag says.
    const isEndingSoon = showState.data?.endingSoon === true && !isVotingClosed;
    this.isEndingSoon.set(isEndingSoon);
    if (isEndingSoon && !wasEndingSoon && inputs.isSplashScreenHidden) {
      this.soundPlayer.play(SoundId.QuestionEndingSoon);
    }

    if (isVotingClosed) {
      this.rangeSliderCurrentValuesData.set(undefined);
    }

    const isUserEligibleToWin = getIsUserEligibleToWin(
      inputs.authenticationStatus,
      inputs.isUserProfileCreated,
    );
    this.isUserEligibleToWin.set(isUserEligibleToWin);

    const poll = showState.data?.polls?.[0];
    // Title, image and answer of the previous question stay as they are when a state brings no
    // poll.
    if (!poll) {
      return;
    }
    this.questionTitle.set(poll.data?.title ?? '');
    this.questionSubTitle.set(poll.question ?? '');
    this.editorialText.set(ShowStateUtils.getEditorialText(poll.data?.factoids));
    this.image.setImageUrl(poll.data?.image);
    this.numericPollData.set(
      NumericPollUtils.transformRawData(
        poll.data.exponent,
        poll.minValue,
        poll.maxValue,
        poll.data.displayAsTime,
      ),
    );
    // Looked up anew on each show state with a poll, so a change of question or eligibility can
    // bring the slider back. This also replaces the answer set by vote(), which lasts from here on
    // only if the store has it.
    this.showPollAnswerData.set(
      findShowPollAnswerData(
        inputs.showPollsAnswerData,
        showState.event,
        poll.id,
        isUserEligibleToWin,
      ),
    );
    // Comes last because it uses the answer, the poll data and the eligibility set above.
    this.updateUserVoteAvatarConfig();
  }

  private trackVote(): void {
    // Runs before the vote is dispatched; without a loaded tag manager the vote goes on untracked.
    if (this.tagManager.isLoaded()) {
      this.tagManager.trackVote();
    }
  }
}
