/*
 * Checks the avatar picker against a mock store: the four selectors it reads return values set by
 * the test, and dispatched actions are recorded instead of handled. A test calls `open` with a
 * starting state, which builds and renders the component, and may then move the store on with
 * `change`. `shown` reduces the rendered DOM to the tiles and the two cards. `fixture`, `store`
 * and `dispatched` are shared variables that `open` refills, so it has to come first in every
 * test.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { Action } from '@ngrx/store';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { UserApiActions } from '../../../../store/user/user.actions';
import { Avatar } from '../../../../store/user/user.models';
import {
  selectAllAvatars,
  selectAvatarsError,
  selectAvatarsIsLoaded,
  selectAvatarsIsPending,
} from '../../../../store/user/user.selectors';
import { DEFAULT_AVATAR_IMAGE } from '../profile.models';

import { SelectAvatarDialog } from './select-avatar-dialog.component';

/**
 * Builds a new record on each call, so the tests compare by value. `extra` is a further field of
 * the record: expecting `avatar(2)` back after a pick fails if the dialog drops it.
 */
const avatar = (id: number): Avatar => ({ id, image: `https://cdn.test/${id}.svg`, extra: 'kept' });

interface DialogState {
  avatars: Avatar[];
  isLoaded: boolean;
  isPending: boolean;
  error: boolean;
}

