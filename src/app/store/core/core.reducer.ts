/*
 * Holds the core slice: general app state, and the extra menu links as a sorted entity collection
 * with its request flags. Actions pass through small helpers that copy only the changed branch, so
 * the untouched branch keeps its reference and selectors based on it need not recompute. Links
 * enter at start-up or through an action, and both ways replace the whole list.
 */
import { createEntityAdapter, EntityState } from '@ngrx/entity';
import { createReducer, on } from '@ngrx/store';

import { MenuExtraLink, MenuExtraLinksData } from '../../config/prebootstrap-data';

import { CoreActions, CoreApiActions } from './core.actions';
import { PageInfo } from './core.models';

export interface CoreAppState {
  navigator: { online: boolean };
  isSplashScreenHidden: boolean;
  /**
   * An empty object until the second page change, because the first one moves the empty initial
   * page info here.
   */
  previousPageInfo: PageInfo;
  currentPageInfo: PageInfo;
  isLoadingShown: boolean;
}

export interface MenuExtraLinksState extends EntityState<MenuExtraLink> {
  /**
   * Undefined until links arrive through an action; the links handed in at start-up do not set it.
   */
  version?: number;
  isLoaded: boolean;
  isPending: boolean;
  /**
   * Set by a failed request and cleared by the next request or by new links. A failure leaves the
   * links, `version` and `isLoaded` as they were.
   */
  error: boolean;
}

export interface CoreState {
  appState: CoreAppState;
  menuExtraLinksData: MenuExtraLinksState;
}

/**
 * `itemOrder` serves as both identity and sort key, so two links with the same number cannot be
 * held side by side.
 */
export const menuExtraLinksAdapter = createEntityAdapter<MenuExtraLink>({
  selectId: (link) => String(link.itemOrder),
  sortComparer: (a, b) => a.itemOrder - b.itemOrder,
});

/**
 * The type promises a list, but stored or fetched data may lack one at run time. Anything other
 * than an array counts as no links.
 */
function linksOf(menuExtraLinksData: MenuExtraLinksData | undefined): MenuExtraLink[] {
  return Array.isArray(menuExtraLinksData?.data) ? menuExtraLinksData.data : [];
}

/**
 * The slice the store starts with: the links the run starts with (built in, or with live updates
 * the best of built-in and stored copy), no version, flags off.
 */
export function createInitialCoreState(
  initialLinks: MenuExtraLinksData | undefined,
  online: boolean,
): CoreState {
  return {
    appState: {
      navigator: { online },
      isSplashScreenHidden: false,
      previousPageInfo: {},
      currentPageInfo: {},
      isLoadingShown: false,
    },
    menuExtraLinksData: menuExtraLinksAdapter.setAll(
      linksOf(initialLinks),
      menuExtraLinksAdapter.getInitialState({ isLoaded: false, isPending: false, error: false }),
    ),
  };
}

/**
 * The merge is one level deep, so a nested object such as `navigator` has to be passed whole.
 */
const setAppState = (state: CoreState, changes: Partial<CoreAppState>): CoreState => ({
  ...state,
  appState: { ...state.appState, ...changes },
});

const setMenuLinks = (state: CoreState, changes: Partial<MenuExtraLinksState>): CoreState => ({
  ...state,
  menuExtraLinksData: { ...state.menuExtraLinksData, ...changes },
});

/**
 * Serves both a successful fetch and a direct set. `setAll` drops the earlier links, so an empty
 * list leaves none. The version is overwritten too, even with undefined when the new data has
 * none.
 */
const replaceMenuLinks = (
  state: CoreState,
  { menuExtraLinksData }: { menuExtraLinksData: MenuExtraLinksData },
): CoreState => ({
  ...state,
  menuExtraLinksData: menuExtraLinksAdapter.setAll(linksOf(menuExtraLinksData), {
    ...state.menuExtraLinksData,
    version: menuExtraLinksData.version,
    isLoaded: true,
    isPending: false,
    error: false,
  }),
});

/** Pure: the start-up sequence hands in the initial links and online flag as initial state. */
export const coreReducer = createReducer<CoreState>(
  createInitialCoreState(undefined, true),
  on(CoreActions.online, (state): CoreState => setAppState(state, { navigator: { online: true } })),
  on(CoreActions.offline, (state): CoreState =>
    setAppState(state, { navigator: { online: false } }),
  ),
  on(CoreActions.setSplashScreenHidden, (state, { isSplashScreenHidden }): CoreState =>
    setAppState(state, { isSplashScreenHidden }),
  ),
  on(CoreActions.setCurrentPageInfo, (state, { currentPageInfo }): CoreState =>
    setAppState(state, {
      previousPageInfo: { ...state.appState.currentPageInfo },
      currentPageInfo: { ...currentPageInfo },
    }),
  ),
  on(CoreActions.showLoading, (state): CoreState => setAppState(state, { isLoadingShown: true })),
  on(CoreActions.hideLoading, (state): CoreState => setAppState(state, { isLoadingShown: false })),
  on(CoreApiActions.getMenuExtraLinks, (state): CoreState =>
    setMenuLinks(state, { isPending: true, error: false }),
  ),
  on(CoreApiActions.getMenuExtraLinksSuccess, CoreActions.setMenuExtraLinksData, replaceMenuLinks),
  on(CoreApiActions.getMenuExtraLinksFailure, (state): CoreState =>
    setMenuLinks(state, { isPending: false, error: true }),
  ),
);
