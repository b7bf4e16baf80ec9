import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appBackground } from '../assets/images';
import { AlertProtectedFile, AlertSound, AlertSpace, AlertUpdate, AlertUserName } from './alerts';
import { PADDING_HORIZONTAL, verticalScale } from './metrics';

export interface MainContainerProps {
  children?: ReactNode;
  /**
   * Horizontal padding in design units, passed through `verticalScale`. Default
   * `PADDING_HORIZONTAL` (itself already `scale(9)`, so the default is converted twice); the game
   * tab passes 0 for none.
   */
  paddingHorizontal?: number;
}

/** Free room below the content, in display units: the tab bar lies over it. */
const BOTTOM_ROOM = 80;

/**
 * The frame of the main screen's tabs: a colour wash under the blurred background picture, the
 * content inside the device's safe area, and the five alerts of the main screen.
 */
export function MainContainer({ children, paddingHorizontal = PADDING_HORIZONTAL }: MainContainerProps) {
  const insets = useSafeAreaInsets();
  const sidePadding = verticalScale(paddingHorizontal);
  return (
    <View style={styles.root} testID="MainContainer">
      <LinearGradient
        colors={['#00000025', '#3a393e59']}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1.1 }}
        style={StyleSheet.absoluteFill}
      />
      <Image
        testID="MainContainer.background"
        source={appBackground}
        blurRadius={20}
        contentFit="cover"
        style={styles.background}
      />
      <View
        testID="MainContainer.content"
        style={[
          styles.content,
          {
            paddingTop: insets.top + verticalScale(15),
            paddingBottom: insets.bottom + BOTTOM_ROOM,
            paddingLeft: insets.left + sidePadding,
            paddingRight: insets.right + sidePadding,
          },
        ]}
      >
        {children}
      </View>
      <AlertProtectedFile />
      <AlertSound />
      <AlertUserName />
      <AlertUpdate />
      <AlertSpace />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  background: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0.4 },
  content: { flex: 1 },
});
