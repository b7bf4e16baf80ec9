import { parseManifest, type ParsedManifest } from '../files/manifest';
import type { HttpClient, HttpRequestOptions } from '../platform/types';

/** Path of the distribution manifest on the update server. */
const DISTRIBUTION_PATH = '/distribution.json';

/** The update server's distribution manifest. */
export const DistributionService = {
  /**
   * GET of the manifest, with no headers of its own and the time limit of `options`. Completes
   * with the body read as a manifest (`parseManifest`); fails on network errors, error statuses,
   * bodies that are not JSON or no manifest, and answers past the time limit. `updateServerUrl`
   * is the server's base address, without a closing "/".
   */
  async get(http: HttpClient, updateServerUrl: string, options: HttpRequestOptions = {}): Promise<ParsedManifest> {
    return parseManifest(await http.getJson(`${updateServerUrl}${DISTRIBUTION_PATH}`, options));
  },
};
