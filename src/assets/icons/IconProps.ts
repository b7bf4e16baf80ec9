import type { ComponentProps } from 'react';
import type Svg from 'react-native-svg';

/** What every icon takes; the caller's size wins over the icon's own. */
export interface IconProps {
  width?: number | string;
  height?: number | string;
  fill?: string;
  style?: ComponentProps<typeof Svg>['style'];
}
