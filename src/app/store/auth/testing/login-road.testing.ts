import { Injectable, Provider } from '@angular/core';

import { LoginRoad } from '../login-road';

/** A login road whose effects the test registers itself: its actions go out at once. */
@Injectable()
class RegisteredLoginRoad extends LoginRoad {
  protected override isLoaded = true;

  override load(): Promise<void> {
    return Promise.resolve();
  }
}

export function provideRegisteredLoginRoad(): Provider {
  return { provide: LoginRoad, useClass: RegisteredLoginRoad };
}
