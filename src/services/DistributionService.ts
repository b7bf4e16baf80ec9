import { config } from '../config';
import type { HttpClient } from '../platform/types';

/** Path of the distribution manifest on the update server. */
export const DISTRIBUTION_PATH = '/distribution.json';

/** The update server's distribution manifest. */
export const DistributionService = {
  /**
   * GET of the manifest, with no time limit or headers of its own. Completes with the body read
   * as JSON; fails on network errors, error statuses and bodies that are not JSON. The server's
   * address is read at each call.
   */
  get(http: HttpClient): Promise<unknown> {
    return http.getJson(`${config.updateServerUrl}${DISTRIBUTION_PATH}`);
  },
};
