import * as T from '../actionTypes';
import { overlay, type AnyAction } from './overlay';

export interface AppState {
  initial: boolean;
  isUpdate: boolean;
  selectedServer: number;
  gpu: string;
}

export const appInitState: AppState = { initial: false, isUpdate: false, selectedServer: -1, gpu: '' };

export function appReducer(state: AppState = appInitState, action: AnyAction): AppState {
  switch (action.type) {
    case T.SET_IS_UPDATE_SCREEN:
    case T.SET_SELECT_SERVER:
    case T.SET_INITIAL:
    case T.SET_GPU:
      return overlay(state, action.payload);
    default:
      return state;
  }
}
