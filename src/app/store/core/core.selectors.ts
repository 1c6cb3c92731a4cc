/*
 * Reads the core slice in steps: the feature, then one of its two branches, then a single value.
 * Each step is memoized, so a change in the menu links does not recompute the selectors built on
 * the app state, and the reverse.
 */
import { createFeatureSelector, createSelector } from '@ngrx/store';

import { CoreState, menuExtraLinksAdapter } from './core.reducer';

/**
 * The name must match the key under which the reducer is registered.
 */
export const selectCoreState = createFeatureSelector<CoreState>('core');

const selectAppState = createSelector(selectCoreState, (state) => state.appState);
const selectMenuExtraLinksState = createSelector(
  selectCoreState,
  (state) => state.menuExtraLinksData,
);

export const selectIsOnline = createSelector(selectAppState, (app) => app.navigator.online);
export const selectIsSplashScreenHidden = createSelector(
  selectAppState,
  (app) => app.isSplashScreenHidden,
);
export const selectPreviousPageInfo = createSelector(selectAppState, (app) => app.previousPageInfo);
/**
 * Undefined until a second page has been shown, since the previous page info starts as an empty
 * object.
 */
export const selectPreviousPageId = createSelector(selectPreviousPageInfo, (info) => info?.id);
export const selectCurrentPageInfo = createSelector(selectAppState, (app) => app.currentPageInfo);
export const selectCurrentPageId = createSelector(selectCurrentPageInfo, (info) => info?.id);
export const selectCurrentPageGroupId = createSelector(
  selectCurrentPageInfo,
  (info) => info?.groupId,
);
export const selectIsLoadingShown = createSelector(selectAppState, (app) => app.isLoadingShown);

export const selectMenuExtraLinksVersion = createSelector(
  selectMenuExtraLinksState,
  (links) => links.version,
);

/**
 * Called without an argument, `getSelectors` works on the entity state itself, hence the
 * composition with `selectMenuExtraLinksState` below.
 */
const { selectAll } = menuExtraLinksAdapter.getSelectors();
/** All menu links in ascending `itemOrder`. */
export const selectAllMenuExtraLinks = createSelector(selectMenuExtraLinksState, selectAll);
