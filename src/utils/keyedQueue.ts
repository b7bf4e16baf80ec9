/**
 * Jobs under one key run one at a time, in the order they were asked for; jobs under other keys
 * run freely beside them. A job that fails fails its own caller only: the next job of its key
 * still runs. A key whose last job has ended is forgotten, so the map holds only busy keys.
 */
export type KeyedQueue = <R>(key: string, job: () => Promise<R>) => Promise<R>;

export function createKeyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<void>>();
  return <R>(key: string, job: () => Promise<R>): Promise<R> => {
    const result = (tails.get(key) ?? Promise.resolve()).then(job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
