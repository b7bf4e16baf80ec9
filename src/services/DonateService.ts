import type { HttpClient, HttpRequestOptions } from '../platform/types';

/** Path of the donate catalogue on the project web site. */
export const DONATES_PATH = '/api/launcher/donate';

/** The project web site's donate catalogue. */
export const DonateService = {
  /**
   * GET of the catalogue, with the time limit of `options`. Completes with the body read as JSON
   * (a list of two elements, the item list and the category list, when the site is well); fails
   * on network errors, error statuses and bodies that are not JSON. `siteUrl` is the site's base
   * address, without a closing "/".
   */
  get(http: HttpClient, siteUrl: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return http.getJson(`${siteUrl}${DONATES_PATH}`, options);
  },
};
