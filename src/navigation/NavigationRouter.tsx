/*
 * Draws the root stack once the stored mode is known and keeps the launch splash up until then.
 * Loading the module asks the splash to stay; the hook then reads the mode, the first route is
 * picked from it, and the container's onReady hides the splash. The container is bound to the
 * global navigationRef, through which the app's navigator replaces routes from outside React.
 * SheetHost links the bottom-sheet provider to that same navigator.
 */
import { BottomSheetModalProvider, useBottomSheetModal } from '@gorhom/bottom-sheet';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useStoredModeType } from './useStoredModeType';
import { attachSheetHost, navigationRef } from './navigationRef';
import type { RootStackParamList } from './routes';
import { TabBarNavigation } from './TabBarNavigation';
import { DownloadScreen } from '../screens/DownloadScreen';
import { DownloadStartScreen } from '../screens/DownloadStartScreen';
import { ErrorScreen } from '../screens/ErrorScreen';
import { InitiationScreen } from '../screens/InitiationScreen';
import { LauncherDownloadScreen } from '../screens/LauncherDownloadScreen';
import { LauncherUpdateScreen } from '../screens/LauncherUpdateScreen';
import { ModeScreen } from '../screens/ModeScreen';
import { UpdateScreen } from '../screens/UpdateScreen';
import { UpdateStartScreen } from '../screens/UpdateStartScreen';

// The launch splash stays up until the navigation container is ready.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Created once at module level: a new navigator per render would be a new component type, and
 * React would remount all the screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Swipe-back is off, so a gesture cannot leave a screen. The app navigator moves by replace, and
 * animationTypeForReplace makes such a move animate like a push.
 */
export const stackScreenOptions: NativeStackNavigationOptions = {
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

/** Lends the sheet provider's "dismiss all" to the app's navigator while the provider is mounted. */
function SheetHost() {
  // The hook reads the provider's context, so this component has to be rendered inside
  // BottomSheetModalProvider.
  const { dismissAll } = useBottomSheetModal();
  // attachSheetHost returns its own withdrawal, which the effect uses as cleanup. When dismissAll
  // changes, the old one is withdrawn before the new one is attached.
  useEffect(() => attachSheetHost(dismissAll), [dismissAll]);
  return null;
}

/**
 * The hook reports ready after a failed read too, so the app cannot hang on the splash. A stored
 * "0" gives mode 0 and storedMode true, hence "Initiation"; nothing stored gives "ModeScreen".
 */
export function NavigationRouter() {
  const { ready, storedMode } = useStoredModeType();
  // Nothing is drawn until the stored mode is known, so the splash stays up.
  if (!ready) return null;
  // Read by the stack only when it is created: the first route is chosen once.
  const initialRouteName = storedMode ? 'Initiation' : 'ModeScreen';
  // onReady fires after the stack inside the container has mounted. Until then navigationRef is
  // not ready and the app navigator drops moves.
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={DarkTheme} ref={navigationRef} onReady={hideSplash}>
        <GestureHandlerRootView style={styles.fill}>
          <StatusBar translucent backgroundColor="transparent" barStyle="light-content" />
          <BottomSheetModalProvider>
            <SheetHost />
            <Stack.Navigator initialRouteName={initialRouteName} screenOptions={stackScreenOptions}>
              <Stack.Screen name="Main" component={TabBarNavigation} />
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
          </BottomSheetModalProvider>
        </GestureHandlerRootView>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

/**
 * The gesture root must fill its parent, or the stack inside it would have no height to fill.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
