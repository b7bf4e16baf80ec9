import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Hacker, Rocket, type AnimationProps } from '../animations';

/** The animation of a server, by its `id`: a rocket for 1, 2 and 3, the hacker for 100, none otherwise. */
export function animationFor(id: number): ComponentType<AnimationProps> | null {
  if (id === 1 || id === 2 || id === 3) return Rocket;
  if (id === 100) return Hacker;
  return null;
}

export interface AnimationFrameProps {
  /** Diameter of the circle, in display units. */
  size: number;
  /** The picture inside; none leaves the circle empty. */
  Animation: ComponentType<AnimationProps> | null;
}

/** The circular frame of a tile or of the sheet's header, holding its looping picture. */
export function AnimationFrame({ size, Animation }: AnimationFrameProps) {
  return (
    <View style={[styles.frame, { width: size, height: size, borderRadius: size / 2 }]} testID="AnimationFrame">
      {Animation ? <Animation size={size} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: '#6b8afd59',
    backgroundColor: '#141728b3',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
