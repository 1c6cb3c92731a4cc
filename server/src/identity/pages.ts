/*
 * Builds the provider's Danish HTML pages as strings and leaves status, headers and sending to the
 * caller. Each page function writes its own body, escapes the values in it and passes it to one
 * shared frame. The login forms post the fields the login route reads: email, given_name and
 * choice.
 */
import type { IdentityAccount } from './accounts';

/** Every text that goes into a page passes through here: nothing from a request becomes markup. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, so a first login form has blank fields. The five
  // characters become numeric references in a single pass, which keeps the new ampersands from
  // being escaped again: "Bo & Co" gives "Bo &#38; Co".
  return String(value ?? '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** No scripts, no outside resources, not framed; forms may post on (their redirects leave the site). */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f3f1ee; color: #1d1d1d; }
  main { max-width: 26rem; margin: 3rem auto; background: #fff; padding: 1.5rem 2rem 2rem; border-radius: 8px; }
  h1 { font-size: 1.4rem; }
  h2 { font-size: 1.05rem; margin-top: 2rem; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { display: block; box-sizing: border-box; width: 100%; padding: .6rem; margin-top: .3rem; font-size: 1rem; }
  button { margin-top: 1.2rem; padding: .6rem 1.2rem; font-size: 1rem; cursor: pointer; }
  .actions { display: flex; gap: .8rem; }
  .error { color: #a40000; font-weight: 600; }
  .note { color: #555; font-size: .9rem; }
  ul { list-style: none; padding: 0; margin: 0; }
  li form button { width: 100%; text-align: left; margin-top: .5rem; }
`;

/**
 * Escapes the title only. The body is finished markup and goes in unchanged, so the caller must
 * already have escaped the values in it.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="da">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

export interface LoginPageInput {
  action: string;
  /**
   * The address and name from a refused attempt, shown again so the viewer can correct them.
   */
  email?: string;
  givenName?: string;
  errors?: string[];
  testAccounts: IdentityAccount[];
}

export function loginPage(input: LoginPageInput): string {
  const action = escapeHtml(input.action);
  const errors = (input.errors ?? [])
    .map((error) => `<p class="error" role="alert">${escapeHtml(error)}</p>`)
    .join('\n');
  // One form per account, with hidden fields named like the typed ones, so a click passes the same
  // checks as typing and needs no script.
  const accounts = input.testAccounts
    .map(
      (account) => `<li><form method="post" action="${action}">
<input type="hidden" name="email" value="${escapeHtml(account.email)}">
<input type="hidden" name="given_name" value="${escapeHtml(account.givenName)}">
<button type="submit" name="choice" value="login">${escapeHtml(account.givenName)} (${escapeHtml(account.email)})</button>
</form></li>`,
    )
    .join('\n');
  // With novalidate a half-typed address doesn't block the cancel button, and the server's Danish
  // messages are the ones shown. The login button stands before cancel because Enter in a field
  // presses the first submit button.
  return page(
    'Log ind',
    `<h1>Log ind på Zentaro</h1>
<p class="note">Testudbyder til udvikling: der bruges ingen adgangskode.</p>
${errors}
<form method="post" action="${action}" novalidate>
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(input.email)}">
<label for="given_name">Fornavn</label>
<input id="given_name" name="given_name" type="text" autocomplete="given-name" value="${escapeHtml(input.givenName)}">
<div class="actions">
<button type="submit" name="choice" value="login">Log ind</button>
<button type="submit" name="choice" value="cancel">Annullér</button>
</div>
</form>
<h2>Testkonti</h2>
<ul>
${accounts}
</ul>`,
  );
}

/**
 * The error may be a code such as invalid_request or a whole sentence. An absent or empty
 * description leaves out its paragraph.
 */
export function errorPage(error: string, description?: string): string {
  return page(
    'Fejl',
    `<h1>Der opstod en fejl</h1>
<p class="error">${escapeHtml(error)}</p>
${description ? `<p>${escapeHtml(description)}</p>` : ''}`,
  );
}

/**
 * Used when a logout names no return address; otherwise the browser is redirected.
 */
export function loggedOutPage(): string {
  return page('Logget ud', '<h1>Du er logget ud</h1>\n<p>Du kan lukke dette vindue.</p>');
}

/**
 * Accounts are plain text here, since a login form needs the uid of a login already under way.
 */
export function indexPage(input: { issuer: string; testAccounts: IdentityAccount[] }): string {
  const accounts = input.testAccounts
    .map((account) => `<li>${escapeHtml(account.givenName)} (${escapeHtml(account.email)})</li>`)
    .join('\n');
  return page(
    'Zentaro testudbyder',
    `<h1>Zentaros testudbyder af login</h1>
<p>En lokal erstatning for identitetsudbyderen, til udvikling og test. Appen sender dig hertil, når du
trykker på “OPRET / LOG IND”; du logger ind med en e-mailadresse og et fornavn, uden adgangskode.</p>
<p class="note">Udsteder: ${escapeHtml(input.issuer)}<br>
Nøgler: <a href="/.well-known/jwks.json">/.well-known/jwks.json</a><br>
Opsætning: <a href="/.well-known/openid-configuration">/.well-known/openid-configuration</a></p>
<h2>Testkonti</h2>
<ul>
${accounts}
</ul>`,
  );
}
