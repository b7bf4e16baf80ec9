import { useSyncExternalStore, type ComponentType } from 'react';
import type { SnowfallProps } from './index';

/**
 * Where the loader frame finds the snow overlay. In the web edition the overlay (and the
 * animation library under it) comes with the part of the launcher that is loaded after its first
 * screen, which hands it over here; until then a winter frame draws no snow.
 */
let snowfall: ComponentType<SnowfallProps> | undefined;
const listeners = new Set<() => void>();

/** Hands over the snow overlay; frames already on the screen draw it at once. */
export function provideSnowfall(component: ComponentType<SnowfallProps>): void {
  if (snowfall === component) return;
  snowfall = component;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** The snow overlay once it has been handed over, else undefined. */
export function useSnowfall(): ComponentType<SnowfallProps> | undefined {
  return useSyncExternalStore(subscribe, () => snowfall);
}
