/*
 * Maps the game's paths to pages that are loaded on demand, under one parent route without a
 * component of its own. The parent holds the shared providers and a guard that runs for its child
 * routes, so a new screen added to `children` gets both. The bare path goes to the loading screen
 * through an absolute redirect, which relies on these routes being mounted under `/game`.
 */
import { Routes } from '@angular/router';

import { GamePageGuard } from '../guards/game-page.guard';
import { PageGroupId, PageId, PageInfo } from '../store/core/core.models';
import { provideGameFeature } from '../store/game/game.feature';

/**
 * Fixes the group so that the screens differ by id alone: `PageId.GameAdvert` gives `{ pageInfo: {
 * id: PageId.GameAdvert, groupId: PageGroupId.Game } }` as route data.
 */
const gamePageInfo = (id: PageId): { pageInfo: PageInfo } => ({
  pageInfo: { id, groupId: PageGroupId.Game },
});

/**
 * The game screens, fetched with the first of them. The game slice and its effects come with
 * them: the guard and the screens are the first to read it.
 */
export const GAME_ROUTES: Routes = [
  {
    path: '',
    providers: [provideGameFeature()],
    canActivateChild: [GamePageGuard],
    children: [
      {
        path: 'loading',
        data: gamePageInfo(PageId.GameLoading),
        loadComponent: () =>
          import('../pages/game/loading/loading.page').then((m) => m.LoadingPage),
      },
      {
        path: 'nothing',
        data: gamePageInfo(PageId.GameNothing),
        loadComponent: () =>
          import('../pages/game/nothing/nothing.page').then((m) => m.NothingPage),
      },
      {
        path: 'advert',
        data: gamePageInfo(PageId.GameAdvert),
        loadComponent: () => import('../pages/game/advert/advert.page').then((m) => m.AdvertPage),
      },
      {
        path: 'coming-soon',
        data: gamePageInfo(PageId.GameComingSoon),
        loadComponent: () =>
          import('../pages/game/coming-soon/coming-soon.page').then((m) => m.ComingSoonPage),
      },
      {
        path: 'question',
        data: gamePageInfo(PageId.GameQuestion),
        loadComponent: () =>
          import('../pages/game/question/question.page').then((m) => m.QuestionPage),
      },
      {
        path: 'question-reveal',
        data: gamePageInfo(PageId.GameQuestionReveal),
        // The router compares whole path segments, so `question` does not catch this path and
        // their order is free.
        loadComponent: () =>
          import('../pages/game/question-reveal/question-reveal.page').then(
            (m) => m.QuestionRevealPage,
          ),
      },
      { path: '', pathMatch: 'full', redirectTo: '/game/loading' },
    ],
  },
];
