import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter } from 'rxjs';

import { UserVoteAvatarComponent } from '../../../../../shared/components/user-vote-avatar/user-vote-avatar.component';
import { UserVoteAvatarConfig } from '../../../../../shared/components/user-vote-avatar/user-vote-avatar.models';
import { CorePageLifecycleActions } from '../../../../../store/core/core.actions';
import { PageLifecycleEffects } from '../../../../../store/core/page-lifecycle.effects';
import { QuestionChartResultStyles, QuestionChartResultTarget } from '../../question-reveal.models';

/** The growth of the lines: 0.2 s delay plus 0.8 s of transition. */
export const chartResultGrowthDurationMs = 1000;

/** One marker of the reveal chart: number box, line and dot, or the viewer's hanging avatar. */
@Component({
  selector: 'app-question-chart-result',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UserVoteAvatarComponent],
  templateUrl: './question-chart-result.component.html',
  styleUrl: './question-chart-result.component.scss',
  host: {
    class: 'question-chart-result',
    '[class.question-chart-result--user]': 'isUser()',
    '[attr.data-target]': 'resultTarget()',
    '[style.left.%]': 'styles().result.marginLeft',
    '[style.bottom.px]': 'styles().result.bottom',
    '[style.z-index]': 'styles().result.zIndex',
    '[style.font-size.px]': 'styles().result.fontSize',
  },
})
export class QuestionChartResultComponent {
  readonly resultTarget = input.required<QuestionChartResultTarget>();
  readonly voteDisplayValue = input('');
  readonly userVoteAvatarConfig = input<UserVoteAvatarConfig | undefined>();
  readonly styles = input.required<QuestionChartResultStyles>();
  /** How far the viewer's avatar and value box stand aside from the dot (pixels, to the right). */
  readonly asideShift = input(0);

  protected readonly Target = QuestionChartResultTarget;
  protected readonly isUser = computed(
    () => this.resultTarget() === QuestionChartResultTarget.User,
  );
  /** The line size actually drawn: it follows the input one turn later so the change animates. */
  protected readonly appliedLineSize = signal({ height: 0, marginBottom: 0 });
  protected readonly isAnimated = signal(true);

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    let applyTimer: ReturnType<typeof setTimeout> | undefined;
    let animationOffTimer: ReturnType<typeof setTimeout> | undefined;
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      clearTimeout(applyTimer);
      clearTimeout(animationOffTimer);
    });

    effect(() => {
      const { height, marginBottom } = this.styles().verticalLineSize;
      untracked(() => {
        clearTimeout(applyTimer);
        applyTimer = setTimeout(() => this.appliedLineSize.set({ height, marginBottom }));
      });
    });

    const pageLifecycleEvents = inject(PageLifecycleEffects).pageLifecycleEvents;
    // Subscribed once the marker is in the page: a marker created inside a list is not yet in the
    // document while it is constructed, and the replayed notifications of its page would be missed.
    afterNextRender(() => {
      pageLifecycleEvents
        .pipe(
          filter((action) => action.currentPageElement.contains(host)),
          takeUntilDestroyed(destroyRef),
        )
        .subscribe((action) => {
          if (action.type === CorePageLifecycleActions.viewWillEnter.type) {
            clearTimeout(animationOffTimer);
            this.isAnimated.set(true);
          } else if (action.type === CorePageLifecycleActions.viewDidEnter.type) {
            clearTimeout(animationOffTimer);
            // Once the lines have grown, later changes (a resize) apply at once.
            animationOffTimer = setTimeout(
              () => this.isAnimated.set(false),
              chartResultGrowthDurationMs,
            );
          }
        });
    });
  }
}
