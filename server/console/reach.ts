// Whether a viewer on a phone can reach every answer of a question by flinging the slider
// within its open time. The slider's own numbers: each tick is 15 px wide, and a release at
// v px/ms coasts Σ v·(1 − k/300) ≈ 150.5·v px. A brisk thumb fling is taken as a 200 px drag
// released at 2 px/ms, about one and a half of them a second, and the viewer first spends a few
// seconds reading the question. The slider starts in the middle, so half the ticks lie ahead.

/** What the reach of a question depends on. */
export interface ReachItem {
  minValue: number;
  maxValue: number;
  exponent: number;
  openSeconds?: number;
}

export interface ReachWarning {
  ticks: number;
  reachable: number;
  seconds: number;
  exponent: number;
  text: string;
}

export const TICK_PX = 15;
const DECAY_DIVISOR = 300;
const FLING_SPEED_PX_PER_MS = 2;
const DRAG_PX = 200;
const FLINGS_PER_SECOND = 1.5;
const READING_SECONDS = 4;

/** How far one release at `speed` px/ms coasts, as the slider computes it. */
export function coastPx(speed: number): number {
  const decrement = speed / DECAY_DIVISOR;
  let total = 0;
  for (let running = speed; running > 0; running -= decrement) total += running;
  return total;
}

/** Ticks a viewer covers by flinging for `seconds`. */
export function ticksReachable(seconds: number): number {
  const perFling = DRAG_PX + coastPx(FLING_SPEED_PX_PER_MS);
  return Math.floor((Math.max(0, seconds - READING_SECONDS) * FLINGS_PER_SECOND * perFling) / TICK_PX);
}

/**
 * A warning for a question whose far ends cannot be reached from the middle within its open
 * time, with the exponent that would make it reachable; undefined when it can be (or when the
 * operator closes it by hand).
 */
export function reachWarning(item: ReachItem): ReachWarning | undefined {
  const open = Number(item.openSeconds) || 0;
  if (open <= 0) return undefined;
  const ticks = item.maxValue - item.minValue + 1;
  const reachable = ticksReachable(open);
  if (ticks / 2 <= reachable) return undefined;
  let exponent = item.exponent;
  let coarser = ticks;
  while (coarser / 2 > reachable && exponent > -20) {
    exponent -= 1;
    coarser = Math.ceil(coarser / 10);
  }
  const seconds = Math.ceil(READING_SECONDS + (ticks / 2) / ((FLINGS_PER_SECOND * (DRAG_PX + coastPx(FLING_SPEED_PX_PER_MS))) / TICK_PX));
  return {
    ticks,
    reachable: reachable * 2,
    seconds,
    exponent,
    text:
      `${ticks.toLocaleString('en')} ticks: a phone viewer flinging from the middle reaches about ${(reachable * 2).toLocaleString('en')} of them in ${open} s ` +
      `(the ends need about ${seconds} s). A coarser step helps: exponent ${exponent} gives about ${coarser.toLocaleString('en')} ticks.`,
  };
}
