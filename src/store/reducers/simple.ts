import * as T from '../actionTypes';
import type { Article, DonateItem, PermissionAnswer } from '../types';
import { overlay, type AnyAction } from './overlay';

export interface DonateState {
  donates: DonateItem[][] | DonateItem[];
  categories: unknown[];
}
export const donateInitState: DonateState = { donates: [], categories: [] };
export function donateReducer(state: DonateState = donateInitState, action: AnyAction): DonateState {
  return action.type === T.SET_DONATE ? overlay(state, action.payload) : state;
}

export interface ArticleState {
  articles: Article[];
}
export const articleInitState: ArticleState = { articles: [] };
export function articleReducer(state: ArticleState = articleInitState, action: AnyAction): ArticleState {
  return action.type === T.SET_ARTICLES ? overlay(state, action.payload) : state;
}

export interface PermisionState {
  filesWrite: PermissionAnswer;
  filesRead: PermissionAnswer;
  microphone: PermissionAnswer;
}
export const permisionInitState: PermisionState = { filesWrite: 'denied', filesRead: 'denied', microphone: 'denied' };
export function permisionReducer(state: PermisionState = permisionInitState, action: AnyAction): PermisionState {
  return action.type === T.SET_PERMISIONS ? overlay(state, action.payload) : state;
}
