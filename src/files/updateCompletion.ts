import { onUploadTaskEventLoader } from '../notifications/loaderNotifications';
import type { AppThunk } from '../store/makeStore';

/**
 * The update screen's completion rule, run whenever the count of files to fetch changes while it
 * shows: with nothing missing the completion notification shows at once, beside the run. A
 * failing notification never stops the update; it goes to the report.
 */
export const fetchUpdateCompletion = (): AppThunk<void> => (dispatch, getState, { report }) => {
  if (getState().loader.compare.rejectCount !== 0) return;
  dispatch(onUploadTaskEventLoader({ status: 'complete' })).catch((error: unknown) => report(error, 'notification'));
};
