// The page's few DOM helpers, the one request helper every request of the console goes through,
// and the message line. Texts from the server are set as text, never HTML.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the console page has no #${id}`);
  return element as T;
}

export const inputById = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

/** A named field of a form. */
export function fieldOf(form: HTMLFormElement, name: string): HTMLInputElement {
  return form.elements.namedItem(name) as HTMLInputElement;
}

/** A form's values by field name, as text. */
export function formValues(id: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, value] of new FormData(byId<HTMLFormElement>(id)).entries()) values[name] = String(value);
  return values;
}

/** An element holding a text (never parsed as HTML). */
export function textElement(tag: string, className: string, text: string): HTMLElement {
  const element = document.createElement(tag);
  if (className) element.className = className;
  element.textContent = text;
  return element;
}

/** A refusal of the server: its sentence, and its code (e.g. 'stale_version'). */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** Where the console's requests go: its slug and whether it runs the rehearsal. */
export interface RequestScope {
  slug: string | undefined;
  rehearsal: boolean;
  /** This page's session token: the server answers the console's API only with it. */
  token: string;
}

export async function request<T>(scope: RequestScope, path: string, { method = 'GET', body }: { method?: string; body?: unknown } = {}): Promise<T> {
  const address = new URL(path, location.origin);
  if (scope.slug) address.searchParams.set('slug', scope.slug);
  if (scope.rehearsal) address.searchParams.set('rehearsal', '1');
  const headers: Record<string, string> = { Accept: 'application/json', 'X-Zentaro-Console-Token': scope.token };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(address, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  if (!response.ok) {
    const refusal = (parsed ?? {}) as { message?: string; error?: string };
    throw new RequestError(refusal.message || `the server answered ${response.status}`, refusal.error);
  }
  return parsed as T;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let messageTimer: ReturnType<typeof setTimeout> | undefined;

export function say(text: string, kind: 'error' | 'ok' = 'error'): void {
  const box = byId('message');
  box.textContent = text;
  box.className = `message ${kind}`;
  clearTimeout(messageTimer);
  if (kind === 'ok') {
    messageTimer = setTimeout(() => {
      if (box.textContent === text) box.textContent = '';
    }, 5000);
  }
}
