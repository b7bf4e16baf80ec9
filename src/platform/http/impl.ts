import type { HttpClient, HttpRequestOptions } from '../types';

/** Time limit of a request that names none, in ms. */
export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;

/** The request's time limit: the one asked for when it is a positive number of ms, else the default. */
export function requestTimeout(timeoutMs: unknown): number {
  return typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_HTTP_TIMEOUT_MS;
}

/**
 * GET of a JSON document. fetch exists on every host (Android, browsers, Node 20), so one
 * implementation serves all three; a network error, an error status, a body that is not JSON
 * and an answer not complete within the time limit each fail with an error that names the
 * address. The limit covers the body too: a server that sends its headers and then stalls is
 * cut off as well.
 */
export async function getJson(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
  const timeoutMs = requestTimeout(options.timeoutMs);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let text: string;
  try {
    const response = await fetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal });
    if (!response.ok) {
      // Drain the body so the connection is released before failing.
      await response.text().catch(() => '');
      throw new Error(`GET ${url} answered ${response.status}`);
    }
    text = await response.text();
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`GET ${url} was not answered within ${timeoutMs} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`GET ${url} answered a body that is not JSON`);
  }
}

export const httpClient = { getJson } satisfies HttpClient;
