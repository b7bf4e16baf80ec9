export { fetchGpuRenderer, fetchInitialApp } from './fetchInitialApp';
export { fetchPermisions, PERMISSIONS } from './fetchPermisions';
