/*
 * Keeps which alerts are showing, along with the sizes for the space alert. One matcher serves all
 * six actions, since each payload is already a piece of the slice, and raising one alert leaves
 * the others as they were.
 */
import { createSlice, isAnyOf } from '@reduxjs/toolkit';
import {
  setAlertNeedSpace,
  setAlertProtectionFile,
  setAlertProtectionSound,
  setAlertUpdating,
  setAlertUpdatingMode,
  setAlertUserName,
} from '../actions';
import type { AlertState } from '../types';

const alertInitState: AlertState = {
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
        // The copy is shallow, so a partial `alertSpace` would lose its other fields.
        Object.assign(state, payload);
      },
    ),
});

export const alertReducer = alertSlice.reducer;
