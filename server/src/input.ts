/**
 * Control characters in what a request names or sends. None of them belongs in a device id, a
 * slug, a push address or a query value; texts in bodies may hold tabs and line breaks (a
 * problem report, an announcement), nothing else. PostgreSQL refuses a NUL in a text outright,
 * so a NUL that got this far would fail one engine and be stored by the other.
 */

const CONTROL_IN_NAMES = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_IN_TEXTS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** True when a path parameter or query value holds a control character. */
export function hasControlCharacter(value: string): boolean {
  return CONTROL_IN_NAMES.test(value);
}

/** The first text in the record's values (path parameters, query) that holds one, if any. */
export function findControlInRecord(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  // Asked of every request: a plain loop, nothing built for the common case of none.
  const values = record as Record<string, unknown>;
  for (const name in values) {
    const value = values[name];
    if (typeof value === 'string') {
      if (CONTROL_IN_NAMES.test(value)) return name;
    } else if (Array.isArray(value)) {
      for (const text of value) if (typeof text === 'string' && CONTROL_IN_NAMES.test(text)) return name;
    }
  }
  return undefined;
}

/**
 * True when a text anywhere in a parsed JSON body (a member name or a value) holds a control
 * character other than tab, line feed and carriage return. Walks without recursion: a body
 * nested thousands deep is read like any other.
 */
export function bodyHasControlCharacter(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (CONTROL_IN_TEXTS.test(value)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const [name, member] of Object.entries(value)) {
        if (CONTROL_IN_TEXTS.test(name)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}
