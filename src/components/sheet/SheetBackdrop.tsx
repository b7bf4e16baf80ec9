import { useBottomSheetModal, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { BlurView } from 'expo-blur';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedProps } from 'react-native-reanimated';

/** Strength of the backdrop's dark blur once its sheet is open. */
export const BACKDROP_BLUR = 20;

const AnimatedBlurView = Animated.createAnimatedComponent(BlurView);

/**
 * The blur strength for the sheet's position: none while closed (index -1), the full strength at
 * its stop (index 0), in proportion between, so the backdrop fades in as the sheet rises.
 */
export function backdropIntensity(index: number): number {
  'worklet';
  return interpolate(index, [-1, 0], [0, BACKDROP_BLUR], Extrapolation.CLAMP);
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
 * pressed, and a press closes its sheet.
 */
export function SheetBackdrop({ animatedIndex, style, name, blurTarget }: SheetBackdropProps) {
  const { dismiss } = useBottomSheetModal();
  const fade = useAnimatedProps(() => ({ intensity: backdropIntensity(animatedIndex.value) }));
  return (
    <View style={[style, StyleSheet.absoluteFill]} testID="SheetBackdrop">
      <AnimatedBlurView
        animatedProps={fade}
        intensity={0}
        tint="dark"
        blurTarget={blurTarget}
        blurMethod={blurTarget ? 'dimezisBlurViewSdk31Plus' : 'none'}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        style={StyleSheet.absoluteFill}
        onPress={() => dismiss(name)}
        testID="SheetBackdrop.press"
      />
    </View>
  );
}
