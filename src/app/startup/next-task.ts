/**
 * Resolves in a later task of the page's event loop, so work before and after it never shares
 * one long task: the page can paint and take input in between. The browser's own scheduler
 * yields first in line where it has one; elsewhere a zero timeout does.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve, 0));
}
