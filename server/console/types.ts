// The shapes the console reads from the server: the server's own types, imported as types only
// (nothing of the server's code reaches the page), and the console's own few.
import type { ConsoleSummary } from '../src/show/console-summary';
import type { FetchSummary } from '../src/show/fetch-counts';
import type { BankQuestion, QuestionDefinition } from '../src/show/question-bank';
import type { Rundown, RundownItem } from '../src/show/rundown';

export type { BankQuestion, ConsoleSummary, FetchSummary, QuestionDefinition, Rundown, RundownItem };

/** What a value's format needs of a question: its units, and (to check a value) its bounds. */
export interface Units {
  exponent?: number;
  displayAsTime?: boolean;
  minValue?: number;
  maxValue?: number;
  correct?: number | null;
}

/** A question with bounds: what the range and the reading of a typed value need. */
export interface BoundedUnits extends Units {
  minValue: number;
  maxValue: number;
}

/** A rundown item as the console edits it: a new one has no id until the rundown is saved. */
export type DraftItem = Omit<RundownItem, 'id'> & { id?: string };

/** The steps of the show, as buttons name them (`data-step`) and keys ask for them. */
export type Step = 'open' | 'endingSoon' | 'close' | 'reveal' | 'nothing' | 'comingSoon' | 'advert' | 'stopTimer' | 'undo' | 'newEvent' | 'done';
