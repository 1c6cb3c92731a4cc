import { Directive, ElementRef, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { CorePageLifecycleActions } from '../../store/core/core.actions';
import { RouterRootState } from '../../store/core/router-root-state';

/**
 * Common base of every page. Ionic keeps pages alive in its stack, so the four view hooks run on
 * every visit; they report themselves as lifecycle actions so components inside the page can follow.
 */
@Directive()
export abstract class BasePage {
  protected readonly store = inject(Store);
  protected readonly elementRef: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly routerRootState = inject(RouterRootState);
  protected isDomReady = false;

  ionViewWillEnter(): void {
    this.isDomReady = true;
    this.willEnterPage();
    this.store.dispatch(
      CorePageLifecycleActions.viewWillEnter({ currentPageElement: this.elementRef.nativeElement }),
    );
  }

  ionViewDidEnter(): void {
    this.store.dispatch(
      CorePageLifecycleActions.viewDidEnter({ currentPageElement: this.elementRef.nativeElement }),
    );
    this.didEnterPage();
    this.routerRootState.reportPageShown();
  }

  ionViewWillLeave(): void {
    this.willLeavePage();
    this.store.dispatch(
      CorePageLifecycleActions.viewWillLeave({ currentPageElement: this.elementRef.nativeElement }),
    );
  }

  ionViewDidLeave(): void {
    this.store.dispatch(
      CorePageLifecycleActions.viewDidLeave({ currentPageElement: this.elementRef.nativeElement }),
    );
    this.didLeavePage();
  }

  protected willEnterPage(): void {}
  protected didEnterPage(): void {}
  protected willLeavePage(): void {}
  protected didLeavePage(): void {}
}
