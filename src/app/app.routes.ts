/*
 * Maps each URL to a lazily imported page and to the guards that must let the viewer through. The
 * router tries the entries from top to bottom and applies redirects while matching, before any
 * guard runs: "/" becomes "/home" first and is then judged by `HomeGuard`. Two groups share the
 * empty path so that each can put its own guard on its children without adding a URL segment. A
 * URL that fits no child of the first group goes on to the next entry.
 */
import { inject } from '@angular/core';
import { RedirectFunction, Router, Routes } from '@angular/router';

import { AUTH0_WEB_CALLBACK_PATH } from './config/service-config';
import { AuthenticatedOrAnonymousGuard } from './guards/authenticated-or-anonymous.guard';
import { GamePageGuard } from './guards/game-page.guard';
import { HomeGuard } from './guards/home.guard';
import { SkipRegistrationGuard } from './guards/skip-registration.guard';
import { UserProfileGuard } from './guards/user-profile.guard';
import { Auth0CallbackResolver } from './resolvers/auth0-callback.resolver';
import { PageGroupId, PageId, PageInfo } from './store/core/core.models';

/**
 * The provider's answer travels in the query and the fragment; both are kept so the login can
 * still be completed on the home route, which carries the matrix parameter `isFromAuth0`.
 */
const redirectFromAuth0Callback: RedirectFunction = ({ queryParams, fragment }) =>
  inject(Router).createUrlTree(['/home', { isFromAuth0: 'true' }], {
    queryParams,
    fragment: fragment ?? undefined,
  });

/**
 * Marks a page as part of the game group: `gamePageInfo(PageId.GameAdvert)` gives `{ pageInfo: {
 * id: PageId.GameAdvert, groupId: PageGroupId.Game } }`. The home and profile pages carry an id
 * without a group.
 */
const gamePageInfo = (id: PageId): { pageInfo: PageInfo } => ({
  pageInfo: { id, groupId: PageGroupId.Game },
});

/**
 * Order matters: the `**` entry matches any URL and has to stay last, or the entries after it
 * could not be reached.
 */
export const routes: Routes = [
  {
    path: '',
    canActivateChild: [HomeGuard],
    children: [
      {
        path: 'home',
        resolve: { isFromAuth0: Auth0CallbackResolver },
        data: { pageInfo: { id: PageId.Home } satisfies PageInfo },
        // The resolver's `isFromAuth0` ends up in the same route data object as `pageInfo`, so the
        // two names must stay different.
        loadComponent: () => import('./pages/core/home/home.page').then((m) => m.HomePage),
      },
      { path: AUTH0_WEB_CALLBACK_PATH, redirectTo: redirectFromAuth0Callback },
      { path: '', pathMatch: 'full', redirectTo: '/home' },
    ],
  },
  {
    path: '',
    canActivateChild: [AuthenticatedOrAnonymousGuard],
    children: [
      {
        path: 'user/profile',
        canActivate: [UserProfileGuard],
        data: { pageInfo: { id: PageId.UserProfile } satisfies PageInfo },
        // Two guards apply here: the group's guard and then `UserProfileGuard`.
        loadComponent: () => import('./pages/user/profile/profile.page').then((m) => m.ProfilePage),
      },
      {
        path: 'game',
        canActivateChild: [GamePageGuard],
        children: [
          {
            path: 'loading',
            data: gamePageInfo(PageId.GameLoading),
            // The game pages pass the group's guard and then `GamePageGuard`, which runs for each
            // child of `game`. A bare "/game" is redirected here first, so the guards see
            // "/game/loading".
            loadComponent: () =>
              import('./pages/game/loading/loading.page').then((m) => m.LoadingPage),
          },
          {
            path: 'nothing',
            data: gamePageInfo(PageId.GameNothing),
            loadComponent: () =>
              import('./pages/game/nothing/nothing.page').then((m) => m.NothingPage),
          },
          {
            path: 'advert',
            data: gamePageInfo(PageId.GameAdvert),
            loadComponent: () =>
              import('./pages/game/advert/advert.page').then((m) => m.AdvertPage),
          },
          {
            path: 'coming-soon',
            data: gamePageInfo(PageId.GameComingSoon),
            loadComponent: () =>
              import('./pages/game/coming-soon/coming-soon.page').then((m) => m.ComingSoonPage),
          },
          {
            path: 'question',
            data: gamePageInfo(PageId.GameQuestion),
            loadComponent: () =>
              import('./pages/game/question/question.page').then((m) => m.QuestionPage),
          },
          {
            path: 'question-reveal',
            data: gamePageInfo(PageId.GameQuestionReveal),
            // Paths are compared by whole segments, so the earlier `question` entry does not catch
            // this URL.
            loadComponent: () =>
              import('./pages/game/question-reveal/question-reveal.page').then(
                (m) => m.QuestionRevealPage,
              ),
          },
          { path: '', pathMatch: 'full', redirectTo: '/game/loading' },
        ],
      },
    ],
  },
  {
    path: 'skip-registration',
    canActivateChild: [SkipRegistrationGuard],
    children: [
      {
        path: '',
        // The page sits in a child with an empty path because `canActivateChild` runs only for
        // children; on the parent itself it would not be guarded.
        loadComponent: () =>
          import('./pages/core/skip-registration/skip-registration.page').then(
            (m) => m.SkipRegistrationPage,
          ),
      },
    ],
  },
  {
    path: 'control-panel',
    // No guard, so this page opens whatever the authentication status is.
    loadComponent: () =>
      import('./pages/control-panel/control-panel.page').then((m) => m.ControlPanelPage),
  },
  {
    path: 'report-error',
    loadComponent: () =>
      import('./pages/report-error/report-error.page').then((m) => m.ReportErrorPage),
  },
  {
    path: 'not-found',
    // Unknown URLs are redirected here, so the address changes as well: "/no/such/page" becomes
    // "/not-found".
    loadComponent: () =>
      import('./pages/core/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
  { path: '**', redirectTo: '/not-found' },
];
