/** The id of the page's own style sheet, so it goes in once. */
const PAGE_STYLE_ID = 'launcher-page-style';

/**
 * What the web edition's page needs beyond its components' own styles:
 * - no overscroll of the page itself, so that a sideways swipe never becomes the browser's
 *   swipe back to the previous page (the launcher gone) and a long pull never reloads it: only
 *   the launcher's own gestures act;
 * - no focus ring round a text field's inner input, which would stick out of the rounded
 *   field (`InputLauncher`); the rounded field itself shows the focus, with the launcher's
 *   active colour along the inside of its own corners.
 */
const PAGE_STYLE = [
  'html, body, #root { overscroll-behavior: none; }',
  '[data-testid="InputLauncher.field"] input { outline: none; }',
  // Drawn inside the field's edge: the frames around it clip what stands outside.
  '[data-testid="InputLauncher.field"]:focus-within { outline: 2px solid #6b8afd; outline-offset: -2px; }',
].join('\n');

/** The language of the launcher's texts (most are Spanish), for the page's `lang`. */
const PAGE_LANGUAGE = 'es';

/**
 * The browser's Back does what the launcher's back key does: nothing. The page keeps an entry of
 * its own on top of the tab's history and puts it back whenever Back takes it. Chromium skips, on
 * Back, an entry that a page added without the user's doing, so the entry is added once the
 * user's first press or key has given the page its activation, and put back after each Back.
 */
function holdBack(): void {
  let held = false;
  const hold = () => {
    if (held) return;
    held = true;
    window.history.pushState({ launcher: 'held' }, '', window.location.href);
  };
  // The events that give the page the user's activation: a press ends (a touch at its end), a key.
  for (const type of ['pointerup', 'touchend', 'keydown'] as const) window.addEventListener(type, hold, { capture: true });
  window.addEventListener('popstate', () => {
    held = false;
    hold();
  });
}

/**
 * Sets the page up once: its style sheet into the document head, the language of its texts, and
 * the hold on the browser's Back.
 */
export function setUpPage(): void {
  if (typeof document === 'undefined' || document.getElementById(PAGE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = PAGE_STYLE_ID;
  style.textContent = PAGE_STYLE;
  document.head.appendChild(style);
  document.documentElement.lang = PAGE_LANGUAGE;
  holdBack();
}
