import type { ComponentType } from 'react';
import { Snowfall, type SnowfallProps } from './index';

/** On a phone the whole launcher is one bundle: the snow overlay is always at hand. */
export function provideSnowfall(_component: ComponentType<SnowfallProps>): void {}

export function useSnowfall(): ComponentType<SnowfallProps> {
  return Snowfall;
}
