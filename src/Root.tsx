import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import { App } from './App';
import { config } from './config';
import { appNavigator } from './navigation/navigationRef';
import { platform } from './platform';
import { makeStore, printedReport } from './store';

/**
 * Whether this package sends cleartext HTTP: the web edition does, and so does an Android debug
 * build (the native template allows it there); an Android release package only when it was built
 * with LAUNCHER_ALLOW_CLEARTEXT=1 (app.config.ts puts that into the embedded app config).
 */
function allowsCleartext(): boolean {
  return Platform.OS === 'web' || __DEV__ || Constants.expoConfig?.extra?.allowsCleartext === true;
}

/**
 * The single store of the running launcher: this host's platform, the build settings, the app's
 * navigator, and a report that prints absorbed failures to the browser's console in the web
 * edition and to the system's log on phones (players see neither).
 */
const store = makeStore({
  platform,
  config: { ...config, allowsCleartext: allowsCleartext() },
  navigator: appNavigator,
  report: printedReport,
});

/** The registered root: the store for every screen, then `App`. */
export function Root() {
  return (
    <Provider store={store}>
      <App />
    </Provider>
  );
}
