import { useCallback } from 'react';
import { useAppDispatch } from '../../store/hooks';
import { checkSpaceDownload } from '../../files/downloadChecks';

/**
 * The free-space check for a download button: `fetchSpace()` is true when the download may go
 * on. It reads the store when it runs, so the screen does not redraw for it.
 */
export function useSpaceDownlload(): { fetchSpace: () => boolean } {
  const dispatch = useAppDispatch();
  const fetchSpace = useCallback(() => dispatch(checkSpaceDownload()), [dispatch]);
  return { fetchSpace };
}
