// The console's state: one typed object, and the functions that change it. Everything the page
// shows is drawn from it; nothing else in the console keeps state of the show.
import type { Armed } from './keys';
import type { BankQuestion, ConsoleSummary, DraftItem, Rundown, RundownItem } from './types';

export interface ConsoleState {
  /** The tab runs the show's rehearsal rather than the live show. */
  rehearsal: boolean;
  /** The server's summary of the show, and when (on this machine's clock) it arrived. */
  summary: ConsoleSummary | null;
  summaryAt: number;
  /** The rundown as saved, and the operator's unsaved copy of its items. */
  rundown: Rundown | null;
  draft: DraftItem[] | null;
  /** The index of the draft item in the edit form, 'new', or null. */
  editing: number | 'new' | null;
  bank: readonly BankQuestion[];
  /** The question the answer fields were filled for: a new question empties them. */
  answersFor: number | null;
  armed: Armed | null;
  /** When a key last asked for a step (a click that follows from it is not a second step). */
  lastKeyStepAt: number;
}

export function createState(rehearsal: boolean): ConsoleState {
  return { rehearsal, summary: null, summaryAt: 0, rundown: null, draft: null, editing: null, bank: [], answersFor: null, armed: null, lastKeyStepAt: 0 };
}

/**
 * Takes a summary the server answered with; false when it is not this tab's to show: an answer
 * about the show the tab has since switched away from (to or from its rehearsal), or one that
 * left before the last change arrived.
 */
export function accept(state: ConsoleState, next: ConsoleSummary, askedInRehearsal: boolean, now: number): boolean {
  if (askedInRehearsal !== state.rehearsal) return false;
  if (state.summary && next.slug === state.summary.slug && next.version < state.summary.version) return false;
  state.summary = next;
  state.summaryAt = now;
  return true;
}

/** The server's clock now, from the last summary and the time since it arrived. */
export function serverNow(state: ConsoleState, now: number): number {
  return state.summary ? state.summary.now + (now - state.summaryAt) : now;
}

/** The saved rundown's items: steps open saved questions only. */
export function items(state: ConsoleState): RundownItem[] {
  return state.rundown ? state.rundown.items : [];
}

/** The items the rundown list shows: the unsaved copy while there is one. */
export function shownItems(state: ConsoleState): DraftItem[] {
  return state.draft ?? items(state);
}

/** Changes the unsaved copy of the rundown (made from the saved one on the first change). */
export function changeDraft(state: ConsoleState, change: (list: DraftItem[]) => void): void {
  const draft = shownItems(state).map((item) => ({ ...item }));
  change(draft);
  state.draft = draft;
}

/** Switches between the live show and its rehearsal: what the tab showed is dropped. */
export function setRehearsal(state: ConsoleState, on: boolean): void {
  state.rehearsal = on;
  state.summary = null;
  state.answersFor = null;
  state.armed = null;
}

/** Whether the answer fields are to be filled afresh for this question (it is a new one). */
export function answersAreFor(state: ConsoleState, questionId: number): boolean {
  if (state.answersFor === questionId) return false;
  state.answersFor = questionId;
  return true;
}
