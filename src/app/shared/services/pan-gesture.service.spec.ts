/*
 * Tests the pan service with a fake Ionic gesture controller, so no real touch input is needed.
 * The fake keeps the configuration it receives, and the tests call its callbacks with made-up
 * details to see which handler is reached and with what values. A sequence runs from start over
 * moves to the end, and the speed expected at the end depends on the moves and times fired before
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { GestureConfig, GestureDetail } from '@ionic/core/components';

import { PanGestureHandlers, PanGestureService } from './pan-gesture.service';

function setUp() {
  let config: GestureConfig | undefined;
  const gesture = { enable: vi.fn(), destroy: vi.fn() };
  const controller = {
    create: vi.fn((opts: GestureConfig) => {
      config = opts;
      return gesture;
    }),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: GestureController, useValue: controller }],
  });
  // `satisfies` checks the handlers against the interface but keeps their mock types, which the
  // call assertions rely on.
  const handlers = {
    onStart: vi.fn(),
    onMove: vi.fn(),
    onEnd: vi.fn(),
    onCancel: vi.fn(),
  } satisfies PanGestureHandlers;
  const element = document.createElement('div');
  const handle = TestBed.inject(PanGestureService).create(element, handlers);
  // Fills in zeros for the fields a test leaves out; the cast covers the rest of Ionic's detail,
  // which stays absent.
  const fire = (name: 'onStart' | 'onMove' | 'onEnd', detail: Partial<GestureDetail>) =>
    config?.[name]?.({ deltaX: 0, velocityX: 0, currentTime: 0, ...detail } as GestureDetail);
  return { config: () => config!, gesture, handlers, element, handle, fire };
}

describe('PanGestureService', () => {
  it('recognises horizontal pans from the first pixel and lets the browser pan only sideways', () => {
    const { config, gesture, element } = setUp();
    expect(config()).toMatchObject({ el: element, direction: 'x', threshold: 0 });
    expect(element.style.touchAction).toBe('pan-x');
    // An Ionic gesture does not listen for input until it is enabled.
    expect(gesture.enable).toHaveBeenCalledWith(true);
  });

  it('passes travel and speed to start, move and end', () => {
    const { handlers, fire } = setUp();
    fire('onStart', { currentTime: 0 });
    fire('onMove', { deltaX: -40, velocityX: -1.2, currentTime: 50 });
    // The lifting event itself has no travel; Ionic's blended speed has dropped to 30 %.
    fire('onEnd', {
      deltaX: -40,
      velocityX: -0.36,
      currentTime: 66,
      event: new UIEvent('touchend'),
    });
    expect(handlers.onStart).toHaveBeenCalledWith({ deltaX: 0, velocityX: 0 });
    expect(handlers.onMove).toHaveBeenCalledWith({ deltaX: -40, velocityX: -1.2 });
    // The release comes 16 ms after the last move, so it must report that move's speed of -1.2 and
    // not the -0.36 of the end event.
    expect(handlers.onEnd).toHaveBeenCalledWith({ deltaX: -40, velocityX: -1.2 });
    expect(handlers.onCancel).not.toHaveBeenCalled();
  });

  it('reports a tap without moves as a release without speed', () => {
    const { handlers, fire } = setUp();
    fire('onStart', { currentTime: 0 });
    fire('onEnd', { deltaX: 0, velocityX: 0, currentTime: 30, event: new UIEvent('touchend') });
    expect(handlers.onEnd).toHaveBeenCalledWith({ deltaX: 0, velocityX: 0 });
  });

  it.each(['touchcancel', 'pointercancel'])(
    'reports a %s ending as a cancel, not a release',
    (type) => {
      const { handlers, fire } = setUp();
      fire('onStart', {});
      fire('onMove', { deltaX: 30, velocityX: 0.5, currentTime: 5 });
      fire('onEnd', { deltaX: 30, velocityX: 0.15, currentTime: 10, event: new UIEvent(type) });
      // A cancel also carries the last move's speed, 0.5, rather than the lowered 0.15 of the
      // ending event.
      expect(handlers.onCancel).toHaveBeenCalledWith({ deltaX: 30, velocityX: 0.5 });
      expect(handlers.onEnd).not.toHaveBeenCalled();
    },
  );

  it('keeps the page from panning while a pan is in progress, and only then', () => {
    const { element, fire } = setUp();
    const move = () => {
      // `preventDefault` has no effect on an event that is not cancelable, so without the flag
      // `defaultPrevented` would stay false even during a pan. Dispatching is synchronous, so the
      // result can be read straight away.
      const event = new Event('touchmove', { cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(move()).toBe(false);
    fire('onStart', {});
    expect(move()).toBe(true);
    fire('onEnd', { event: new UIEvent('touchend') });
    expect(move()).toBe(false);
  });

  it('does not fling when the finger rested before letting go', () => {
    const { handlers, fire } = setUp();
    fire('onStart', { currentTime: 0 });
    fire('onMove', { deltaX: 80, velocityX: 1.5, currentTime: 40 });
    // The finger rests for 360 ms, from 40 to 400. The speed must then be 0 although the end event
    // still says 1.5, while the travel of 80 is kept. Together with the 16 ms release above, this
    // leaves the exact limit between fling and rest open.
    fire('onEnd', { deltaX: 80, velocityX: 1.5, currentTime: 400, event: new UIEvent('mouseup') });
    expect(handlers.onEnd).toHaveBeenCalledWith({ deltaX: 80, velocityX: 0 });
  });

  it('tears the recogniser down with its handle', () => {
    const { gesture, handle } = setUp();
    // The handle has to pass the call on to the Ionic gesture, which holds the input listeners on
    // the element.
    handle.destroy();
    expect(gesture.destroy).toHaveBeenCalled();
  });
});
