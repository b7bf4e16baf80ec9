/**
 * What a donate card shows of an item record: its badge and its price texts. The record comes
 * from the site as it is, so every field is checked here, never trusted.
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
export function badgeFor(tag: unknown): Badge | undefined {
  if (typeof tag !== 'number' || !Number.isInteger(tag) || tag <= 0) return undefined;
  return badges[tag];
}

/** A price as sent (a number or a text); anything else, or an empty text, is no price. */
function priceText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

/** The price line: `discounted` before the struck-through `old`, or the plain `price`. */
export type PriceLine =
  | { kind: 'discount'; discounted: string; old: string | undefined }
  | { kind: 'plain'; price: string | undefined };

/**
 * A `price_scont` that is absent, null, empty or zero (0 or "0") is no discount. An item without
 * a price shows no price text (the plain form with `price` undefined) instead of "undefined ₽".
 */
export function priceLine(price: unknown, priceScont: unknown): PriceLine {
  const discounted = priceText(priceScont);
  if (discounted !== undefined && Number(discounted) !== 0) {
    return { kind: 'discount', discounted, old: priceText(price) };
  }
  return { kind: 'plain', price: priceText(price) };
}
