export { DetachedContent } from './DetachedContent';
export { Event, EVENT_COLORS } from './Event';
export type { SheetHandle } from './handle';
export { BACKDROP_BLUR, backdropIntensity, SheetBackdrop } from './SheetBackdrop';
export { pingText, SHEET_SERVER_NAME, SheetServerComponent } from './SheetServerComponent';
