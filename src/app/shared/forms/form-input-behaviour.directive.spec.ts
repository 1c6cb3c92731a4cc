/*
 * Checks FormInputBehaviour on a real reactive form of three required inputs, under five mocked
 * platforms. `create` mocks the platform first and then renders the host; the tests send focus,
 * blur and key events to the inputs and look at the form's error summary, the focused element, the
 * content's `scrollY` and the number of `scrollIntoView` calls. The content object, the scroll
 * mock and the validation switch are shared between tests, so the hooks around each test put them
 * back to a known state.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';

import { BrowserInfo } from '../../config/browser-info';
import { PlatformInfo } from '../../config/platform-info';

import { formErrorSummaryValidator, getFormErrorSummary } from './form-error-summary';
import { FORM_INPUT_SCROLL_DELAY, FormInputBehaviour } from './form-input-behaviour.directive';

/**
 * The directive does nothing with the injected IonContent but write `scrollY`, so a plain object
 * is enough.
 */
const content = { scrollY: false };

/**
 * The order of the elements matters: Enter looks at the form element right after the current one.
 * After `phone` comes the button, which is not a text input, so `phone` counts as the last field.
 */
@Component({
  imports: [ReactiveFormsModule, FormInputBehaviour],
  providers: [{ provide: IonContent, useValue: content }],
  template: `
    <form [formGroup]="form">
      <input appFormInputBehaviour id="first" formControlName="first" />
      <input appFormInputBehaviour id="last" formControlName="last" />
      <input appFormInputBehaviour id="phone" type="tel" formControlName="phone" />
      <button type="submit">Send</button>
    </form>
  `,
})
class HostComponent {
  readonly form = new FormGroup(
    {
      first: new FormControl('', Validators.required),
      last: new FormControl('', Validators.required),
      phone: new FormControl('', Validators.required),
    },
    { validators: formErrorSummaryValidator(['first', 'last', 'phone']) },
  );
}

type Platform = 'ios' | 'android' | 'phoneSafari' | 'phoneChrome' | 'desktop';

/**
 * Sets all four getters on every call, so no answer is left over from another test's platform. It
 * has to run before the component is created, because the directive's constructor reads `isMobile`
 * once to decide whether to listen for the keyboard; the focus and key handlers read the platform
 * anew on each event.
 */
function onPlatform(platform: Platform) {
  vi.spyOn(PlatformInfo, 'isIOS', 'get').mockReturnValue(platform === 'ios');
  vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(
    platform === 'ios' || platform === 'android',
  );
  vi.spyOn(PlatformInfo, 'isMobileWeb', 'get').mockReturnValue(
    platform === 'phoneSafari' || platform === 'phoneChrome',
  );
  vi.spyOn(BrowserInfo, 'isSafari', 'get').mockReturnValue(platform === 'phoneSafari');
}

