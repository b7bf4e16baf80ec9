/**
 * Where a failure that is optional by design goes: the operation that absorbs it (the news that
 * did not load, a link that did not open, a temporary file that could not be removed) still hands
 * it to `report`, with the name of the place it was met. Players see nothing of it; tests record
 * it and may assert on it; the launcher prints it to the browser's console or the phone's log.
 */
export type Report = (error: unknown, where: string) => void;

/** A report that drops every failure: the failure's own rules have decided what the player sees. */
export const silentReport: Report = () => undefined;

/**
 * The report of the running launcher: one console warning per failure, naming its place. The web
 * edition's go to the browser's console; a phone's to the system's log (React Native writes the
 * console there), which players never see and a developer reads with `adb logcat` to learn why a
 * release package shows "Error".
 */
export const printedReport: Report = (error, where) => {
  console.warn(`[${where}]`, error instanceof Error ? error.message : String(error));
};

/** One failure handed to a recording report. */
export interface ReportedFailure {
  error: unknown;
  where: string;
}

/** A report that keeps every failure it is given, in order, in `reports`. */
export function createReportRecorder(): Report & { reports: ReportedFailure[] } {
  const reports: ReportedFailure[] = [];
  return Object.assign((error: unknown, where: string) => void reports.push({ error, where }), { reports });
}
