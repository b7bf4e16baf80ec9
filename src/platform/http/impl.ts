import type { HttpClient } from '../types';

/**
 * GET of a JSON document. fetch exists on every host (Android, browsers, Node 20), so one
 * implementation serves all three; a network error, an error status or a body that is not JSON
 * each fail with an error that names the address.
 */
export async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!response.ok) {
    // Drain the body so the connection is released before failing.
    await response.text().catch(() => '');
    throw new Error(`GET ${url} answered ${response.status}`);
  }
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`GET ${url} answered a body that is not JSON`);
  }
}

export const httpClient = { getJson } satisfies HttpClient;
