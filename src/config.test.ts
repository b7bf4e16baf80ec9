import { resolveConfig } from './config';

describe('resolveConfig: the time limit of HTTP requests', () => {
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
