/**
 * The INI codec for the game's settings.ini: a simple line-based reader whose rules decide which
 * keys the launcher finds in the game's file, and the writer that rewrites the file whole.
 *
 * Records are objects without a prototype, so names such as "__proto__" or "constructor" in a
 * file are ordinary names. Their order is the order in which each name was first stored, except
 * that names that are canonical whole numbers below 4294967295 come first, in rising order; the
 * writer emits that order, so a rewritten file keeps the order it was read in.
 */

export type IniValue = string | number;

/** A section: keys with their values. */
export interface IniSection<V extends IniValue = IniValue> {
  [key: string]: V;
}

/** Top-level keys (those before the first header, or after a "[]" header) and sections. */
export interface IniRecord<V extends IniValue = IniValue> {
  [name: string]: V | IniSection<V>;
}

export interface StringifyIniOptions {
  /** Blanks around "=" and an empty line between sections. */
  pretty?: boolean;
}

/**
 * Blanks: space, tab, vertical tab, form feed, no-break space, the byte-order mark (so a mark at
 * the start of the file is a leading blank of the first line), and the Unicode space separators.
 */
const BLANK = '[ \\t\\v\\f\\u00a0\\ufeff\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
const IS_BLANK = new RegExp(`^${BLANK}$`);
const COMMENT = new RegExp(`^${BLANK}*;`);
const HEADER = new RegExp(`^${BLANK}*\\[([^\\]]*)\\]${BLANK}*$`);
const LINE_BREAKS = /[\r\n]+/;

// Every blank is one UTF-16 unit, so the text is scanned unit by unit. A pattern anchored at the
// end (blanks then "$") would be tried again at every blank of an inner run: quadratic in its length.
const isBlankAt = (text: string, index: number) => IS_BLANK.test(text.charAt(index));

function withoutLeadingBlanks(text: string): string {
  let start = 0;
  while (start < text.length && isBlankAt(text, start)) start += 1;
  return text.slice(start);
}

/** The text without the blanks at its start and its end, in time linear in its length. */
function trimBlanks(text: string): string {
  let end = text.length;
  while (end > 0 && isBlankAt(text, end - 1)) end -= 1;
  return withoutLeadingBlanks(text.slice(0, end));
}

export function isIniSection<V extends IniValue>(value: V | IniSection<V> | undefined): value is IniSection<V> {
  return typeof value === 'object' && value !== null;
}

/** A new record or section without a prototype. */
export function emptyIniRecord<T extends object = IniRecord<string>>(): T {
  return Object.create(null) as T;
}

/** Reads the whole text of an INI file. Never fails: lines it cannot use are ignored. */
export function parseINIString(text: string): IniRecord<string> {
  const record = emptyIniRecord<IniRecord<string>>();
  // null: no current section; keys of a section with the empty name go to the top level.
  let current: string | null = null;

  // A run of line breaks counts as one, so empty lines remain only at the start and the end.
  for (const line of text.split(LINE_BREAKS)) {
    if (COMMENT.test(line)) continue;

    const eq = line.indexOf('=');
    if (eq > 0) {
      const rawKey = line.slice(0, eq);
      // A key of blanks only is the last of those blanks.
      const key = trimBlanks(rawKey) || rawKey.slice(-1);
      const value = trimBlanks(line.slice(eq + 1));
      if (current !== null && current !== '') {
        let section = record[current];
        if (!isIniSection(section)) {
          section = emptyIniRecord<IniSection<string>>();
          record[current] = section;
        }
        section[key] = value;
      } else {
        record[key] = value;
      }
      continue;
    }

    const header = HEADER.exec(line);
    if (header) {
      // Blanks at the end of the name stay part of it. A repeated header starts the section
      // afresh (whatever the name held is discarded), keeping its first place.
      current = withoutLeadingBlanks(header[1] ?? '');
      record[current] = emptyIniRecord<IniSection<string>>();
      continue;
    }

    if (line === '' && current !== null && current !== '') current = null;
    // Anything else (a key without "=", blanks only, text behind "]", a leading "=") is ignored.
  }
  return record;
}

/** A whole number in plain decimal digits, also beyond the range where String() switches to exponents. */
function numberText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) >= 1e21 ? BigInt(value).toString() : String(value);
}

/**
 * Line breaks never reach the file inside a name or a value: they would end the line and let the
 * rest of the text open keys or sections of its own.
 */
function oneLine(text: IniValue): string {
  return (typeof text === 'number' ? numberText(text) : text).replace(/[\r\n]/g, '');
}

/**
 * Writes a record as INI text, lines ended by "\n": the top-level keys first, then each section
 * (also an empty one) as a "[name]" header followed by its keys. Names and values are written as
 * they are, apart from line breaks, which are removed; the game's reader knows no quoting.
 */
export function stringifyIni(record: IniRecord, options: StringifyIniOptions = {}): string {
  const separator = options.pretty ? ' = ' : '=';
  const keyLine = (key: string, value: IniValue) => `${oneLine(key)}${separator}${oneLine(value)}\n`;
  let top = '';
  const sections: string[] = [];
  for (const name of Object.keys(record)) {
    const entry = record[name];
    if (entry === undefined) continue;
    if (isIniSection(entry)) {
      let text = `[${oneLine(name)}]\n`;
      for (const key of Object.keys(entry)) {
        const value = entry[key];
        if (value !== undefined) text += keyLine(key, value);
      }
      sections.push(text);
    } else {
      top += keyLine(name, entry);
    }
  }
  return top + sections.join(options.pretty ? '\n' : '');
}
