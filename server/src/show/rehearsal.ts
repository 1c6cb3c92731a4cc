import type { QuestionDefinition } from './question-bank';

/** Simulated viewers of a rehearsal question, in raw units: how many, around which answer, how spread. */
export interface Simulation {
  viewers: number;
  around: number;
  /** Standard deviation of the answers. */
  spread: number;
}

/** A simulation under way: its answers arrive spread over `arrivalMs` from `startedAt`. */
export interface RunningSimulation extends Simulation {
  slug: string;
  pollId: number;
  minValue: number;
  maxValue: number;
  startedAt: number;
  arrivalMs: number;
  sent: number;
  sending: boolean;
}

export const MAX_SIMULATED_VIEWERS = 5000;
/** Without a timer the simulated answers arrive over this long. */
const ARRIVAL_WITHOUT_TIMER_MS = 10_000;

/** Checks the console's simulation settings against the question; the settings or an error text. */
export function validateSimulation(input: unknown, question: QuestionDefinition): Simulation | string {
  if (typeof input !== 'object' || input === null) {
    return 'simulate must be an object with viewers, around and spread';
  }
  const { viewers, around, spread } = input as Record<string, unknown>;
  if (!Number.isInteger(viewers) || (viewers as number) < 1 || (viewers as number) > MAX_SIMULATED_VIEWERS) {
    return `simulate.viewers must be a whole number from 1 to ${MAX_SIMULATED_VIEWERS}`;
  }
  const middle = Math.round((question.minValue + question.maxValue) / 2);
  const centre = around === undefined || around === null ? (question.correct ?? middle) : around;
  if (!Number.isSafeInteger(centre) || (centre as number) < question.minValue || (centre as number) > question.maxValue) {
    return `simulate.around must be a whole number of raw units from ${question.minValue} to ${question.maxValue}`;
  }
  const deviation = spread === undefined || spread === null ? (question.maxValue - question.minValue) / 10 : spread;
  if (typeof deviation !== 'number' || !Number.isFinite(deviation) || deviation < 0) {
    return 'simulate.spread must be a number of raw units, 0 or more';
  }
  return { viewers: viewers as number, around: centre as number, spread: deviation };
}

/** The answers arrive over most of the question's open time, so the histogram fills in while it is open. */
export function arrivalTimeMs(openSeconds: number): number {
  return openSeconds > 0 ? Math.max(1000, openSeconds * 600) : ARRIVAL_WITHOUT_TIMER_MS;
}

/** How many simulated viewers have answered by `now`. */
export function answersDue(simulation: RunningSimulation, now: number): number {
  const share = Math.min(1, Math.max(0, (now - simulation.startedAt) / simulation.arrivalMs));
  return Math.floor(simulation.viewers * share);
}

/** A small seeded generator: the same question and viewer always give the same answer. */
function uniform(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Viewer k's answer: normally spread around the centre, within the answer range, in whole raw units. */
export function simulatedAnswer(simulation: RunningSimulation, viewer: number): number {
  const next = uniform(Math.imul(simulation.pollId, 2654435761) ^ (viewer + 1));
  const normal = Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const answer = Math.round(simulation.around + normal * simulation.spread);
  return Math.min(simulation.maxValue, Math.max(simulation.minValue, answer));
}
