import type { HttpClient } from '../platform/types';

/** Path of the distribution manifest on the update server. */
export const DISTRIBUTION_PATH = '/distribution.json';

/** The update server's distribution manifest. */
export const DistributionService = {
  /**
   * GET of the manifest, with no time limit or headers of its own. Completes with the body read
   * as JSON; fails on network errors, error statuses and bodies that are not JSON. `updateServerUrl` is the
   * server's base address, without a closing "/".
   */
  get(http: HttpClient, updateServerUrl: string): Promise<unknown> {
    return http.getJson(`${updateServerUrl}${DISTRIBUTION_PATH}`);
  },
};
