import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable } from '@angular/core';
import { provideEffects } from '@ngrx/effects';
import { Action, Store } from '@ngrx/store';
import { catchError, defer, EMPTY, from, map, Observable, of } from 'rxjs';

/**
 * The login road: the server handshake, the voting registration, the provider's login and logout
 * and the push registration. Their effects are fetched and registered when the road is first
 * needed (a login starts, a logout goes to the provider, a phone's push registration starts),
 * not with the app: most first screens never use them. The start-up restore of a stored login
 * calls the services itself and needs none of them.
 *
 * An action for the road sent before its effects listen would be lost, so everything outside the
 * road sends its actions through here: they go out once the effects are registered, and at once
 * from then on.
 */
@Injectable({ providedIn: 'root' })
export class LoginRoad {
  private readonly store = inject(Store);
  private readonly injector = inject(EnvironmentInjector);
  private registration?: Promise<void>;
  protected isLoaded = false;

  /** Fetches and registers the road's effects once; every call waits for that one registration. */
  load(): Promise<void> {
    this.registration ??= import('./login-road.effects')
      .then(({ LOGIN_ROAD_EFFECTS }) => {
        createEnvironmentInjector([provideEffects(...LOGIN_ROAD_EFFECTS)], this.injector);
        this.isLoaded = true;
      })
      .catch((error: unknown) => {
        // Offline, the code may not have come: the next need tries again.
        this.registration = undefined;
        throw error;
      });
    return this.registration;
  }

  /** Sends an action of the road once its effects listen. */
  dispatch(action: Action): void {
    if (this.isLoaded) {
      this.store.dispatch(action);
      return;
    }
    this.load().then(
      () => this.store.dispatch(action),
      (error: unknown) => console.error(`Error: The login could not start (${action.type}).`, error),
    );
  }

  /**
   * For effects: the action, once the road's effects listen. If their code cannot be fetched,
   * `onFailure` says what happens instead (nothing by default).
   */
  whenLoaded(
    action: Action,
    onFailure: (error: unknown) => Observable<Action> = () => EMPTY,
  ): Observable<Action> {
    return defer(() =>
      this.isLoaded
        ? of(action)
        : from(this.load()).pipe(
            map(() => action),
            catchError((error: unknown) => {
              console.error(`Error: The login road could not be loaded (${action.type}).`, error);
              return onFailure(error);
            }),
          ),
    );
  }
}
