/*
 * Checks how `listDonates` flattens nested item lists: order, depth, and that the caller's lists
 * stay untouched.
 */
import { listDonates } from './listDonates';

const item = (title: string) => ({ title, price: 100, image: `${title}.png`, tag: 1 });

describe('listDonates', () => {
  it('flattens two lists of three items into six, in the order of the lists', () => {
    const first = [item('a'), item('b'), item('c')];
    const second = [item('d'), item('e'), item('f')];
    expect(listDonates([first, second]).map((i) => i.title)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  it('keeps plain items where they stand among lists', () => {
    const a = item('a');
    const d = item('d');
    // The trailing empty list adds nothing, not even a gap.
    expect(listDonates([a, [item('b'), item('c')], d, []]).map((i) => i.title)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('flattens one level only', () => {
    // The outer lists go, the inner pair stays: `[['x', 'y']]` yields `['x', 'y']` and `['z']`
    // yields `'z'`.
    const deep = [[['x', 'y']], ['z']];
    expect(listDonates<unknown>(deep)).toEqual([['x', 'y'], 'z']);
  });

  it('returns a new list and leaves the input and its inner lists as they were', () => {
    const inner = [item('a'), item('b')];
    const input = [inner, item('c')];
    // A deep copy, since a second reference to `input` would change along with it and hide a
    // mutation.
    const snapshot = JSON.parse(JSON.stringify(input));
    const flat = listDonates(input);
    flat.push(item('z'));
    expect(input).toEqual(snapshot);
    expect(input[0]).toBe(inner);
    expect(inner).toHaveLength(2);
    // Even a list with nothing to flatten comes back as a copy.
    expect(listDonates(inner)).not.toBe(inner);
  });

  it('gives an empty list for an empty list', () => {
    expect(listDonates([])).toEqual([]);
  });
});
