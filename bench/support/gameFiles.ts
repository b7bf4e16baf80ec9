/** The game file sets the download benchmarks of every host fetch, so their figures compare. */

export interface GameFile {
  path: string;
  name: string;
  bytes: number;
}

export const MiB = 1024 * 1024;

/** 200 MiB in 20 files: throughput. */
export const bigFiles: GameFile[] = Array.from({ length: 20 }, (_, i) => ({ path: 'big', name: `f${i}_10m.bin`, bytes: 10 * MiB }));

/** 2,000 files of 16 KiB over 20 folders: the cost of each file. */
export const smallFiles: GameFile[] = Array.from({ length: 2000 }, (_, i) => ({
  path: `small/d${i % 20}`,
  name: `f${i}_16k.bin`,
  bytes: 16 * 1024,
}));

/** Throughput as text. */
export const mbps = (bytes: number, ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
