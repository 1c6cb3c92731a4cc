import cluster, { type Worker } from 'node:cluster';
import { CompiledQuery, type Transaction } from 'kysely';
import { startPruning } from '../pruning';
import { FaultRegistry, type FaultInput } from '../control/faults';
import { mergeRequestLogs, type StampedRequest } from '../control/request-log';
import type { Database } from '../db/engine';
import { openDatabase } from '../db/open';
import type { Tables } from '../db/schema';
import type { SharedSettings } from '../context';
import { startLine, type ServerSettings } from '../settings';
import { asBuffer, isEnvelope, Outbox, type BroadcastOp, type ControlOp, type PrimaryFrame, type WorkerFrame } from './protocol';

/** Status messages of a worker (not part of the write traffic). */
export type WorkerStatus = { zentaroWorker: 'linked' } | { zentaroWorker: 'ready' } | { zentaroWorker: 'listening' };
/** The primary tells a worker that every worker is ready: it may take requests now. */
export const LISTEN = { zentaroPrimary: 'listen' } as const;

/** A write job whose worker does not finish it within this time is rolled back. */
const JOB_TIMEOUT_MS = 10_000;
/** Workers get this long to finish their requests on SIGTERM before they are killed. */
const STOP_TIMEOUT_MS = 35_000;
/** A worker that ran this long before it ended is replaced at once; one that ended sooner, after a pause. */
const STEADY_MS = 30_000;
const MAX_RESTART_DELAY_MS = 30_000;

interface JobSession {
  trx: Transaction<Tables>;
  finish(ok: boolean, notices: string[]): void;
  fail(error: Error): void;
}

interface WorkerState {
  worker: Worker;
  slot: number;
  outbox: Outbox<PrimaryFrame>;
  /**
   * The worker listens for this server's messages. A message sent to a worker before that is
   * lost (a process drops IPC messages nobody listens for), and a broadcast would wait for
   * its answer forever.
   */
  linked: boolean;
  ready: boolean;
  listening: boolean;
  startedAt: number;
  /** The worker's write jobs whose statements are running now (one at a time in practice). */
  sessions: Map<number, JobSession>;
}

interface Broadcast {
  waiting: Set<WorkerState>;
  results: unknown[];
  done(results: unknown[]): void;
}

type Log = (level: 'info' | 'warn' | 'error', message: string) => void;

