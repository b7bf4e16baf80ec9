import { DonateService } from '../services/DonateService';
import { setDonate } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { DonateState } from '../store/types';

/**
 * Fetches the donate catalogue: element 0 of the body becomes `donates` (its groups flattened),
 * element 1 `categories`. A body that is not a list, or whose first element is not one, counts as
 * a failed request. The catalogue is optional: a failure changes nothing and goes to the report
 * only, so this operation never fails.
 */
export const fetchDonates = (): AppThunk => async (dispatch, _getState, { platform, config, report }) => {
  let catalogue: DonateState;
  try {
    catalogue = await DonateService.get(platform.http, config.siteUrl, { silenceMs: config.httpTimeoutMs });
  } catch (error) {
    report(error, 'donate');
    return;
  }
  dispatch(setDonate(catalogue));
};
