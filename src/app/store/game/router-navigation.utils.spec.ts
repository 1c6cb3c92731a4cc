/*
 * Checks which game page a show state leads to and when the viewer is actually moved there. Each
 * case builds a mock store holding the show state and the current page, then injects the utility
 * with a fake navigation controller and counts its calls. The returned target and the navigation
 * are checked separately, since the target comes back even when nothing moves.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideMockStore } from '@ngrx/store/testing';

import { PageId } from '../core/core.models';

import { ShowStateType } from './game.models';
import { RouterNavigationUtils } from './router-navigation.utils';

describe('RouterNavigationUtils', () => {
  function setUp(
    showState: object,
    isLoaded: boolean,
    currentPageInfo?: { id: string; groupId?: string },
  ) {
    // Must return a promise, because the utility chains a catch on the result.
    const navigateRoot = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        provideMockStore({
          initialState: {
            core: { appState: { navigator: { online: true }, currentPageInfo } },
            game: { show: { showState, isLoaded, isPending: false, error: false } },
          },
        }),
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    return { utils: TestBed.inject(RouterNavigationUtils), navigateRoot };
  }
  // Discards the injector, so the next case can configure its own store state.
  afterEach(() => TestBed.resetTestingModule());

  // The loaded flag is tested first: a numeric state that is not loaded still gives the loading
  // page. Once loaded, a missing or unknown type falls back to the "nothing" page.
  it.each([
    [undefined, false, PageId.GameLoading],
    [ShowStateType.Numeric, false, PageId.GameLoading],
    [ShowStateType.ComingSoon, true, PageId.GameComingSoon],
    [ShowStateType.Advert, true, PageId.GameAdvert],
    [ShowStateType.Nothing, true, PageId.GameNothing],
    [ShowStateType.Numeric, true, PageId.GameQuestion],
    [ShowStateType.NumericReveal, true, PageId.GameQuestionReveal],
    [undefined, true, PageId.GameNothing],
    ['later', true, PageId.GameNothing],
  ])('type %s, loaded %s → %s', (type, isLoaded, pageId) => {
    expect(setUp({}, false).utils.getGamePageId(type, isLoaded)).toBe(pageId);
  });

  // The target is the question page in all three rows. Only the first row is both inside the game
  // group and on a different page, so only it navigates.
  it.each([
    ['another game page', { id: PageId.GameLoading, groupId: 'game' }, true],
    ['the same game page', { id: PageId.GameQuestion, groupId: 'game' }, false],
    ['a page outside the game', { id: 'home' }, false],
  ])('auto-navigation from %s navigates: %s', (_name, page, navigates) => {
    const { utils, navigateRoot } = setUp({ state: ShowStateType.Numeric }, true, page);
    expect(utils.autoNavigateToGamePage()).toBe(PageId.GameQuestion);
    expect(navigateRoot).toHaveBeenCalledTimes(navigates ? 1 : 0);
  });

  // Starts from "home", where auto-navigation would stay put, to show that forcing skips the group
  // and page checks.
  it('forced navigation always goes to the target as the new root', () => {
    const { utils, navigateRoot } = setUp({ state: ShowStateType.Numeric }, true, { id: 'home' });
    expect(utils.navigateToGamePage()).toBe(PageId.GameQuestion);
    expect(navigateRoot).toHaveBeenCalledWith('/game/question');
  });
});
