/** Longest wait for an idle moment, in ms: past it the task runs all the same. */
export const IDLE_WAIT_LIMIT_MS = 2000;

type IdleGlobal = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `task` once the event thread is first idle (the screen's first render and the
 * interactions it starts are over), and at the latest after `IDLE_WAIT_LIMIT_MS`. Where the host
 * has no idle callback it runs on the next turn of the event loop. Gives back a cancel that
 * keeps a task not yet run from running.
 */
export function whenIdle(task: () => void): () => void {
  const host = globalThis as IdleGlobal;
  if (typeof host.requestIdleCallback === 'function') {
    const handle = host.requestIdleCallback(task, { timeout: IDLE_WAIT_LIMIT_MS });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}
