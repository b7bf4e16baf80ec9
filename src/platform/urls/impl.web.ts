export { linkingUrlOpener as urlOpener } from './linking';
