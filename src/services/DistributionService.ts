import type { HttpClient, HttpRequestOptions } from '../platform/types';

/** Path of the distribution manifest on the update server. */
export const DISTRIBUTION_PATH = '/distribution.json';

/** The update server's distribution manifest. */
export const DistributionService = {
  /**
   * GET of the manifest, with no headers of its own and the time limit of `options`. Completes
   * with the body read as JSON; fails on network errors, error statuses, bodies that are not JSON
   * and answers past the time limit. `updateServerUrl` is the server's base address, without a
   * closing "/".
   */
  get(http: HttpClient, updateServerUrl: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return http.getJson(`${updateServerUrl}${DISTRIBUTION_PATH}`, options);
  },
};
