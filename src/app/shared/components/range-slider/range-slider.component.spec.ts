/*
 * Drives the range slider through a small host component under fake timers and checks where its
 * strip stands, which values it reports and when it clicks. Page lifecycle, sound and pan gestures
 * are replaced by fakes, so a test emits page events and calls the captured gesture handlers
 * itself. Most tests build a setup, enter the page to get the strip centred, then move it by key,
 * gesture or scroll event and read the host's recorded values. Offsets are whole multiples of 15
 * pixels per tick: the default range of 3 to 47 has 45 ticks, so its middle is index 22, value 25,
 * offset 330.
 */
import { Component, ElementRef, signal, viewChild } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReplaySubject } from 'rxjs';

import { CorePageLifecycleActions } from '../../../store/core/core.actions';
import {
  PageLifecycleAction,
  PageLifecycleEffects,
} from '../../../store/core/page-lifecycle.effects';
import { PanGestureHandlers, PanGestureService } from '../../services/pan-gesture.service';
import { SoundId, SoundPlayer } from '../../services/sound-player.service';

import { RangeSliderComponent } from './range-slider.component';
import { RangeSliderValues, rangeSliderWindowTicks } from './range-slider.utils';

/**
 * Visible strip width in pixels, room for 20 ticks of 15. Half of it, 150, is the leading blank
 * and 150 less one tick, 135, the trailing one, so with 45 ticks the content is 150 + 675 + 135 =
 * 960 wide and the furthest scroll is 960 - 300 = 660, exactly tick 44.
 */
const STRIP_WIDTH = 300;

/**
 * The inputs are bound to signals, so a test changes a question by setting a signal and running
 * change detection. Every emission is appended to one array, which lets tests check both the
 * latest report and that nothing extra was reported. The wrapping div plays the page whose
 * lifecycle events the slider reacts to.
 */
@Component({
  imports: [RangeSliderComponent],
  template: `
    <div #page>
      <app-range-slider
        [min]="min()"
        [max]="max()"
        [step]="step()"
        [numberOfDigits]="numberOfDigits()"
        [isDecimal]="isDecimal()"
        [isTime]="isTime()"
        [accessibleName]="name()"
        [startValue]="startValue()"
        [questionKey]="questionKey()"
        (valuesChanged)="values.push($event)"
      />
    </div>
  `,
})
class HostComponent {
  readonly min = signal<number | undefined>(3);
  readonly max = signal<number | undefined>(47);
  readonly step = signal<number | undefined>(1);
  readonly numberOfDigits = signal<number | undefined>(undefined);
  readonly isDecimal = signal(false);
  readonly isTime = signal(false);
  readonly name = signal('Hvor mange?');
  readonly startValue = signal<number | undefined>(undefined);
  /**
   * Identifies the question apart from its range: changing only this must restart the slider in
   * the middle although min, max and step stay the same.
   */
  readonly questionKey = signal<string | undefined>('live-1/1');
  readonly values: RangeSliderValues[] = [];
  readonly page = viewChild.required<ElementRef<HTMLElement>>('page');
  readonly slider = viewChild.required(RangeSliderComponent);
}

interface Setup {
  fixture: ComponentFixture<HostComponent>;
  host: HostComponent;
  slider: RangeSliderComponent;
  strip: HTMLElement;
  lifecycle: ReplaySubject<PageLifecycleAction>;
  sound: { play: ReturnType<typeof vi.fn> };
  /**
   * A function rather than a plain field, so the handlers are looked up when a test uses them;
   * they exist only once the slider has registered its gesture.
   */
  pan: () => Required<PanGestureHandlers>;
  scrollTo: ReturnType<typeof vi.fn>;
  /** Enters the host's page and lets the deferred centring run. */
  enterPage: () => void;
  /** Moves the strip like the browser would (held at the ends) and notifies scroll listeners. */
  scrollStrip: (offset: number) => void;
}

