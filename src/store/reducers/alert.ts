import * as T from '../actionTypes';
import { overlay, type AnyAction } from './overlay';

export interface AlertSpace {
  status: boolean;
  /** Size texts while raised, 0 once cleared. */
  needSpace: string | number;
  currentSpace: string | number;
}

export interface AlertState {
  alertProtected: boolean;
  alertProtectedSound: boolean;
  alertUpdate: boolean;
  alertUserName: boolean;
  alertUpadteMode: boolean;
  alertSpace: AlertSpace;
}

export const alertInitState: AlertState = {
  alertProtected: false,
  alertProtectedSound: false,
  alertUpdate: false,
  alertUserName: false,
  alertUpadteMode: false,
  alertSpace: { status: false, needSpace: 0, currentSpace: 0 },
};

export function alertReducer(state: AlertState = alertInitState, action: AnyAction): AlertState {
  switch (action.type) {
    case T.SET_ALERT_NEED_SPACE:
    case T.SET_ALERT_USER_NAME:
    case T.SET_ALERT_UPDATING:
    case T.SET_ALERT_UPDATING_MODE:
    case T.SET_ALERT_PROTECTION_FILE:
    case T.SET_ALERT_PROTECTION_SOUND:
      return overlay(state, action.payload);
    default:
      return state;
  }
}
