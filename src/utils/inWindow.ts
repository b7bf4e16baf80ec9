/**
 * Runs `work` for every item, starting them in the items' order with at most `width` of them
 * unsettled at once: the next item starts as soon as any running one settles. Resolves when
 * every item has settled; a failing item neither stops the others nor fails the whole (`work`
 * is expected to deal with its own failures). A width below 1, or not a whole number, counts as 1.
 */
export function inWindow<T>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<unknown>): Promise<void> {
  const limit = Number.isInteger(width) && width > 1 ? width : 1;
  // One cursor for every lane: each takes the next item as it comes free.
  const queue = items.entries();
  const lane = async (): Promise<void> => {
    for (let step = queue.next(); !step.done; step = queue.next()) {
      const [index, item] = step.value;
      try {
        await work(item, index);
      } catch {
        // The item's own business; the lane goes on with the next one.
      }
    }
  };
  const lanes: Promise<void>[] = [];
  for (let i = 0; i < Math.min(limit, items.length); i += 1) lanes.push(lane());
  return Promise.all(lanes).then(() => undefined);
}
