import { LEAST_PACE_BYTES_PER_S, transferWatch, wholeLimitMs, type WaitExpiry } from './limits';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const SILENCE = 15_000;

/** Runs a transfer that brings `bytesPerTick` every `tickMs` for `ticks` ticks; the expiry, if any, and when. */
function run(ticks: number, tickMs: number, bytesPerTick: number, expected = 0) {
  let expired: { expiry: WaitExpiry; at: number } | undefined;
  const start = Date.now();
  const watch = transferWatch(SILENCE, (expiry) => (expired = { expiry, at: Date.now() - start }));
  if (expected > 0) watch.expect(expected);
  for (let tick = 1; tick <= ticks && expired === undefined; tick += 1) {
    jest.advanceTimersByTime(tickMs);
    if (expired === undefined) watch.data(tick * bytesPerTick);
  }
  watch.stop();
  return expired;
}

describe('transferWatch', () => {
  it('never gives up on a slow link that keeps sending, however long the whole takes', () => {
    // 2.6 MB at 8 KiB/s: over five minutes, twenty-two times the silence limit.
    expect(run(325, 1000, 8 * 1024)).toBeUndefined();
  });

  it('gives up after the silence limit without a byte, not sooner', () => {
    expect(run(1, SILENCE - 1, 10)).toBeUndefined();
    expect(run(2, SILENCE - 1, 0)).toBeUndefined();
    expect(run(1, SILENCE + 1, 10)).toEqual({ expiry: { kind: 'silent', ms: SILENCE }, at: SILENCE });
  });

  it('gives up on a trickle at the whole limit of what it brought', () => {
    // A byte every 10 s: never silent for the limit, but far below the least pace.
    const expired = run(1000, 10_000, 1);
    expect(expired?.expiry).toEqual({ kind: 'whole', ms: expect.any(Number) });
    expect(expired?.at).toBeGreaterThanOrEqual(wholeLimitMs(SILENCE, 0));
    expect(expired?.at).toBeLessThan(wholeLimitMs(SILENCE, 0) + 10_000);
  });

  it('gives a transfer of a known size the whole limit of that size from the start', () => {
    const bytes = 10 * 1024 * 1024;
    // A byte every 10 s of a 10 MiB file: it lasts until the limit of 10 MiB, not of what came.
    const expired = run(10_000, 10_000, 1, bytes);
    expect(expired?.at).toBeGreaterThanOrEqual(wholeLimitMs(SILENCE, bytes));
    expect(expired?.at).toBeLessThan(wholeLimitMs(SILENCE, bytes) + 10_000);
  });
});

describe('wholeLimitMs', () => {
  it.each([
    [0, 60_000],
    [LEAST_PACE_BYTES_PER_S * 100, 160_000],
  ])('of %p bytes is %p ms with the default silence limit', (bytes, ms) => {
    expect(wholeLimitMs(SILENCE, bytes)).toBe(ms);
  });

  it('is at least four silence limits', () => {
    expect(wholeLimitMs(60_000, 0)).toBe(240_000);
  });
});
