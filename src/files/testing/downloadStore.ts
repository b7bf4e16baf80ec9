import { createNodePlatform } from '../../platform/nodePlatform';
import { createRecordingNavigator, makeStore, setCompare, setDistribution, setModeType } from '../../store';
import { testExtra } from '../../store/testing';
import type { CacheEntry } from '../../store/types';

type TestOptions = NonNullable<Parameters<typeof testExtra>[1]>;

/**
 * A store as a download run finds it after the comparison: the Node file service in `filesDir`,
 * the game files under `cdnCache`, the standard map, and `entries` still to fetch with no full
 * download recorded yet. The navigator records the routes the run opens.
 */
export function downloadStore(filesDir: string, cdnCache: string, entries: CacheEntry[], config: TestOptions['config'] = {}) {
  const navigator = createRecordingNavigator();
  const store = makeStore(testExtra(createNodePlatform({ filesDir }).platform, { navigator, config }));
  store.dispatch(setModeType(0));
  store.dispatch(setDistribution({ servers: [], cdnCache }));
  store.dispatch(setCompare({ compare: { rejectCount: entries.length }, needDownload: entries, isSuccessDownload: false }));
  return { store, navigator };
}
