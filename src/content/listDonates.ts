import type { DonateItem } from '../store/types';

/**
 * The donate item list flattened by one level: an element that is itself a list is replaced by
 * its elements, in order. A new list is returned; the input and its inner lists are not changed.
 */
export function listDonates<T = DonateItem>(list: ReadonlyArray<T | readonly T[]>): T[] {
  const isList = (element: T | readonly T[]): element is readonly T[] => Array.isArray(element);
  const flat: T[] = [];
  for (const element of list) {
    if (isList(element)) flat.push(...element);
    else flat.push(element);
  }
  return flat;
}
