import { inject, Injectable } from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { GestureDetail } from '@ionic/core/components';

/** What a pan handler learns: travel since the gesture began and the current horizontal speed. */
export interface PanGestureEvent {
  /** Horizontal travel since the start of the gesture, in pixels (positive = finger moved right). */
  deltaX: number;
  /** Horizontal speed, in pixels per millisecond (0 when the finger rested before release). */
  velocityX: number;
}

export interface PanGestureHandlers {
  onStart?: (event: PanGestureEvent) => void;
  onMove?: (event: PanGestureEvent) => void;
  /** The finger or mouse button was released. */
  onEnd?: (event: PanGestureEvent) => void;
  /** The platform took the touch away (touchcancel: a system gesture, an incoming call, ...). */
  onCancel?: (event: PanGestureEvent) => void;
}

export interface PanGestureHandle {
  destroy(): void;
}

/**
 * Ionic updates the speed only on moves less than 100 ms apart and keeps it when the finger stops,
 * so a drag that rests before the release would still fling; past this pause the release counts
 * as motionless.
 */
const RESTING_RELEASE_MS = 100;

/**
 * The app-wide horizontal pan recogniser. Every element it serves gets `touch-action: pan-x`, pans
 * are recognised horizontally only and from the first pixel (threshold 0).
 *
 * Ionic's gesture has no cancel callback of its own: it ends a gesture the same way for touchend
 * and touchcancel, so the ending event's type decides between `onEnd` and `onCancel`. A gesture
 * that never starts (another gesture holds the capture) reports nothing, and destroying the handle
 * mid-gesture reports nothing either.
 */
@Injectable({ providedIn: 'root' })
export class PanGestureService {
  private readonly gestureController = inject(GestureController);

  create(element: HTMLElement, handlers: PanGestureHandlers): PanGestureHandle {
    element.style.touchAction = 'pan-x';
    let lastMoveTime = 0;
    let lastMoveVelocityX: number | undefined;
    let isPanning = false;
    // Once a pan is ours the browser must not pan too: with nothing left to scroll sideways it
    // would hand the swipe to the page, and touch browsers turn that into history navigation.
    const holdBrowserPan = (event: TouchEvent) => {
      if (isPanning && event.cancelable) {
        event.preventDefault();
      }
    };
    element.addEventListener('touchmove', holdBrowserPan, { passive: false });
    const toEvent = (detail: GestureDetail): PanGestureEvent => ({
      deltaX: detail.deltaX,
      velocityX: detail.velocityX,
    });
    const gesture = this.gestureController.create({
      el: element,
      gestureName: 'app-horizontal-pan',
      direction: 'x',
      threshold: 0,
      onStart: (detail) => {
        isPanning = true;
        lastMoveTime = detail.currentTime;
        lastMoveVelocityX = undefined;
        handlers.onStart?.(toEvent(detail));
      },
      onMove: (detail) => {
        lastMoveTime = detail.currentTime;
        lastMoveVelocityX = detail.velocityX;
        handlers.onMove?.(toEvent(detail));
      },
      onEnd: (detail) => {
        isPanning = false;
        // The lifting event adds a step without travel, which Ionic blends into the speed (down
        // to 30 %); the speed at release is the finger's speed over its last moves.
        const isResting = detail.currentTime - lastMoveTime > RESTING_RELEASE_MS;
        const velocityX = isResting ? 0 : (lastMoveVelocityX ?? detail.velocityX);
        const event = { deltaX: detail.deltaX, velocityX };
        if (isCancelEvent(detail.event)) {
          handlers.onCancel?.(event);
        } else {
          handlers.onEnd?.(event);
        }
      },
    });
    gesture.enable(true);
    return {
      destroy: () => {
        element.removeEventListener('touchmove', holdBrowserPan);
        gesture.destroy();
      },
    };
  }
}

function isCancelEvent(event: unknown): boolean {
  const type = (event as Event | undefined)?.type;
  return type === 'touchcancel' || type === 'pointercancel';
}
