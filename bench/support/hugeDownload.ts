// Run in a process of its own by download.bench.ts: downloads one file of the size given through
// the download run and prints the process's resident memory before and at its peak, as JSON.
import { readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { entriesFor, runDownload } from './downloadRun';

/** A field of /proc/self/status in MiB (VmRSS now, VmHWM the peak so far). */
function procMiB(field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) / 1024;
}

async function main() {
  const [cdnCache, filesDir, name, bytes] = process.argv.slice(2);
  if (!cdnCache || !filesDir || !name || !bytes) throw new Error('usage: hugeDownload <cdn> <dir> <name> <bytes>');
  const before = procMiB('VmRSS');
  await runDownload(cdnCache, filesDir, entriesFor([{ path: 'huge', name, bytes: Number(bytes) }]));
  const written = (await stat(join(filesDir, 'huge', name))).size;
  process.stdout.write(`${JSON.stringify({ beforeMiB: before, peakMiB: procMiB('VmHWM'), written })}\n`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
