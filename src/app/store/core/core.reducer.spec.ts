/*
 * Runs action sequences through the core reducer and checks the result, mostly by way of the
 * selectors, so both are covered together. `setup` builds an initial state and a `run` function
 * that folds actions over it, and `read` flattens a state into one record for comparison. No store
 * is created; each test starts from its own initial state.
 */
import { Action } from '@ngrx/store';

import { MenuExtraLink, MenuExtraLinksData } from '../../config/prebootstrap-data';

import { CoreActions, CoreApiActions } from './core.actions';
import { coreReducer, CoreState, createInitialCoreState } from './core.reducer';
import {
  selectAllMenuExtraLinks,
  selectCurrentPageId,
  selectIsLoadingShown,
  selectIsOnline,
  selectIsSplashScreenHidden,
  selectMenuExtraLinksVersion,
  selectPreviousPageId,
} from './core.selectors';

/**
 * Order, label and address all derive from one number, so a link can be recognised by its
 * `itemOrder` alone.
 */
const link = (itemOrder: number, itemLabel = `link ${itemOrder}`): MenuExtraLink => ({
  itemOrder,
  itemLabel,
  itemUrl: `https://example.test/${itemOrder}`,
});

/**
 * The links are deliberately out of order, 3, 1, 2, so that a missing sort shows up as a failure.
 */
const builtIn: MenuExtraLinksData = { version: 6, data: [link(3), link(1), link(2)] };
const init: Action = { type: '@ngrx/store/init' };

/** The reducer from a plain initial state, as the start-up sequence hands it to the store. */
function setup(initialLinks: MenuExtraLinksData | undefined = builtIn) {
  // Calling `setup()` or passing undefined both give the built-in links, because the default
  // parameter applies to undefined.
  const initialState = createInitialCoreState(initialLinks, true);
  // Applies the actions left to right, each to the state the previous one returned. `from` allows
  // a run to continue from an earlier state.
  const run = (actions: Action[], from: CoreState = initialState) =>
    actions.reduce((state, action) => coreReducer(state, action), from);
  return { initialState, run };
}

const read = (state: CoreState) => {
  // The key must be `core`, the feature name the selectors look up in the root state.
  const root = { core: state };
  return {
    online: selectIsOnline(root),
    splashHidden: selectIsSplashScreenHidden(root),
    loading: selectIsLoadingShown(root),
    links: selectAllMenuExtraLinks(root).map((l) => l.itemOrder),
    version: selectMenuExtraLinksVersion(root),
    currentPageId: selectCurrentPageId(root),
    previousPageId: selectPreviousPageId(root),
    menu: state.menuExtraLinksData,
  };
};

describe('core reducer', () => {
  describe('initial menu links', () => {
    it('starts with the links in itemOrder but keeps the version unknown', () => {
      const { run } = setup();
      const state = read(run([init]));
      expect(state.links).toEqual([1, 2, 3]);
      // The built-in data carries version 6, yet the state does not take it over: a version
      // appears only once links arrive through an action.
      expect(state.version).toBeUndefined();
      expect(state.menu.isLoaded).toBe(false);
    });

    it("keeps the initial state through the store's own initialisation", () => {
      const { initialState, run } = setup();
      // `toBe` compares references: an action the reducer does not handle must return the same
      // object, not an equal copy.
      expect(run([init])).toBe(initialState);
    });

    // The cast lets through data without its list, as a stored copy may look at run time. The
    // reducer must treat it as empty instead of throwing.
    it('survives a stored copy without a list', () => {
      const { run } = setup({ version: 7 } as MenuExtraLinksData);
      expect(read(run([init])).links).toEqual([]);
    });
  });

  describe('app state', () => {
    // Each row gives a title, the actions to run and just the members that matter, since
    // `toMatchObject` ignores the others. The row with two shows and one hide pins that loading is
    // a flag and not a counter: a single hide ends it.
    it.each<[string, Action[], Partial<ReturnType<typeof read>>]>([
      ['offline', [CoreActions.offline()], { online: false }],
      ['offline then online', [CoreActions.offline(), CoreActions.online()], { online: true }],
      [
        'splash hidden',
        [CoreActions.setSplashScreenHidden({ isSplashScreenHidden: true })],
        { splashHidden: true },
      ],
      ['show loading', [CoreActions.showLoading()], { loading: true }],
      [
        'two shows and one hide',
        [CoreActions.showLoading(), CoreActions.showLoading(), CoreActions.hideLoading()],
        { loading: false },
      ],
    ])('%s', (_, actions, expected) => {
      const { run } = setup();
      expect(read(run([init, ...actions]))).toMatchObject(expected);
    });

    // The first change moves the empty initial page info to previous and makes 'home' current; the
    // second moves 'home' on to previous.
    it('moves the first page info into previousPageInfo on the second page change', () => {
      const { run } = setup();
      const first = { id: 'home' };
      const state = run([
        init,
        CoreActions.setCurrentPageInfo({ currentPageInfo: first }),
        CoreActions.setCurrentPageInfo({ currentPageInfo: { id: 'gameLoading', groupId: 'game' } }),
      ]);
      expect(read(state)).toMatchObject({ previousPageId: 'home', currentPageId: 'gameLoading' });
      // The reducer stores copies, so the object handed in by the caller must not turn up in the
      // state.
      expect(state.appState.previousPageInfo).not.toBe(first);
    });
  });

  describe('menu links requests', () => {
    // Shares no `itemOrder` with the built-in links, so any link left over from before would be
    // visible in the ids. They come out as '5', '9': sorted, and as strings.
    const fetched: MenuExtraLinksData = { version: 7, data: [link(9), link(5)] };

    // The failure row keeps ids 1 to 3 and `isLoaded` false. The success row starts from that
    // failure to show that the error flag is cleared again.
    it.each<[string, Action[], object]>([
      ['request', [CoreApiActions.getMenuExtraLinks()], { isPending: true, error: false }],
      [
        'failure keeps the links',
        [CoreApiActions.getMenuExtraLinks(), CoreApiActions.getMenuExtraLinksFailure({})],
        { isPending: false, error: true, isLoaded: false, ids: ['1', '2', '3'] },
      ],
      [
        'success replaces links and version',
        [
          CoreApiActions.getMenuExtraLinks(),
          CoreApiActions.getMenuExtraLinksFailure({}),
          CoreApiActions.getMenuExtraLinksSuccess({ menuExtraLinksData: fetched }),
        ],
        { isPending: false, error: false, isLoaded: true, version: 7, ids: ['5', '9'] },
      ],
      [
        'set with an empty list leaves no links',
        [CoreActions.setMenuExtraLinksData({ menuExtraLinksData: { version: 8, data: [] } })],
        { isLoaded: true, version: 8, ids: [] },
      ],
    ])('%s', (_, actions, expected) => {
      const { run } = setup();
      expect(run([init, ...actions]).menuExtraLinksData).toMatchObject(expected);
    });
  });
});