/**
 * Builds the host with faked services and gives the strip the layout and scrolling that the test
 * has to control itself. The strip is not centred on return: a test calls enterPage for that, or
 * emits the lifecycle events one by one to look at the steps between.
 */
function setUp(configure?: (host: HostComponent) => void): Setup {
  // Replays up to four past events to a late subscriber, which covers two page entries of two
  // events each.
  const lifecycle = new ReplaySubject<PageLifecycleAction>(4);
  const sound = { play: vi.fn(), stop: vi.fn() };
  let panHandlers: PanGestureHandlers | undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: PageLifecycleEffects, useValue: { pageLifecycleEvents: lifecycle } },
      { provide: SoundPlayer, useValue: sound },
      {
        provide: PanGestureService,
        useValue: {
          // No gesture is recognised here: the handlers are kept and the tests call them with
          // chosen distances and speeds. The returned object needs destroy because the slider's
          // gesture handle is released through it.
          create: (_element: HTMLElement, handlers: PanGestureHandlers) => {
            panHandlers = handlers;
            return { destroy: vi.fn() };
          },
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  // Runs before the first change detection, so the slider is created with the configured inputs
  // instead of starting on the defaults and then being re-initialised.
  configure?.(host);
  fixture.detectChanges();
  // The required view query throws when read before the view exists, so this has to follow the
  // first change detection.
  const slider = host.slider();
  const strip = fixture.nativeElement.querySelector('cdk-virtual-scroll-viewport') as HTMLElement;
  // Defined on this one element and left configurable, so the resize test can define it again with
  // another width.
  Object.defineProperty(strip, 'clientWidth', { configurable: true, get: () => STRIP_WIDTH });
  const scrollStrip = (offset: number) => {
    // Only a window of a very long range is laid out in the strip, so the scroll limit follows the
    // smaller of the range and the window. For 45 ticks it is 15 * 44 = 660; an empty list gives 0
    // rather than a negative limit.
    const ticksInStrip = Math.min(slider.items().length, rangeSliderWindowTicks);
    const maxOffset = 15 * Math.max(0, ticksInStrip - 1);
    strip.scrollLeft = Math.min(maxOffset, Math.max(0, offset));
    strip.dispatchEvent(new Event('scroll'));
  };
  // Smooth scrolling arrives at once here, with its scroll event dispatched before the call
  // returns. Tests therefore read the final position directly and check the requested behavior
  // through the recorded options.
  const scrollTo = vi.fn((options: ScrollToOptions) => scrollStrip(options.left ?? 0));
  strip.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  const enterPage = () => {
    const currentPageElement = host.page().nativeElement;
    lifecycle.next(CorePageLifecycleActions.viewWillEnter({ currentPageElement }));
    lifecycle.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement }));
    // The slider centres a second time in a timer after the page has entered; one millisecond is
    // enough to run it.
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
  };
  return {
    fixture,
    host,
    slider,
    strip,
    lifecycle,
    sound,
    pan: () => panHandlers as Required<PanGestureHandlers>,
    scrollTo,
    enterPage,
    scrollStrip,
  };
}

/**
 * The event has to be cancelable, otherwise defaultPrevented would stay false whatever the slider
 * did with the key.
 */
function key(strip: HTMLElement, name: string) {
  strip.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
}

