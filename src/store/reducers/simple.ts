/*
 * Defines three independent slices, for donations, articles and permissions, each answering a
 * single action by copying its payload over the state.
 */
import { createSlice } from '@reduxjs/toolkit';
import { setArticles, setDonate, setPermisions } from '../actions';
import type { ArticleState, DonateState, PermisionState } from '../types';

const donateInitState: DonateState = { donates: [], categories: [] };
const donateSlice = createSlice({
  name: 'donate',
  initialState: donateInitState,
  reducers: {},
  extraReducers: (builder) =>
    builder.addCase(setDonate, (state, { payload }) => {
      // Lists are replaced, never appended to: a payload with only `categories` keeps the stored
      // `donates`, while `donates: []` empties them.
      Object.assign(state, payload);
    }),
});
export const donateReducer = donateSlice.reducer;

const articleInitState: ArticleState = { articles: [] };
const articleSlice = createSlice({
  name: 'article',
  initialState: articleInitState,
  reducers: {},
  extraReducers: (builder) =>
    builder.addCase(setArticles, (state, { payload }) => {
      Object.assign(state, payload);
    }),
});
export const articleReducer = articleSlice.reducer;

/**
 * Starting from 'denied' means that a reader running before the first `setPermisions` finds
 * nothing granted.
 */
const permisionInitState: PermisionState = { filesWrite: 'denied', filesRead: 'denied', microphone: 'denied' };
const permisionSlice = createSlice({
  name: 'permision',
  initialState: permisionInitState,
  reducers: {},
  extraReducers: (builder) =>
    builder.addCase(setPermisions, (state, { payload }) => {
      Object.assign(state, payload);
    }),
});
export const permisionReducer = permisionSlice.reducer;
