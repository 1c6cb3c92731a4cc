import type { Kysely } from 'kysely';
import type { Database } from '../db/engine';
import type { Tables } from '../db/schema';
import { isServedAddress, QUESTION_BANK, validateQuestion, type QuestionDefinition } from './question-bank';

/** One planned question of a show: what it asks, and how long it stays open (0: closed by hand). */
export interface RundownItem extends QuestionDefinition {
  /** Stable within the rundown, so the show can tell which questions it has asked. */
  id: string;
  openSeconds: number;
}

export interface Rundown {
  slug: string;
  /** Counts the saves: a save made from an older revision (another tab saved first) is refused. */
  revision: number;
  items: RundownItem[];
}

/** How long a question of the built-in rundown stays open. */
export const DEFAULT_OPEN_SECONDS = 20;
export const MAX_OPEN_SECONDS = 3600;
export const MAX_RUNDOWN_ITEMS = 100;
const ITEM_ID = /^[\w-]{1,40}$/;

/** A show that has never saved a rundown plays the built-in question bank in its order. */
export function builtInRundown(): RundownItem[] {
  return QUESTION_BANK.map(({ bankId, ...question }) => ({ ...question, id: bankId, openSeconds: DEFAULT_OPEN_SECONDS }));
}

/** Checks a rundown sent by the console; the items, or an error text naming the item. */
export function validateRundown(input: unknown): RundownItem[] | string {
  if (!Array.isArray(input)) {
    return 'items must be a list';
  }
  if (input.length > MAX_RUNDOWN_ITEMS) {
    return `a rundown holds at most ${MAX_RUNDOWN_ITEMS} questions`;
  }
  // Items the console added have no id yet: they get the first free "q<n>".
  const given = new Set(input.map((entry) => (entry as Record<string, unknown> | null)?.['id']).filter((id) => typeof id === 'string'));
  const items: RundownItem[] = [];
  const ids = new Set<string>();
  let next = 1;
  for (const [index, entry] of input.entries()) {
    const name = `question ${index + 1}`;
    const question = validateQuestion(entry);
    if (typeof question === 'string') {
      return `${name}: ${question}`;
    }
    if (!isServedAddress(question.image)) {
      return `${name}: image must be an http(s) address or a path starting with "/"`;
    }
    const { id, openSeconds } = entry as Record<string, unknown>;
    if (!Number.isInteger(openSeconds) || (openSeconds as number) < 0 || (openSeconds as number) > MAX_OPEN_SECONDS) {
      return `${name}: openSeconds must be a whole number of seconds from 0 (closed by hand) to ${MAX_OPEN_SECONDS}`;
    }
    let itemId = id;
    if (itemId === undefined || itemId === null || itemId === '') {
      while (given.has(`q${next}`) || ids.has(`q${next}`)) next += 1;
      itemId = `q${next}`;
    }
    if (typeof itemId !== 'string' || !ITEM_ID.test(itemId) || ids.has(itemId)) {
      return `${name}: id must be unique, 1 to 40 letters, digits, "-" or "_"`;
    }
    ids.add(itemId);
    items.push({ ...question, id: itemId, openSeconds: openSeconds as number });
  }
  return items;
}

export async function readRundown(reader: Kysely<Tables>, slug: string): Promise<Rundown> {
  const row = await reader.selectFrom('rundowns').select(['items', 'revision']).where('slug', '=', slug).executeTakeFirst();
  return row
    ? { slug, revision: Number(row.revision), items: JSON.parse(row.items) as RundownItem[] }
    : { slug, revision: 0, items: builtInRundown() };
}

/** How often the show's rundown has been saved (0: never, it plays the built-in bank). */
export async function rundownRevision(reader: Kysely<Tables>, slug: string): Promise<number> {
  const row = await reader.selectFrom('rundowns').select('revision').where('slug', '=', slug).executeTakeFirst();
  return row ? Number(row.revision) : 0;
}

/** Saves the rundown made from `revision`; 'stale' when another save came first. */
export async function saveRundown(
  db: Database,
  slug: string,
  revision: number,
  items: RundownItem[],
  now: number,
): Promise<Rundown | 'stale'> {
  return db.writes.run(async ({ trx }) => {
    const text = JSON.stringify(items);
    // Conditional on the revision, so of two saves from the same revision exactly one lands.
    const written =
      revision === 0
        ? await trx
            .insertInto('rundowns')
            .values({ slug, items: text, revision: 1, updated_at: now })
            .onConflict((conflict) => conflict.column('slug').doNothing())
            .executeTakeFirst()
        : await trx
            .updateTable('rundowns')
            .set({ items: text, revision: revision + 1, updated_at: now })
            .where('slug', '=', slug)
            .where('revision', '=', revision)
            .executeTakeFirst();
    const rows = 'numInsertedOrUpdatedRows' in written ? written.numInsertedOrUpdatedRows : written.numUpdatedRows;
    return Number(rows) === 1 ? { slug, revision: revision + 1, items } : 'stale';
  });
}
