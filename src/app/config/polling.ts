/**
 * The show-state polling cadence: after each answer the app waits this long before it asks
 * again, so a viewer sees a change of the show at most this long (plus the request's way)
 * after the operator made it. The reference server's grace window for votes after a close and
 * its console's hold after a close or a reveal are built on the same figure.
 */
export const SHOW_STATE_POLLING_PAUSE_MS = 5000;
/** After three failed polls in a row: the pause between single attempts. */
export const SHOW_STATE_RETRY_PAUSE_MS = 10000;
