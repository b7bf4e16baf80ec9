import { useBottomSheetModal, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { BlurView } from 'expo-blur';
import { useCallback, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedProps, useAnimatedReaction, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

/** Strength of the backdrop's dark blur once its sheet is open. */
export const BACKDROP_BLUR = 20;

const AnimatedBlurView = Animated.createAnimatedComponent(BlurView);

/**
 * The least blur strength Android's blur view is given, the library's lowest (a radius of a
 * quarter pixel, which shows nothing). With a blur target the view sets its blur up with the
 * strength it holds then, and a radius of 0 there fails on Android 12. The web edition's blur
 * starts from 0.
 */
export const ANDROID_LEAST_BLUR = 1;
const LEAST_BLUR = Platform.OS === 'android' ? ANDROID_LEAST_BLUR : 0;

/**
 * The blur strength for the sheet's position: `least` while closed (index -1), the full strength
 * at its stop (index 0), in proportion between, so the backdrop fades in as the sheet rises.
 */
export function backdropIntensity(index: number, least = 0): number {
  'worklet';
  return interpolate(index, [-1, 0], [least, BACKDROP_BLUR], Extrapolation.CLAMP);
}

export interface SheetBackdropProps extends BottomSheetBackdropProps {
  /** The sheet's name in the sheet host: a press on the backdrop closes that sheet. */
  name: string;
  /** What the blur shows blurred on Android (a `BlurTargetView`); without it Android only tints. */
  blurTarget?: RefObject<View | null>;
}

/**
 * The dark blur over the whole screen behind a sheet, fading in as the sheet rises. The fade is
 * the blur's own strength, not the opacity of a layer around it: a browser draws no backdrop blur
 * inside a layer that was ever translucent. It takes every press, so nothing behind it is
 * pressed, and a press closes its sheet, from the moment the sheet starts to open: the sheet
 * library drops a close asked for before it has measured the sheet (its index still -1), so
 * such a press is asked again as soon as the sheet starts to rise.
 */
export function SheetBackdrop({ animatedIndex, style, name, blurTarget }: SheetBackdropProps) {
  const { dismiss } = useBottomSheetModal();
  const close = useCallback(() => dismiss(name), [dismiss, name]);
  const closeOnRise = useSharedValue(false);
  useAnimatedReaction(
    () => animatedIndex.value > -1,
    (rising, before) => {
      if (rising && before === false && closeOnRise.value) {
        closeOnRise.value = false;
        scheduleOnRN(close);
      }
    },
  );
  const press = () => {
    if (animatedIndex.value <= -1) closeOnRise.value = true;
    close();
  };
  // On Android a closed sheet leaves the blur as it is: the view keeps the positive strength it
  // mounted with or was given last, and the backdrop goes with its sheet.
  const fade = useAnimatedProps((): { intensity?: number } =>
    LEAST_BLUR > 0 && animatedIndex.value <= -1 ? {} : { intensity: backdropIntensity(animatedIndex.value, LEAST_BLUR) },
  );
  return (
    <View style={[style, StyleSheet.absoluteFill]} testID="SheetBackdrop">
      <AnimatedBlurView
        animatedProps={fade}
        intensity={LEAST_BLUR}
        tint="dark"
        blurTarget={blurTarget}
        blurMethod={blurTarget ? 'dimezisBlurViewSdk31Plus' : 'none'}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        style={StyleSheet.absoluteFill}
        onPress={press}
        testID="SheetBackdrop.press"
      />
    </View>
  );
}
