/*
 * Drives the autocomplete panel behaviour through a real input bound to a form control, with a
 * fake trigger in place of Material's and a plain subject in place of the scroll service. Each
 * test builds its component through `create`, which fixes the platform first, then sends focus,
 * blur, press, value and scroll events and checks the calls the trigger received. Fake timers let
 * the tests stand just before or at the moment a delay ends. The panel element is shared by the
 * tests, so its height is cleared before each one.
 */
import { Component, Directive } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { Subject } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';
import { ScrollNotification, ScrollNotifierService } from '../services/scroll-notifier.service';

import {
  AUTOCOMPLETE_PANEL_MAX_HEIGHT,
  AutocompletePanelBehaviour,
} from './autocomplete-panel-behaviour.directive';

const panel = document.createElement('div');
/**
 * The option sits inside the panel because a blur counts as choosing when its `relatedTarget` is
 * contained there.
 */
const option = document.createElement('button');
panel.append(option);

/** Stands in for Material's trigger: the behaviour only opens, closes and asks. */
@Directive({
  selector: '[appFakeTrigger]',
  providers: [{ provide: MatAutocompleteTrigger, useExisting: FakeTriggerDirective }],
})
class FakeTriggerDirective {
  panelOpen = false;
  readonly optionSelected = new Subject<{ option: { value: unknown } }>();
  readonly autocomplete = { panel: { nativeElement: panel }, optionSelected: this.optionSelected };
  /**
   * Both mocks also flip `panelOpen`, since the behaviour reads it: an open panel is not opened
   * again, and scrolling closes only an open one.
   */
  openPanel = vi.fn(() => (this.panelOpen = true));
  closePanel = vi.fn(() => (this.panelOpen = false));
}

@Component({
  imports: [ReactiveFormsModule, FakeTriggerDirective, AutocompletePanelBehaviour],
  template: `<input appFakeTrigger appAutocompletePanelBehaviour [formControl]="control" />`,
})
class HostComponent {
  readonly control = new FormControl<string | number | null>(null);
}

describe('AutocompletePanelBehaviour', () => {
  const scrolled$ = new Subject<ScrollNotification>();
  const scroll = () => scrolled$.next({ element: document.body, scrollLeft: 0, scrollTop: 10 });

  function create({ isPhone }: { isPhone: boolean }) {
    // Set before the component is created: the directive reads the platform once, in a field
    // initialiser.
    vi.spyOn(PlatformInfo, 'isMobile', 'get').mockReturnValue(false);
    vi.spyOn(PlatformInfo, 'isMobileWeb', 'get').mockReturnValue(isPhone);
    TestBed.configureTestingModule({
      providers: [{ provide: ScrollNotifierService, useValue: { scrolled$ } }],
    });
    const fixture = TestBed.createComponent(HostComponent);
    // Runs `ngOnInit`, which subscribes to the focus, press and value streams; events sent earlier
    // would be lost.
    fixture.detectChanges();
    const input: HTMLInputElement = fixture.nativeElement.querySelector('input');
    const trigger = fixture.debugElement.children[0].injector.get(FakeTriggerDirective);
    return { control: fixture.componentInstance.control, input, trigger };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    Element.prototype.scrollIntoView = vi.fn();
    panel.style.maxHeight = '';
  });

  afterEach(() => vi.useRealTimers());

  it('opens the panel while typing two characters or more into the focused field', () => {
    const { control, input, trigger } = create({ isPhone: true });
    input.dispatchEvent(new FocusEvent('focus'));
    // 8 is one character long, and 0 counts as no answer; 80 is the first value to reach two
    // characters.
    control.setValue(8);
    expect(trigger.openPanel).not.toHaveBeenCalled();
    control.setValue(0);
    control.setValue(80);
    expect(trigger.openPanel).toHaveBeenCalledTimes(1);
    expect(input.scrollIntoView).toHaveBeenCalledWith({ block: 'end', inline: 'nearest' });
    // The height limit is set from a zero-delay timer after opening, so the clock has to run once.
    vi.advanceTimersByTime(0);
    expect(panel.style.maxHeight).toBe(AUTOCOMPLETE_PANEL_MAX_HEIGHT);
  });

  it('opens no panel again for a picked suggestion, also when its value is set again, until the viewer types', () => {
    const { control, input, trigger } = create({ isPhone: true });
    input.dispatchEvent(new FocusEvent('focus'));
    control.setValue(80);
    expect(trigger.openPanel).toHaveBeenCalledTimes(1);
    trigger.optionSelected.next({ option: { value: 8000 } });
    // Marks the panel closed, so that a wrong reopening would show up as a second `openPanel`
    // call.
    trigger.closePanel();
    control.setValue(8000);
    // A validation run sets the same value again, as the viewer taps the next field.
    control.setValue(8000);
    input.dispatchEvent(new FocusEvent('focus'));
    expect(trigger.openPanel).toHaveBeenCalledTimes(1);
    control.setValue(800);
    expect(trigger.openPanel).toHaveBeenCalledTimes(2);
  });

  it('lets scrolling close the panel only after it has been shown for a second', () => {
    const { control, input, trigger } = create({ isPhone: true });
    input.dispatchEvent(new FocusEvent('focus'));
    control.setValue(800);
    vi.advanceTimersByTime(900);
    scroll();
    expect(trigger.closePanel).not.toHaveBeenCalled();
    // Touching the field starts the second again.
    input.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(900);
    scroll();
    expect(trigger.closePanel).not.toHaveBeenCalled();
    // 900 + 100 ms completes the second counted from the press, although 1900 ms have passed since
    // the value was set.
    vi.advanceTimersByTime(100);
    scroll();
    expect(trigger.closePanel).toHaveBeenCalledTimes(1);
  });

  it('closes the panel on the next turn when the field is left, but not for a tap on a suggestion', () => {
    const { control, input, trigger } = create({ isPhone: true });
    input.dispatchEvent(new FocusEvent('focus'));
    control.setValue(8000);
    input.dispatchEvent(new FocusEvent('blur', { relatedTarget: option }));
    vi.advanceTimersByTime(10);
    expect(trigger.closePanel).not.toHaveBeenCalled();

    // Focus returns first, so that the next blur, which has no `relatedTarget`, is a real leaving.
    input.dispatchEvent(new FocusEvent('focus'));
    input.dispatchEvent(new FocusEvent('blur'));
    expect(trigger.closePanel).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(trigger.closePanel).toHaveBeenCalledTimes(1);
  });

  it('leaves the panel to the widget on a desktop browser', () => {
    const { control, input, trigger } = create({ isPhone: false });
    input.dispatchEvent(new FocusEvent('focus'));
    control.setValue(8000);
    vi.advanceTimersByTime(2000);
    // Opened by hand, as a closed panel would be left alone by scrolling on phones too and would
    // prove nothing.
    trigger.panelOpen = true;
    scroll();
    input.dispatchEvent(new FocusEvent('blur'));
    vi.advanceTimersByTime(10);
    expect(trigger.openPanel).not.toHaveBeenCalled();
    expect(trigger.closePanel).not.toHaveBeenCalled();
  });
});
