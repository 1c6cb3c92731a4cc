import { readFileSync } from 'node:fs';

/**
 * How long a connection may take to send its request, and how many one process holds at once.
 * A client that connects and sends nothing is let go after `headersTimeoutMs` (checked every
 * second), and past `maxConnections` a new connection is closed at once instead of waiting for
 * a file descriptor: the clients already served go on being served.
 */
export interface ConnectionLimits {
  /** Time from the connection (or the previous answer) to the end of the request's headers (checked every second). */
  headersTimeoutMs: number;
  /** Time for a whole request, body included. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  maxConnections: number;
}

/** Descriptors kept free for the database, the log and the files served. */
const RESERVED_DESCRIPTORS = 200;
/** Enough for the benchmarks' 1 000 connections and the soak's 2 000 viewers, with room to spare. */
const DEFAULT_MAX_CONNECTIONS = 10_000;

/** The soft limit of open files of this process (Linux), if it can be read. */
function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

function whole(value: string | undefined, fallback: number, name: string, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return parsed;
}

export function readConnectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const files = openFileLimit();
  const fitting =
    files === undefined ? DEFAULT_MAX_CONNECTIONS : Math.max(100, Math.min(DEFAULT_MAX_CONNECTIONS, files - RESERVED_DESCRIPTORS));
  return {
    headersTimeoutMs: whole(env['ZENTARO_SERVER_HEADERS_TIMEOUT_MS'], 10_000, 'ZENTARO_SERVER_HEADERS_TIMEOUT_MS', 100),
    requestTimeoutMs: whole(env['ZENTARO_SERVER_REQUEST_TIMEOUT_MS'], 30_000, 'ZENTARO_SERVER_REQUEST_TIMEOUT_MS', 100),
    keepAliveTimeoutMs: whole(env['ZENTARO_SERVER_KEEP_ALIVE_TIMEOUT_MS'], 65_000, 'ZENTARO_SERVER_KEEP_ALIVE_TIMEOUT_MS', 100),
    maxConnections: whole(env['ZENTARO_SERVER_MAX_CONNECTIONS'], fitting, 'ZENTARO_SERVER_MAX_CONNECTIONS', 1),
  };
}

