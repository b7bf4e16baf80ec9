/**
 * The navigator that store operations move the launcher with. The app serves it over the global
 * navigation container; tests and tools pass a recorder. Operations never reach the navigation
 * library themselves.
 */

/** Stack routes, in the order the stack declares them. */
export const ROUTE_NAMES = [
  'Main',
  'Error',
  'Initiation',
  'ModeScreen',
  'UpdateScreen',
  'UpdateStartScreen',
  'DownloadScreen',
  'DownloadStartScreen',
  'LauncherDownloadScreen',
  'LauncherUpdateScreen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Tabs of "Main"; their names are also how code moves between them. */
export type TabName = 'Донат' | 'Играть' | 'Настройки';

export interface Navigator {
  /** Replaces the current stack route (the stack always holds one route). */
  replace(route: RouteName): void;
  /** Moves to a tab of "Main". */
  jumpToTab(tab: TabName): void;
  /** Closes every open bottom sheet. */
  closeSheets(): void;
}

/** One move a navigator was asked for, in the order asked. */
export type NavigatorMove =
  | { kind: 'replace'; route: RouteName }
  | { kind: 'tab'; tab: TabName }
  | { kind: 'closeSheets' };

export interface RecordingNavigator extends Navigator {
  moves: NavigatorMove[];
  /** The stack routes replaced into, in order. */
  readonly routes: RouteName[];
}

/** A navigator that only records what it was asked to do. */
export function createRecordingNavigator(): RecordingNavigator {
  const moves: NavigatorMove[] = [];
  return {
    moves,
    get routes() {
      return moves.flatMap((move) => (move.kind === 'replace' ? [move.route] : []));
    },
    replace: (route) => void moves.push({ kind: 'replace', route }),
    jumpToTab: (tab) => void moves.push({ kind: 'tab', tab }),
    closeSheets: () => void moves.push({ kind: 'closeSheets' }),
  };
}