/** One line per message in the shape of the workers' log lines (JSON), at the configured level. */
function primaryLog(settings: ServerSettings): Log {
  const levels = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;
  const threshold = settings.logLevel === 'silent' ? Infinity : (levels[settings.logLevel as keyof typeof levels] ?? 30);
  return (level, message) => {
    if (levels[level] < threshold) return;
    const line = `${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, role: 'primary', msg: message })}\n`;
    if (settings.logStream) settings.logStream.write(line);
    else process.stdout.write(line);
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/**
 * The primary process of the worker layout: it starts `settings.workers` HTTP workers that
 * share the port, and on the embedded database it owns the file. Every worker's writes
 * (nonces, votes, write jobs) come here and go into one write queue, so one durable commit
 * answers the requests of all workers, and each worker hears of its writes only once they are
 * committed and flushed to disk. Change notices and committed votes go to every worker, so
 * the show-state answer each of them keeps stays that of the database. The test controls
 * (faults, the request record, the registration settings) are kept here for all workers.
 */
export async function runPrimary(settings: ServerSettings): Promise<void> {
  const log = primaryLog(settings);
  // On PostgreSQL every worker is a server of its own on the shared database; only the
  // embedded file needs one owner.
  const db: Database | undefined = settings.databaseUrl
    ? undefined
    : await openDatabase(settings, {
        onVotesStored: (stored) => {
          for (const state of live()) state.outbox.push(['votes', stored]);
        },
      });
  const pruning = db ? startPruning(db, settings, (message) => log('warn', message)) : undefined;

  const workers = new Map<number, WorkerState>();
  const broadcasts = new Map<number, Broadcast>();
  const faults = new FaultRegistry();
  const sharedSettings: SharedSettings = {};
  let nextBroadcast = 1;
  let stopping = false;
  let started = false;

  // A worker that is not linked yet holds no copies to keep current: it reads the database after.
  const live = (): WorkerState[] => [...workers.values()].filter((state) => state.linked && state.worker.isConnected());

  /** Sends to every live worker and resolves with their answers (a worker that ends counts as answered). */
  const broadcast = (op: BroadcastOp, payload: unknown, targets = live()): Promise<unknown[]> =>
    new Promise((resolve) => {
      if (targets.length === 0) {
        resolve([]);
        return;
      }
      const id = nextBroadcast++;
      broadcasts.set(id, { waiting: new Set(targets), results: [], done: resolve });
      for (const state of targets) state.outbox.push(['broadcast', id, op, payload]);
    });

  const acknowledge = (state: WorkerState, id: number, result: unknown): void => {
    const pending = broadcasts.get(id);
    if (!pending || !pending.waiting.delete(state)) return;
    pending.results.push(result);
    if (pending.waiting.size === 0) {
      broadcasts.delete(id);
      pending.done(pending.results);
    }
  };

  /** Notices of a committed job go to the other workers; its caller goes on once they all have them. */
  const spreadNotices = (origin: WorkerState, job: number, notices: string[]): void => {
    const others = live().filter((state) => state !== origin);
    if (notices.length === 0 || others.length === 0) {
      origin.outbox.push(['done', job, null]);
      return;
    }
    const id = nextBroadcast++;
    origin.outbox.push(['done', job, null, true]);
    broadcasts.set(id, { waiting: new Set(others), results: [], done: () => origin.outbox.push(['released', job]) });
    for (const state of others) state.outbox.push(['notices', notices, id]);
  };

  const control = async (op: ControlOp, payload: unknown): Promise<unknown> => {
    switch (op) {
      case 'faults.add': {
        const fault = faults.add(payload as FaultInput);
        await broadcast('faults.set', faults.list());
        return fault;
      }
      case 'faults.clear':
        faults.clear();
        await broadcast('faults.set', []);
        return null;
      case 'faults.take': {
        const { endpoint, group } = payload as { endpoint: string; group?: string };
        const before = faults.list().length;
        const fault = faults.take(endpoint, group);
        // A fault used up leaves every worker's copy; a worker that still has it asks here first.
        if (faults.list().length !== before) void broadcast('faults.set', faults.list());
        return fault ?? null;
      }
      case 'requests.list': {
        const { endpoint, limit } = payload as { endpoint?: string; limit?: number };
        const parts = (await broadcast('requests.collect', { endpoint })) as StampedRequest[][];
        return mergeRequestLogs(parts.filter(Array.isArray), limit);
      }
      case 'requests.clear':
        await broadcast('requests.clear', null);
        return null;
      case 'settings.change':
        Object.assign(sharedSettings, payload as SharedSettings);
        await broadcast('settings.change', payload);
        return null;
    }
  };

  const runRemoteJob = (state: WorkerState, job: number): void => {
    if (!db) {
      state.outbox.push(['failed', job, 'this server keeps no embedded database']);
      return;
    }
    db.writes
      .run(
        ({ trx, afterCommit, notice }) =>
          new Promise<void>((resolve, reject) => {
            if (!state.worker.isConnected()) {
              reject(new Error('the worker process has ended'));
              return;
            }
            const timer = setTimeout(() => session.fail(new Error('the write job took too long')), JOB_TIMEOUT_MS);
            const session: JobSession = {
              trx,
              finish(ok, notices) {
                clearTimeout(timer);
                state.sessions.delete(job);
                if (!ok) {
                  reject(new Error('the write job failed'));
                  return;
                }
                for (const payload of notices) notice(payload);
                // In the commit's order: before the votes of the same batch are reported.
                afterCommit(() => spreadNotices(state, job, notices));
                resolve();
              },
              fail(error) {
                clearTimeout(timer);
                state.sessions.delete(job);
                reject(error);
              },
            };
            state.sessions.set(job, session);
            state.outbox.push(['start', job]);
          }),
      )
      .catch((error: unknown) => state.outbox.push(['failed', job, messageOf(error), codeOf(error)]));
  };

  const runQuery = (state: WorkerState, job: number, query: number, text: string, parameters: readonly unknown[]): void => {
    const session = state.sessions.get(job);
    if (!session) {
      state.outbox.push(['error', job, query, 'the write job is no longer running']);
      return;
    }
    session.trx.executeQuery(CompiledQuery.raw(text, parameters.map(asBuffer))).then(
      (result) =>
        state.outbox.push([
          'result',
          job,
          query,
          {
            rows: result.rows,
            ...(result.numAffectedRows !== undefined ? { changes: Number(result.numAffectedRows) } : {}),
            ...(result.insertId !== undefined ? { insertId: Number(result.insertId) } : {}),
          },
        ]),
      (error: unknown) => state.outbox.push(['error', job, query, messageOf(error), codeOf(error)]),
    );
  };

  const receive = (state: WorkerState, frame: WorkerFrame): void => {
    const answer = (id: number, work: Promise<unknown>): void => {
      work.then(
        (value) => state.outbox.push(['done', id, value ?? null]),
        (error: unknown) => state.outbox.push(['failed', id, messageOf(error), codeOf(error)]),
      );
    };
    switch (frame[0]) {
      case 'nonce':
        answer(frame[1], db ? db.writes.acceptNonce(frame[2], frame[3]) : Promise.reject(new Error('no embedded database')));
        return;
      case 'vote':
        answer(frame[1], db ? db.writes.vote(frame[2]) : Promise.reject(new Error('no embedded database')));
        return;
      case 'job':
        runRemoteJob(state, frame[1]);
        return;
      case 'query':
        runQuery(state, frame[1], frame[2], frame[3], frame[4]);
        return;
      case 'jobDone':
        state.sessions.get(frame[1])?.finish(frame[2], frame[3]);
        return;
      case 'control':
        answer(frame[1], control(frame[2], frame[3]));
        return;
      case 'ack':
        acknowledge(state, frame[1], frame[2]);
        return;
    }
  };

  let startupFailed: (error: Error) => void = () => undefined;
  let allListening: () => void = () => undefined;
  const startup = new Promise<void>((resolve, reject) => {
    allListening = resolve;
    startupFailed = reject;
  });

  const fork = (slot: number): void => {
    // One console secret for all workers: a console page served by one is answered by every one.
    const worker = cluster.fork({ ZENTARO_WORKER_SLOT: String(slot), ZENTARO_SERVER_CONSOLE_SECRET: settings.consoleSecret });
    const state: WorkerState = {
      worker,
      slot,
      outbox: new Outbox((envelope) => {
        if (worker.isConnected()) worker.send(envelope);
      }),
      linked: false,
      ready: false,
      listening: false,
      startedAt: Date.now(),
      sessions: new Map(),
    };
    workers.set(slot, state);
    worker.on('message', (message: unknown) => {
      if (isEnvelope(message)) {
        for (const frame of message.frames as WorkerFrame[]) receive(state, frame);
        return;
      }
      const status = (message as Partial<WorkerStatus> | null)?.zentaroWorker;
      if (status === 'linked') {
        state.linked = true;
      } else if (status === 'ready') {
        state.ready = true;
        // A worker that starts later (after another ended) gets the shared controls as they are.
        if (faults.list().length > 0) void broadcast('faults.set', faults.list(), [state]);
        if (Object.keys(sharedSettings).length > 0) void broadcast('settings.change', sharedSettings, [state]);
        if (started) worker.send(LISTEN);
        else if ([...workers.values()].every((other) => other.ready)) for (const other of workers.values()) other.worker.send(LISTEN);
      } else if (status === 'listening') {
        state.listening = true;
        if (!started && [...workers.values()].every((other) => other.listening)) {
          started = true;
          allListening();
        }
      }
    });
    worker.on('exit', (code, signal) => {
      state.outbox.drop();
      for (const session of [...state.sessions.values()]) session.fail(new Error('the worker process has ended'));
      for (const [id, pending] of broadcasts) {
        if (pending.waiting.has(state)) acknowledge(state, id, null);
      }
      if (workers.get(slot) === state) workers.delete(slot);
      if (stopping) {
        if (workers.size === 0) finishStop();
        return;
      }
      if (!started) {
        startupFailed(new Error(`HTTP worker ${slot + 1} ended while starting (${signal ?? `exit code ${code}`})`));
        return;
      }
      // A worker that ended is replaced. One that keeps ending soon after its start (its
      // database cannot be reached, say) is replaced after a pause that doubles each time, up
      // to half a minute. The timer holds the primary up: it never ends by running out of work.
      const lived = Date.now() - state.startedAt;
      const failures = lived < STEADY_MS ? (restarts.get(slot) ?? 0) + 1 : 0;
      restarts.set(slot, failures);
      const delay = failures === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 1000 * 2 ** (failures - 1));
      log('warn', `HTTP worker ${slot + 1} ended (${signal ?? `exit code ${code}`}); starting another in ${delay / 1000} s`);
      setTimeout(() => {
        if (!stopping) fork(slot);
      }, delay);
    });
  };
  /** Restarts of each slot's worker in a row, each soon after its start. */
  const restarts = new Map<number, number>();

  let finishStop: () => void = () => undefined;
  const stop = (signal: string, exitCode = 0): void => {
    if (stopping) return;
    stopping = true;
    log('info', `${signal} received: the workers finish the requests under way, then the server stops`);
    const finished = new Promise<void>((resolve) => {
      finishStop = resolve;
      if (workers.size === 0) resolve();
    });
    for (const state of workers.values()) state.worker.process.kill('SIGTERM');
    const killer = setTimeout(() => {
      for (const state of workers.values()) state.worker.process.kill('SIGKILL');
    }, STOP_TIMEOUT_MS);
    killer.unref();
    finished
      .then(async () => {
        clearTimeout(killer);
        clearInterval(pruning);
        // Every answered write is committed already; this finishes the ones still queued.
        await db?.close();
        process.exit(exitCode);
      })
      .catch((error: unknown) => {
        console.error(messageOf(error));
        process.exit(1);
      });
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  // Structured copies: byte arrays, dates and big integers in statements and rows travel as
  // themselves, not as JSON.
  cluster.setupPrimary({ serialization: 'advanced' });
  for (let slot = 0; slot < settings.workers; slot++) fork(slot);
  try {
    await startup;
  } catch (error) {
    // Nothing was answered yet: the workers go at once, the file is closed and unlocked.
    stopping = true;
    for (const state of workers.values()) state.worker.process.kill('SIGKILL');
    clearInterval(pruning);
    await db?.close().catch(() => undefined);
    throw error;
  }
  log(
    'info',
    startLine(
      settings,
      `${settings.workers} HTTP workers, database ${db?.description ?? 'PostgreSQL, one connection pool per worker'}`,
    ),
  );
}
