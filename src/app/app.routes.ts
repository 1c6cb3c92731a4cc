/*
 * Maps the app's URLs to pages whose code is loaded on demand. The router first matches and
 * redirects a URL, then runs the guards of the group it landed in. A login return is thus
 * rewritten to the home route before HomeGuard runs, and the resolver then supplies `isFromAuth0`
 * to the page.
 */
import { inject } from '@angular/core';
import { RedirectFunction, Router, Routes } from '@angular/router';

import { AUTH0_WEB_CALLBACK_PATH } from './config/service-config';
import { AuthenticatedOrAnonymousGuard } from './guards/authenticated-or-anonymous.guard';
import { HomeGuard } from './guards/home.guard';
import { SkipRegistrationGuard } from './guards/skip-registration.guard';
import { Auth0CallbackResolver } from './resolvers/auth0-callback.resolver';
import { PageId, PageInfo } from './store/core/core.models';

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
 * Order matters, as the first match wins. Groups with an empty path consume nothing, so `game`
 * finds no match in the first group and falls through to the second. The `**` entry matches
 * everything and must stay last.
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
        // Matching needs this child table, so it is loaded before the group's guard runs.
        loadChildren: () => import('./routes/profile.routes').then((m) => m.PROFILE_ROUTES),
      },
      {
        path: 'game',
        loadChildren: () => import('./routes/game.routes').then((m) => m.GAME_ROUTES),
      },
    ],
  },
  {
    path: 'skip-registration',
    canActivateChild: [SkipRegistrationGuard],
    children: [
      {
        path: '',
        // The page sits in an empty child because `canActivateChild` covers descendants, not the
        // route declaring it.
        loadComponent: () =>
          import('./pages/core/skip-registration/skip-registration.page').then(
            (m) => m.SkipRegistrationPage,
          ),
      },
    ],
  },
  {
    path: 'control-panel',
    loadComponent: () =>
      import('./pages/control-panel/control-panel.page').then((m) => m.ControlPanelPage),
  },
  {
    path: 'report-error',
    loadChildren: () => import('./routes/report-error.routes').then((m) => m.REPORT_ERROR_ROUTES),
  },
  {
    path: 'not-found',
    loadComponent: () =>
      import('./pages/core/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
  { path: '**', redirectTo: '/not-found' },
];
