import { Directive, ElementRef, inject } from '@angular/core';
import { NgControl } from '@angular/forms';

/**
 * Keeps a text input to the digits 0 to 9: other typed characters are refused, and pasted or
 * filled-in text loses everything else. Unlike a number input it takes no "e", "-" or "." and
 * keeps leading zeros; `inputmode="numeric"` beside it keeps the phone keyboard numeric.
 */
@Directive({
  selector: 'input[appDigitsOnly]',
  host: {
    '(beforeinput)': 'onBeforeInput($event)',
    '(input)': 'onInput()',
  },
})
export class DigitsOnlyInputDirective {
  private readonly input: HTMLInputElement = inject(ElementRef).nativeElement;
  private readonly ngControl = inject(NgControl, { self: true, optional: true });

  onBeforeInput(event: InputEvent): void {
    if (event.inputType.startsWith('insert') && event.data && /\D/.test(event.data)) {
      event.preventDefault();
    }
  }

  /** What got in anyway (a paste, a browser's autofill) is cleaned, in the field and the form. */
  onInput(): void {
    const digits = this.input.value.replace(/\D/g, '');
    if (digits === this.input.value) {
      return;
    }
    this.input.value = digits;
    this.ngControl?.control?.setValue(digits);
  }
}
