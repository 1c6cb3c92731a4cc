import { DestroyRef, Directive, ElementRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgControl } from '@angular/forms';
import { MatAutocompleteTrigger } from '@angular/material/autocomplete';
import { EMPTY, Subject, concat, filter, map, merge, switchMap, tap, timer } from 'rxjs';

import { PlatformInfo } from '../../config/platform-info';
import { ScrollNotifierService } from '../services/scroll-notifier.service';
import { MobileKeyboardUtils } from '../utils/mobile-keyboard.utils';

/** Height the suggestion panel is held to on phones, so it stays above the keyboard. */
export const AUTOCOMPLETE_PANEL_MAX_HEIGHT = '200px';

/**
 * Keeps a suggestion panel usable on phones, where opening the keyboard scrolls the page: the
 * panel opens (and the field comes into view) while the viewer types at least two characters,
 * and page scrolling closes it only once it has been shown for a second without the viewer
 * touching the field. Leaving the field closes it. On desktop browsers the widget's own
 * behaviour applies unchanged.
 */
@Directive({
  selector: 'input[appAutocompletePanelBehaviour]',
  host: {
    '(focus)': 'onFocus()',
    '(blur)': 'onBlur($event)',
    '(pointerdown)': 'onPress()',
  },
})
export class AutocompletePanelBehaviour implements OnInit {
  private readonly trigger = inject(MatAutocompleteTrigger, { self: true });
  private readonly input: HTMLInputElement = inject(ElementRef).nativeElement;
  private readonly ngControl = inject(NgControl, { self: true, optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly isActive = PlatformInfo.isMobile || PlatformInfo.isMobileWeb;
  private readonly focus$ = new Subject<void>();
  private readonly press$ = new Subject<void>();
  private isFocused = false;
  /** The value of the suggestion last picked, until the viewer types again. */
  private pickedValue: unknown;
  /** Page scrolling closes the panel only while this is set. */
  hidePanelOnScroll = false;

  constructor() {
    if (this.isActive) {
      inject(ScrollNotifierService)
        .scrolled$.pipe(
          filter(() => this.trigger.panelOpen && this.hidePanelOnScroll),
          takeUntilDestroyed(),
        )
        .subscribe(() => this.trigger.closePanel());
    }
  }

  ngOnInit(): void {
    if (!this.isActive) {
      return;
    }
    // The field's value changes are known only once its control is bound. A picked suggestion
    // is an answer, not typing: its value (set again by any later validation run) opens no
    // panel, or the panel would spread over the next field just as the viewer taps it, and
    // that tap would land on a suggestion instead.
    this.trigger.autocomplete?.optionSelected
      ?.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((event) => (this.pickedValue = event.option.value as unknown));
    const changes$ = (this.ngControl?.valueChanges ?? EMPTY).pipe(
      filter((value: unknown) => value !== this.pickedValue),
      tap(() => (this.pickedValue = undefined)),
    );
    // A newer focus, press or change drops the steps still pending from the previous one, so
    // scrolling closes the panel only a second after the viewer last touched the field.
    merge(
      this.focus$.pipe(map(() => true)),
      this.press$.pipe(map(() => false)),
      changes$.pipe(map(() => false)),
    )
      .pipe(
        switchMap((isFocus) => {
          if (isFocus) {
            this.hidePanelOnScroll = false;
          }
          if (!this.shouldShowPanel() || this.ngControl?.value === this.pickedValue) {
            return isFocus ? this.allowHidingLater() : EMPTY;
          }
          this.hidePanelOnScroll = false;
          this.input.scrollIntoView({ block: 'end', inline: 'nearest' });
          if (!this.trigger.panelOpen) {
            this.trigger.openPanel();
          }
          return concat(timer(0).pipe(tap(() => this.limitPanelHeight())), this.allowHidingLater());
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe();
  }

  onFocus(): void {
    if (!this.isActive) {
      return;
    }
    this.isFocused = true;
    this.focus$.next();
  }

  onBlur(event: FocusEvent): void {
    if (!this.isActive) {
      return;
    }
    this.isFocused = false;
    // A tap on a suggestion moves the focus into the panel: that is choosing, not leaving.
    const panel = this.panelElement();
    if (panel && event.relatedTarget instanceof Node && panel.contains(event.relatedTarget)) {
      return;
    }
    setTimeout(() => {
      if (!this.isFocused) {
        this.trigger.closePanel();
      }
    });
  }

  onPress(): void {
    if (this.isActive) {
      this.press$.next();
    }
  }

  private allowHidingLater() {
    return timer(MobileKeyboardUtils.maxShowOrChangeWaitTime).pipe(
      tap(() => (this.hidePanelOnScroll = true)),
    );
  }

  private shouldShowPanel(): boolean {
    const value: unknown = this.ngControl ? this.ngControl.value : this.input.value;
    if (value === null || value === undefined || value === '' || value === 0) {
      return false;
    }
    return this.isFocused && String(value).length >= 2;
  }

  private limitPanelHeight(): void {
    const panel = this.panelElement();
    if (panel) {
      panel.style.maxHeight = AUTOCOMPLETE_PANEL_MAX_HEIGHT;
    }
  }

  private panelElement(): HTMLElement | undefined {
    return this.trigger.autocomplete?.panel?.nativeElement as HTMLElement | undefined;
  }
}
