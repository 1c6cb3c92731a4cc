import { Signal, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Data, Router } from '@angular/router';

import { PageInfoWithComponentInstance, RouterRootState } from './router-root-state';

export class RouterUtils {
  /**
   * A copy of the data of the deepest active route under `snapshot`. Without a snapshot the
   * router's current root is used, which needs an injection context.
   */
  static getRouteData(snapshot?: ActivatedRouteSnapshot): Data {
    let route: ActivatedRouteSnapshot | null = snapshot ?? inject(Router).routerState.snapshot.root;
    while (route?.firstChild) {
      route = route.firstChild;
    }
    return { ...(route?.data ?? {}) };
  }

  /**
   * The shared current page info plus page component, published by the root view on each page
   * activation (empty before the first page). Needs an injection context.
   */
  static currentPageInfoWithComponentInstance(): Signal<PageInfoWithComponentInstance | undefined> {
    return inject(RouterRootState).currentPageInfoWithComponentInstance;
  }
}