describe('FormInputBehaviour', () => {
  const scrollIntoView = vi.fn();

  function create(platform: Platform) {
    onPlatform(platform);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const input = (id: string) => fixture.nativeElement.querySelector(`#${id}`) as HTMLInputElement;
    return { fixture, form: fixture.componentInstance.form, input };
  }

  const enter = (
    target: HTMLElement,
    init: KeyboardEventInit = { code: 'Enter', key: 'Enter' },
  ) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false even where the directive handles the key.
    const event = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
    target.dispatchEvent(event);
    return event;
  };

  beforeEach(() => {
    scrollIntoView.mockClear();
    Element.prototype.scrollIntoView = scrollIntoView;
    content.scrollY = false;
    FormInputBehaviour.triggerFormValidate = true;
  });

  // The switch is one value for all instances of the directive; left on, it would carry over to
  // whatever runs next.
  afterEach(() => {
    FormInputBehaviour.triggerFormValidate = false;
    vi.useRealTimers();
  });

  describe('leaving a field', () => {
    it('re-validates the form, so the field just left shows its error and no other does', () => {
      const { form, input } = create('desktop');
      input('first').dispatchEvent(new FocusEvent('focus'));
      input('first').dispatchEvent(new FocusEvent('blur'));
      // All three fields are empty and required, but only `first` has been touched, so only its
      // flag is set.
      expect(getFormErrorSummary(form)).toEqual({
        first: true,
        last: false,
        phone: false,
        totalErrors: 1,
      });
      // Leaving a field marks it as touched, not as edited.
      expect(form.controls.first.dirty).toBe(false);
    });

    it('validates nothing while the switch is off', () => {
      FormInputBehaviour.triggerFormValidate = false;
      const { form, input } = create('desktop');
      // Angular's own blur handling may still mark the field as touched, but the summary changes
      // only when the form is validated again.
      input('first').dispatchEvent(new FocusEvent('blur'));
      expect(getFormErrorSummary(form)).toBeUndefined();
    });
  });

  describe('Enter', () => {
    it.each<Platform>(['ios', 'phoneSafari'])('moves on %s to the next text input', (platform) => {
      const { input } = create(platform);
      input('first').focus();
      expect(enter(input('first')).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(input('last'));
      // This event has no `code`, which makes the directive fall back to `key`.
      expect(enter(input('last'), { key: 'Enter' }).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(input('phone'));
    });

    it('keeps its default action (submitting) in the last text input', () => {
      const { input } = create('ios');
      input('phone').focus();
      expect(enter(input('phone')).defaultPrevented).toBe(false);
    });

    // Enter is taken over on iOS or when Safari and a phone browser coincide; each of these
    // platforms fails both conditions.
    it.each<Platform>(['android', 'phoneChrome', 'desktop'])(
      'is not intercepted on %s',
      (platform) => {
        const { input } = create(platform);
        input('first').focus();
        expect(enter(input('first')).defaultPrevented).toBe(false);
        expect(document.activeElement).toBe(input('first'));
      },
    );

    it('ignores other keys', () => {
      const { input } = create('ios');
      expect(enter(input('first'), { code: 'Tab', key: 'Tab' }).defaultPrevented).toBe(false);
    });
  });

  describe('scrolling the field into view', () => {
    it('on iOS lets the page content scroll only while a field has the focus', () => {
      const { input } = create('ios');
      input('first').dispatchEvent(new FocusEvent('focus'));
      expect(content.scrollY).toBe(true);
      input('first').dispatchEvent(new FocusEvent('blur'));
      expect(content.scrollY).toBe(false);
    });

    it('in a phone browser scrolls at once, after 350 ms and when the keyboard has opened', () => {
      vi.useFakeTimers();
      const { input } = create('phoneChrome');
      // Set before the focus, because `onFocus` passes the height of that moment on as the one to
      // compare with.
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
      input('first').dispatchEvent(new FocusEvent('focus'));
      expect(scrollIntoView).toHaveBeenCalledTimes(1);
      expect(scrollIntoView).toHaveBeenCalledWith({ block: 'end', inline: 'nearest' });
      vi.advanceTimersByTime(200);
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: 500 });
      vi.advanceTimersByTime(100);
      // Only 300 ms have passed, so the second scroll comes from the shrunken window and not from
      // the 350 ms timer; that one adds the third.
      expect(scrollIntoView).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(FORM_INPUT_SCROLL_DELAY);
      expect(scrollIntoView).toHaveBeenCalledTimes(3);
      vi.advanceTimersByTime(2000);
      expect(scrollIntoView).toHaveBeenCalledTimes(3);
    });

    it('drops the pending scrolls when the field loses the focus or another focus follows', () => {
      vi.useFakeTimers();
      const { input } = create('android');
      input('first').dispatchEvent(new FocusEvent('focus'));
      input('first').dispatchEvent(new FocusEvent('blur'));
      vi.advanceTimersByTime(1000);
      // The blur does not cancel the timer. It still fires at 350 ms, but the directive then finds
      // the field without focus and skips the scroll.
      expect(scrollIntoView).toHaveBeenCalledTimes(1);

      input('first').dispatchEvent(new FocusEvent('focus'));
      vi.advanceTimersByTime(100);
      input('first').dispatchEvent(new FocusEvent('focus'));
      vi.advanceTimersByTime(FORM_INPUT_SCROLL_DELAY);
      // One call from the first focus, one from each of the two later ones, and one from the last
      // timer. The timer of the focus before it was dropped; had it survived, the count would be
      // 5.
      expect(scrollIntoView).toHaveBeenCalledTimes(4);
    });

    it('scrolls again on the phone app when the keyboard reports it is shown', () => {
      const { input } = create('ios');
      input('last').dispatchEvent(new FocusEvent('focus'));
      window.dispatchEvent(new Event('keyboardDidShow'));
      // Real timers run here and the test does not wait, so the 350 ms scroll plays no part: one
      // call is from the focus, the other from the keyboard event.
      expect(scrollIntoView).toHaveBeenCalledTimes(2);
      input('last').dispatchEvent(new FocusEvent('blur'));
      window.dispatchEvent(new Event('keyboardDidShow'));
      expect(scrollIntoView).toHaveBeenCalledTimes(2);
    });

    it('does nothing on a desktop browser', () => {
      vi.useFakeTimers();
      const { input } = create('desktop');
      input('first').dispatchEvent(new FocusEvent('focus'));
      // Well past the 350 ms, so a delayed scroll would show up too.
      vi.advanceTimersByTime(2000);
      expect(scrollIntoView).not.toHaveBeenCalled();
      expect(content.scrollY).toBe(false);
    });
  });
});