describe('SelectAvatarDialog', () => {
  let fixture: ComponentFixture<SelectAvatarDialog>;
  let store: MockStore;
  let dispatched: Action[];
  const dialogRef = { close: vi.fn() };

  function open(state: Partial<DialogState>, data?: { currentAvatarId?: number }) {
    // The mock outlives a single test, so calls from an earlier one would otherwise satisfy a
    // later `toHaveBeenCalledWith`.
    dialogRef.close.mockClear();
    TestBed.configureTestingModule({
      imports: [SelectAvatarDialog],
      providers: [
        provideMockStore({
          selectors: [
            { selector: selectAllAvatars, value: state.avatars ?? [] },
            { selector: selectAvatarsIsLoaded, value: state.isLoaded ?? false },
            { selector: selectAvatarsIsPending, value: state.isPending ?? false },
            { selector: selectAvatarsError, value: state.error ?? false },
          ],
        }),
        { provide: MatDialogRef, useValue: dialogRef },
        ...(data ? [{ provide: MAT_DIALOG_DATA, useValue: data }] : []),
      ],
    });
    // Without the Material imports the template renders as plain elements, and the schema lets
    // custom element tags pass that Angular then no longer knows.
    TestBed.overrideComponent(SelectAvatarDialog, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    store = TestBed.inject(MockStore);
    dispatched = [];
    // Has to be in place before the component is created, because its constructor dispatches the
    // first request. Nothing is passed on to the store, so a recorded request changes no state;
    // the tests play the answer through `change`.
    vi.spyOn(store, 'dispatch').mockImplementation(((action: Action) => {
      dispatched.push(action);
    }) as never);
    fixture = TestBed.createComponent(SelectAvatarDialog);
    fixture.detectChanges();
  }

  // Overrides just the given keys. The flags are compared with `undefined` so that an explicit
  // `false` still counts, and an empty avatar list is truthy, so it is applied too. Without
  // `refreshState` the store would not emit the new values.
  const change = (state: Partial<DialogState>) => {
    if (state.avatars) store.overrideSelector(selectAllAvatars, state.avatars);
    if (state.isLoaded !== undefined) store.overrideSelector(selectAvatarsIsLoaded, state.isLoaded);
    if (state.isPending !== undefined)
      store.overrideSelector(selectAvatarsIsPending, state.isPending);
    if (state.error !== undefined) store.overrideSelector(selectAvatarsError, state.error);
    store.refreshState();
    fixture.detectChanges();
  };
  // Tiles are represented by their alt text, which carries the position in the grid and not the
  // avatar's id.
  const shown = () => {
    const element = fixture.nativeElement as HTMLElement;
    return {
      tiles: [...element.querySelectorAll<HTMLImageElement>('.avatar-tile-image')].map(
        (img) => img.alt,
      ),
      loading: !!element.querySelector('.avatar-loading-card'),
      error: !!element.querySelector('.avatar-error-card'),
    };
  };

  it('shows loaded avatars at once and asks for nothing', () => {
    open({ avatars: [avatar(2), avatar(5)], isLoaded: true });
    // Ids 2 and 5 give "avatar 1" and "avatar 2": the number counts tiles.
    expect(shown()).toEqual({ tiles: ['avatar 1', 'avatar 2'], loading: false, error: false });
    expect(dispatched).toEqual([]);
  });

  it('asks once when nothing is loaded, shows the loading card, then the error card and retries', () => {
    open({ isPending: true });
    expect(dispatched).toEqual([UserApiActions.getAvatars()]);
    expect(shown()).toEqual({ tiles: [], loading: true, error: false });
    change({ isPending: false, error: true });
    expect(shown()).toEqual({ tiles: [], loading: false, error: true });
    // The request is made in the constructor, so the failed state alone does not trigger another
    // one; the second comes from the retry button.
    expect(dispatched).toHaveLength(1);
    (fixture.nativeElement.querySelector('.avatar-retry-button') as HTMLButtonElement).click();
    expect(dispatched).toEqual([UserApiActions.getAvatars(), UserApiActions.getAvatars()]);
  });

  it('shows an empty grid and neither card for a loaded empty list', () => {
    open({ isLoaded: true });
    expect(shown()).toEqual({ tiles: [], loading: false, error: false });
    // An empty list shows no tiles either way, so the grid element itself is checked: being loaded
    // is enough to show it.
    expect(fixture.nativeElement.querySelector('.avatar-grid')).not.toBeNull();
  });

  it('shows avatars restored from storage at once, asks anyway and follows the answer', () => {
    // A list is present but not marked as loaded. The tiles therefore win over the loading card
    // although a fetch is pending, and the constructor still asks.
    open({ avatars: [avatar(1)], isPending: true });
    expect(shown()).toEqual({ tiles: ['avatar 1'], loading: false, error: false });
    expect(dispatched).toEqual([UserApiActions.getAvatars()]);
    change({ avatars: [avatar(1), avatar(4), avatar(6)], isPending: false, isLoaded: true });
    expect(shown().tiles).toEqual(['avatar 1', 'avatar 2', 'avatar 3']);
  });

  it('draws a broken picture as the default one and returns that avatar as the server sent it', () => {
    open({ avatars: [avatar(1), avatar(2)], isLoaded: true });
    const images = fixture.nativeElement.querySelectorAll('.avatar-tile-image');
    // The failure is simulated by sending the event by hand, so no picture has to be fetched.
    images[1].dispatchEvent(new Event('error'));
    fixture.detectChanges();
    const tile = fixture.nativeElement.querySelectorAll('.avatar-tile')[1] as HTMLButtonElement;
    expect(tile.classList.contains('is-broken')).toBe(true);
    expect(images[1].getAttribute('src')).toBe(DEFAULT_AVATAR_IMAGE);
    tile.click();
    // The default picture was written to the dialog's own copy as `errorImage`; the pick leaves
    // that field out again, so the result equals a fresh `avatar(2)`.
    expect(dialogRef.close).toHaveBeenCalledWith(avatar(2));
  });

  it('marks the viewer’s current avatar, to screen readers too, and moves the mark to a pick', () => {
    open({ avatars: [avatar(1), avatar(4), avatar(6)], isLoaded: true }, { currentAvatarId: 4 });
    const tiles = () => [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.avatar-tile'),
    ];
    const marks = () =>
      tiles().map((tile) => [
        tile.getAttribute('aria-pressed'),
        tile.classList.contains('is-selected'),
        !!tile.querySelector('.avatar-tile-mark'),
      ]);
    expect(marks()).toEqual([
      ['false', false, false],
      ['true', true, true],
      ['false', false, false],
    ]);
    // The mocked `close` removes nothing, so the tiles are still rendered and the moved mark can
    // be read: from id 4 at index 1 to id 6 at index 2.
    tiles()[2].click();
    fixture.detectChanges();
    expect(marks().map(([pressed]) => pressed)).toEqual(['false', 'false', 'true']);
    expect(dialogRef.close).toHaveBeenCalledWith(avatar(6));
  });

  it('marks none when the profile has no avatar of the list', () => {
    open({ avatars: [avatar(1)], isLoaded: true }, { currentAvatarId: 99 });
    expect(fixture.nativeElement.querySelector('[aria-pressed="true"]')).toBeNull();
  });

  it('closes without a result from "LUK"', () => {
    open({ avatars: [avatar(1)], isLoaded: true });
    (fixture.nativeElement.querySelector('.avatar-close-button') as HTMLButtonElement).click();
    // An empty argument list is itself the expectation: `close` must receive no avatar at all.
    expect(dialogRef.close).toHaveBeenCalledWith();
  });
});
