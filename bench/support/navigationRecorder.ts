/** Stands in for the app's navigation module in the benchmarks: records where operations went. */
export const routes: string[] = [];

export function replaceRoute(name: string): void {
  routes.push(name);
}

export function jumpToTab(name: string): void {
  routes.push(`tab:${name}`);
}
