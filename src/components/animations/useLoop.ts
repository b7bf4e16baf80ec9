import { createContext, useContext, useEffect } from 'react';
import { cancelAnimation, Easing, useSharedValue, withRepeat, withTiming, type SharedValue } from 'react-native-reanimated';

/**
 * Whether the looping animations below it may run: the game tab gives false while another tab
 * is shown, so no frame is computed for pictures nobody sees. True where nothing says otherwise.
 */
export const AnimationsActive = createContext(true);

/**
 * A value that runs from 0 to 1 in `durationMs` and starts again, for ever, on the animation
 * side, while the animations are active; it stops where it is when they are not. Nothing of
 * React is redrawn per frame.
 */
export function useLoop(durationMs: number): SharedValue<number> {
  const active = useContext(AnimationsActive);
  const progress = useSharedValue(0);
  useEffect(() => {
    if (!active) return;
    progress.value = 0;
    progress.value = withRepeat(withTiming(1, { duration: durationMs, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(progress);
  }, [active, durationMs, progress]);
  return progress;
}
