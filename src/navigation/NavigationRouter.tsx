import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { lazy, Suspense, useEffect, useMemo, useState, type ComponentType } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAppSelector } from '../store/hooks';
import { selectProjectName } from '../store/selectors';
import { useStoredModeType } from './useStoredModeType';
import { navigationRef } from './navigationRef';
import { loadLaterRoutes, preloadedLaterRoutes, type LaterPart } from './loadLaterRoutes';
import type { RootStackParamList } from './routes';
import { ModeScreen } from '../screens/ModeScreen';

// The launch splash stays up until the navigation container is ready.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Created once at module level: a new navigator per render would be a new component type, and
 * React would remount all the screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

const stackScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  headerTransparent: true,
  gestureEnabled: false,
  animation: 'flip',
  animationDuration: 350,
  animationTypeForReplace: 'push',
};

const hideSplash = () => {
  // The rejection is swallowed because nobody waits for this promise.
  SplashScreen.hideAsync().catch(() => undefined);
};

// The first screen of a first launch (the mode choice) comes with the bundle; every other route
// comes in one later part (./laterRoutes), which the web edition fetches as soon as a later launch
// knows it starts there, and on a first launch once the first screen is drawn.
let laterPart: Promise<LaterPart> | undefined;
/** The later part once it has been evaluated. */
let later: LaterPart | undefined = preloadedLaterRoutes;
const loadLater = (): Promise<LaterPart> => {
  laterPart ??= loadLaterRoutes().then(
    (part) => (later = part),
    (error: unknown) => {
      // A part that could not be fetched is asked for again the next time.
      laterPart = undefined;
      throw error;
    },
  );
  return laterPart;
};

type LaterRoute = keyof LaterPart;

/**
 * A route of the later part. Once the part is there it is drawn as it is; a route opened before
 * that waits over the launcher's dark ground. Which of the two a mounted route is stays fixed,
 * so a screen never mounts twice.
 */
function laterRoute(name: LaterRoute): ComponentType<object> {
  const Waiting = lazy(async () => ({ default: (await loadLater())[name] as ComponentType<object> }));
  function LaterRouteScreen(props: object) {
    const [Loaded] = useState(() => later?.[name] as ComponentType<object> | undefined);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.ground} />}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  LaterRouteScreen.displayName = `Later(${name})`;
  return LaterRouteScreen;
}

/**
 * Whether the router may draw: a launch that starts in the later part waits for it (under the
 * splash, as for the stored mode), since a route shown over a placeholder is revealed late.
 */
function useLaterPart(needed: boolean): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!needed || later) return undefined;
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    loadLater().then(done, done);
    return () => {
      live = false;
    };
  }, [needed]);
  return !needed || later !== undefined || settled;
}

const MainTabs = laterRoute('MainTabs');
const ErrorScreen = laterRoute('ErrorScreen');
const InitiationScreen = laterRoute('InitiationScreen');
const UpdateScreen = laterRoute('UpdateScreen');
const UpdateStartScreen = laterRoute('UpdateStartScreen');
const DownloadScreen = laterRoute('DownloadScreen');
const DownloadStartScreen = laterRoute('DownloadStartScreen');
const LauncherDownloadScreen = laterRoute('LauncherDownloadScreen');
const LauncherUpdateScreen = laterRoute('LauncherUpdateScreen');

/** Runs `work` once the browser (or the phone) has drawn the next frame. */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The web edition's page title: the project's name from the manifest, else the page's own title
 * (the app's name), never a route's name. Phones have no document title.
 */
const PAGE_TITLE = typeof document === 'undefined' ? '' : document.title;

export function NavigationRouter() {
  const { ready, storedMode } = useStoredModeType();
  const projectName = useAppSelector(selectProjectName);
  const documentTitle = useMemo(() => ({ formatter: () => projectName || PAGE_TITLE }), [projectName]);
  // A later launch starts in the later part; a first launch fetches it behind its first screen.
  const laterReady = useLaterPart(ready && storedMode);
  useEffect(() => {
    if (!ready) return undefined;
    return afterNextFrame(() => void loadLater().catch(() => undefined));
  }, [ready]);
  // Nothing is drawn until the stored mode (and the part it starts in) is there, so the splash stays up.
  if (!ready || !laterReady) return null;
  // Read by the stack only when it is created: the first route is chosen once.
  const initialRouteName = storedMode ? 'Initiation' : 'ModeScreen';
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={DarkTheme} ref={navigationRef} onReady={hideSplash} documentTitle={documentTitle}>
        <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={stackScreenOptions}>
          <Stack.Screen name="Main" component={MainTabs} />
          <Stack.Screen name="Error" component={ErrorScreen} />
          <Stack.Screen name="Initiation" component={InitiationScreen} />
          <Stack.Screen name="ModeScreen" component={ModeScreen} />
          <Stack.Screen name="UpdateScreen" component={UpdateScreen} />
          <Stack.Screen name="UpdateStartScreen" component={UpdateStartScreen} />
          <Stack.Screen name="DownloadScreen" component={DownloadScreen} />
          <Stack.Screen name="DownloadStartScreen" component={DownloadStartScreen} />
          <Stack.Screen name="LauncherDownloadScreen" component={LauncherDownloadScreen} />
          <Stack.Screen name="LauncherUpdateScreen" component={LauncherUpdateScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ ground: { flex: 1, backgroundColor: '#12131c' } });
