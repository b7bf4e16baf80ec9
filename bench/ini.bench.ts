// Reading a settings.ini with one long run of blanks inside a value: the time for a run eight
// times as long, against the time for the shorter one. A reader linear in the run's length
// gives about 8; one that tries the trailing-blank pattern at every blank of the run about 64.
import { parseINIString } from '../src/utils/ini';
import { finish, median, report, timed } from './support/harness';

const SHORT = Number(process.env.BENCH_INI_RUN ?? 1 << 15);
const FACTOR = 8;
const ROUNDS = 7;

const fileWithRun = (blanks: number) => `[client]\nname=Don\n[gui]\nfps=4${' '.repeat(blanks)}0\nChatMaxMessages=6\n`;

async function main() {
  const short = fileWithRun(SHORT);
  const long = fileWithRun(SHORT * FACTOR);
  // Each timed run reads the text several times, so that a run of a few ms is still measurable.
  const read = (text: string) => async () => {
    for (let i = 0; i < 20; i += 1) parseINIString(text);
  };
  for (let warm = 0; warm < 3; warm += 1) {
    await read(short)();
    await read(long)();
  }
  const shortTimes: number[] = [];
  const longTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    shortTimes.push(await timed(read(short)));
    longTimes.push(await timed(read(long)));
  }
  const s = median(shortTimes);
  const l = median(longTimes);
  const ratio = l / s;
  report(
    `settings.ini with a run of ${SHORT * FACTOR} blanks against one of ${SHORT}`,
    ratio,
    `<= ${FACTOR * 2}`,
    ratio <= FACTOR * 2,
    `${l.toFixed(1)} ms against ${s.toFixed(1)} ms for 20 reads (medians of ${ROUNDS})`,
  );
  finish();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
