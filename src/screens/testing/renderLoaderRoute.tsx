import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';
import { navigationRef } from '../../navigation/navigationRef';
import type { RootStackParamList, RouteName } from '../../navigation/routes';
import type { AppStore } from '../../store/makeStore';
import { DownloadScreen } from '../DownloadScreen';
import { DownloadStartScreen } from '../DownloadStartScreen';
import { ErrorScreen } from '../ErrorScreen';
import { InitiationScreen } from '../InitiationScreen';
import { LauncherDownloadScreen } from '../LauncherDownloadScreen';
import { LauncherUpdateScreen } from '../LauncherUpdateScreen';
import { ModeScreen } from '../ModeScreen';
import { UpdateScreen } from '../UpdateScreen';
import { UpdateStartScreen } from '../UpdateStartScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** "Main" stands in as a plain view: the tabs are not what these tests look at. */
function MainStandIn() {
  return <View testID="Main" />;
}

/** Commits of each loader screen's tree, by route name, counted while the test runs. */
export type RenderCounts = Partial<Record<RouteName, number>>;

// The stack hands each screen its own props; the wrapper passes them on untouched.
type AnyScreen = ComponentType<Record<string, unknown>>;

function counted(name: RouteName, Screen: AnyScreen, counts: RenderCounts): AnyScreen {
  return function CountedScreen(props) {
    return (
      <Profiler id={name} onRender={() => (counts[name] = (counts[name] ?? 0) + 1)}>
        <Screen {...props} />
      </Profiler>
    );
  };
}

/**
 * Draws the launcher's stack with the real loader screens under a real store, starting at
 * `route`, with `navigationRef` attached so that store operations move it as in the app.
 * Gives back how often each screen's tree was drawn.
 */
export function renderLoaderRoute(store: AppStore, route: RouteName): RenderCounts {
  const counts: RenderCounts = {};
  const screens = {
    Error: ErrorScreen,
    Initiation: InitiationScreen,
    ModeScreen,
    UpdateScreen,
    UpdateStartScreen,
    DownloadScreen,
    DownloadStartScreen,
    LauncherDownloadScreen,
    LauncherUpdateScreen,
  } as const;
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Main" component={MainStandIn} />
          {(Object.keys(screens) as (keyof typeof screens)[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={counted(name, screens[name] as unknown as AnyScreen, counts)}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return counts;
}

/** The route the stack shows now. */
export const currentRoute = () => navigationRef.getCurrentRoute()?.name;
/** Every route on the stack (a replacement keeps exactly one). */
export const stackRoutes = () => navigationRef.getRootState()?.routes.map((r: { name: string }) => r.name);
