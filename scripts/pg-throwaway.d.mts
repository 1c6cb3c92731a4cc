/** A throwaway PostgreSQL cluster (see pg-throwaway.mjs). */
export interface ThrowawayCluster {
  url: string;
  dir: string;
  stop(): void;
  /** Stops its server and keeps its data: `fast` as a shutdown, `immediate` as a crash. */
  pause(mode?: 'fast' | 'immediate'): void;
  /** Starts its server again on the same port. */
  resume(): void;
}

export function findPostgresBin(): string | undefined;
export function startThrowawayCluster(options?: { port?: number }): Promise<ThrowawayCluster>;
export function stopThrowawayCluster(dir: string): void;
export function pauseThrowawayCluster(dir: string, mode?: 'fast' | 'immediate'): void;
export function resumeThrowawayCluster(dir: string): void;
