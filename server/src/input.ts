/**
 * Control characters in what a request names or sends. None of them belongs in a device id, a
 * slug, a push address or a query value; texts in bodies may hold tabs and line breaks (a
 * problem report, an announcement), nothing else. PostgreSQL refuses a NUL in a text outright,
 * so a NUL that got this far would fail one engine and be stored by the other.
 */

/** C0 controls, DEL and the C1 controls. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/** A plain loop: asked of every request's names and values, it is quicker than a pattern. */
function holdsControl(value: string, allowLineBreaks: boolean): boolean {
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (isControl(code) && !(allowLineBreaks && (code === 0x09 || code === 0x0a || code === 0x0d))) return true;
  }
  return false;
}

/** True when a path parameter or query value holds a control character. */
export function hasControlCharacter(value: string): boolean {
  return holdsControl(value, false);
}

/** The first text in the record's values (path parameters, query) that holds one, if any. */
export function findControlInRecord(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  // Asked of every request: a plain loop, nothing built for the common case of none.
  const values = record as Record<string, unknown>;
  for (const name in values) {
    const value = values[name];
    if (typeof value === 'string') {
      if (holdsControl(value, false)) return name;
    } else if (Array.isArray(value)) {
      for (const text of value) if (typeof text === 'string' && holdsControl(text, false)) return name;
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
      if (holdsControl(value, true)) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const [name, member] of Object.entries(value)) {
        if (holdsControl(name, true)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}
