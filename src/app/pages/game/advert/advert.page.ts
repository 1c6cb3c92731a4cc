import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  linkedSignal,
} from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../../shared/components/page-header/page-header.component';
import { MainScrollableContainerDirective } from '../../../shared/directives/main-scrollable-container.directive';
import { BasePage } from '../../../shared/pages/base.page';
import { CoreUtils } from '../../../store/core/core.utils';
import { AdvertShowState, ShowStateType } from '../../../store/game/game.models';
import { selectShowState } from '../../../store/game/game.selectors';

/** The origin of a web address, or none for anything that is not an absolute http(s) address. */
export function getWebOrigin(url: string | undefined): string | undefined {
  if (!url) {
    return undefined;
  }
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The advert page of the show, embedded whole; links it posts to the app open outside it. */
@Component({
  selector: 'app-advert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent, MainScrollableContainerDirective],
  templateUrl: './advert.page.html',
  styleUrl: './advert.page.scss',
})
export class AdvertPage extends BasePage {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly showState = this.store.selectSignal(selectShowState);
  private readonly advertShowState = computed<AdvertShowState | undefined>(() => {
    const showState = this.showState();
    return 'state' in showState && showState.state === ShowStateType.Advert ? showState : undefined;
  });

  /** Follows the address of every advert show state; other show states leave it as it is. */
  readonly adUrl = linkedSignal<AdvertShowState | undefined, string | undefined>({
    source: this.advertShowState,
    computation: (advert, previous) => (advert ? advert.data?.adUrl : previous?.value),
  });
  private readonly adOrigin = computed(() => getWebOrigin(this.adUrl()));

  /**
   * Only a web address is trusted as a frame source: anything else (javascript:, data:) would run
   * in the app's own origin.
   */
  readonly safeAdUrl = computed<SafeResourceUrl | undefined>(() => {
    const adUrl = this.adUrl();
    return adUrl && this.adOrigin()
      ? this.sanitizer.bypassSecurityTrustResourceUrl(adUrl)
      : undefined;
  });

  constructor() {
    super();
    const listener = (event: MessageEvent) => this.onWindowMessageHandler(event);
    window.addEventListener('message', listener);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('message', listener));
  }

  onWindowMessageHandler(event: MessageEvent): void {
    const adOrigin = this.adOrigin();
    if (!adOrigin || event.origin !== adOrigin || typeof event.data !== 'string') {
      return;
    }
    CoreUtils.openExternalUrl(event.data);
  }
}
