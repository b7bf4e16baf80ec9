import { createSlice, isAnyOf } from '@reduxjs/toolkit';
import {
  setAlertNeedSpace,
  setAlertProtectionFile,
  setAlertProtectionSound,
  setAlertUpdating,
  setAlertUpdatingMode,
  setAlertUserName,
} from '../actions';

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

const alertSlice = createSlice({
  name: 'alert',
  initialState: alertInitState,
  reducers: {},
  // Each action overlays its flag (or the space record, whole) on the slice.
  extraReducers: (builder) =>
    builder.addMatcher(
      isAnyOf(
        setAlertNeedSpace,
        setAlertUserName,
        setAlertUpdating,
        setAlertUpdatingMode,
        setAlertProtectionFile,
        setAlertProtectionSound,
      ),
      (state, { payload }) => {
        Object.assign(state, payload);
      },
    ),
});

export const alertReducer = alertSlice.reducer;
