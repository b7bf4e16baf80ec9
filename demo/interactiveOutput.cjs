/*
 * Preloaded (NODE_OPTIONS --require) into the Expo CLI that builds the web edition for
 * demo/webExport.ts. The CLI reports its bundling progress only when its output is a terminal;
 * the build's output is a pipe, so it is told it is one. The CLI then writes the progress into
 * its event log (LOG_EVENTS), which demo/buildProgress.ts shows; what it prints into the pipe is
 * kept only for the message of a failed build.
 */
if (process.env.LAUNCHER_BUILD_PROGRESS === '1' && !process.stdout.isTTY) {
  Object.defineProperty(process.stdout, 'isTTY', { value: true, configurable: true });
  Object.defineProperty(process.stdout, 'columns', { value: 100, configurable: true });
}
