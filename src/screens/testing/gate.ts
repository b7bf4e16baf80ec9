/** A promise that settles only when the test says so: holds an operation at one step. */
export interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
  fail(error: Error): void;
  /** How often the held call was made. */
  calls: number;
  /** A function that records the call and returns the held promise. */
  held: () => Promise<T>;
}

export function gate<T>(): Gate<T> {
  let open: (value: T) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  const g: Gate<T> = {
    promise,
    open: (value) => open(value),
    fail: (error) => fail(error),
    calls: 0,
    held: () => {
      g.calls += 1;
      return promise;
    },
  };
  return g;
}
