/**
 * Every route but the mode choice, with what only they use: the start-up, error, download and
 * update screens, the tabs with their bottom sheet and gesture root, and the snow overlay of the
 * loader frame (handed to it on arrival). The router loads this one part with `import()`, so a
 * first launch evaluates none of it before its first screen; one part and not several, because
 * the web export puts what two parts share into a file that is loaded at once.
 */
import { provideSnowfall } from '../components/Snowfall/slot';
import { Snowfall } from '../components/Snowfall';

provideSnowfall(Snowfall);

export { default as MainTabs } from './MainTabs';
export { DownloadScreen } from '../screens/DownloadScreen';
export { DownloadStartScreen } from '../screens/DownloadStartScreen';
export { ErrorScreen } from '../screens/ErrorScreen';
export { InitiationScreen } from '../screens/InitiationScreen';
export { LauncherDownloadScreen } from '../screens/LauncherDownloadScreen';
export { LauncherUpdateScreen } from '../screens/LauncherUpdateScreen';
export { UpdateScreen } from '../screens/UpdateScreen';
export { UpdateStartScreen } from '../screens/UpdateStartScreen';
