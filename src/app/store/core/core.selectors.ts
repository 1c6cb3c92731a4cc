import { createFeatureSelector, createSelector } from '@ngrx/store';

import { PageId } from './core.models';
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

/**
 * The pages on which the app may restart into a new version: waiting pages that hold nothing of
 * the viewer's. Never a question or the reveal, nor a form; nor the advert, which the viewer
 * watches.
 */
const APP_UPDATE_PAGE_IDS: readonly string[] = [
  PageId.GameLoading,
  PageId.GameNothing,
  PageId.GameComingSoon,
];

/** A moment to restart into a new version: online (it starts in the game again), nothing busy. */
export const selectIsAppUpdateMoment = createSelector(
  selectCurrentPageId,
  selectIsOnline,
  selectIsLoadingShown,
  (pageId, isOnline, isLoadingShown) =>
    isOnline && !isLoadingShown && pageId !== undefined && APP_UPDATE_PAGE_IDS.includes(pageId),
);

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
