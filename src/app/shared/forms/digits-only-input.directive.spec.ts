/*
 * Mounts a real input carrying the directive and a form control in a small host component, so the
 * visible text and the form value can be checked together. Typing is simulated by a beforeinput
 * event, judged by whether it was refused; pasting by setting the text first and then sending an
 * input event.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';

import { DigitsOnlyInputDirective } from './digits-only-input.directive';

@Component({
  imports: [ReactiveFormsModule, DigitsOnlyInputDirective],
  template: `<input appDigitsOnly inputmode="numeric" [formControl]="postcode" />`,
})
class HostComponent {
  readonly postcode = new FormControl('');
}

describe('DigitsOnlyInputDirective', () => {
  function create() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const input = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    return { input, control: fixture.componentInstance.postcode };
  }

  it.each([
    ['e', true],
    ['-', true],
    ['.', true],
    ['8', false],
    ['80', false],
  ])('typing %o is refused: %s', (data, refused) => {
    const { input } = create();
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false even for refused text.
    const event = new InputEvent('beforeinput', {
      data,
      inputType: 'insertText',
      cancelable: true,
    });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(refused);
  });

  it('leaves deleting alone', () => {
    const { input } = create();
    const event = new InputEvent('beforeinput', {
      inputType: 'deleteContentBackward',
      cancelable: true,
    });
    input.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it.each([
    ['8 000', '8000'],
    ['-8e3', '83'],
    ['0800', '0800'],
    ['abc', ''],
  ])('a pasted %o leaves %o in the field and the form', (pasted, kept) => {
    const { input, control } = create();
    // Setting the value from script fires no event, so the input event is sent by hand. '-8e3'
    // then loses "-" and "e" and leaves '83'.
    input.value = pasted;
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe(kept);
    expect(control.value).toBe(kept);
  });
});
