import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';
import { scale, verticalScale } from '../../components/metrics';
import { colors } from '../../components/colors';

export interface ModeItemProps {
  /** The map mode this tile chooses (the `modeType` value). */
  id: number;
  /** Called with `id` when the tile is tapped. */
  onPress: (id: number) => void;
  /** The label, shown in capitals. */
  text: string;
  /** The picture, from the image set. */
  image: ImageSourcePropType;
  /** The tint over the picture, top to bottom. */
  color: readonly [string, string];
}

/** One map mode's tile: its picture under a two-colour tint, the label in its centre. */
export function ModeItem({ id, onPress, text, image, color }: ModeItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={`ModeItem.${id}`}
      onPress={() => onPress(id)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Image source={image} contentFit="cover" style={StyleSheet.absoluteFill} />
      <LinearGradient colors={color} style={StyleSheet.absoluteFill} />
      <Text style={styles.label}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '48%',
    height: verticalScale(200),
    borderRadius: scale(12),
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { textTransform: 'uppercase', fontWeight: '800', color: colors.white, fontSize: scale(15) },
});
