import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import { App } from './App';
import { config } from './config';
import { appNavigator } from './navigation/navigationRef';
import { platform } from './platform';
import { makeStore, printedReport, silentReport } from './store';


/**
 * The single store of the running launcher: this host's platform, the build settings, the app's
 * navigator, and a report that prints absorbed failures in the web edition and is silent on phones.
 */
const store = makeStore({ platform, config, navigator: appNavigator, report: Platform.OS === 'web' ? printedReport : silentReport });

/** The registered root: the store for every screen, then `App`. */
export function Root() {
  return (
    <Provider store={store}>
      <App />
    </Provider>
  );
}
