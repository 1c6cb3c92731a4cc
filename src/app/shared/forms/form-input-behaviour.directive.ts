import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroupDirective, NgControl } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { EMPTY, Subject, filter, merge, switchMap, timer } from 'rxjs';

import { BrowserInfo, KeyboardKey } from '../../config/browser-info';
import { PlatformInfo } from '../../config/platform-info';
import { KeyboardDisplayEvent, MobileKeyboardUtils } from '../utils/mobile-keyboard.utils';

import { FormUtils } from './form-utils';
import { formValidateSwitch } from './form-validate-switch';

/** The second look after a focus: the keyboard has usually finished opening by then. */
export const FORM_INPUT_SCROLL_DELAY = 350;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'email', 'url', 'password', 'number']);

/** True for a single-line or multi-line text input. */
export function isTextInput(element: Element | null | undefined): element is HTMLElement {
  if (element instanceof HTMLTextAreaElement) {
    return true;
  }
  return element instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(element.type);
}

/**
 * Behaviour of every text input of a form on phones, where the on-screen keyboard would hide
 * the field being edited:
 * - focus: the field is scrolled into view above the keyboard at once, after 350 ms and (in a
 *   phone browser) when the window shrinks for the keyboard; on iOS the page content scrolls only
 *   while a field has the focus;
 * - leaving the field re-validates its form (once `triggerFormValidate` is on), so the field
 *   just left shows its error frame;
 * - Enter on iOS (and in Safari on phones) moves to the form's next text input instead of
 *   submitting; in the last one it keeps its default action.
 * On a desktop browser only the re-validation applies.
 */
@Directive({
  selector: 'input[appFormInputBehaviour], textarea[appFormInputBehaviour]',
  host: {
    '(focus)': 'onFocus()',
    '(blur)': 'onBlur()',
    '(keydown)': 'onKeydown($event)',
  },
})
export class FormInputBehaviour {
  /** Shared by every instance; see `formValidateSwitch`. */
  static get triggerFormValidate(): boolean {
    return formValidateSwitch.triggerFormValidate;
  }
  static set triggerFormValidate(value: boolean) {
    formValidateSwitch.triggerFormValidate = value;
  }

  private readonly input: HTMLInputElement | HTMLTextAreaElement = inject(ElementRef).nativeElement;
  private readonly formGroupDirective = inject(FormGroupDirective, { optional: true });
  private readonly ngControl = inject(NgControl, { optional: true, self: true });
  private readonly content = inject(IonContent, { optional: true });
  private readonly focus$ = new Subject<number | undefined>();
  private hasFocus = false;

  constructor() {
    // A new focus drops the scrolls still pending from the previous one.
    this.focus$
      .pipe(
        switchMap((innerHeightAtFocus) =>
          innerHeightAtFocus === undefined
            ? EMPTY
            : merge(
                timer(FORM_INPUT_SCROLL_DELAY),
                PlatformInfo.isMobileWeb
                  ? MobileKeyboardUtils.detectIfKeyboardIsOpenedMobileWeb(innerHeightAtFocus)
                  : EMPTY,
              ),
        ),
        filter(() => this.hasFocus),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.scrollIntoView());

    if (PlatformInfo.isMobile) {
      MobileKeyboardUtils.detectIfKeyboardDisplayStatusMobile()
        .pipe(
          filter((event) => event === KeyboardDisplayEvent.KeyboardDidShow && this.hasFocus),
          takeUntilDestroyed(),
        )
        .subscribe(() => this.scrollIntoView());
    }
    inject(DestroyRef).onDestroy(() => this.focus$.complete());
  }

  onFocus(): void {
    this.hasFocus = true;
    if (PlatformInfo.isIOS) {
      this.setContentScrolling(true);
    }
    if (PlatformInfo.isMobile || PlatformInfo.isMobileWeb) {
      this.scrollIntoView();
      this.focus$.next(window.innerHeight);
    } else {
      this.focus$.next(undefined);
    }
  }

  onBlur(): void {
    this.hasFocus = false;
    if (PlatformInfo.isIOS) {
      this.setContentScrolling(false);
    }
    const form = this.formGroupDirective?.form;
    if (form && FormInputBehaviour.triggerFormValidate) {
      // The field counts as left now, whichever blur handler runs first.
      this.ngControl?.control?.markAsTouched();
      FormUtils.validateAll(form, false);
    }
  }

  onKeydown(event: Event): void {
    if (event instanceof KeyboardEvent) {
      this.moveToNextFocusableElement(event);
    }
  }

  /**
   * On iOS and in Safari on phones, where Enter would submit the form from any field, Enter
   * moves to the next text input of the form; after the last one it submits as usual.
   */
  moveToNextFocusableElement(event: KeyboardEvent, formElement?: HTMLFormElement | null): void {
    const isEnter = (event.code || event.key) === KeyboardKey.Enter;
    if (!isEnter || !(PlatformInfo.isIOS || (BrowserInfo.isSafari && PlatformInfo.isMobileWeb))) {
      return;
    }
    const elements = Array.from((formElement ?? this.input.form)?.elements ?? []);
    const next = elements[elements.indexOf(this.input) + 1];
    if (elements.includes(this.input) && isTextInput(next)) {
      event.preventDefault();
      next.focus();
    }
  }

  private scrollIntoView(): void {
    this.input.scrollIntoView({ block: 'end', inline: 'nearest' });
  }

  private setContentScrolling(enabled: boolean): void {
    if (this.content) {
      this.content.scrollY = enabled;
    }
  }
}
