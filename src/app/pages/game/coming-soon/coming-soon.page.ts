/*
 * Shows the latest coming-soon announcement from the store. A subscription made in the constructor
 * lets through coming-soon states alone, stores each in a signal for the computed texts and passes
 * its image address to the image helper. Other show states are dropped, so the last announcement
 * stays in place while the page is leaving. A tap opens the link of the stored state, if it has
 * one.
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
import { filter } from 'rxjs';

import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';
import { CoreUtils } from '../../../store/core/core.utils';
import {
  ComingSoonShowState,
  ShowStateType,
  StoredShowState,
} from '../../../store/game/game.models';
import { selectShowState } from '../../../store/game/game.selectors';
import { PollImage } from '../poll-image';

/** An announcement between questions: title, message and a picture that may link outside. */
@Component({
  selector: 'app-coming-soon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, MainScrollableContainerDirective],
  templateUrl: './coming-soon.page.html',
  styleUrl: './coming-soon.page.scss',
})
export class ComingSoonPage extends BasePage {
  readonly showState = signal<ComingSoonShowState | undefined>(undefined);
  /**
   * The element is passed as a function because the view query is declared further down and finds
   * nothing until the view has rendered. The destroy reference has to be injected here, during
   * construction.
   */
  readonly image = new PollImage(() => this.imageArea()?.nativeElement, inject(DestroyRef));
  /**
   * Danish casing rules apply whatever the device language is; missing data gives an empty title.
   */
  readonly title = computed(() => (this.showState()?.data?.title ?? '').toLocaleUpperCase('da-DK'));
  readonly message = computed(() => this.showState()?.data?.message ?? '');
  readonly isImageTappable = computed(() => !!this.showState()?.data?.imageLinkToUrl);

  private readonly imageArea = viewChild<ElementRef<HTMLElement>>('imageArea');

  constructor() {
    super();
    // Stays in the constructor because takeUntilDestroyed without an argument needs an injection
    // context.
    this.store
      .select(selectShowState)
      .pipe(
        filter(
          (showState: StoredShowState): showState is ComingSoonShowState =>
            'state' in showState && showState.state === ShowStateType.ComingSoon,
        ),
        takeUntilDestroyed(),
      )
      .subscribe((showState) => {
        this.showState.set(showState);
        // Called for every announcement, also with undefined when it has no data, so a picture
        // from the previous one is not simply kept.
        this.image.setImageUrl(showState.data?.imageUrl);
      });
  }

  onImageClickedHandler(): void {
    const imageLinkToUrl = this.showState()?.data?.imageLinkToUrl;
    if (imageLinkToUrl) {
      CoreUtils.openExternalUrl(imageLinkToUrl);
    }
  }

  protected override willEnterPage(): void {
    this.image.enterPage();
  }
}
