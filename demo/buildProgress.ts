/**
 * How far a build of the web edition has come, as `npm start` and `npm run export:web` show it:
 * in a terminal one line that keeps being rewritten with the per cent and the module count;
 * elsewhere (a log file, CI) a plain line at every further tenth. Both end with the time taken.
 *
 * The figures come from the Expo CLI's event log (LOG_EVENTS, one JSON object a line), whose
 * "metro:bundling:progress" events carry `progress` (0 to 1), `current` and `total` modules.
 */
import { isJsonObject } from '../src/utils/json';

/** Where the lines go: a terminal (isTTY) or any other text stream. */
export interface ProgressOutput {
  isTTY?: boolean;
  write(text: string): unknown;
}

export interface BundlingProgress {
  /** 0 to 1. */
  progress: number;
  /** Modules transformed so far, and known so far in all. */
  current: number;
  total: number;
}

/** One line of the event log as a bundling progress, or null for any other line. */
export function readBundlingProgress(line: string): BundlingProgress | null {
  let event: unknown;
  try {
    event = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isJsonObject(event)) return null;
  const { _e: kind, progress, current, total } = event;
  if (kind !== 'metro:bundling:progress') return null;
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return null;
  const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);
  return { progress: Math.min(1, Math.max(0, progress)), current: count(current), total: count(total) };
}

export interface BuildProgress {
  update(progress: BundlingProgress): void;
  /** The build ended well: the last line gives its time. */
  done(): void;
  /** The build failed: a line being rewritten is ended, so what follows starts on its own line. */
  failed(): void;
}

const TITLE = 'Building the web edition';

/** Time in seconds, to a tenth. */
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Starts showing a build's progress on `out`, with `now` as the clock (ms). The first line goes
 * out at once, so the build is seen to have started.
 */
export function startBuildProgress(out: ProgressOutput, now: () => number = Date.now): BuildProgress {
  const started = now();
  const tty = out.isTTY === true;
  let shownPercent = -1;
  let shownTenth = 0;
  let open = false;
  const percentOf = (p: BundlingProgress) => Math.floor(p.progress * 100);
  const figures = (p: BundlingProgress) => `${percentOf(p)}% (${p.current}/${p.total} modules)`;
  if (tty) {
    out.write(`${TITLE}…`);
    open = true;
  } else {
    out.write(`${TITLE}…\n`);
  }
  return {
    update(p) {
      const percent = percentOf(p);
      if (tty) {
        // Rewritten only when the per cent moves: a few hundred writes over the whole build.
        if (percent === shownPercent) return;
        shownPercent = percent;
        out.write(`\r\x1b[2K${TITLE}… ${figures(p)}`);
        open = true;
        return;
      }
      const tenth = Math.floor(percent / 10);
      if (tenth <= shownTenth) return;
      shownTenth = tenth;
      out.write(`  ${figures(p)}\n`);
    },
    done() {
      const line = `Built the web edition in ${seconds(now() - started)}\n`;
      out.write(tty ? `\r\x1b[2K${line}` : line);
      open = false;
    },
    failed() {
      if (tty && open) out.write('\n');
      open = false;
    },
  };
}
