/*
 * Gives viewers two routes: a DELETE under a device's path that removes the account, and a fixed
 * Danish page explaining how to do that from the app. The DELETE checks the device first, then
 * hands the work to `deleteAccount` and answers without a body. The page shares no state with it,
 * but its text describes what that deletion removes and keeps, so the two have to change together.
 */
import type { FastifyInstance } from 'fastify';
import { deleteAccount } from '../account-deletion';
import type { ServerContext } from '../context';
import { checkDevice, DEVICE } from './api.routes';

/** The broadcaster's web page on deleting an account, as the stand-in show serves it. */
export const ACCOUNT_DELETION_PAGE = '/konto/slet';

// Only the page's own inline styles; nothing else may load.
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Holds no placeholders, so every visitor gets the same text and no request data reaches the
 * markup. The styles sit inline because `PAGE_CSP` blocks everything else: an added script, image
 * or linked stylesheet would not load.
 */
const PAGE = `<!doctype html>
<html lang="da">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Slet din Zentaro-konto</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #1d1d1f; }
h1 { font-size: 1.6rem; }
</style>
</head>
<body>
<main>
<h1>Slet din Zentaro-konto</h1>
<p>Du kan slette din konto direkte i appen: log ind, åbn menuen og vælg <strong>Slet min konto</strong>, eller vælg <strong>SLET MIN KONTO</strong> nederst på siden med dine oplysninger. Bekræft, og kontoen er slettet med det samme.</p>
<h2>Hvad bliver slettet</h2>
<ul>
<li>Din profil: navn, postnummer, by, telefonnummer og avatar, på alle udsendelser.</li>
<li>Registreringen af dine enheder til at stemme, og enhedernes adgangsnøgler.</li>
<li>Adresserne til push-beskeder på dine enheder.</li>
<li>Fejlrapporter, du har sendt fra dine enheder.</li>
</ul>
<h2>Hvad bliver gemt</h2>
<p>Dine svar tæller stadig med i resultaterne af de spørgsmål, du har svaret på, men de kan ikke længere føres tilbage til dig eller din enhed.</p>
<h2>Har du ikke appen længere?</h2>
<p>Skriv til os via kontaktformularen på telvo.dk med den e-mailadresse, du loggede ind med, så sletter vi kontoen for dig inden for 30 dage.</p>
</main>
</body>
</html>
`;

/** Deleting a viewer's account, and the web page that says how. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.delete<{ Params: { deviceId: string } }>(
    `${DEVICE}/account/`,
    { config: { endpoint: 'deleteAccount', auth: 'access' } },
    async (request, reply) => {
      // The id comes from the path, which the caller chooses, so this has to come before the
      // deletion. Returning `reply` ends the handler here with nothing deleted.
      if (!checkDevice(request, reply, request.params.deviceId)) {
        return reply;
      }
      const outcome = await deleteAccount(ctx, request.params.deviceId);
      // Reached only once the deletion has resolved; if it throws, neither this line nor the 204
      // follows. The message itself gives counts, not the device id.
      request.log.info(
        `account deleted: ${outcome.devices} device(s), ${outcome.profiles} profile(s), ${outcome.votesAnonymised} vote(s) kept anonymously`,
      );
      return reply.code(204).send();
    },
  );

  // With a `max-age` of 300 seconds, a browser or shared cache may show the old text for up to
  // five minutes after a change.
  app.get(ACCOUNT_DELETION_PAGE, { config: { endpoint: 'accountDeletionPage' } }, (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'public, max-age=300')
      .send(PAGE),
  );
}
