export { CardItem, ARTICLE_PATH, TITLE_MAX } from './CardItem';
export { Cards, CARD_HEIGHT, ERROR_CARD } from './Cards';
export { dotShift, loopProgress } from './dotShift';
export { PaginationItem } from './PaginationItem';
