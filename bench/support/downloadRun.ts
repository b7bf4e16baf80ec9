import { fetchStartDownload } from '../../src/files';
import { downloadStore } from '../../src/files/testing/downloadStore';
import type { CacheEntry } from '../../src/store/types';

import type { GameFile } from './gameFiles';

export type { GameFile } from './gameFiles';

/** The entries of a manifest for `files`, as the comparison would list them; with `digests` ("path/name" to md5), with their md5. */
export const entriesFor = (files: GameFile[], digests?: Map<string, string>): CacheEntry[] =>
  files.map((f, id) => {
    const md5 = digests?.get(`${f.path}/${f.name}`);
    return { id, path: f.path, name: f.name, bytes: [f.bytes], gpu: '', ...(md5 !== undefined ? { md5: [md5] } : {}) };
  });

/**
 * One download run through the store and the Node file service into `filesDir`; resolves once
 * the run has ended and fails unless it ended on "Main" with the list emptied.
 */
export async function runDownload(cdnCache: string, filesDir: string, entries: CacheEntry[]): Promise<void> {
  const { store, navigator } = downloadStore(filesDir, cdnCache, entries);
  await store.dispatch(fetchStartDownload());
  const routes = navigator.routes;
  if (routes.join() !== 'Main' || store.getState().loader.needDownload.length !== 0) {
    throw new Error(`the download run ended on ${routes.join() || 'nothing'}`);
  }
}
