import { Type } from '@angular/core';

import { Auth0Effects } from './auth0.effects';
import { InappvotingEffects } from './inappvoting.effects';
import { PushEffects } from './push.effects';
import { ServerHandshakeEffects } from './server-handshake.effects';

/** The effects of the login road, fetched together when the road is first needed. */
export const LOGIN_ROAD_EFFECTS: Type<unknown>[] = [
  ServerHandshakeEffects,
  InappvotingEffects,
  Auth0Effects,
  PushEffects,
];
