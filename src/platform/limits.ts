/**
 * How long any HTTP wait of the launcher may last, on every host: a transfer fails when no byte
 * came for its silence limit, or when it runs past a whole limit that grows with the size it
 * fetches, so a slow link that keeps sending always gets its answer and a server that trickles a
 * byte now and then cannot hold a wait for ever. Pure but for the timer.
 */

/** Silence limit of a wait that names none, in ms. */
export const DEFAULT_SILENCE_MS = 15_000;

/** The part of a whole limit that does not depend on the size, in ms (at least four silence limits). */
const WHOLE_BASE_MS = 60_000;
/** The least pace a whole limit allows for, in bytes per second: far below any link a player uses. */
export const LEAST_PACE_BYTES_PER_S = 4 * 1024;

/** The silence limit asked for when it is a positive number of ms, else the default. */
export function silenceLimit(ms: unknown): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_SILENCE_MS;
}

/** The whole limit of a transfer of `bytes` bytes with the silence limit `silenceMs`, in ms. */
export function wholeLimitMs(silenceMs: number, bytes: number): number {
  return Math.max(WHOLE_BASE_MS, 4 * silenceMs) + Math.ceil((Math.max(0, bytes) * 1000) / LEAST_PACE_BYTES_PER_S);
}

export type WaitExpiry = { kind: 'silent'; ms: number } | { kind: 'whole'; ms: number };

export interface TransferWatch {
  /** Data came: `bytes` is what this transfer has brought so far (its whole limit grows with it). */
  data(bytes: number): void;
  /** A sign of life that brings no byte (the answer's head). */
  kick(): void;
  /** The size the transfer is to bring, once known (an announced length, an expected size). */
  expect(bytes: number): void;
  stop(): void;
}

/**
 * Watches one transfer: calls `onExpire` once, when no data came for `silenceMs`, or when the
 * transfer has lasted its whole limit for the larger of the size expected and the bytes brought.
 * A chunk costs a clock read, never a timer: the one timer is armed for the nearer limit and,
 * when it fires early of both, armed again.
 */
export function transferWatch(silenceMs: number, onExpire: (expiry: WaitExpiry) => void, now: () => number = Date.now): TransferWatch {
  const start = now();
  let last = start;
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const whole = () => wholeLimitMs(silenceMs, size);
  const check = () => {
    timer = undefined;
    if (done) return;
    const t = now();
    if (t - last >= silenceMs) {
      done = true;
      onExpire({ kind: 'silent', ms: silenceMs });
      return;
    }
    const limit = whole();
    if (t - start >= limit) {
      done = true;
      onExpire({ kind: 'whole', ms: limit });
      return;
    }
    timer = setTimeout(check, Math.max(1, Math.min(last + silenceMs, start + limit) - t));
  };
  timer = setTimeout(check, Math.min(silenceMs, whole()));
  return {
    data(bytes) {
      last = now();
      if (bytes > size) size = bytes;
    },
    kick() {
      last = now();
    },
    expect(bytes) {
      if (bytes > size) size = bytes;
    },
    stop() {
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
