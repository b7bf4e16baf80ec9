import { useEffect, useRef } from 'react';

/** Runs `work` once, when the screen first shows; later renders and remounted effects do not repeat it. */
export function useRunOnce(work: () => void): void {
  const done = useRef(false);
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}
