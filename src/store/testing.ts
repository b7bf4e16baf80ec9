import { resolveConfig, type LauncherConfig } from '../config';
import type { Platform } from '../platform/types';
import type { AppExtra } from './makeStore';
import { createRecordingNavigator, type Navigator } from './navigator';
import { createReportRecorder, type Report } from './report';

/** The build settings a test runs with unless it names its own: the demo's defaults. */
export const testConfig = (overrides: Partial<LauncherConfig> = {}): LauncherConfig => ({
  ...resolveConfig({}, {}),
  ...overrides,
});

/**
 * What a test store's operations reach: the given platform, the demo's settings with the test's
 * own overrides, and a recording navigator unless the test gives one (a screen test passes the
 * app's navigator so operations move its rendered stack), and a recording report unless the
 * test gives its own to assert on.
 */
export function testExtra(
  platform: Platform,
  options: { config?: Partial<LauncherConfig>; navigator?: Navigator; report?: Report } = {},
): AppExtra {
  return {
    platform,
    config: testConfig(options.config),
    navigator: options.navigator ?? createRecordingNavigator(),
    report: options.report ?? createReportRecorder(),
  };
}
