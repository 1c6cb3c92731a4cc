import { Type } from '@angular/core';

import { AccountDeletionEffects } from './auth/account-deletion.effects';
import { AuthEffects } from './auth/auth.effects';
import { PhoneLoginReturnEffects } from './auth/phone-login-return.effects';
import { AppUpdateEffects } from './core/app-update.effects';
import { CoreRedirectsEffects } from './core/core-redirects.effects';
import { CoreEffects } from './core/core.effects';
import { DeeplinksEffects } from './core/deeplinks.effects';
import { ErrorNotificationEffects } from './core/error-notification.effects';
import { LoadingEffects } from './core/loading.effects';
import { MenuExtraLinksEffects } from './core/menu-extra-links.effects';
import { PageLifecycleEffects } from './core/page-lifecycle.effects';
import { GameRedirectEffects } from './game/game-redirect.effects';
import { LocalStorageEffects } from './local-storage.effects';
import { UserRedirectEffects } from './user/user-redirect.effects';

/**
 * The effect classes registered with the app: what runs at start (the save trigger, the
 * connectivity and page tracking, the notices, the logout) and the redirects between the screens.
 * The others join with what needs them: the game's with the game routes, the profile's with the
 * profile route, the problem report's with its screen, and the login road's when it is first
 * needed (`LoginRoad`).
 */
export const appEffects: Type<unknown>[] = [
  LocalStorageEffects,
  CoreEffects,
  MenuExtraLinksEffects,
  LoadingEffects,
  ErrorNotificationEffects,
  PageLifecycleEffects,
  CoreRedirectsEffects,
  GameRedirectEffects,
  UserRedirectEffects,
  DeeplinksEffects,
  AuthEffects,
  AccountDeletionEffects,
  PhoneLoginReturnEffects,
  AppUpdateEffects,
];
