/*
 * Opens real dialogs through AppDialogService and checks the rendered DOM and the result that
 * comes back. The $localize import stands first because it installs the global that
 * loadTranslations and the tagged texts need. Translations are loaded once at module level, before
 * a dialog builds its texts. The tests go through open, which waits for the lazily imported
 * component and returns handles that read the live DOM. The hooks filter known console noise and
 * remove overlays, so a dialog left by one test is not found by the next.
 */
import '@angular/localize/init';

import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loadTranslations } from '@angular/localize';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { Observable } from 'rxjs';

import { AppDialogService } from '../../../dialogs/app-dialog.service';
import {
  GenericDialogButton,
  GenericDialogData,
  GenericDialogResult,
  GenericDialogType,
} from '../../../dialogs/generic-dialog.models';
import { provideAppDialogComponents } from '../app-dialog-components';

/**
 * Works only because the enum exists as an object at run time; a const enum could not be
 * destructured.
 */
const { Yes, No, Ok, Cancel } = GenericDialogButton;

// A few of the app's Danish texts, to prove the dialog uses the right translation ids.
const SENTENCE = 'Der er opstået en fejl. Tjek venligst din forbindelse eller prøv igen';
// Ids without an entry here fall back to the English source text, and $localize warns about each,
// which the console filter below drops. Cancel and No both read NEJ, so a label alone does not
// tell them apart.
loadTranslations({
  'components-generic-dialog--cancel-button-label': 'NEJ',
  'components-generic-dialog--no-button-label': 'NEJ',
  'components-generic-dialog--yes-button-label': 'JA',
  'components-generic-dialog--ok-button-label': 'OK',
  'components-generic-dialog--get-user-profile-failure-title': SENTENCE,
  'components-generic-dialog--get-user-profile-failure-description': 'UPS!',
  'components-generic-dialog--update-user-profile-failure-title': 'UPS!',
  'components-generic-dialog--update-user-profile-failure-description': SENTENCE,
  'components-generic-dialog--logout-confirmation-title': 'BEKRÆFT LOG UD',
  'components-generic-dialog--logout-confirmation-description':
    'Er du sikker på, at du vil logge ud?',
});

interface OpenDialog {
  element: HTMLElement;
  /**
   * Resolves to undefined when the dialog is dismissed without a button.
   */
  result: Promise<GenericDialogResult | undefined>;
  buttons: () => HTMLButtonElement[];
  /**
   * The index counts only among buttons with the same label: with all four shown, NEJ at 0 is
   * Cancel and at 1 is No.
   */
  button: (label: string, index?: number) => HTMLButtonElement;
  title: () => string | undefined;
  description: () => string | undefined;
}

/**
 * Waits until Angular has no pending work, so the dialog's view is rendered before a test reads
 * it.
 */
async function settle(): Promise<void> {
  await TestBed.inject(ApplicationRef).whenStable();
}

async function open(data: GenericDialogData): Promise<OpenDialog> {
  const result$: Observable<GenericDialogResult | undefined> =
    TestBed.inject(AppDialogService).openGenericDialog(data);
  // Subscribed before the dialog is on screen, so that an early close is not missed. A promise
  // settles once, so the first emitted value counts.
  const result = new Promise<GenericDialogResult | undefined>((resolve) =>
    result$.subscribe(resolve),
  );
  // The component arrives through a dynamic import, so it is not in the DOM yet. waitFor retries
  // as long as the callback throws; returning null instead would end the wait at once.
  const element = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('app-generic-dialog');
    if (!found) throw new Error('dialog not open yet');
    return found;
  });
  await settle();
  // Queried anew on each call, so a later render is seen.
  const buttons = () => Array.from(element.querySelectorAll<HTMLButtonElement>('button'));
  return {
    element,
    result,
    buttons,
    button: (label, index = 0) => buttons().filter((b) => b.textContent?.trim() === label)[index],
    // Gives undefined, not an empty string, when there is no title element; the tests without a
    // kind rely on that difference.
    title: () => element.querySelector('[mat-dialog-title]')?.textContent?.trim(),
    description: () => element.querySelector('mat-dialog-content')?.textContent?.trim(),
  };
}

const labels = (dialog: OpenDialog) => dialog.buttons().map((b) => b.textContent?.trim());
/**
 * Returns a list rather than one label, so a second marked button would make the comparison fail.
 */
const focused = (dialog: OpenDialog) =>
  dialog
    .buttons()
    .filter((b) => b.hasAttribute('cdkfocusinitial'))
    .map((b) => b.textContent?.trim());

