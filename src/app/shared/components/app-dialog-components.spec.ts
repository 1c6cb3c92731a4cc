/*
 * Opens the app's real dialog components through the dialog service and checks what ends up in the
 * document: panel classes, backdrop, sizes and the count of open dialogs. Dialogs are rendered in
 * an overlay outside any fixture, so the tests search `document` and wait for elements to appear.
 * Most wait for the handle's `afterOpened` before they look or press a key, and `afterEach` clears
 * the overlay for the next test.
 */
import '@angular/localize/init';

import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { firstValueFrom } from 'rxjs';

import { AppDialogHandle, AppDialogService } from '../../dialogs/app-dialog.service';

import { provideAppDialogComponents } from './app-dialog-components';
import { SplashScreenDialogComponent } from './splash-screen-dialog/splash-screen-dialog.component';

/**
 * `vi.waitFor` repeats the callback for as long as it throws, so the error below is what keeps the
 * search going until the dialog has been rendered.
 */
async function waitForElement(selector: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(selector + ' not found');
    return found;
  });
}

/**
 * Waits for the opening to finish and then for Angular to settle, so that a following check does
 * not read a half-rendered dialog.
 */
async function opened(handle: AppDialogHandle): Promise<void> {
  await firstValueFrom(handle.afterOpened);
  await TestBed.inject(ApplicationRef).whenStable();
}

/**
 * Panel classes and sizes sit on this overlay element around the dialog, not on the dialog
 * component.
 */
const pane = (element: HTMLElement) => element.closest('.cdk-overlay-pane');
/**
 * The CDK reads the old `keyCode` and listens on the document's body, so both the 27 and the
 * bubbling are needed for the key to arrive.
 */
const pressEscape = (element: HTMLElement) =>
  element.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
  );

describe("the app's dialogs, opened through AppDialogService", () => {
  let service: AppDialogService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppDialogComponents(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    service = TestBed.inject(AppDialogService);
    // jsdom has no layout, so the focus trap reports every initial focus as impossible.
    const warn = console.warn.bind(console);
    // Drops that one message and passes the others to the original, which was bound beforehand;
    // calling `console.warn` in here would call the mock again.
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('is not focusable')) warn(...args);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The overlay container hangs on the document itself, so a leftover dialog could be found by
    // the next test's selectors.
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => el.remove());
  });

  it('applies the app-wide defaults: a backdrop and a minimum width of 20%', async () => {
    service.openGenericDialog({});
    const dialog = await waitForElement('app-generic-dialog');
    expect(document.querySelector('.cdk-overlay-backdrop')).not.toBeNull();
    expect((pane(dialog) as HTMLElement).style.minWidth).toBe('20%');
  });

  describe('loading dialog', () => {
    it('shows the dual-ring spinner in the loading panel and cannot be dismissed', async () => {
      const handle = service.openLoadingDialog();
      await opened(handle);
      const dialog = await waitForElement('app-loading-dialog');
      expect(dialog.querySelector('.app-init-loader-holder .loader-dual-ring')).not.toBeNull();
      expect(pane(dialog)?.classList).toContain('loading-modal');

      // Tries both ways a user could dismiss it, Escape and a click on the backdrop, and lets the
      // app settle before checking that the dialog is still there.
      pressEscape(dialog);
      document.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
      await TestBed.inject(ApplicationRef).whenStable();
      expect(document.querySelector('app-loading-dialog')).not.toBeNull();

      handle.close();
      await firstValueFrom(handle.afterClosed);
      expect(document.querySelector('app-loading-dialog')).toBeNull();
    });

    it('closed before it finished loading, it never shows', async () => {
      const handle = service.openLoadingDialog();
      // Called while the dialog is still loading. `afterClosed` has to emit all the same, or a
      // caller waiting for it would hang, and the count has to return to 0.
      handle.close();
      await firstValueFrom(handle.afterClosed);
      await TestBed.inject(ApplicationRef).whenStable();
      expect(document.querySelector('app-loading-dialog')).toBeNull();
      expect(service.openDialogsCount()).toBe(0);
    });
  });

  it('shows the no-connection notice with its own panel and backdrop, without buttons', async () => {
    const handle = service.openNoInternetConnectionDialog();
    await opened(handle);
    const dialog = await waitForElement('app-no-internet-connection-dialog');
    expect(pane(dialog)?.classList).toContain('no-internet-connection-modal');
    expect(document.querySelector('.cdk-overlay-backdrop')?.classList).toContain(
      'no-internet-connection-backdrop',
    );
    expect(dialog.querySelector('.error-symbol.no-wifi-icon')).not.toBeNull();
    expect(dialog.querySelector('.loader-dual-ring')).not.toBeNull();
    expect(dialog.querySelector('button')).toBeNull();
    pressEscape(dialog);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(document.querySelector('app-no-internet-connection-dialog')).not.toBeNull();
  });

  describe('open dialogs count', () => {
    it('counts every open dialog except the splash screen', async () => {
      const splash = service.openSplashScreenDialog();
      await opened(splash);
      // The splash screen is already open here and stays open, yet adds nothing. The count then
      // goes from 0 to 2 with the loading and generic dialogs, to 1 and to 0 as they close, and
      // closing the splash screen leaves it at 0.
      expect(service.openDialogsCount()).toBe(0);

      const loading = service.openLoadingDialog();
      await opened(loading);
      const result = service.openGenericDialog({});
      await waitForElement('app-generic-dialog');
      expect(service.openDialogsCount()).toBe(2);

      loading.close();
      await firstValueFrom(loading.afterClosed);
      expect(service.openDialogsCount()).toBe(1);

      document.querySelector<HTMLElement>('app-generic-dialog button')?.click();
      await firstValueFrom(result);
      expect(service.openDialogsCount()).toBe(0);

      splash.close();
      await firstValueFrom(splash.afterClosed);
      expect(service.openDialogsCount()).toBe(0);
    });
  });

  it('opens the splash screen full screen, uncloseable, and exposes its component', async () => {
    const handle = service.openSplashScreenDialog();
    // `componentInstance$` is optional on the handle, hence the assertion; for the splash screen
    // it emits the created component.
    const instance = await firstValueFrom(handle.componentInstance$!);
    expect(instance).toBeInstanceOf(SplashScreenDialogComponent);
    await opened(handle);
    const dialog = await waitForElement('app-splash-screen-dialog');
    const panel = pane(dialog) as HTMLElement;
    expect(panel.classList).toContain('loading-modal');
    expect(panel.style.width).toBe('100vw');
    expect(document.querySelector('.cdk-overlay-backdrop')?.classList).toContain(
      'splash-screen-modal-backdrop',
    );
    pressEscape(dialog);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(document.querySelector('app-splash-screen-dialog')).not.toBeNull();
  });

  it('reports a dialog that cannot be loaded as dismissed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handle = service.openComponentDialog(() => Promise.reject(new Error('offline')));
    // A failed load looks like a dialog closed without a result: `afterClosed` emits `undefined`
    // instead of raising an error. The profile page's avatar choice, for example, then leaves its
    // field unchanged.
    await expect(firstValueFrom(handle.afterClosed)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
