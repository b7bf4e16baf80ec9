/**
 * The demo project's web site: the news list and donate catalogue the launcher reads, and the
 * simple pages it opens in the browser (an article, the donate page, the forum's installation
 * help and the social pages).
 */

export interface DemoArticle {
  id: number;
  title: string;
  /**
   * Last segment of the article's address: newsPage and rssFeed both build "/news/view/" links
   * from it.
   */
  slug: string;
  /** Path below "/storage/"; empty for an article without a picture. */
  image: string;
  /**
   * Display text, day first. It is sent and printed as it stands; nothing here parses or sorts by
   * it.
   */
  created_at: string;
  /**
   * One string per paragraph, unescaped. The first also serves as the excerpt in newsList and the
   * description in rssFeed, so it should make sense alone.
   */
  text: string[];
}

/**
 * Listed newest first. The list, the index page and the feed only map over this array, so its
 * order is the order readers see.
 */
export const DEMO_ARTICLES: readonly DemoArticle[] = [
  {
    id: 41,
    title: 'Llega el invierno: nieve en todo el mapa y premios diarios para todos los jugadores',
    slug: 'evento-de-invierno',
    image: 'news/evento-de-invierno.jpg',
    created_at: '20.12.2024 18:30',
    text: [
      'El mapa de invierno ya está disponible. Actívalo en los ajustes del launcher y descarga las texturas de nieve.',
      'Cada día hasta el 10 de enero te espera un regalo en el centro de la ciudad.',
    ],
  },
  {
    id: 40,
    title: 'Nueva ciudad en el norte del mapa',
    slug: 'nueva-ciudad',
    image: 'news/nueva-ciudad.jpg',
    created_at: '02.12.2024 12:00',
    text: ['Abrimos un barrio nuevo con casas, negocios y una estación de tren.'],
  },
  {
    id: 39,
    title: 'Mantenimiento del servidor Verde',
    slug: 'mantenimiento-verde',
    image: '',
    created_at: '28.11.2024 09:15',
    text: ['El servidor Verde estará apagado por mantenimiento. Los demás servidores siguen abiertos.'],
  },
  {
    id: 38,
    title: 'Carreras nocturnas cada viernes',
    slug: 'carreras-nocturnas',
    image: 'news/carreras-nocturnas.jpg',
    created_at: '15.11.2024 21:00',
    text: ['Inscríbete en el garaje del puerto. El ganador se lleva un coche exclusivo.'],
  },
  {
    id: 37,
    title: 'Torneo de otoño: resultados',
    slug: 'torneo',
    image: 'news/torneo.jpg',
    created_at: '01.11.2024 17:45',
    text: ['Gracias a todos los equipos. Los premios ya están en sus cuentas.'],
  },
];

/** The news list as the site's API sends it. */
export function newsList(): object[] {
  // Pulling `text` out leaves the other fields to be copied, so the full paragraphs stay out of
  // the list. An article with no paragraphs gets an empty excerpt rather than a missing one.
  return DEMO_ARTICLES.map(({ text, ...article }) => ({ ...article, excerpt: text[0] ?? '' }));
}

export interface DemoDonateItem {
  id: number;
  title: string;
  /**
   * A number or numeric text, as with 250 for the gems, so code that prints it converts with
   * String first.
   */
  price: number | string;
  /**
   * The reduced price. Absent, null, empty text and 0 each mean no discount; hasDiscount decides.
   */
  price_scont?: number | string | null;
  image: string;
  /** Badge: 1 "Акция", 2 "Эксклюзив", 3 "Супер акция"; 0 or above 3 shows none. */
  tag: number;
  /**
   * The `id` of an entry in DONATE_CATEGORIES.
   */
  category: number;
}

/**
 * The entries vary on purpose of coverage: number and text prices, each form of "no discount", a
 * tag above 3 and a long title. A new entry appears nowhere until donateCatalogue places it in a
 * group.
 */
const ITEMS: Record<string, DemoDonateItem> = {
  coins: { id: 1, title: '500 000 monedas', price: 100, price_scont: 90, image: 'donate/monedas.png', tag: 1, category: 1 },
  coinsBig: { id: 2, title: '2 000 000 monedas', price: 350, price_scont: 0, image: 'donate/monedas.png', tag: 0, category: 1 },
  gems: { id: 3, title: '100 diamantes', price: '250', price_scont: null, image: 'donate/diamantes.png', tag: 0, category: 1 },
  car: { id: 4, title: 'Coche deportivo exclusivo con matrícula personalizada y pintura única', price: 1200, price_scont: 990, image: 'donate/coche.png', tag: 2, category: 2 },
  vip: { id: 5, title: 'VIP por 30 días', price: 300, price_scont: '', image: 'donate/vip.png', tag: 3, category: 3 },
  box: { id: 6, title: 'Caja sorpresa', price: 50, image: 'donate/caja.png', tag: 4, category: 3 },
  key: { id: 7, title: 'Llave de la casa de playa', price: 800, price_scont: 640, image: 'donate/llave.png', tag: 1, category: 2 },
};

const DONATE_CATEGORIES = [
  { id: 1, title: 'Moneda del juego' },
  { id: 2, title: 'Transporte y casas' },
  { id: 3, title: 'Privilegios' },
];

/**
 * The donate answer: the item list (lists of items and a loose item, as the site groups them)
 * and the category list.
 */
export function donateCatalogue(): [unknown[], object[]] {
  const i = ITEMS as Record<keyof typeof ITEMS, DemoDonateItem>;
  // The first element mixes shapes: two arrays, then two loose items. Whoever reads it has to
  // accept both, as donateItems does.
  return [[[i.coins, i.coinsBig, i.gems], [i.car, i.key], i.vip, i.box], DONATE_CATEGORIES];
}

