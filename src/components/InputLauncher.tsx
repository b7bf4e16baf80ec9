import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { IconProps } from '../assets/icons';
import { colors } from './colors';
import { scale, verticalScale } from './metrics';

export interface InputLauncherProps {
  /** The text above the field, when given. */
  title?: string;
  /** A picture inside the field at its left edge, when given; the typed text begins right of it. */
  Icon?: ComponentType<IconProps>;
  /** Shown in the field while it is empty. */
  placeholder?: string;
  /** The text in the field: the field always shows this (its owner keeps it). */
  value: string;
  /** Runs with the whole new text after every change. */
  onChangeText?: (text: string) => void;
  /** Runs when the editing ends. */
  onEndEditing?: () => void;
}

/** The icon's colour inside the field. */
const ICON_FILL = 'rgba(255, 255, 255, 0.7)';
const PLACEHOLDER = 'rgba(255, 255, 255, 0.4)';

/**
 * A one-line text field with an optional title above it and an optional icon inside it. The
 * field and its title lie in one pressable area that does nothing and never changes its look.
 */
export function InputLauncher({ title, Icon, placeholder, value, onChangeText, onEndEditing }: InputLauncherProps) {
  return (
    <Pressable accessible={false} focusable={false} style={styles.control}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <View style={styles.field} testID="InputLauncher.field">
        {Icon ? (
          <View style={styles.icon} testID="InputLauncher.icon">
            <Icon width={scale(18)} height={verticalScale(18)} fill={ICON_FILL} />
          </View>
        ) : null}
        <TextInput
          style={styles.input}
          accessibilityLabel={title}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={PLACEHOLDER}
          onChangeText={onChangeText}
          onEndEditing={onEndEditing}
          multiline={false}
          numberOfLines={1}
          autoCorrect={false}
          autoCapitalize="none"
          spellCheck={false}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: { marginBottom: verticalScale(20) },
  title: { fontSize: scale(14), fontWeight: '500', color: colors.white, marginBottom: verticalScale(8) },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: verticalScale(44),
    borderRadius: scale(9),
    backgroundColor: colors.track,
    paddingHorizontal: scale(12),
  },
  icon: { marginRight: scale(10) },
  input: { flex: 1, height: '100%', padding: 0, fontSize: scale(14), color: colors.white },
});
