/*
 * Runs the progress display against a recording stream and a clock set by hand, then compares the
 * full list of writes, so a surplus write fails as much as a wrong one. The same steps go through
 * terminal and plain mode. The log line parser is tested separately.
 */
import { readBundlingProgress, startBuildProgress, type BundlingProgress } from './buildProgress';

/** A stream that keeps what was written; `isTTY` as given. */
function output(isTTY: boolean) {
  const writes: string[] = [];
  return { isTTY, writes, write: (text: string) => void writes.push(text) };
}

const step = (progress: number, current: number, total: number): BundlingProgress => ({ progress, current, total });
/**
 * 0.05 and 0.051 both round down to 5%, 0.12 and 0.125 to 12%, so the second of each pair writes
 * nothing. 0.999 stays at 99%.
 */
const STEPS = [step(0.05, 10, 200), step(0.051, 11, 200), step(0.12, 60, 500), step(0.125, 62, 500), step(0.47, 600, 1270), step(0.999, 1410, 1411)];

describe('the build progress', () => {
  it('rewrites one line in a terminal, once per per cent, and ends it with the time', () => {
    const out = output(true);
    // Starts above zero, so the 41.2 s can only come from a difference.
    let clock = 1_000;
    const progress = startBuildProgress(out, () => clock);
    for (const s of STEPS) progress.update(s);
    clock += 41_234;
    progress.done();
    expect(out.writes).toEqual([
      'Building the web edition…',
      '\r\x1b[2KBuilding the web edition… 5% (10/200 modules)',
      '\r\x1b[2KBuilding the web edition… 12% (60/500 modules)',
      '\r\x1b[2KBuilding the web edition… 47% (600/1270 modules)',
      '\r\x1b[2KBuilding the web edition… 99% (1410/1411 modules)',
      '\r\x1b[2KBuilt the web edition in 41.2 s\n',
    ]);
  });

  it('writes plain lines elsewhere, one per further tenth, and the time at the end', () => {
    const out = output(false);
    let clock = 0;
    const progress = startBuildProgress(out, () => clock);
    for (const s of STEPS) progress.update(s);
    clock = 45_950;
    progress.done();
    // 5% lies in tenth 0, which is never announced; 12%, 47% and 99% reach tenths 1, 4 and 9, and
    // skipped tenths get no line.
    expect(out.writes).toEqual([
      'Building the web edition…\n',
      '  12% (60/500 modules)\n',
      '  47% (600/1270 modules)\n',
      '  99% (1410/1411 modules)\n',
      'Built the web edition in 46.0 s\n',
    ]);
  });

  // Only the terminal line is still open and needs the closing newline.
  it.each([
    [true, ['Building the web edition…', '\r\x1b[2KBuilding the web edition… 12% (60/500 modules)', '\n']],
    [false, ['Building the web edition…\n', '  12% (60/500 modules)\n']],
  ])('after a failure (terminal: %s) leaves the next output a line of its own', (isTTY, writes) => {
    const out = output(isTTY);
    const progress = startBuildProgress(out);
    progress.update(step(0.12, 60, 500));
    progress.failed();
    expect(out.writes).toEqual(writes);
  });
});

describe('readBundlingProgress', () => {
  // Out-of-range progress is clamped, 1.7 to 1, and unusable counts become 0, but a progress that
  // is no number rejects the whole event.
  it.each<[string, BundlingProgress | null]>([
    ['{"_e":"metro:bundling:progress","_t":1,"id":null,"progress":0.42,"total":300,"current":126}', step(0.42, 126, 300)],
    ['{"_e":"metro:bundling:progress","progress":1.7,"total":-1,"current":2.5}', step(1, 0, 0)],
    ['{"_e":"metro:bundling:done","_t":1,"total":1411,"ms":40107}', null],
    ['{"_e":"metro:bundling:progress","progress":"half"}', null],
    ['{"_e":"metro:bundling:progress","progress":0.5', null],
    ['null', null],
    ['', null],
  ])('reads %s', (line, expected) => {
    expect(readBundlingProgress(line)).toEqual(expected);
  });
});
