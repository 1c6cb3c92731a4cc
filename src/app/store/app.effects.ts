import { Type } from '@angular/core';

import { AuthEffects } from './auth/auth.effects';
import { Auth0Effects } from './auth/auth0.effects';
import { InappvotingEffects } from './auth/inappvoting.effects';
import { PushEffects } from './auth/push.effects';
import { ServerHandshakeEffects } from './auth/server-handshake.effects';
import { AppUpdateEffects } from './core/app-update.effects';
import { CoreRedirectsEffects } from './core/core-redirects.effects';
import { CoreEffects } from './core/core.effects';
import { DeeplinksEffects } from './core/deeplinks.effects';
import { ErrorNotificationEffects } from './core/error-notification.effects';
import { LoadingEffects } from './core/loading.effects';
import { MenuExtraLinksEffects } from './core/menu-extra-links.effects';
import { PageLifecycleEffects } from './core/page-lifecycle.effects';
import { GameEffects } from './game/game.effects';
import { ShowPollsEffects } from './game/show-polls.effects';
import { LocalStorageEffects } from './local-storage.effects';
import { ReportErrorEffects } from './report-error/report-error.effects';
import { UserEffects } from './user/user.effects';

/** Every effect class of the app, registered once with the store. */
export const appEffects: Type<unknown>[] = [
  LocalStorageEffects,
  CoreEffects,
  MenuExtraLinksEffects,
  LoadingEffects,
  ErrorNotificationEffects,
  PageLifecycleEffects,
  CoreRedirectsEffects,
  DeeplinksEffects,
  ServerHandshakeEffects,
  InappvotingEffects,
  Auth0Effects,
  AuthEffects,
  PushEffects,
  UserEffects,
  GameEffects,
  ShowPollsEffects,
  ReportErrorEffects,
  AppUpdateEffects,
];
