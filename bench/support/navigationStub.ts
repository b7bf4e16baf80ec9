/**
 * The navigation container lives in the app; under plain Node its module cannot load (it pulls
 * in React Native). Imported before any store operation, this puts the recorder in its place,
 * so the operations run unchanged and the benchmark can read where they ended.
 */
import * as recorder from './navigationRecorder';

const target = require.resolve('../../src/navigation/navigationRef');
require.cache[target] = { id: target, filename: target, loaded: true, exports: recorder } as unknown as NodeJS.Module;

export const routes = recorder.routes;
