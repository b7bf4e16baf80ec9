import { useCallback } from 'react';
import { useAppDispatch } from '../../store/hooks';
import { checkPermisionFile } from '../../files/downloadChecks';

/**
 * The storage-permission check for a download button: `fetchPermision()` is true when the
 * download may go on. It reads the store when it runs, so the screen does not redraw for it.
 */
export function usePermisionFile(): { fetchPermision: () => boolean } {
  const dispatch = useAppDispatch();
  const fetchPermision = useCallback(() => dispatch(checkPermisionFile()), [dispatch]);
  return { fetchPermision };
}
