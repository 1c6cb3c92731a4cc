/**
 * The one interval that drives what is due on the show clock (question timers, simulated
 * viewers): it runs while any of them has work and stops when none has.
 */

/** How often due timers and simulated answers are looked at. */
const TICK_MS = 200;

export interface Ticking {
  tick(now: number): void;
  /** Nothing left to do until woken again. */
  idle(): boolean;
}

export class ShowTicker {
  private interval: NodeJS.Timeout | undefined;
  private readonly tasks: Ticking[] = [];

  constructor(private readonly now: () => number) {}

  add(task: Ticking): void {
    this.tasks.push(task);
  }

  /** Something became due: tick until every task is idle. */
  wake(): void {
    if (this.interval) return;
    this.interval = setInterval(() => this.tick(), TICK_MS);
    this.interval.unref();
  }

  stop(): void {
    clearInterval(this.interval);
    this.interval = undefined;
  }

  private tick(): void {
    const now = this.now();
    for (const task of this.tasks) task.tick(now);
    if (this.tasks.every((task) => task.idle())) this.stop();
  }
}
