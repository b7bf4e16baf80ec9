/*
 * Keeps the `app` slice, where four actions share one matcher because each payload is already a
 * piece of the state: setSelectServer({ selectedServer: 2 }) leaves `initial` and `gpu` alone.
 */
import { createSlice, isAnyOf } from '@reduxjs/toolkit';
import { setGPU, setInitial, setIsUpdateScreen, setSelectServer } from '../actions';
import type { AppState } from '../types';

const appInitState: AppState = { initial: false, isUpdate: false, selectedServer: -1, gpu: '' };

const appSlice = createSlice({
  name: 'app',
  initialState: appInitState,
  reducers: {},
  // Each action overlays its fields on the slice.
  extraReducers: (builder) =>
    builder.addMatcher(isAnyOf(setIsUpdateScreen, setSelectServer, setInitial, setGPU), (state, { payload }) => {
      Object.assign(state, payload);
    }),
});

export const appReducer = appSlice.reducer;
