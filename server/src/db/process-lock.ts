import { closeSync, openSync, readFileSync, readdirSync, readlinkSync, rmSync, writeSync } from 'node:fs';
import { DatabaseOpenError } from './engine';

/**
 * Keeps a second server process off the same file: the caches of each would miss the other's
 * writes. (Several processes share a PostgreSQL database instead.) The lock names the process
 * and when it started; a lock whose process has ended, or whose number now belongs to another
 * process (after a SIGKILL or a power loss the number is free for anyone), is taken over.
 */
export function takeProcessLock(file: string): () => void {
  const lockFile = `${file}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      const started = startTimeOf(process.pid);
      writeSync(fd, started === undefined ? String(process.pid) : `${process.pid} ${started}`);
      closeSync(fd);
      return () => rmSync(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = lockHolder(readFileSync(lockFile, 'utf8'), file);
      if (holder !== undefined) {
        throw new DatabaseOpenError(
          `The database file ${file} is in use by server process ${holder}; run several processes on PostgreSQL (DATABASE_URL) instead`,
        );
      }
      rmSync(lockFile, { force: true });
    }
  }
  throw new DatabaseOpenError(`Cannot lock the database file ${file}`);
}

/** The process that holds the lock (as its text says), or undefined when it is stale. */
export function lockHolder(text: string, file: string): number | undefined {
  const [pidText, started] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !isAlive(pid)) return undefined;
  const now = startTimeOf(pid);
  if (now === undefined) return pid; // no /proc to tell by: a live process keeps it
  if (started !== undefined) return started === now ? pid : undefined;
  // A lock of an older version names only the process: it holds the file if it has it open.
  return hasOpen(pid, file) ? pid : undefined;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When the process started, in clock ticks since boot (Linux), as text. */
function startTimeOf(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name (which may hold spaces) start with the state; the
    // start time is the 22nd field of the line.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

function hasOpen(pid: number, file: string): boolean {
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
      } catch {
        return false;
      }
    });
  } catch {
    return true; // cannot look: keep the lock
  }
}
