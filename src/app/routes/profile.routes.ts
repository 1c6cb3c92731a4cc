import { Routes } from '@angular/router';
import { provideEffects } from '@ngrx/effects';

import { UserProfileGuard } from '../guards/user-profile.guard';
import { PageId, PageInfo } from '../store/core/core.models';
import { UserEffects } from '../store/user/user.effects';

/** The profile screen, with the effects that read and save the profile and the avatars. */
export const PROFILE_ROUTES: Routes = [
  {
    path: '',
    providers: [provideEffects(UserEffects)],
    canActivate: [UserProfileGuard],
    data: { pageInfo: { id: PageId.UserProfile } satisfies PageInfo },
    loadComponent: () => import('../pages/user/profile/profile.page').then((m) => m.ProfilePage),
  },
];
