/*
 * Checks that the shared lifecycle stream hands a late subscriber the recent past before the live
 * actions. An early subscription connects the stream, as the effects runtime would, then lifecycle
 * actions and one unrelated action go through. A second subscriber joins afterwards and records
 * the type and page of what it receives.
 */
import { TestBed } from '@angular/core/testing';
import { provideMockActions } from '@ngrx/effects/testing';
import { Action } from '@ngrx/store';
import { Subject } from 'rxjs';

import { CoreActions, CorePageLifecycleActions } from './core.actions';
import { PageLifecycleEffects } from './page-lifecycle.effects';

describe('PageLifecycleEffects', () => {
  it('replays the last four lifecycle events to each new subscriber, then the live ones', () => {
    const actions$ = new Subject<Action>();
    TestBed.configureTestingModule({
      providers: [PageLifecycleEffects, provideMockActions(() => actions$)],
    });
    const effects = TestBed.inject(PageLifecycleEffects);
    // The effects runtime subscribes at start; lifecycle events before any component must be kept.
    const runtime = effects.pageLifecycleEvents.subscribe();
    const home = document.createElement('div');
    const game = document.createElement('div');

    actions$.next(CorePageLifecycleActions.viewWillEnter({ currentPageElement: home }));
    actions$.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement: home }));
    // Not a lifecycle action, so ofType drops it and it takes no place in the replay buffer.
    actions$.next(CoreActions.showLoading());
    actions$.next(CorePageLifecycleActions.viewWillLeave({ currentPageElement: home }));
    actions$.next(CorePageLifecycleActions.viewWillEnter({ currentPageElement: game }));
    actions$.next(CorePageLifecycleActions.viewDidLeave({ currentPageElement: home }));

    const seen: string[] = [];
    // The replay runs synchronously inside this subscribe call, so four entries are in the list
    // before the next action is sent.
    const late = effects.pageLifecycleEvents.subscribe((a) =>
      seen.push(`${a.type}@${a.currentPageElement === home ? 'home' : 'game'}`),
    );
    actions$.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement: game }));

    // Five lifecycle actions came before the late subscriber. With four places, the oldest,
    // viewWillEnter for home, has been pushed out.
    expect(seen).toEqual([
      `${CorePageLifecycleActions.viewDidEnter.type}@home`,
      `${CorePageLifecycleActions.viewWillLeave.type}@home`,
      `${CorePageLifecycleActions.viewWillEnter.type}@game`,
      `${CorePageLifecycleActions.viewDidLeave.type}@home`,
      `${CorePageLifecycleActions.viewDidEnter.type}@game`,
    ]);
    late.unsubscribe();
    runtime.unsubscribe();
  });
});
