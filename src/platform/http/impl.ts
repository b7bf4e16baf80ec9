import { announcedLength } from '../files/answer';
import { DEFAULT_SILENCE_MS, silenceLimit, transferWatch, type WaitExpiry } from '../limits';
import type { HttpClient, HttpRequestOptions } from '../types';

/** Silence limit of a request that names none, in ms. */
export const DEFAULT_HTTP_TIMEOUT_MS = DEFAULT_SILENCE_MS;

/** The chunks of a body as one block. */
const concat = (chunks: Uint8Array[], bytes: number): Uint8Array => {
  const whole = new Uint8Array(bytes);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
};

/**
 * GET of a JSON document. fetch exists on every host (Android's is Expo's, which streams the
 * body like the others), so one implementation serves all three; a network error, an error
 * status, a body that is not JSON and a wait past its limits each fail with an error that names
 * the address. The wait is bounded by silence: no byte (nor the answer's head) for the silence
 * limit fails it, however long the whole answer takes while bytes keep coming, up to a whole
 * limit that grows with the answer's size (see limits).
 */
export async function getJson(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
  const silenceMs = silenceLimit(options.silenceMs);
  const controller = new AbortController();
  let expiry: WaitExpiry | undefined;
  const watch = transferWatch(silenceMs, (why) => {
    expiry = why;
    controller.abort();
  });
  let text: string;
  try {
    const response = await fetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal });
    watch.kick();
    if (!response.ok) {
      // Drain the body so the connection is released before failing.
      await response.text().catch(() => '');
      throw new Error(`GET ${url} answered ${response.status}`);
    }
    const announced = announcedLength(response.headers.get('content-length'), response.headers.get('content-encoding'));
    if (announced !== undefined) watch.expect(announced);
    if (response.body) {
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let bytes = 0;
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        chunks.push(next.value);
        bytes += next.value.byteLength;
        watch.data(bytes);
      }
      text = new TextDecoder().decode(concat(chunks, bytes));
    } else {
      text = await response.text();
    }
  } catch (error) {
    if (expiry?.kind === 'silent') throw new Error(`GET ${url} heard nothing for ${expiry.ms} ms`, { cause: error });
    if (expiry?.kind === 'whole') throw new Error(`GET ${url} was not complete within ${expiry.ms} ms`, { cause: error });
    throw error;
  } finally {
    watch.stop();
  }
  try {
    const body: unknown = JSON.parse(text);
    return body;
  } catch {
    throw new Error(`GET ${url} answered a body that is not JSON`);
  }
}

export const httpClient = { getJson } satisfies HttpClient;
