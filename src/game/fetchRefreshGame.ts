import { fetchArticles } from '../content/fetchArticles';
import { fetchServers } from '../servers/fetchServers';
import type { AppThunk } from '../store/makeStore';

/**
 * The game tab pulled down: one more status run of every server and the news fetched again, side
 * by side. Completes when both have ended; neither fails (a failed query marks its server
 * unavailable, failed news leave the list as it was).
 */
export const fetchRefreshGame = (): AppThunk => async (dispatch) => {
  await Promise.all([dispatch(fetchServers()), dispatch(fetchArticles())]);
};
