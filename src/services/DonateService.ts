import type { HttpClient } from '../platform/types';

/** Path of the donate catalogue on the project web site. */
export const DONATES_PATH = '/api/launcher/donate';

/** The project web site's donate catalogue. */
export const DonateService = {
  /**
   * GET of the catalogue, with no time limit of its own. Completes with the body read as JSON
   * (a list of two elements, the item list and the category list, when the site is well); fails
   * on network errors, error statuses and bodies that are not JSON. `siteUrl` is the site's base
   * address, without a closing "/".
   */
  get(http: HttpClient, siteUrl: string): Promise<unknown> {
    return http.getJson(`${siteUrl}${DONATES_PATH}`);
  },
};
