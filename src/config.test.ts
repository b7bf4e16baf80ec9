/*
 * Checks how resolveConfig settles its numeric settings: the host's value first, then the build's
 * text, then a default. A value that is not a positive whole number counts as not given, whichever
 * source it comes from. Each row passes its own host object and env, so the results do not depend
 * on the build's real environment.
 */
import { DEFAULT_DOWNLOAD_RETRY_PAUSE_MS, DEFAULT_DOWNLOAD_WINDOW, DEFAULT_SERVER_QUERY_WINDOW, resolveConfig } from './config';

describe('resolveConfig: the time limit of HTTP requests', () => {
  // The default is written out as 15_000, so changing the constant in the HTTP module fails these
  // rows. "soon" becomes NaN and is refused, while the host's text "3000" is converted like a
  // build text.
  it.each<[string, Record<string, unknown>, Record<string, string | undefined>, number]>([
    ['nothing set: 15 s', {}, {}, 15_000],
    ['the build setting, a text of ms', {}, { EXPO_PUBLIC_HTTP_TIMEOUT_MS: '4000' }, 4000],
    ['the host over the build', { httpTimeoutMs: 2500 }, { EXPO_PUBLIC_HTTP_TIMEOUT_MS: '4000' }, 2500],
    ['a build text that is no number', {}, { EXPO_PUBLIC_HTTP_TIMEOUT_MS: 'soon' }, 15_000],
    ['an empty build text', {}, { EXPO_PUBLIC_HTTP_TIMEOUT_MS: '' }, 15_000],
    ['zero', { httpTimeoutMs: 0 }, {}, 15_000],
    ['a negative limit', {}, { EXPO_PUBLIC_HTTP_TIMEOUT_MS: '-1' }, 15_000],
    ['a fraction of a ms', { httpTimeoutMs: 0.5 }, {}, 15_000],
    ['a host text in place of a number', { httpTimeoutMs: '3000' }, {}, 3000],
  ])('%s', (_label, hosted, env, limit) => {
    expect(resolveConfig(hosted, env).httpTimeoutMs).toBe(limit);
  });
});

describe('resolveConfig: serverQueryWindow', () => {
  // Each source is checked before the next is tried: the host's -4 is refused, so the build's "6"
  // counts. The text " 32 " passes because Number ignores the spaces around it.
  it.each<[string, unknown, string | undefined, number]>([
    ['neither names one: 8', undefined, undefined, 8],
    ['the build names 1', undefined, '1', 1],
    ['the build names 32', undefined, ' 32 ', 32],
    ['the host wins over the build', 3, '12', 3],
    ['the host as a text', '5', undefined, 5],
    ['0 is no window', 0, '0', DEFAULT_SERVER_QUERY_WINDOW],
    ['a negative host value falls back to the build', -4, '6', 6],
    ['a fraction is no count', 2.5, '2.5', DEFAULT_SERVER_QUERY_WINDOW],
    ['words are no count', 'many', 'eight', DEFAULT_SERVER_QUERY_WINDOW],
    ['an empty text', '', '', DEFAULT_SERVER_QUERY_WINDOW],
  ])('%s', (_case, hosted, built, window) => {
    // An undefined host value leaves the key out, while the build's key stays present with
    // undefined; both must read as not given.
    const config = resolveConfig(
      hosted === undefined ? {} : ({ serverQueryWindow: hosted } as Record<string, unknown>),
      { EXPO_PUBLIC_SERVER_QUERY_WINDOW: built },
    );
    expect(config.serverQueryWindow).toBe(window);
  });
});

describe('resolveConfig: the download window and the pause before a try again', () => {
  it.each<[string, Record<string, unknown>, Record<string, string | undefined>, number, number]>([
    ['neither names them', {}, {}, DEFAULT_DOWNLOAD_WINDOW, DEFAULT_DOWNLOAD_RETRY_PAUSE_MS],
    ['the build names them', {}, { EXPO_PUBLIC_DOWNLOAD_WINDOW: '1', EXPO_PUBLIC_DOWNLOAD_RETRY_PAUSE_MS: '250' }, 1, 250],
    ['the host wins over the build', { downloadWindow: 6, downloadRetryPauseMs: 50 }, { EXPO_PUBLIC_DOWNLOAD_WINDOW: '12' }, 6, 50],
    ['0 and fractions are no count', { downloadWindow: 0, downloadRetryPauseMs: 0.5 }, { EXPO_PUBLIC_DOWNLOAD_WINDOW: '2.5' }, DEFAULT_DOWNLOAD_WINDOW, DEFAULT_DOWNLOAD_RETRY_PAUSE_MS],
  ])('%s', (_case, hosted, env, window, pause) => {
    // The two settings fall back separately. In the last row 0 and then "2.5" are refused, giving
    // the default window, and 0.5 with no build value gives the default pause.
    const config = resolveConfig(hosted, env);
    expect([config.downloadWindow, config.downloadRetryPauseMs]).toEqual([window, pause]);
  });
});
