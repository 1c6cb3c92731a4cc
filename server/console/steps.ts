// The show's order of steps: which one comes next, which ones may be taken now, and what a
// step would end. Pure functions of the console's summary and the rundown's items.
import type { ConsoleSummary, FetchSummary, Step } from './types';

type Summary = ConsoleSummary | null | undefined;
type LiveQuestion = NonNullable<ConsoleSummary['question']>;
/** What the step logic needs of the rundown's items. */
interface Item {
  id?: string;
}

/** A step the show may take next: what the big button and Space or Enter do. */
export type NextStep = { step: 'open'; index: number } | { step: Exclude<Step, 'open'> };

export type Allowed = { ok: true } | { ok: false; reason: string };

/** The question on screen that has not been revealed yet (open or closed). */
export function liveQuestion(summary: Summary): LiveQuestion | undefined {
  return summary && summary.state === 'numeric' && summary.question ? summary.question : undefined;
}

export function isEndingSoon(summary: Summary): boolean {
  const response = summary?.response as { data?: { ending_soon?: unknown } } | null | undefined;
  return response?.data?.ending_soon === true;
}

/** The rundown item to open next: the one after the last one asked in this event. -1: none left. */
export function nextItemIndex(items: readonly Item[], asked: readonly string[]): number {
  const last = asked[asked.length - 1];
  if (last !== undefined) {
    const at = items.findIndex((item) => item.id === last);
    if (at >= 0) return at + 1 < items.length ? at + 1 : -1;
  }
  // The last one asked has left the rundown: the first one not asked yet.
  return items.findIndex((item) => item.id === undefined || !asked.includes(item.id));
}

/** open the next question, ending soon, close, reveal, then the next question or a waiting screen. */
export function nextStep(summary: Summary, items: readonly Item[]): NextStep {
  const live = liveQuestion(summary);
  if (live) {
    if (live.closed) return { step: 'reveal' };
    return { step: isEndingSoon(summary) ? 'close' : 'endingSoon' };
  }
  const index = nextItemIndex(items, summary?.rundown?.asked ?? []);
  if (index >= 0) return { step: 'open', index };
  return { step: summary?.state === 'nothing' ? 'done' : 'nothing' };
}

/** Whether a step may be taken now: `{ ok: true }`, or the reason it may not. `now`: the server's clock. */
export function stepAllowed(step: Step, summary: Summary, items: readonly Item[], now: number): Allowed {
  const live = liveQuestion(summary);
  const no = (reason: string): Allowed => ({ ok: false, reason });
  switch (step) {
    case 'endingSoon':
      if (!live) return no('No question is open.');
      if (live.closed) return no('The question is closed.');
      return isEndingSoon(summary) ? no('The question is already marked ending soon.') : { ok: true };
    case 'close':
      if (!live) return no('No question is open.');
      return live.closed ? no('The question is already closed.') : { ok: true };
    case 'reveal':
      if (!live) return no('There is no closed question to reveal.');
      return live.closed ? { ok: true } : no('The question is still open: close it before the reveal.');
    case 'stopTimer':
      if (!live || live.closed) return no('No question is open.');
      return summary?.timer ? { ok: true } : no('No timer is running.');
    case 'undo':
      return summary?.undo && summary.undo.until > now ? { ok: true } : no('There is nothing to undo: an ending-soon mark or a close can be taken back for ten seconds.');
    case 'open':
      return nextItemIndex(items, summary?.rundown?.asked ?? []) >= 0 ? { ok: true } : no('The rundown has no question left in this event.');
    case 'done':
      return no('The rundown is done: every question has been asked in this event.');
    default:
      return { ok: true };
  }
}

/** What replacing the screen now would end, as a sentence for the confirmation; undefined: nothing. */
export function lossOf(summary: Summary): string | undefined {
  const live = liveQuestion(summary);
  if (!live) return undefined;
  const answers = summary?.answers ?? { total: 0, counted: 0 };
  return (
    `“${live.title}” is ${live.closed ? 'closed' : 'still open'} with ${answers.total} answer${answers.total === 1 ? '' : 's'} ` +
    `(${answers.counted} counted vote${answers.counted === 1 ? '' : 's'}) and has not been revealed: the viewers will never see its result.`
  );
}

/**
 * Milliseconds the show's next step waits after a close or a reveal, so that every polling
 * viewer has had the change on screen (one polling pause plus transit); 0: nothing waits.
 */
export function holdLeft(summary: Summary, now: number): number {
  if (!summary || summary.changedAt === undefined || !summary.viewersSeeWithinMs) return 0;
  const live = liveQuestion(summary);
  const settling = (live && live.closed) || summary.state === 'numeric_reveal';
  return settling ? Math.max(0, summary.changedAt + summary.viewersSeeWithinMs - now) : 0;
}

/** What replacing a reveal on screen would cut short, as a sentence; undefined: no reveal shows. */
export function revealLossOf(summary: Summary): string | undefined {
  if (summary?.state !== 'numeric_reveal' || !summary.question) return undefined;
  return `The result of “${summary.question.title}” is on screen.`;
}

/** Who has fetched the current state, as a line for the run view. */
export function fetchesText(fetches: FetchSummary | undefined): string {
  if (!fetches) return '';
  const part = ({ signed, unsigned }: { signed: number; unsigned: number }): string => `${signed} signed device${signed === 1 ? '' : 's'} and ${unsigned} unsigned request${unsigned === 1 ? '' : 's'}`;
  const own = `Fetched since the change: ${part(fetches.process)} on this server process`;
  return fetches.total ? `${own}; ${part(fetches.total)} on all ${fetches.total.processes} process${fetches.total.processes === 1 ? '' : 'es'}.` : `${own}.`;
}

/** A step as the buttons and confirmations name it. */
export function stepName(step: Step, summary: Summary, items: readonly (Item & { title: string })[]): string {
  const next = nextItemIndex(items, summary?.rundown?.asked ?? []);
  switch (step) {
    case 'open':
      return next >= 0 ? `Open question ${next + 1} of ${items.length}: ${items[next]?.title}` : 'Open the next question';
    case 'endingSoon':
      return 'Mark ending soon';
    case 'close':
      return 'Close the question';
    case 'reveal':
      return 'Reveal the result';
    case 'nothing':
      return summary?.state === 'numeric_reveal' && next < 0 ? 'Show nothing: the rundown is done' : 'Show nothing';
    case 'comingSoon':
      return 'Show coming soon';
    case 'advert':
      return 'Show the advert';
    case 'stopTimer':
      return 'Stop the timer';
    case 'undo':
      return summary?.undo?.step === 'close' ? 'Undo the close' : 'Undo the ending-soon mark';
    case 'newEvent':
      return 'Start a new event';
    default:
      return 'The rundown is done';
  }
}
