import type { ComponentType, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import type { IconProps } from '../assets/icons';
import { verticalScale } from './metrics';
import { colors } from './colors';

export interface ButtonLauncherProps {
  /** The label. */
  children?: ReactNode;
  /** Runs on a tap. */
  onPress?: () => void;
  /** An icon of the icon set, drawn before the label (the two are centred together). */
  IconLeft?: ComponentType<IconProps>;
  /** An icon of the icon set, pinned near the right end; the label stays centred. */
  IconRight?: ComponentType<IconProps>;
  /** The button's width: a length or a percentage text. Default "auto". */
  btnWidth?: DimensionValue;
  /** The button's colour. Default "#a568dc". */
  background?: string;
  testID?: string;
}

const ICON_SIZE = verticalScale(17);

/**
 * The launcher's action button: a rounded, raised bar with a white label, dimmed while pressed.
 * Every screen passes `btnWidth` "100%" and its own colour.
 */
export function ButtonLauncher({
  children,
  onPress,
  IconLeft,
  IconRight,
  btnWidth = 'auto',
  background = '#a568dc',
  testID,
}: ButtonLauncherProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // Named by its label for the screen reader; the icons beside it say nothing more.
      accessibilityLabel={typeof children === 'string' ? children : undefined}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, { width: btnWidth, backgroundColor: background }, pressed && styles.pressed]}
    >
      {IconLeft ? (
        <View style={styles.iconLeft} testID="ButtonLauncher.iconLeft">
          <IconLeft width={ICON_SIZE} height={ICON_SIZE} fill={colors.white} />
        </View>
      ) : null}
      <Text style={styles.label}>{children}</Text>
      {IconRight ? (
        <View style={styles.iconRight} testID="ButtonLauncher.iconRight">
          <IconRight width={ICON_SIZE} height={ICON_SIZE} fill={colors.white} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    minWidth: verticalScale(216),
    minHeight: verticalScale(44),
    borderRadius: verticalScale(9),
    shadowColor: 'rgb(176,126,222)',
    // Android draws the shadow from the elevation; the web edition and iOS from these three.
    shadowOffset: { width: 0, height: 5 },
    shadowOpacity: 0.35,
    shadowRadius: 6.5,
    elevation: 10,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: verticalScale(14), fontWeight: '600', color: colors.white },
  iconLeft: { marginRight: verticalScale(10) },
  iconRight: { position: 'absolute', right: verticalScale(20) },
});
