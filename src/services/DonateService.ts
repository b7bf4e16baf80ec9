import { config } from '../config';
import type { HttpClient } from '../platform/types';

/** Path of the donate catalogue on the project web site. */
export const DONATES_PATH = '/api/launcher/donate';

/** The project web site's donate catalogue. */
export const DonateService = {
  /**
   * GET of the catalogue, with no time limit of its own. Completes with the body read as JSON
   * (a list of two elements, the item list and the category list, when the site is well); fails
   * on network errors, error statuses and bodies that are not JSON. The site's address is read at
   * each call.
   */
  get(http: HttpClient): Promise<unknown> {
    return http.getJson(`${config.siteUrl}${DONATES_PATH}`);
  },
};
