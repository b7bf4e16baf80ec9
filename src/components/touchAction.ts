import { Platform } from 'react-native';

/**
 * Which touch gestures the browser keeps for itself over a control of the web edition (CSS
 * `touch-action`): "pan-y" leaves it the vertical scroll and gives every sideways drag to the
 * control, "none" gives it every drag. Without it a sideways drag can become the browser's own
 * swipe back to the previous page. Android's touch system needs none of it: nothing there.
 */
export function webTouchAction(value: 'pan-y' | 'none'): object {
  return Platform.OS === 'web' ? { touchAction: value } : {};
}