describe('GenericDialogComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppDialogComponents(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    // jsdom has no layout, so the focus trap cannot move the focus; it says so on every dialog.
    // The focus is checked through the cdkFocusInitial marker the trap looks for instead.
    const warn = console.warn.bind(console);
    // Passes other warnings on through the bound original; calling console.warn in here would call
    // the spy again without end.
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      const message = String(args[0]);
      if (!message.includes('is not focusable') && !message.startsWith('No translation found')) {
        warn(...args);
      }
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The overlay container hangs on the document body, outside the component. A dialog left in it
    // would satisfy the query in open before the new one has loaded.
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => el.remove());
  });

  describe('button setup', () => {
    // Columns are name, data, expected labels and expected focus. For example, 16 masked with the
    // known buttons gives 0, which falls back to OK; Yes | Ok as default equals no single button,
    // so OK is marked.
    it.each<[string, GenericDialogData, string[], string[]]>([
      ['flags absent: one OK with the focus', {}, ['OK'], ['OK']],
      ['flags without any known bit: one OK', { flags: 16 }, ['OK'], ['OK']],
      [
        'Cancel and Yes without a default: the default OK is hidden, Cancel gets the focus',
        { flags: Cancel | Yes },
        ['NEJ', 'JA'],
        ['NEJ'],
      ],
      [
        'Cancel and Yes with Yes as default',
        { flags: Cancel | Yes, defaultButtonFlag: Yes },
        ['NEJ', 'JA'],
        ['JA'],
      ],
      [
        'a default that is not a single button counts as OK',
        { flags: Yes | Ok, defaultButtonFlag: (Yes | Ok) as GenericDialogButton },
        ['JA', 'OK'],
        ['OK'],
      ],
      [
        'all four in fixed order',
        { flags: Ok | Yes | No | Cancel, defaultButtonFlag: No },
        ['NEJ', 'NEJ', 'JA', 'OK'],
        ['NEJ'],
      ],
    ])('%s', async (_, data, expectedLabels, expectedFocus) => {
      // The row is spread last, so its own dialogType would win over this one.
      const dialog = await open({ dialogType: GenericDialogType.LogoutConfirmation, ...data });
      expect(labels(dialog)).toEqual(expectedLabels);
      expect(focused(dialog)).toEqual(expectedFocus);
    });

    it('colours Yes and OK accent, Cancel and No primary, and a caller colour replaces only its own button', async () => {
      const dialog = await open({
        flags: Cancel | No | Yes | Ok,
        actionButtonsData: { yesButton: { color: 'warn' } },
      });
      // Taken by position, which relies on the fixed order Cancel, No, Yes, OK whatever the order
      // of the flags.
      const [cancel, no, yes, ok] = dialog.buttons();
      expect(cancel.classList).toContain('mat-primary');
      expect(no.classList).toContain('mat-primary');
      expect(yes.classList).toContain('mat-warn');
      expect(yes.classList).not.toContain('mat-accent');
      expect(ok.classList).toContain('mat-accent');
    });
  });

  describe('results', () => {
    // Only Yes carries data, so the same dialog serves the case with data and the case without.
    const confirmation: GenericDialogData = {
      dialogType: GenericDialogType.LogoutConfirmation,
      flags: Cancel | Yes,
      actionButtonsData: { yesButton: { dialogResultData: { logout: true } } },
    };

    it('Yes returns its type and the caller data', async () => {
      const dialog = await open(confirmation);
      dialog.button('JA').click();
      expect(await dialog.result).toEqual({ actionButtonType: Yes, data: { logout: true } });
    });

    it('Cancel of the same dialog returns its type without data', async () => {
      const dialog = await open(confirmation);
      dialog.button('NEJ').click();
      const result = await dialog.result;
      expect(result).toEqual({ actionButtonType: Cancel });
      // toEqual treats a key set to undefined like a missing one, so the absence of the key is
      // checked separately.
      expect(result && 'data' in result).toBe(false);
    });

    it('a dismissal by Escape closes without a result', async () => {
      const dialog = await open(confirmation);
      // The CDK and Material read keyCode, and the event must bubble to reach the listener further
      // up the document.
      dialog.element.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
      );
      expect(await dialog.result).toBeUndefined();
      // The result may arrive before the element is taken out of the DOM, so the removal is
      // awaited on its own.
      await vi.waitFor(() => expect(document.querySelector('app-generic-dialog')).toBeNull());
    });

    it('a tap beside the dialog closes without a result', async () => {
      const dialog = await open(confirmation);
      // Without a backdrop no click happens, and the test fails by timing out on the result.
      document.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
      expect(await dialog.result).toBeUndefined();
    });
  });

  describe('texts by kind', () => {
    it.each<[GenericDialogType, string, string]>([
      [GenericDialogType.GetUserProfileFailure, SENTENCE, 'UPS!'],
      [GenericDialogType.UpdateUserProfileFailure, 'UPS!', SENTENCE],
      [
        GenericDialogType.LogoutConfirmation,
        'BEKRÆFT LOG UD',
        'Er du sikker på, at du vil logge ud?',
      ],
      [GenericDialogType.Default, 'DEFAULT', 'DEFAULT'],
    ])('%s shows its title and description', async (dialogType, title, description) => {
      const dialog = await open({ dialogType });
      expect(dialog.title()).toBe(title);
      expect(dialog.description()).toBe(description);
    });

    it.each<[string, GenericDialogData]>([
      ['without a kind', {}],
      ['with an unknown kind', { dialogType: 'somethingElse' as GenericDialogType }],
    ])('%s it shows only its buttons', async (_, data) => {
      const dialog = await open(data);
      expect(dialog.title()).toBeUndefined();
      expect(dialog.description()).toBeUndefined();
      expect(dialog.element.querySelector('hr')).toBeNull();
      expect(labels(dialog)).toEqual(['OK']);
    });

    // Some of these kinds have no translation loaded here and show English; only the symbol
    // matters.
    it.each<[GenericDialogType, boolean]>([
      [GenericDialogType.RequestError, true],
      [GenericDialogType.GetUserProfileFailure, true],
      [GenericDialogType.LogoutConfirmation, false],
      [GenericDialogType.ReportErrorThankYou, false],
      [GenericDialogType.ControlPanelResetAuthDataConfirmation, false],
    ])('%s has the error symbol: %s', async (dialogType, hasSymbol) => {
      const dialog = await open({ dialogType });
      expect(!!dialog.element.querySelector('.error-symbol')).toBe(hasSymbol);
    });
  });
});