/** Every item of the catalogue, in order. */
export function donateItems(): DemoDonateItem[] {
  // One level of flattening is enough for the grouping above and leaves loose items as they are,
  // giving ids 1, 2, 3, 4, 7, 5, 6. A group nested deeper would come out as an array, not as
  // items.
  return (donateCatalogue()[0] as (DemoDonateItem | DemoDonateItem[])[]).flat();
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "a < b &
 * c" becomes "a &lt; b &amp; c". Both quote marks are covered, so the result also fits inside a
 * quoted attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

/** One page of the site: a title and paragraphs or list items of HTML already escaped. */
function page(title: string, body: string): string {
  // The title is escaped here in both places, so callers pass it raw; one escaped beforehand would
  // show its entities as text. The body goes in untouched, so callers escape their own values.
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvane Zoduze</title>
<link rel="icon" href="/favicon.ico">
<style>
body { margin: 0; font-family: sans-serif; background: #201f20; color: #e9f7ff; }
main { max-width: 720px; margin: 0 auto; padding: 24px 16px; }
h1 { font-size: 24px; } a { color: #6b8afd; }
img { max-width: 100%; border-radius: 12px; }
.item { display: flex; gap: 12px; align-items: center; padding: 8px 0; }
.item img { width: 48px; height: 48px; }
.old { text-decoration: line-through; color: #fdc894d6; }
</style>
</head>
<body><main>
<p><a href="/news">Orvane Zoduze</a></p>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

export function articlePage(article: DemoArticle): string {
  // An empty path is falsy and drops the whole paragraph, its line break included.
  const picture = article.image ? `<p><img src="/storage/${escapeHtml(article.image)}" alt=""></p>\n` : '';
  const text = article.text.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  return page(article.title, `<p><small>${escapeHtml(article.created_at)}</small></p>\n${picture}${text}`);
}

/**
 * The undefined test cannot be left to the last comparison: Number(undefined) is NaN, which
 * differs from 0 and would count as a discount.
 */
const hasDiscount = (item: DemoDonateItem) =>
  item.price_scont !== undefined && item.price_scont !== null && item.price_scont !== '' && Number(item.price_scont) !== 0;

export function donatePage(): string {
  const rows = donateItems().map((item) => {
    // The coins, 100 reduced to 90, show 90 followed by a struck-out 100; the gems, with a null
    // reduction, show just 250.
    const price = hasDiscount(item)
      ? `${escapeHtml(String(item.price_scont))} ₽ <span class="old">${escapeHtml(String(item.price))} ₽</span>`
      : `${escapeHtml(String(item.price))} ₽`;
    return `<div class="item"><img src="/storage/${escapeHtml(item.image)}" alt=""><div>${escapeHtml(item.title)}<br>${price}</div></div>`;
  });
  return page('Donación', `<p>Los pagos de la demo no cobran nada.</p>\n${rows.join('\n')}`);
}

export function installHelpPage(): string {
  // The list is fixed markup handed to page as the body, so any special character added to these
  // lines must already be written as an entity.
  return page(
    'Ayuda con la instalación',
    [
      '<ol>',
      '<li>Permite al launcher el acceso a los archivos cuando lo pida.</li>',
      '<li>Deja libres al menos 4 GB en el teléfono antes de la descarga.</li>',
      '<li>No cierres el launcher hasta que termine de descargar los archivos del juego.</li>',
      '<li>Si la descarga se corta, abre el launcher de nuevo: descarga solo lo que falta.</li>',
      '</ol>',
    ].join('\n'),
  );
}

const SOCIAL_PAGES: Record<string, { title: string; text: string }> = {
  vk: { title: 'Orvane Zoduze en VK', text: 'Noticias y concursos de la comunidad.' },
  discord: { title: 'Discord de Orvane Zoduze', text: 'Habla con otros jugadores y con el equipo.' },
  tiktok: { title: 'Orvane Zoduze en TikTok', text: 'Vídeos cortos de los mejores momentos del servidor.' },
};

export function socialPage(name: string): string | undefined {
  const social = SOCIAL_PAGES[name];
  // An undefined lookup is passed on instead of being read for a title, so the caller can tell
  // that there is no page.
  return social && page(social.title, `<p>${escapeHtml(social.text)}</p>`);
}

/** The site's news index, also shown for "/news/view/" without an article. */
export function newsPage(): string {
  // The slug is encoded as one path segment, so a slash or question mark in it could not change
  // the route; the title is text and needs HTML escaping instead.
  const links = DEMO_ARTICLES.map((a) => `<li><a href="/news/view/${encodeURIComponent(a.slug)}">${escapeHtml(a.title)}</a></li>`);
  return page('Noticias', `<ul>\n${links.join('\n')}\n</ul>\n<p><a href="/donate">Donación</a></p>`);
}

/** The news as an RSS feed (the manifest's `rss`). */
export function rssFeed(siteUrl: string): string {
  // Links are absolute, with the path appended straight to `siteUrl`, which therefore should not
  // end in a slash. The entities escapeHtml writes are valid in XML too.
  const items = DEMO_ARTICLES.map(
    (a) =>
      `<item><title>${escapeHtml(a.title)}</title><link>${escapeHtml(`${siteUrl}/news/view/${a.slug}`)}</link><description>${escapeHtml(a.text[0] ?? '')}</description></item>`,
  );
  // The XML declaration has to be the very first characters of the document, so nothing, not even
  // a line break, may precede it.
  return `<?xml version="1.0" encoding="utf-8"?>\n<rss version="2.0"><channel><title>Orvane Zoduze</title><link>${escapeHtml(siteUrl)}</link><description>Noticias</description>\n${items.join('\n')}\n</channel></rss>\n`;
}
