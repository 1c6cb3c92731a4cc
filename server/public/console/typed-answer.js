// The contestant's answer as the operator typed it, kept in the browser's storage for its show
// and question, so a reload of the console brings it back; the next question drops it.

const keyOf = (slug) => `zentaro-console-contestant:${slug ?? ''}`;

/** What was typed for the show's question: { question, value }, or undefined. */
export function readTyped(slug) {
  try {
    const typed = JSON.parse(localStorage.getItem(keyOf(slug)) ?? 'null');
    return typed && typeof typed.question === 'number' && typeof typed.value === 'string' ? typed : undefined;
  } catch {
    return undefined;
  }
}

export function keepTyped(slug, question, value) {
  try {
    localStorage.setItem(keyOf(slug), JSON.stringify({ question, value }));
  } catch {
    // Storage full or off: the answer just does not survive a reload.
  }
}

export function forgetTyped(slug) {
  try {
    localStorage.removeItem(keyOf(slug));
  } catch {
    // Nothing kept.
  }
}