describe('RangeSliderComponent', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // RxJS keeps a frame it asked for as pending across tests: let it come, or later tests'
    // scroll handling would wait for a frame that never arrives.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  describe('first value', () => {
    it('centres the middle tick and reports it as the first value', () => {
      const { enterPage, host, slider, strip, fixture } = setUp();
      enterPage();
      expect(strip.scrollLeft).toBe(22 * 15);
      expect(slider.currentIndex()).toBe(22);
      expect(host.values).toEqual([{ value: 25, displayValue: '25', movedByViewer: false }]);
      expect(fixture.nativeElement.querySelector('.range-slider__value-text').textContent).toBe(
        '25',
      );
      expect(strip.getAttribute('role')).toBe('slider');
      expect(strip.getAttribute('aria-label')).toBe('Hvor mange?');
      expect(strip.getAttribute('aria-valuenow')).toBe('25');
      expect(strip.getAttribute('aria-valuemin')).toBe('3');
      expect(strip.getAttribute('aria-valuemax')).toBe('47');
    });

    // Separates the two centrings: the first happens while the enter event is delivered, the
    // second in a timer. Resetting the strip to 0 between them shows that the later one really
    // scrolls again and does not rely on the first having worked.
    it('centres the middle tick again on the next turn, once layout has settled', () => {
      const { host, lifecycle, strip } = setUp();
      const currentPageElement = host.page().nativeElement;
      lifecycle.next(CorePageLifecycleActions.viewWillEnter({ currentPageElement }));
      lifecycle.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement }));
      expect(strip.scrollLeft).toBe(22 * 15);
      // The strip was not laid out yet: the browser held it at the start.
      strip.scrollLeft = 0;
      vi.advanceTimersByTime(1);
      expect(strip.scrollLeft).toBe(22 * 15);
    });

    it('reports the only tick when min equals max', () => {
      const { enterPage, host } = setUp((h) => h.max.set(3));
      enterPage();
      expect(host.values).toEqual([{ value: 3, displayValue: '3', movedByViewer: false }]);
    });

    // From 1.15 to 20 in steps of 0.01 there are 1886 ticks. With an even count the upper of the
    // two central ticks is the middle: index 943, which is 1.15 + 9.43 = 10.58.
    it('formats decimal values with the question decimals', () => {
      const { enterPage, host, strip } = setUp((h) => {
        h.min.set(1.15);
        h.max.set(20);
        h.step.set(0.01);
        h.numberOfDigits.set(2);
        h.isDecimal.set(true);
      });
      enterPage();
      expect(host.values).toEqual([{ value: 10.58, displayValue: '10,58', movedByViewer: false }]);
      expect(strip.getAttribute('aria-valuetext')).toBe('10,58');
    });

    it.each([
      ['a tick of the range', 40, 40],
      ['a decimal value between ticks', 40.5, 25],
      ['a value beyond the range', 48, 25],
    ])(
      'starts at the given start value when it is %s, else in the middle',
      (_name, start, first) => {
        // A start value counts only if it is exactly a tick: 40 is index 37, offset 555. With a
        // step of 1, 40.5 lies between ticks, and 48 is past the maximum of 47, so both fall back
        // to 25.
        const { enterPage, host, slider, strip } = setUp((h) => h.startValue.set(start));
        enterPage();
        expect(host.values).toEqual([
          { value: first, displayValue: String(first), movedByViewer: false },
        ]);
        expect(strip.scrollLeft).toBe(slider.items().indexOf(first)! * 15);
      },
    );

    // Ticks from 9 in steps of 0.01 put 10.63 at index 163 and 10.64 at 164, which holds only if
    // the lookup tolerates decimal steps that binary numbers cannot represent exactly. The strip
    // is moved to 0 before the second entry, so the final offset can only come from that entry.
    it('puts a decimal strip on its start value and goes back to it when its page is shown again', () => {
      const { enterPage, fixture, host, strip, scrollStrip } = setUp((h) => {
        h.min.set(9);
        h.max.set(12);
        h.step.set(0.01);
        h.numberOfDigits.set(2);
        h.isDecimal.set(true);
        h.startValue.set(10.63);
      });
      enterPage();
      expect(host.values).toEqual([{ value: 10.63, displayValue: '10,63', movedByViewer: false }]);
      expect(strip.scrollLeft).toBe(163 * 15);
      // Shown again after the viewer moved it to 10,64 (the page hands that value back).
      host.startValue.set(10.64);
      fixture.detectChanges();
      scrollStrip(0);
      enterPage();
      expect(strip.scrollLeft).toBe(164 * 15);
    });

    it('starts the next question in the middle, also when its range is the same', async () => {
      const { enterPage, fixture, host, strip } = setUp();
      enterPage();
      key(strip, 'End');
      await vi.advanceTimersByTimeAsync(50);
      expect(host.values.at(-1)).toMatchObject({ value: 47, movedByViewer: true });
      host.questionKey.set('live-1/2');
      fixture.detectChanges();
      vi.advanceTimersByTime(1);
      expect(strip.scrollLeft).toBe(22 * 15);
      expect(host.values.at(-1)).toEqual({ value: 25, displayValue: '25', movedByViewer: false });
    });

    it('reports nothing while its page has not been shown', () => {
      const { host, lifecycle, scrollTo } = setUp();
      // This element does not contain the slider, so its events must be ignored even though they
      // arrive on the same shared stream.
      const otherPage = document.createElement('div');
      lifecycle.next(CorePageLifecycleActions.viewWillEnter({ currentPageElement: otherPage }));
      lifecycle.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement: otherPage }));
      vi.advanceTimersByTime(1);
      expect(scrollTo).not.toHaveBeenCalled();
      expect(host.values).toEqual([]);
    });

    // The reverse order of the shared setup: the enter events are emitted first, and the slider
    // learns of them only through the replay when it subscribes. It is created directly, without
    // the host, so that it can be placed into a page element that already exists.
    it('still sizes and centres itself when created after its page was shown', () => {
      const lifecycleEvents = new ReplaySubject<PageLifecycleAction>(4);
      // The page element exists before the slider; its enter events are already in the replay.
      const page = document.createElement('div');
      document.body.appendChild(page);
      lifecycleEvents.next(CorePageLifecycleActions.viewWillEnter({ currentPageElement: page }));
      lifecycleEvents.next(CorePageLifecycleActions.viewDidEnter({ currentPageElement: page }));
      TestBed.configureTestingModule({
        providers: [
          { provide: PageLifecycleEffects, useValue: { pageLifecycleEvents: lifecycleEvents } },
          { provide: SoundPlayer, useValue: { play: vi.fn() } },
          { provide: PanGestureService, useValue: { create: () => ({ destroy: vi.fn() }) } },
        ],
      });
      // The strip element does not exist yet when it will first be measured, so the width is put
      // on the prototype for all elements. The finally block must remove it, or the fixed width
      // would leak into later tests.
      Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
        configurable: true,
        get: () => STRIP_WIDTH,
      });
      try {
        const fixture = TestBed.createComponent(RangeSliderComponent);
        // Attached before the first change detection, so the slider is already inside the page
        // when it matches the replayed events against its own position in the document.
        page.appendChild(fixture.nativeElement);
        fixture.componentRef.setInput('min', 0);
        fixture.componentRef.setInput('max', 10);
        fixture.componentRef.setInput('step', 1);
        const emitted: RangeSliderValues[] = [];
        fixture.componentInstance.valuesChanged.subscribe((v) => emitted.push(v));
        fixture.detectChanges();
        vi.advanceTimersByTime(1);
        expect(fixture.componentInstance.rangeSliderLeftPadding).toBe(150);
        expect(fixture.componentInstance.rangeSliderRightPadding).toBe(135);
        expect(emitted).toEqual([{ value: 5, displayValue: '5', movedByViewer: false }]);
      } finally {
        delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
        page.remove();
      }
    });
  });

  describe('re-initialisation', () => {
    // Compares the list by identity: a change of decimals affects formatting only, so the ticks
    // must not be rebuilt and no second value may be reported.
    it('keeps the ticks when only the number of decimals changes', () => {
      const { enterPage, host, slider, fixture } = setUp();
      enterPage();
      const items = slider.items();
      host.numberOfDigits.set(3);
      fixture.detectChanges();
      vi.advanceTimersByTime(1);
      expect(slider.items()).toBe(items);
      expect(host.values).toHaveLength(1);
    });

    // The new middles: 1 to 47 has 47 ticks, index 23, value 24; 3 to 13 has 11 ticks, index 5,
    // value 8; a step of 2 gives 23 ticks, index 11, value 25. With isTime the tick stays 25 and
    // only its text changes to 0:25.
    it.each([
      ['min', (h: HostComponent) => h.min.set(1), 24, '24'],
      ['max', (h: HostComponent) => h.max.set(13), 8, '8'],
      ['step', (h: HostComponent) => h.step.set(2), 25, '25'],
      ['isTime', (h: HostComponent) => h.isTime.set(true), 25, '0:25'],
    ])('regenerates and re-centres when %s changes', (_name, change, value, displayValue) => {
      const { enterPage, host, fixture } = setUp();
      enterPage();
      change(host);
      fixture.detectChanges();
      vi.advanceTimersByTime(1);
      expect(host.values.at(-1)).toEqual({ value, displayValue, movedByViewer: false });
    });

    it('reports the first value of new bounds as its own, also after the viewer moved', async () => {
      const { enterPage, host, fixture, strip } = setUp();
      enterPage();
      key(strip, 'ArrowRight');
      await vi.advanceTimersByTimeAsync(50);
      expect(host.values.at(-1)).toEqual({ value: 26, displayValue: '26', movedByViewer: true });
      host.max.set(13);
      fixture.detectChanges();
      vi.advanceTimersByTime(1);
      expect(host.values.at(-1)).toEqual({ value: 8, displayValue: '8', movedByViewer: false });
    });
  });

  describe('keyboard', () => {
    it.each([
      ['ArrowRight', 23],
      ['ArrowUp', 23],
      ['ArrowLeft', 21],
      ['ArrowDown', 21],
      // A tenth of the 44 steps from 3 to 47.
      ['PageUp', 26],
      ['PageDown', 18],
      ['Home', 0],
      ['End', 44],
    ])('%s moves to tick %s', (name, index) => {
      const { enterPage, strip } = setUp();
      enterPage();
      key(strip, name);
      expect(strip.scrollLeft).toBe(index * 15);
    });

    // The tenth is rounded to whole ticks: 10,999 steps give 1099.9, so 1100. Three ticks have 2
    // steps, whose tenth would round to 0 and leave the key without effect, hence the minimum of
    // one.
    it.each([
      ['11,000 ticks', 10_999, 1100],
      ['three ticks', 2, 1],
    ])('Page Up on %s moves a tenth of the range, at least one tick', async (_name, max, ticks) => {
      const { enterPage, host, strip } = setUp((h) => {
        h.min.set(0);
        h.max.set(max);
      });
      enterPage();
      const start = host.values[0].value;
      key(strip, 'PageUp');
      await vi.advanceTimersByTimeAsync(50);
      expect(host.values.at(-1)).toMatchObject({ value: start + ticks, movedByViewer: true });
    });

    it('stays on the last tick when moving past the end', () => {
      const { enterPage, strip } = setUp();
      enterPage();
      key(strip, 'End');
      key(strip, 'PageUp');
      key(strip, 'ArrowRight');
      expect(strip.scrollLeft).toBe(44 * 15);
    });

    it('leaves other keys to the page', () => {
      const { enterPage, strip } = setUp();
      enterPage();
      const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
      strip.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
      expect(strip.scrollLeft).toBe(330);
    });
  });

  describe('dragging', () => {
    // Distances are totals since the drag began, not increments: from 330, -45 leads to 375, and a
    // later 20 leads to 330 - 20 = 310, not 355. Moving the finger left increases the offset.
    it('follows the finger from where the drag began', () => {
      const { enterPage, pan, strip } = setUp();
      enterPage();
      pan().onStart({ deltaX: 0, velocityX: 0 });
      pan().onMove({ deltaX: -45, velocityX: -0.3 });
      expect(strip.scrollLeft).toBe(375);
      pan().onMove({ deltaX: 20, velocityX: 0.3 });
      expect(strip.scrollLeft).toBe(310);
    });

    // At 15 pixels per tick, 337 is 22.47 ticks and snaps to 330, while 338 is 22.53 and snaps to
    // 345. A speed of 1 coasts 150 pixels, ten ticks, from 330. The speed of -1e-322 is not zero
    // but is too small to move anything, and the target must still come out as an ordinary tick.
    it.each([
      ['a flick to the left coasts forward', -100, -1, 330, 480],
      ['a flick to the right coasts back', 100, 1, 330, 180],
      ['a release without speed snaps to the nearest tick', -7, 0, 337, 330],
      ['a release past half a tick snaps forward', -8, 0, 338, 345],
      ['a release at a vanishing speed snaps like one without', -7, -1e-322, 337, 330],
    ])('%s', (_name, deltaX, velocityX, offset, target) => {
      const { enterPage, pan, slider, scrollStrip, scrollTo, sound } = setUp();
      enterPage();
      scrollStrip(offset);
      // Positioning the strip may itself have clicked, so those calls are dropped before the
      // release is judged.
      sound.play.mockClear();
      pan().onEnd({ deltaX, velocityX });
      expect(slider.scrollDistance).toBe(target);
      expect(scrollTo).toHaveBeenLastCalledWith({ left: target, behavior: 'smooth' });
      expect(sound.play).toHaveBeenCalledWith(SoundId.SliderMove);
    });

    // The speed of 0.4 is ignored on cancel: 352 is 23.47 ticks, so the strip goes to 345 without
    // coasting. Being only 15 pixels from the click reference of 330, that movement adds no travel
    // click, which leaves exactly one.
    it('snaps to the nearest tick with a click when the platform cancels the drag', () => {
      const { enterPage, pan, scrollStrip, scrollTo, sound } = setUp();
      enterPage();
      scrollStrip(352);
      sound.play.mockClear();
      pan().onCancel({ deltaX: 22, velocityX: 0.4 });
      expect(scrollTo).toHaveBeenLastCalledWith({ left: 345, behavior: 'smooth' });
      expect(sound.play).toHaveBeenCalledTimes(1);
    });
  });

  describe('click sounds', () => {
    it.each([
      ['in the middle', null, 1],
      ['at the first tick', 'Home', 0],
      ['at the last tick', 'End', 0],
    ])(
      'clicks at the start of a drag %s only away from the ends',
      async (_name, keyName, clicks) => {
        const { enterPage, pan, strip, sound } = setUp();
        enterPage();
        if (keyName) {
          key(strip, keyName);
          // The index follows the strip on the next frame.
          await vi.advanceTimersByTimeAsync(50);
        }
        sound.play.mockClear();
        pan().onStart({ deltaX: 0, velocityX: 0 });
        expect(sound.play).toHaveBeenCalledTimes(clicks);
        pan().onEnd({ deltaX: 0, velocityX: 0 });
        expect(sound.play).toHaveBeenCalledTimes(clicks + 1);
      },
    );

    // Only the first lifecycle event is sent, so the strip is not centred and 300 stays the
    // reference. 370 is 70 pixels away and silent; 376 is 76 away and clicks.
    it('measures the first travel from where the strip stood when its page was about to be shown', () => {
      const { host, lifecycle, scrollStrip, sound, strip } = setUp();
      // Left at 300 from an earlier visit; the page is about to be shown, not yet centred.
      strip.scrollLeft = 300;
      lifecycle.next(
        CorePageLifecycleActions.viewWillEnter({ currentPageElement: host.page().nativeElement }),
      );
      scrollStrip(370);
      expect(sound.play).not.toHaveBeenCalled();
      scrollStrip(376);
      expect(sound.play).toHaveBeenCalledOnce();
    });

    // Centring moves the strip from 0 to 330, far more than the 75 pixels that normally click, so
    // the reference has to move along with it.
    it('does not click for being put in the middle', () => {
      const { enterPage, sound } = setUp();
      enterPage();
      expect(sound.play).not.toHaveBeenCalled();
    });

    it('clicks once per 75 pixels of travel from the last click position', () => {
      const { enterPage, scrollStrip, sound } = setUp();
      enterPage();
      // Reference 330 (the middle): 405 is exactly 75 away, 406 is beyond; the reference becomes
      // 375 (406 rounded to a multiple of 75), so the next click is only past 450.
      const steps: [number, number][] = [
        [405, 0],
        [406, 1],
        [450, 1],
        [451, 2],
        [376, 2],
        [374, 3],
      ];
      for (const [offset, clicks] of steps) {
        scrollStrip(offset);
        expect(sound.play, `at ${offset}`).toHaveBeenCalledTimes(clicks);
      }
      expect(sound.play).toHaveBeenCalledWith(SoundId.SliderMove);
    });

    it('stops listening when destroyed', () => {
      const { enterPage, scrollStrip, sound, fixture } = setUp();
      enterPage();
      fixture.destroy();
      scrollStrip(600);
      expect(sound.play).not.toHaveBeenCalled();
    });
  });

  // At a width of 500 the blanks become 250 and 250 - 15 = 235, and the render buffer equals the
  // strip width. The offset of 337 lies between ticks and settles on 330, the nearest one.
  describe('window resize', () => {
    it('resizes the blanks and settles on a whole tick', () => {
      const { enterPage, slider, strip, scrollStrip } = setUp();
      enterPage();
      scrollStrip(337);
      Object.defineProperty(strip, 'clientWidth', { configurable: true, get: () => 500 });
      window.dispatchEvent(new Event('resize'));
      expect(slider.rangeSliderLeftPadding).toBe(250);
      expect(slider.rangeSliderRightPadding).toBe(235);
      expect(slider.renderedContentBuffer).toBe(500);
      expect(strip.scrollLeft).toBe(330);
    });
  });

  describe('rendering', () => {
    it('renders only the ticks near the visible part of a long strip', async () => {
      const { enterPage, fixture } = setUp((h) => {
        h.min.set(0);
        h.max.set(99999);
      });
      enterPage();
      await vi.advanceTimersByTimeAsync(50);
      fixture.detectChanges();
      const ticks = fixture.nativeElement.querySelectorAll('.range-slider__tick');
      expect(ticks.length).toBeGreaterThan(0);
      // One strip width visible plus two on each side at most.
      expect(ticks.length).toBeLessThanOrEqual((5 * STRIP_WIDTH) / 15 + 2);
      const labels = [...fixture.nativeElement.querySelectorAll('.range-slider__label')].map(
        (label: Element) => label.textContent?.trim(),
      );
      expect(labels).toContain('50.000');
    });
  });

  describe('a range longer than the strip holds', () => {
    const TRILLION = 1e12;
    // Offset of the tick halfway through the window. When the window is placed around a value,
    // that value sits here, whatever its index in the full range.
    const WINDOW_MIDDLE = (rangeSliderWindowTicks / 2) * 15;

    function openTrillion() {
      const setup = setUp((h) => {
        h.min.set(0);
        h.max.set(TRILLION - 1);
      });
      setup.enterPage();
      return setup;
    }

    const renderedTicks = (fixture: ComponentFixture<HostComponent>) => {
      fixture.detectChanges();
      return fixture.nativeElement.querySelectorAll('.range-slider__tick').length as number;
    };

    /** The label nearest to the centre marker, counted in ticks from the strip's rendered start. */
    const labelsShown = (fixture: ComponentFixture<HostComponent>) => {
      fixture.detectChanges();
      return [...fixture.nativeElement.querySelectorAll('.range-slider__label')].map(
        (label: Element) => label.textContent?.trim(),
      );
    };

    // The short range, 3 to 1002, has 1000 ticks and sets the measure: the number of rendered
    // ticks must depend on the strip's width and not on the range's length.
    it('opens 10^12 ticks in the middle, rendering no more ticks than a short range', async () => {
      const short = setUp((h) => h.max.set(1002));
      short.enterPage();
      await vi.advanceTimersByTimeAsync(50);
      const shortTicks = renderedTicks(short.fixture);
      // A second setup in the same test needs a fresh testing module, because one that has already
      // created a component refuses further configuration.
      TestBed.resetTestingModule();

      const { fixture, host, strip } = openTrillion();
      await vi.advanceTimersByTimeAsync(50);
      expect(host.values).toEqual([
        { value: 5e11, displayValue: '500.000.000.000', movedByViewer: false },
      ]);
      expect(strip.scrollLeft).toBe(WINDOW_MIDDLE);
      expect(strip.getAttribute('aria-valuemin')).toBe('0');
      expect(strip.getAttribute('aria-valuemax')).toBe('999999999999');
      expect(renderedTicks(fixture)).toBe(shortTicks);
      expect(labelsShown(fixture)).toContain('500.000.000.000');
    });

    // At each end the window itself has to be moved, since the strip's last position is the last
    // tick of the window: End must bring the range's last tick there and Home its first tick to
    // offset 0.
    it('reaches both ends with the keyboard and comes back', async () => {
      const { host, strip } = openTrillion();
      // The index follows the strip on the next frame.
      const press = async (name: string) => {
        key(strip, name);
        await vi.advanceTimersByTimeAsync(50);
        return host.values.at(-1);
      };
      expect(await press('End')).toEqual({
        value: TRILLION - 1,
        displayValue: '999.999.999.999',
        movedByViewer: true,
      });
      expect(strip.scrollLeft).toBe((rangeSliderWindowTicks - 1) * 15);
      expect((await press('ArrowLeft'))?.value).toBe(TRILLION - 2);
      expect(await press('Home')).toEqual({ value: 0, displayValue: '0', movedByViewer: true });
      expect(strip.scrollLeft).toBe(0);
      expect((await press('PageUp'))?.value).toBe(TRILLION / 10);
    });

    it('moves the window unseen before a drag near its edge, so the drag goes on', async () => {
      const { fixture, host, pan, strip, scrollStrip, sound } = openTrillion();
      // Dragged to 100 ticks before the window's end.
      const nearEdge = (rangeSliderWindowTicks - 100) * 15;
      scrollStrip(nearEdge);
      await vi.advanceTimersByTimeAsync(50);
      // The window's middle tick has the value 5e11, and the strip stands at window index size -
      // 100, which is size / 2 - 100 ticks further on.
      const valueNearEdge = 5e11 + rangeSliderWindowTicks / 2 - 100;
      expect(host.values.at(-1)?.value).toBe(valueNearEdge);
      const labelsBefore = labelsShown(fixture);
      const reported = host.values.length;
      sound.play.mockClear();

      pan().onStart({ deltaX: 0, velocityX: 0 });
      // Same tick under the marker, now in the middle of the window; nothing reported or heard.
      expect(strip.scrollLeft).toBe(WINDOW_MIDDLE);
      expect(host.values).toHaveLength(reported);
      await vi.advanceTimersByTimeAsync(50);
      expect(labelsShown(fixture)).toEqual(labelsBefore);
      // The one click belongs to the start of the drag; the long jump back to the window's middle
      // must not count as travel.
      expect(sound.play).toHaveBeenCalledTimes(1);

      // Fewer than 100 ticks were left ahead in the old window, so a move of 1500 ticks arrives
      // only because the window was shifted first and the drag is measured from the new offset.
      pan().onMove({ deltaX: -1500 * 15, velocityX: -1 });
      await vi.advanceTimersByTimeAsync(50);
      expect(host.values.at(-1)?.value).toBe(valueNearEdge + 1500);
    });

    // Moving the window has a cost and is needed only near its edge; 200,000 ticks from the middle
    // is still far enough inside, so the offset must stay as it was.
    it('leaves the window alone while the viewer stays well inside it', () => {
      const { pan, strip, scrollStrip } = openTrillion();
      scrollStrip(WINDOW_MIDDLE + 200_000 * 15);
      pan().onStart({ deltaX: 0, velocityX: 0 });
      expect(strip.scrollLeft).toBe(WINDOW_MIDDLE + 200_000 * 15);
    });
  });
});
