import { parseArticles, type Article } from '../content/records';
import type { HttpClient, HttpRequestOptions } from '../platform/types';

/** Path of the news list on the project web site (the site spells it so). */
const ARTICLES_PATH = '/api/launcer/news';

/** The project web site's news list. */
export const ArticleService = {
  /**
   * GET of the news list, with the time limit of `options`. Completes with the articles as their
   * cards show them (`parseArticles`: a body that is no list is an empty one); fails on network
   * errors, error statuses and bodies that are not JSON. `siteUrl` is the site's base address,
   * without a closing "/".
   */
  async get(http: HttpClient, siteUrl: string, options: HttpRequestOptions = {}): Promise<Article[]> {
    return parseArticles(await http.getJson(`${siteUrl}${ARTICLES_PATH}`, options));
  },
};
