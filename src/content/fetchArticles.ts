import { ArticleService } from '../services/ArticleService';
import { setArticles } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import type { Article } from '../store/types';

/**
 * Fetches the news and replaces the whole list with it; a body that is not a list counts as an
 * empty list. The news is optional: a failed request changes nothing and goes to the report only, so
 * this operation never fails.
 */
export const fetchArticles = (): AppThunk => async (dispatch, _getState, { platform, config, report }) => {
  let articles: Article[];
  try {
    articles = await ArticleService.get(platform.http, config.siteUrl, { silenceMs: config.httpTimeoutMs });
  } catch (error) {
    report(error, 'news');
    return;
  }
  dispatch(setArticles({ articles }));
};
