// What a key does on the console: which step it asks for, and whether a press takes it at once,
// arms it (a step that cannot be taken back needs a hold or a second press) or is refused.
// Pure functions of the key and the console's state; console.ts wires them to the page.
import type { Allowed } from './steps';
import type { Step } from './types';

/** What a key asks for: a step, the big button's step ('next'), or the contestant's answer field. */
export type KeyStep = Step | 'next' | 'answer';

/** Keys of the steps that cannot be taken back: they need a hold or a second press. */
export const DELIBERATE: ReadonlySet<KeyStep> = new Set<KeyStep>(['next', 'reveal', 'nothing', 'comingSoon', 'advert', 'newEvent']);
const LETTER_STEPS: Readonly<Record<string, Step>> = {
  e: 'endingSoon',
  c: 'close',
  r: 'reveal',
  t: 'stopTimer',
  u: 'undo',
  n: 'nothing',
  s: 'comingSoon',
  d: 'advert',
};
/** A key held this long takes its step; a second press within ARM_MS does too. */
export const HOLD_MS = 600;
export const ARM_MS = 2000;
/** Steps that replace what the viewers have on screen: held while a close or a reveal reaches them. */
export const HELD: ReadonlySet<Step> = new Set<Step>(['open', 'reveal', 'nothing', 'comingSoon', 'advert']);

/** What the key handling reads of a key event. */
export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** What the key handling reads of the focused element. */
export interface FocusLike {
  tagName: string;
  type?: string;
  isContentEditable?: boolean;
}

/** A deliberate step waiting for its hold or second press. */
export interface Armed {
  /** What the key asked for ('next': the big button's step). */
  step: KeyStep;
  /** The step it stood for when armed: if the show's next step changes meanwhile, nothing is done. */
  actual: Step;
  /** The physical key, whose release ends the hold. */
  code: string;
  until: number;
}

/** Whether the focus is on a field that takes the typing itself. */
export function isTyping(element: FocusLike | null | undefined): boolean {
  if (!element) return false;
  if (element.tagName === 'INPUT') return !['checkbox', 'radio', 'button', 'submit', 'reset'].includes(element.type ?? '');
  return element.tagName === 'TEXTAREA' || element.tagName === 'SELECT' || element.isContentEditable === true;
}

/** The step a key asks for, or undefined for a key the page leaves alone. */
export function keyStep(event: KeyLike): KeyStep | undefined {
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  if (event.key === ' ' || event.key === 'Enter') {
    // Space and Enter are the big button's step wherever the focus is (a focused "Open now"
    // or "Close" included): one key, one meaning. With Shift they are the focused control's own.
    if (!plain || event.shiftKey) return undefined;
    return 'next';
  }
  const letter = event.key.length === 1 ? event.key.toLowerCase() : '';
  if ((event.ctrlKey || event.metaKey) && !event.altKey && letter === 'z') return 'undo';
  if (!plain) return undefined;
  if (event.shiftKey) return letter === 'n' ? 'newEvent' : undefined;
  if (letter === 'a') return 'answer';
  return LETTER_STEPS[letter];
}

export function keyName(event: Pick<KeyLike, 'key'>): string {
  return event.key === ' ' ? 'Space' : event.key.length === 1 ? event.key.toUpperCase() : event.key;
}

/** What one press of a step's key does. */
export type Press =
  /** The step is taken now (`inOrder`: as the big button's step). */
  | { kind: 'take'; step: Step; inOrder: boolean }
  /** A second press after the show's next step changed: nothing is done. */
  | { kind: 'changed'; step: Step }
  | { kind: 'refused'; reason: string }
  /** The step waits for a hold or a second press. */
  | { kind: 'arm'; armed: Armed };

/**
 * A press of the key asking for `step`, which stands for `actual` now. A step that can be taken
 * back is taken at once; a deliberate one is taken on the second press of the armed key, and
 * otherwise armed if it may be taken (`allowed`) at all.
 */
export function press(step: Exclude<KeyStep, 'answer'>, actual: Step, armed: Armed | null, allowed: Allowed, code: string, now: number): Press {
  if (!DELIBERATE.has(step)) return { kind: 'take', step: actual, inOrder: false };
  if (armed && armed.step === step && now < armed.until) {
    if (armed.actual !== actual) return { kind: 'changed', step: actual };
    return { kind: 'take', step: actual, inOrder: step === 'next' };
  }
  if (!allowed.ok) return { kind: 'refused', reason: allowed.reason };
  return { kind: 'arm', armed: { step, actual, code, until: now + ARM_MS } };
}
