import { DEFAULT_SILENCE_MS } from '../limits';

/** Defaults shared by every host's download. */
export const DEFAULT_PROGRESS_INTERVAL_MS = 800;
/** Silence limit of a download, in ms. */
export const DEFAULT_READ_TIMEOUT_MS = DEFAULT_SILENCE_MS;

/**
 * A progress reporter that passes the bytes written on at most once per `intervalMs`, the first
 * time `intervalMs` after the start. Returns a function to call after every written chunk.
 */
export function throttledProgress(
  intervalMs: number,
  progress: ((bytesWritten: number) => void) | undefined,
  now: () => number = Date.now,
): (bytesWritten: number) => void {
  if (!progress) return () => undefined;
  let last = now();
  return (bytesWritten) => {
    const t = now();
    if (t - last >= intervalMs) {
      last = t;
      progress(bytesWritten);
    }
  };
}

/** A watchdog that fails a transfer when no data came for `timeoutMs`; `kick` on every chunk. */
export function idleWatchdog(timeoutMs: number, onIdle: () => void): { kick(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onIdle, timeoutMs);
  };
  arm();
  return {
    kick: arm,
    stop: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
