/**
 * The site's news and donate catalogue, read once where they enter (`ArticleService`,
 * `DonateService`): each record's fields become the texts and numbers the cards show, so past
 * this door no screen checks a field again. Pure: nothing here touches the network or the store.
 */
import { isJsonObject } from '../utils/json';
import type { Article, DonateItem, DonateState } from '../store/types';
import { displayText } from '../utils/displayText';
import { listDonates } from './listDonates';

export type { Article };
/** The donate catalogue as the donate slice keeps it. */
export type DonateCatalogue = DonateState;

/** A field the site gives as a price: a number as its digits, a text that is not blank as sent; else none. */
function priceOf(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

/**
 * The news list: a body that is no list counts as an empty one. Every element is a card, in
 * order; the fields of one that is no record, and fields that are no text or number, show empty.
 */
export function parseArticles(body: unknown): Article[] {
  if (!Array.isArray(body)) return [];
  return body.map((raw) => {
    const record = isJsonObject(raw) ? raw : {};
    return {
      title: displayText(record.title),
      image: displayText(record.image),
      slug: displayText(record.slug),
      created_at: displayText(record.created_at),
    };
  });
}

/** One donate item as its card shows it. */
function parseDonateItem(raw: Record<string, unknown>): DonateItem {
  const price = priceOf(raw.price);
  const priceScont = priceOf(raw.price_scont);
  return {
    title: displayText(raw.title),
    image: displayText(raw.image),
    ...(price === undefined ? {} : { price }),
    ...(priceScont === undefined ? {} : { price_scont: priceScont }),
    ...(typeof raw.tag === 'number' ? { tag: raw.tag } : {}),
  };
}

/**
 * The donate catalogue: element 0 of the body is the item list (an element that is itself a list
 * stands for its items, in order), element 1 the categories. A body that is no list, or whose
 * first element is not one, is no catalogue (undefined). An item that is no record has nothing
 * to show and is left out; categories that are no list are an empty list.
 */
export function parseDonates(body: unknown): DonateCatalogue | undefined {
  if (!Array.isArray(body)) return undefined;
  const items: unknown = body[0];
  const categories: unknown = body[1];
  if (!Array.isArray(items)) return undefined;
  const donates = listDonates<unknown>(items).filter(isJsonObject).map(parseDonateItem);
  return { donates, categories: Array.isArray(categories) ? categories : [] };
}
