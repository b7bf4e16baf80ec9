import { createSlice, isAnyOf, original } from '@reduxjs/toolkit';
import {
  setCacheReject,
  setCompare,
  setDownloadLoader,
  setLauncherMessage,
  setLoadingPercent,
  setSuccessDownload,
} from '../actions';
import type { CacheEntry, CacheEntryId, CompareRecord, LoaderState } from '../types';

const compareInitState: CompareRecord = {
  successCount: 0,
  rejectCount: 0,
  distributionCacheBytes: 0,
  downloadsCacheBytes: 0,
  needDownloadsCacheBytes: 0,
};

const loaderInitState: LoaderState = {
  compare: compareInitState,
  needDownload: [],
  refused: [],
  downalod: { fileName: '', currentBytes: 0, needBytes: 0, downloadBytes: 0, numberOfDownloads: 0 },
  freeSpace: 0,
  isSuccessDownload: false,
  messageLauncher: '',
  actionLauncher: '',
  loadingPercent: 0,
};

const orZero = (n: number | undefined): number => n || 0;

/**
 * A new list of the same entries in the same order, less every entry whose `id` is `id`. The
 * download run removes one entry per finished file, mostly the first, from lists of tens of
 * thousands: one plain scan and one block copy keep that a few times cheaper than a filter.
 */
function withoutId(list: CacheEntry[], id: CacheEntryId | undefined): CacheEntry[] {
  let first = -1;
  let count = 0;
  for (let i = 0; i < list.length; i += 1) {
    if (list[i]!.id === id) {
      if (first < 0) first = i;
      count += 1;
    }
  }
  if (count === 0) return list.slice();
  if (count > 1) return list.filter((entry) => entry.id !== id);
  return first === 0 ? list.slice(1) : list.slice(0, first).concat(list.slice(first + 1));
}

const loaderSlice = createSlice({
  name: 'loader',
  initialState: loaderInitState,
  reducers: {},
  extraReducers: (builder) =>
    builder
      .addCase(setCompare, (state, { payload }) => {
        const c = payload.compare ?? {};
        state.compare = {
          successCount: orZero(c.successCount),
          rejectCount: orZero(c.rejectCount),
          distributionCacheBytes: orZero(c.distributionCacheBytes),
          downloadsCacheBytes: orZero(c.downloadsCacheBytes),
          needDownloadsCacheBytes: orZero(c.needDownloadsCacheBytes),
        };
        state.needDownload = payload.needDownload ?? [];
        state.refused = payload.refused ?? [];
        state.freeSpace = payload.freeSpace ?? 0;
        // No default: a missing mark is stored as absent, not as false.
        if (payload.isSuccessDownload === undefined) delete state.isSuccessDownload;
        else state.isSuccessDownload = payload.isSuccessDownload;
      })
      .addCase(setCacheReject, (state, { payload }) => {
        // The list is read from the slice as it was and rebuilt outside the draft, so a removal
        // from tens of thousands of entries costs one scan and one copy, not a proxy per entry.
        state.needDownload = withoutId(original(state)?.needDownload ?? [], payload.id);
      })
      .addCase(setDownloadLoader, (state, { payload }) => {
        Object.assign(state.downalod, payload.download);
      })
      .addMatcher(isAnyOf(setLauncherMessage, setLoadingPercent, setSuccessDownload), (state, { payload }) => {
        Object.assign(state, payload);
      }),
});

export const loaderReducer = loaderSlice.reducer;
