import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the log is copied into the database file. */
const INTERVAL_MS = 200;

// The thread's code: plain JavaScript, so it runs without the TypeScript loader.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.exec('PRAGMA busy_timeout = 1000');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
let failing = false;
const step = () => {
  try {
    checkpoint.get();
    failing = false;
  } catch (error) {
    if (!failing) parentPort.postMessage({ failed: String(error && error.message) });
    failing = true;
  }
};
const timer = setInterval(step, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.postMessage({ stopped: true });
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file from a thread of its own. SQLite does this
 * inside a commit every thousand pages, flushing the file to disk as it goes, which held up the
 * process's event loop for tens of milliseconds at a time; here commits never wait for it.
 * (Durability does not depend on it: each commit is flushed to the log before it is answered.)
 */
export class Checkpointer {
  private readonly thread: Worker;
  private stopping: Promise<void> | undefined;

  /**
   * `onStopped` runs when the thread has ended other than by `stop()` (it could not open the
   * file, say): the caller then lets its commits copy the log again, or the log would grow
   * without end.
   */
  constructor(file: string, onFailure: (message: string) => void, onStopped: () => void = () => undefined) {
    const driver = createRequire(import.meta.url).resolve('libsql');
    this.thread = new Worker(THREAD, { eval: true, workerData: { file, driver, intervalMs: INTERVAL_MS } });
    this.thread.unref();
    this.thread.on('message', (message: { failed?: string }) => {
      if (message.failed) onFailure(`copying the log into the database file failed: ${message.failed}`);
    });
    this.thread.on('error', (error: Error) => onFailure(`the log copying thread stopped: ${error.message}`));
    this.thread.once('exit', () => {
      if (!this.stopping) onStopped();
    });
  }

  stop(): Promise<void> {
    this.stopping ??= new Promise<void>((resolve) => {
      const done = (): void => resolve();
      this.thread.once('exit', done);
      this.thread.on('message', (message: { stopped?: boolean }) => {
        if (message.stopped) void this.thread.terminate().then(done, done);
      });
      this.thread.postMessage('stop');
      // A thread stuck in a busy wait is ended after a moment.
      setTimeout(() => void this.thread.terminate().then(done, done), 2000).unref();
    });
    return this.stopping;
  }
}
