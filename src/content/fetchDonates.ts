import { DonateService } from '../services/DonateService';
import { setDonate } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { DonateItem } from '../store/types';

/** An item of the catalogue is a record; anything else in its place (null, a number, a text) is no item. */
const isItem = (value: unknown): value is DonateItem => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Fetches the donate catalogue: element 0 of the body becomes `donates`, element 1
 * `categories`. A body that is not a list, or whose first element is not one, counts as a failed
 * request. An element of the list, or of a group in it, that is no record is left out: one bad
 * item costs that item. The catalogue is optional: a failure changes nothing and goes to the report only, so this
 * operation never fails.
 */
export const fetchDonates = (): AppThunk => async (dispatch, _getState, { platform, config, report }) => {
  let body: unknown;
  try {
    body = await DonateService.get(platform.http, config.siteUrl, { silenceMs: config.httpTimeoutMs });
  } catch (error) {
    report(error, 'donate');
    return;
  }
  if (!Array.isArray(body) || !Array.isArray(body[0])) return;
  const [list, categories] = body as [unknown[], unknown];
  const donates = list.flatMap((element): (DonateItem | DonateItem[])[] => {
    if (Array.isArray(element)) return [element.filter(isItem)];
    return isItem(element) ? [element] : [];
  });
  // Nothing reads the categories; a missing or malformed list is kept as an empty one so the
  // slice keeps its shape.
  dispatch(setDonate({ donates: donates as DonateItem[], categories: Array.isArray(categories) ? categories : [] }));
};
