/**
 * The questions' timers: each process that serves a show keeps the moment its next timer step
 * is due (ending soon, then the close) from the copies it installs, and on that moment makes
 * the step as a change of the stored show. The step checks the stored show, so where several
 * processes serve it only one of them carries it out. This is where the timer closes a
 * question. Changes when the timer's rules do.
 */
import type { Database } from '../db/engine';
import type { ServerSettings } from '../settings';
import { closeQuestion, markEndingSoon } from './operator-steps';
import type { ServedState } from './served-state';
import { UNCHANGED, type ShowChanges } from './show-change';
import { findPoll, isOpen, onQuestion, requirePoll, type QuestionData, type Snapshot } from './show-records';
import type { ShowTicker, Ticking } from './show-ticker';

export class QuestionTimers implements Ticking {
  /** Shows with a running timer: when its next step (ending soon, close) is due. */
  private readonly due = new Map<string, number>();
  private readonly stepping = new Set<string>();

  constructor(
    private readonly db: Database,
    private readonly settings: ServerSettings,
    private readonly served: ServedState,
    private readonly changes: ShowChanges,
    private readonly ticker: ShowTicker,
  ) {}

  /** Keeps (or drops) the show's next due step from a copy this process installs. */
  follow(slug: string, snapshot: Snapshot | null): void {
    const timer = (snapshot?.show.data as QuestionData | undefined)?.timer;
    if (isOpen(snapshot) && timer) {
      this.due.set(slug, timer.endingSoonDone ? timer.closesAt : Math.min(timer.endingSoonAt, timer.closesAt));
      this.ticker.wake();
    } else {
      this.due.delete(slug);
    }
  }

  /** Picks up the questions whose timers were running when the server stopped. */
  async resume(): Promise<void> {
    const rows = await this.db.read.selectFrom('shows').select('slug').where('state', '=', 'numeric').where('raw', 'is', null).execute();
    for (const row of rows) await this.served.snapshot(row.slug);
  }

  clear(): void {
    this.due.clear();
  }

  idle(): boolean {
    return this.due.size === 0;
  }

  tick(now: number): void {
    for (const [slug, due] of this.due) {
      if (due <= now && !this.stepping.has(slug)) {
        this.stepping.add(slug);
        this.runTimer(slug).then(
          () => this.stepping.delete(slug),
          // Not stored (the database is away): tried again a second later.
          () => setTimeout(() => this.stepping.delete(slug), 1000).unref(),
        );
      }
    }
  }

  /** The timer's due step, if the stored show still has it due: ending soon, or the close. */
  private async runTimer(slug: string): Promise<void> {
    // A show wiped meanwhile (the test reset) is not made again by its old timer.
    await this.changes.change(
      slug,
      async (trx, show, now) => {
        const timer = (show.data as QuestionData).timer;
        if (!onQuestion(show) || !timer) return UNCHANGED;
        const poll = requirePoll(await findPoll(trx, show.pollId));
        if (poll.closed) return UNCHANGED;
        if (now >= timer.closesAt) {
          await closeQuestion(trx, show, poll, now, this.settings.now());
          return undefined;
        }
        if (!timer.endingSoonDone && now >= timer.endingSoonAt) {
          await markEndingSoon(trx, show, poll, true, now, this.settings.now());
          return undefined;
        }
        return UNCHANGED;
      },
      undefined,
      { create: false },
    );
  }
}
