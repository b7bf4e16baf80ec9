import { BottomSheetModalProvider, useBottomSheetModal } from '@gorhom/bottom-sheet';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { attachSheetHost } from './navigationRef';
import { TabBarNavigation } from './TabBarNavigation';

/** Lends the sheet provider's "dismiss all" to the app's navigator while the provider is mounted. */
function SheetHost() {
  const { dismissAll } = useBottomSheetModal();
  useEffect(() => attachSheetHost(dismissAll), [dismissAll]);
  return null;
}

/**
 * The "Main" route: the tabs with what only they use, the gesture root and the bottom-sheet
 * host (sheets open only over the tabs). Loaded apart from the loader screens, so a launch
 * evaluates none of it before its first screen.
 */
export default function MainTabs() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomSheetModalProvider>
        <SheetHost />
        <TabBarNavigation />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
