/** The id of the page's own style sheet, so it goes in once. */
export const PAGE_STYLE_ID = 'launcher-page-style';

/**
 * What the web edition's page needs beyond its components' own styles:
 * - no overscroll of the page itself, so that a sideways swipe never becomes the browser's
 *   swipe back to the previous page (the launcher gone) and a long pull never reloads it: only
 *   the launcher's own gestures act;
 * - no focus ring round a text field's inner input, which would stick out of the rounded
 *   field (`InputLauncher`); the rounded field itself shows the focus, with the launcher's
 *   active colour along its own corners.
 */
export const PAGE_STYLE = [
  'html, body, #root { overscroll-behavior: none; }',
  '[data-testid="InputLauncher.field"] input { outline: none; }',
  '[data-testid="InputLauncher.field"]:focus-within { outline: 2px solid #6b8afd; outline-offset: 0; }',
].join('\n');

/** Puts the page's style sheet into the document head, once. */
export function setUpPage(): void {
  if (typeof document === 'undefined' || document.getElementById(PAGE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = PAGE_STYLE_ID;
  style.textContent = PAGE_STYLE;
  document.head.appendChild(style);
}
