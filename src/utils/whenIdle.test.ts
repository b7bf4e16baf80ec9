/*
 * Checks both ways a task is put off: through a fake idle callback set on the global object, and
 * through the timer used where there is none.
 */
import { IDLE_WAIT_LIMIT_MS, whenIdle } from './whenIdle';

type IdleHost = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
const host = globalThis as IdleHost;

// The fakes live on the shared global object; left there, they would keep the fallback test from
// reaching the timer.
afterEach(() => {
  delete host.requestIdleCallback;
  delete host.cancelIdleCallback;
});

describe('whenIdle', () => {
  it("waits for the host's idle moment, at most the wait limit, and a cancel keeps the task from running", () => {
    const asked: { callback: () => void; timeout: number }[] = [];
    const cancelled: number[] = [];
    // `push` returns the new length, so the handles are 1 and 2, and cancelling the second task
    // records 2.
    host.requestIdleCallback = (callback: () => void, options: { timeout: number }) => asked.push({ callback, timeout: options.timeout });
    host.cancelIdleCallback = (handle: number) => cancelled.push(handle);
    const ran: string[] = [];
    whenIdle(() => ran.push('first'));
    const cancel = whenIdle(() => ran.push('second'));
    expect(ran).toEqual([]);
    expect(asked.map((a) => a.timeout)).toEqual([IDLE_WAIT_LIMIT_MS, IDLE_WAIT_LIMIT_MS]);
    asked[0]!.callback();
    cancel();
    expect(ran).toEqual(['first']);
    expect(cancelled).toEqual([2]);
  });

  it('runs on the next turn of the event loop where the host has no idle callback, not before', async () => {
    const ran: string[] = [];
    whenIdle(() => ran.push('task'));
    whenIdle(() => ran.push('cancelled'))();
    expect(ran).toEqual([]);
    // This timer is set later and waits longer than the task's own, so the task has run by then.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toEqual(['task']);
  });
});
