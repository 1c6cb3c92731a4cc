/*
 * Covers the countdown text as a plain function and the retry panel through the rendered page. The
 * panel depends on three store values: retry mode, a pending request and the remaining countdown.
 * The render helper overrides all three before creating the page, and tests then change some of
 * them, refresh the store and wait for the fixture to settle. Elements that come and go are looked
 * up through functions, so each check sees the current DOM.
 */
import '@angular/localize/init';

import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadTranslations } from '@angular/localize';
import { MockStore, provideMockStore } from '@ngrx/store/testing';

import { GameApiActions } from '../../../store/game/game.actions';
import {
  selectShowIsPending,
  selectShowStatePollingIsInRetryMode,
  selectShowStatePollingRetryModeCountdown,
} from '../../../store/game/game.selectors';

import { formatRetryCountdown, LoadingPage } from './loading.page';

// The button label is needed by the tests below, which compare it together with the countdown.
loadTranslations({
  'app-game-get-show-state-error-overlay--retry-button-label': 'PRØV IGEN',
  'game-game--get-show-state-error-overlay--title':
    'Der er problemer med at oprette forbindelse til dit netværk. Kontroller din internetforbindelse og genstart din app.',
  'game-game--get-show-state-error-overlay--description':
    'Der er opstået en fejl. Tjek venligst din forbindelse eller prøv igen',
});

describe('LoadingPage', () => {
  // Milliseconds become seconds without padding or rounding, so 2500 gives 2.5s and 1000 gives 1s.
  // Zero gives undefined and not 0s, which lets the label stand alone.
  it.each([
    [9000, '9s'],
    [2500, '2.5s'],
    [1000, '1s'],
    [0, undefined],
  ])('writes the countdown %d as %j', (countdown, text) => {
    expect(formatRetryCountdown(countdown)).toBe(text);
  });

  describe('retry panel', () => {
    let store: MockStore;

    beforeEach(() => {
      TestBed.configureTestingModule({ providers: [provideMockStore()] });
      TestBed.overrideComponent(LoadingPage, {
        set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
      });
      store = TestBed.inject(MockStore);
    });

    async function render(state: { retryMode: boolean; pending: boolean; countdown: number }) {
      store.overrideSelector(selectShowStatePollingIsInRetryMode, state.retryMode);
      store.overrideSelector(selectShowIsPending, state.pending);
      store.overrideSelector(selectShowStatePollingRetryModeCountdown, state.countdown);
      const fixture = TestBed.createComponent(LoadingPage);
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      return {
        fixture,
        element,
        button: () => element.querySelector<HTMLElement>('.retry-panel__button'),
        spinner: () => element.querySelector('ion-spinner'),
      };
    }

    it('shows only a spinner outside retry mode', async () => {
      const { element } = await render({ retryMode: false, pending: true, countdown: 0 });
      // With retry mode off the panel is absent even though a request is pending, so pending by
      // itself does not bring it up.
      expect(element.querySelector('.retry-panel')).toBeNull();
      expect(element.querySelector('.loader-dual-ring')).not.toBeNull();
    });

    it('puts the countdown in the button and retries at once on a click', async () => {
      // Placed before rendering, so the exactly-once check below also covers construction: the
      // page must not ask for the show state by itself.
      const dispatch = vi.spyOn(store, 'dispatch');
      const { button, fixture } = await render({
        retryMode: true,
        pending: false,
        countdown: 9000,
      });
      expect(button()?.textContent?.trim()).toBe('PRØV IGEN 9s');

      // The countdown runs out while retry mode stays on, so the button remains and loses just its
      // time.
      store.overrideSelector(selectShowStatePollingRetryModeCountdown, 0);
      store.refreshState();
      await fixture.whenStable();
      expect(button()?.textContent?.trim()).toBe('PRØV IGEN');

      button()!.click();
      // Zero further attempts is part of the expected action, so a click that started a retry
      // series would fail here.
      expect(dispatch).toHaveBeenCalledExactlyOnceWith(
        GameApiActions.getShowState({ autoRetryStrategyData: { maxAttempts: 0 } }),
      );
    });

    it('shows a small spinner instead of the button while a request is pending', async () => {
      const { button, spinner, fixture } = await render({
        retryMode: true,
        pending: true,
        countdown: 0,
      });
      expect(button()).toBeNull();
      expect(spinner()).not.toBeNull();

      // Both values change before a single refresh, so the page goes straight from the spinner to
      // the button with 9s and no state in between is rendered.
      store.overrideSelector(selectShowIsPending, false);
      store.overrideSelector(selectShowStatePollingRetryModeCountdown, 9000);
      store.refreshState();
      await fixture.whenStable();
      expect(spinner()).toBeNull();
      expect(button()?.textContent?.trim()).toBe('PRØV IGEN 9s');
    });
  });
});
