export { fetchConnect } from './fetchConnect';
export { fetchRefreshGame } from './fetchRefreshGame';
