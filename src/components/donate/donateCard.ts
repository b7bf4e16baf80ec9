/**
 * What a donate card shows of an item: its badge and its price texts, from the fields as the
 * catalogue's parser gives them (`parseDonates`).
 */

export type BadgeKind = 'success' | 'danger' | 'info';

export interface Badge {
  text: string;
  kind: BadgeKind;
}

/** The badges a card's `tag` selects, by position counted from 0. */
export const badges: readonly Badge[] = [
  { text: 'Популярно', kind: 'success' },
  { text: 'Акция', kind: 'danger' },
  { text: 'Эксклюзив', kind: 'info' },
  { text: 'Супер акция', kind: 'info' },
];

export const badgeColors: Record<BadgeKind, string> = {
  success: '#2c7e2e',
  danger: '#b63939',
  info: '#2e8d84',
};

/**
 * The badge at position `tag`, shown only for a `tag` above 0: the first entry never shows, and
 * a `tag` past the table's end (or not a whole number) selects none.
 */
export function badgeFor(tag: number | undefined): Badge | undefined {
  if (tag === undefined || !Number.isInteger(tag) || tag <= 0) return undefined;
  return badges[tag];
}

/** The price line: `discounted` before the struck-through `old`, or the plain `price`. */
export type PriceLine =
  | { kind: 'discount'; discounted: string; old: string | undefined }
  | { kind: 'plain'; price: string | undefined };

/**
 * A `price_scont` that is absent, null, empty or zero (0 or "0") is no discount. An item without
 * a price shows no price text (the plain form with `price` undefined) instead of "undefined ₽".
 */
export function priceLine(price: string | undefined, priceScont: string | undefined): PriceLine {
  if (priceScont !== undefined && Number(priceScont) !== 0) return { kind: 'discount', discounted: priceScont, old: price };
  return { kind: 'plain', price };
}
