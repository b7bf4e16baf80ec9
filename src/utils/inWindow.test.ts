/*
 * Tests `inWindow` with work that settles only on the test's command, so that the start of each
 * item can be tied to the settling of another. `controlledWork` records starts and keeps the
 * handles of running items, and `tick` lets the lanes move on before the next check. Fixed cases
 * come first; a property test then settles items in generated orders.
 */
import fc from 'fast-check';
import { inWindow } from './inWindow';

/** Work whose items settle only when the test says so, recording starts and the most in flight. */
function controlledWork() {
  const started: number[] = [];
  // Holds just the unsettled items by index, so its size is the number now in flight.
  const pending = new Map<number, { resolve(): void; reject(error: Error): void }>();
  let inFlight = 0;
  let most = 0;
  const work = (_item: string, index: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(index);
      inFlight += 1;
      most = Math.max(most, inFlight);
      const done = () => {
        inFlight -= 1;
        pending.delete(index);
      };
      pending.set(index, {
        // `done` runs before the promise settles, so an item has left `pending` by the time its
        // lane starts the next one.
        resolve: () => (done(), resolve()),
        reject: (error) => (done(), reject(error)),
      });
    });
  // `most` is handed out as a function because a plain number would be copied here and stay 0.
  return { started, pending, work, most: () => most };
}

/**
 * A `setImmediate` callback runs after the queued promise continuations, so one tick is enough for
 * a lane to pick up its next item.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('inWindow', () => {
  // The third column is the number started at once: a width of 8 is capped by the 5 items, and 0,
  // -2, 2.5 and NaN all count as 1.
  it.each([
    [1, 5, 1],
    [3, 5, 3],
    [8, 5, 5],
    [0, 4, 1],
    [-2, 4, 1],
    [2.5, 4, 1],
    [Number.NaN, 4, 1],
  ])('with width %p over %p items starts %p at once, in order', async (width, count, first) => {
    const items = Array.from({ length: count }, (_, i) => `item${i}`);
    const w = controlledWork();
    const all = inWindow(items, width, w.work);
    await tick();
    expect(w.started).toEqual(Array.from({ length: first }, (_, i) => i));
    // Each settled item lets exactly the next one start.
    w.pending.get(0)?.resolve();
    await tick();
    // With width 3 the fourth item joins; with width 8 all 5 were already running, hence the
    // `Math.min`.
    expect(w.started).toEqual(Array.from({ length: Math.min(count, first + 1) }, (_, i) => i));
    while (w.pending.size > 0) {
      // The spread takes a snapshot, since each resolve deletes its entry from the map.
      for (const p of [...w.pending.values()]) p.resolve();
      await tick();
    }
    await all;
    expect(w.started).toEqual(items.map((_, i) => i));
  });

  it('goes on past failing items and resolves once every item has settled', async () => {
    const w = controlledWork();
    let resolved = false;
    const all = inWindow(['a', 'b', 'c', 'd'], 2, w.work).then(() => (resolved = true));
    await tick();
    // Item 1 fails while item 0 is still running, so the start of item 2 shows that a rejection
    // frees its place just as success does.
    w.pending.get(1)?.reject(new Error('b failed'));
    await tick();
    expect(w.started).toEqual([0, 1, 2]);
    w.pending.get(0)?.reject(new Error('a failed'));
    w.pending.get(2)?.resolve();
    await tick();
    expect(w.started).toEqual([0, 1, 2, 3]);
    expect(resolved).toBe(false);
    w.pending.get(3)?.resolve();
    await all;
    expect(resolved).toBe(true);
  });

  it('also takes work that throws before it returns a promise', async () => {
    const seen: string[] = [];
    await inWindow(['a', 'b', 'c'], 2, async (item) => {
      seen.push(item);
      if (item === 'a') throw new Error('at once');
    });
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it('ends at once with no items', async () => {
    const w = controlledWork();
    await inWindow([], 4, w.work);
    expect(w.started).toEqual([]);
  });

  it('whatever order items settle in: each starts once, in order, never more than the width at once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 0, max: 20 }),
        fc.infiniteStream(fc.nat()),
        async (width, count, picks) => {
          const w = controlledWork();
          const all = inWindow(Array.from({ length: count }, (_, i) => `s${i}`), width, w.work);
          await tick();
          const order = picks[Symbol.iterator]();
          for (let step = 0; step < count && w.pending.size > 0; step += 1) {
            // Starts keep the window full until items run out: width 3 over 5 items gives 3, 3, 3,
            // 2, 1.
            expect(w.pending.size).toBe(Math.min(width, count - step));
            const keys = [...w.pending.keys()];
            // The modulo turns any generated number into a valid position among the running items;
            // the loop condition keeps `keys.length` above 0.
            w.pending.get(keys[(order.next().value as number) % keys.length] as number)?.resolve();
            await tick();
          }
          await all;
          expect(w.started).toEqual(Array.from({ length: count }, (_, i) => i));
          expect(w.most()).toBe(Math.min(width, count));
        },
      ),
      { numRuns: 100 },
    );
  });
});
