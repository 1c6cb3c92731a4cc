// Reading the rundown's edit form: a question from its fields, every value read in the
// question's own units as the viewers see them; or the sentence saying what is wrong.
import { parseDisplay } from './formats';
import type { DraftItem } from './types';

export const DEFAULT_OPEN_SECONDS = 20;

/**
 * Stops at the first problem and returns its sentence, so a string result means refusal. The order
 * matters: the exponent gives the units in which the bounds are read, and the bounds then limit
 * the correct answer.
 */
export function itemFromValues(values: Record<string, string | undefined>, displayAsTime: boolean): DraftItem | string {
  const text = (name: string): string => values[name] ?? '';
  const exponent = Number(text('exponent') || 0);
  if (!Number.isInteger(exponent) || exponent < -20 || exponent > 20) return 'Exponent: a whole number from -20 to 20.';
  const units = { exponent, displayAsTime };
  // With exponent 2, "9,58" is read as raw 958; the bounds are kept and compared in raw units.
  const min = parseDisplay(text('min'), units, { range: false });
  if (min.error !== undefined) return `Lowest answer: ${min.error}.`;
  const max = parseDisplay(text('max'), units, { range: false });
  if (max.error !== undefined) return `Highest answer: ${max.error}.`;
  if (min.raw >= max.raw) return 'The lowest answer must be below the highest.';
  const bounded = { ...units, minValue: min.raw, maxValue: max.raw };
  let correct: number | undefined;
  // A blank correct answer is allowed and leaves the property off the item.
  if (text('correct').trim() !== '') {
    const parsed = parseDisplay(text('correct'), bounded);
    if (parsed.error !== undefined) return `Correct answer: ${parsed.error}.`;
    correct = parsed.raw;
  }
  // A blank field counts as 0, not as DEFAULT_OPEN_SECONDS.
  const openSeconds = Number(text('openSeconds') || 0);
  if (!Number.isInteger(openSeconds) || openSeconds < 0 || openSeconds > 3600) return 'Open time: whole seconds from 0 to 3600.';
  const factoids = text('factoids')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      // Only the first bar splits, so "A | b | c" gives title "A" and body "b | c". A line without
      // a bar gets an empty body, which the check below refuses.
      const cut = line.indexOf('|');
      return cut < 0 ? { title: line, body: '' } : { title: line.slice(0, cut).trim(), body: line.slice(cut + 1).trim() };
    });
  if (factoids.some((factoid) => factoid.title === '' || factoid.body === '')) return 'Factoids: each line needs “title | text”.';
  for (const name of ['title', 'question', 'image']) {
    if (text(name).trim() === '') return `The ${name} is missing.`;
  }
  const item: DraftItem = { ...bounded, title: text('title').trim(), question: text('question').trim(), image: text('image').trim(), factoids, openSeconds };
  if (correct !== undefined) item.correct = correct;
  return item;
}
