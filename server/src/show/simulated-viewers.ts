/**
 * A rehearsal's simulated viewers at work: the questions they are still answering, and their
 * answers stored as counted votes as they come due (one batch at a time). What they answer and
 * when is `rehearsal.ts`; this file only sends it. Changes when the sending does.
 */
import type { Database } from '../db/engine';
import { answersDue, simulatedAnswer, type RunningSimulation } from './rehearsal';
import { isOpen, type Snapshot } from './show-records';
import type { ShowTicker, Ticking } from './show-ticker';

export class SimulatedViewers implements Ticking {
  /** Rehearsal questions whose simulated viewers are still answering, by question id. */
  private readonly simulations = new Map<number, RunningSimulation>();

  constructor(
    private readonly db: Database,
    private readonly ticker: ShowTicker,
  ) {}

  start(simulation: RunningSimulation): void {
    this.simulations.set(simulation.pollId, simulation);
    this.ticker.wake();
  }

  /** Stops the simulations of a show whose question is no longer open. */
  follow(slug: string, snapshot: Snapshot | null): void {
    const open = isOpen(snapshot);
    for (const [pollId, simulation] of this.simulations) {
      if (simulation.slug === slug && !(open && snapshot?.poll?.id === pollId)) this.simulations.delete(pollId);
    }
  }

  clear(): void {
    this.simulations.clear();
  }

  idle(): boolean {
    return this.simulations.size === 0;
  }

  tick(now: number): void {
    for (const simulation of this.simulations.values()) this.send(simulation, now);
  }

  /** The simulated viewers who have answered by now, stored as counted votes (one batch at a time). */
  private send(simulation: RunningSimulation, now: number): void {
    const due = answersDue(simulation, now);
    if (simulation.sending || due <= simulation.sent) return;
    simulation.sending = true;
    const viewers = Array.from({ length: due - simulation.sent }, (_, index) => simulation.sent + index);
    Promise.all(
      viewers.map((viewer) =>
        this.db.writes.vote({
          slug: simulation.slug,
          pollId: simulation.pollId,
          deviceId: `rehearsal-viewer-${viewer + 1}`,
          count: simulatedAnswer(simulation, viewer),
          counted: true,
          now,
        }),
      ),
    ).then(
      (outcomes) => {
        simulation.sent = due;
        simulation.sending = false;
        if (outcomes.includes('closed') || due >= simulation.viewers) this.simulations.delete(simulation.pollId);
      },
      () => {
        simulation.sending = false;
      },
    );
  }
}
