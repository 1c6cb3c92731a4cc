/**
 * A vote that arrives shortly after its question closed is still counted.
 *
 * Viewers learn of a close only with their next show state: the app asks every 5000 ms after an
 * answer, so a viewer may see the question open for up to one polling pause, plus the time the
 * poll and the vote take on the way. An answer given in that time was given while the viewer's
 * screen still showed the question open, and refusing it would punish the viewer for the
 * polling cadence. So the server takes votes for `CLOSE_GRACE_MS` after the close, and never
 * once the question is revealed (nor after another question opened or the operator served
 * another state).
 *
 * Why the window gives nobody an edge: what decides the game (the correct answer, the audience
 * median, the contestant's typed answer) is published only with the reveal, and the reveal ends
 * the window; a late vote is one more vote of the same device (one vote per device and
 * question, the last one stored), so holding one back gains no second vote; and a client that
 * waits on purpose gets only the seconds every faithful app may need anyway. The arrival time is
 * the server's clock, never one the request states.
 */

/** The app's polling pause between show-state answers. */
export const VIEWER_POLLING_MS = 5000;
/** What the poll's answer and the vote need on the way, with room for a slow phone network. */
export const TRANSIT_MS = 1500;
/** How long after the close a vote still counts. */
export const CLOSE_GRACE_MS = VIEWER_POLLING_MS + TRANSIT_MS;
/**
 * How long the console holds the next step after a close or a reveal: one polling pause for
 * every viewer's app to fetch the change, and as long again for the answer's way and the page
 * change on a slow phone, so the change is on every polling viewer's screen.
 */
export const VIEWERS_SEE_MS = 2 * VIEWER_POLLING_MS;

/** Whether a vote arriving at `now` still counts for a question closed at `closedAt`. */
export function takesLateVote(closedAt: number | null, now: number): boolean {
  return closedAt !== null && now <= closedAt + CLOSE_GRACE_MS;
}
