import { BottomSheetModalProvider, useBottomSheetModal } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Provider } from 'react-redux';
import { attachSheetHost, navigationRef } from '../../navigation/navigationRef';
import type { RootStackParamList } from '../../navigation/routes';
import { TabBarNavigation } from '../../navigation/TabBarNavigation';
import type { AppStore } from '../../store/makeStore';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Lends the sheet provider's "close every sheet" to the app's navigator, as the app's root does. */
function SheetHost() {
  const { dismissAll } = useBottomSheetModal();
  useEffect(() => attachSheetHost(dismissAll), [dismissAll]);
  return null;
}

/**
 * Draws the main route with its real tabs (the game tab first) under a real store, inside the
 * sheet host and `navigationRef`, so that operations given the app's navigator move this tree.
 */
export function renderGameTab(store: AppStore) {
  return render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <BottomSheetModalProvider>
          <SheetHost />
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={TabBarNavigation} />
          </Stack.Navigator>
        </BottomSheetModalProvider>
      </NavigationContainer>
    </Provider>,
  );
}
