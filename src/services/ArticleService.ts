import type { HttpClient, HttpRequestOptions } from '../platform/types';

/** Path of the news list on the project web site (the site spells it so). */
export const ARTICLES_PATH = '/api/launcer/news';

/** The project web site's news list. */
export const ArticleService = {
  /**
   * GET of the news list, with the time limit of `options`. Completes with the body read as JSON
   * (a list of article records when the site is well); fails on network errors, error statuses
   * and bodies that are not JSON. `siteUrl` is the site's base address,
   * without a closing "/".
   */
  get(http: HttpClient, siteUrl: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return http.getJson(`${siteUrl}${ARTICLES_PATH}`, options);
  },
};
