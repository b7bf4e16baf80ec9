import type { KeepAwake } from '../types';

export interface RecordingKeepAwake extends KeepAwake {
  /** Tags active now. */
  readonly active: Set<string>;
}

/** Node has no screen: the tags are only kept, so tests can see what a progress screen asked. */
export function createRecordingKeepAwake(): RecordingKeepAwake {
  const active = new Set<string>();
  return {
    active,
    activate: (tag) => {
      active.add(tag);
    },
    deactivate: (tag) => {
      active.delete(tag);
    },
  };
}
