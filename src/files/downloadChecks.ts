import { fetchPermisions } from '../startup/fetchPermisions';
import { setAlertNeedSpace, setAlertProtectionFile } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import { selectBytes, selectFreeSpace, selectPermisionFileRead } from '../store/selectors';
import { formatSizeUnits } from '../utils/formatSizeUnits';

/** A byte count of the store; one that is not finite counts as 0. */
const countOf = (bytes: number): number => (Number.isFinite(bytes) ? bytes : 0);

/**
 * The storage-permission check before a download, on the answer stored for reading storage:
 * "denied" asks again (not waited for: the player answers and presses once more) and stops;
 * "never_ask_again" raises the file permission alert and stops; any other answer goes on.
 */
export const checkPermisionFile = (): AppThunk<boolean> => (dispatch, getState) => {
  const filesRead = selectPermisionFileRead(getState());
  if (filesRead === 'denied') {
    // The request stores its answers itself and never fails.
    void dispatch(fetchPermisions());
    return false;
  }
  if (filesRead !== 'never_ask_again') return true;
  dispatch(setAlertProtectionFile(true));
  return false;
};

/** Bytes the files still to download need: all files for this device less those present. */
function bytesStillToDownload(bytes: { distributionCacheBytes: number; downloadsCacheBytes: number }): number {
  return countOf(bytes.distributionCacheBytes) - countOf(bytes.downloadsCacheBytes);
}

/**
 * The free-space check before a download: with less free space (read by the comparison) than
 * the files still to download need, it raises the low-space alert with both sizes as texts and
 * stops. Exactly enough space goes on.
 */
export const checkSpaceDownload = (): AppThunk<boolean> => (dispatch, getState) => {
  const state = getState();
  const need = bytesStillToDownload(selectBytes(state));
  const free = countOf(selectFreeSpace(state));
  if (free >= need) return true;
  dispatch(setAlertNeedSpace(true, { needSpace: formatSizeUnits(need), currentSpace: formatSizeUnits(free) }));
  return false;
};
