/*
 * Checks what is read from caught values of differing shapes, with a real file system failure
 * among them.
 */
import { promises as fs } from 'node:fs';
import { errorCode, errorMessage } from './errors';

describe('errorCode', () => {
  it("reads a Node system error's code", async () => {
    // The catch turns the rejection into the awaited value, so `error` is the failure itself.
    const error = await fs.stat('/nonexistent/launcher-test').catch((caught: unknown) => caught);
    expect(errorCode(error)).toBe('ENOENT');
  });

  it.each([[null], [undefined], ['ENOENT'], [{ code: 2 }], [new Error('no code')]])('gives none for %p', (value) => {
    expect(errorCode(value)).toBeUndefined();
  });
});

describe('errorMessage', () => {
  it.each([
    [new Error('broken'), 'broken'],
    ['a text', 'a text'],
    [42, '42'],
  ])('of %p is %p', (value, message) => {
    expect(errorMessage(value)).toBe(message);
  });
});
