import { parseDonates, type DonateCatalogue } from '../content/records';
import type { HttpClient, HttpRequestOptions } from '../platform/types';

/** Path of the donate catalogue on the project web site. */
const DONATES_PATH = '/api/launcher/donate';

/** The project web site's donate catalogue. */
export const DonateService = {
  /**
   * GET of the catalogue, with the time limit of `options`. Completes with the catalogue as its
   * cards show it (`parseDonates`); fails on network errors, error statuses, bodies that are not
   * JSON and bodies that are no catalogue (no list, or no item list first). `siteUrl` is the
   * site's base address, without a closing "/".
   */
  async get(http: HttpClient, siteUrl: string, options: HttpRequestOptions = {}): Promise<DonateCatalogue> {
    const catalogue = parseDonates(await http.getJson(`${siteUrl}${DONATES_PATH}`, options));
    if (!catalogue) throw new Error('The donate catalogue is no list of items and categories');
    return catalogue;
  },
};
