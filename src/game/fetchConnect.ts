import { setAlertUserName } from '../store/actions';
import type { AppThunk } from '../store/makeStore';
import { selectUserName } from '../store/selectors';

/**
 * The server sheet's "Подключиться". The player name is the one condition: without one the
 * user-name alert is raised; with one the game client is started and awaited. Either way every
 * open sheet is closed afterwards. A start that fails shows nothing and leaves the sheet open,
 * so the player can press again; the operation itself never fails.
 *
 * Neither the selected server nor its status is handed to the game: the client picks its server
 * itself.
 */
export const fetchConnect = (): AppThunk => async (dispatch, getState, { platform, navigator, report }) => {
  const userName = selectUserName(getState());
  if (typeof userName !== 'string' || userName.length < 1) {
    dispatch(setAlertUserName(true));
  } else {
    try {
      await platform.native.startGame();
    } catch (error) {
      report(error, 'game start');
      return;
    }
  }
  navigator.closeSheets();
};
