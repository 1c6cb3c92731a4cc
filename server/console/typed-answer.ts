// The contestant's answer as the operator typed it, kept in the browser's storage for its show
// and question, so a reload of the console brings it back; the next question drops it.

export interface TypedAnswer {
  question: number;
  value: string;
}

const keyOf = (slug: string | undefined): string => `zentaro-console-contestant:${slug ?? ''}`;

/** What was typed for the show's question: { question, value }, or undefined. */
export function readTyped(slug: string | undefined): TypedAnswer | undefined {
  try {
    const typed = JSON.parse(localStorage.getItem(keyOf(slug)) ?? 'null') as Partial<TypedAnswer> | null;
    return typed && typeof typed.question === 'number' && typeof typed.value === 'string' ? { question: typed.question, value: typed.value } : undefined;
  } catch {
    return undefined;
  }
}

export function keepTyped(slug: string | undefined, question: number, value: string): void {
  try {
    localStorage.setItem(keyOf(slug), JSON.stringify({ question, value }));
  } catch {
    // Storage full or off: the answer just does not survive a reload.
  }
}

export function forgetTyped(slug: string | undefined): void {
  try {
    localStorage.removeItem(keyOf(slug));
  } catch {
    // Nothing kept.
  }
}
