/*
 * Pins the INI reader and writer, first apart and then together. Tables give texts with the record
 * each must read as, further cases fix the order of names and the exact written text, and
 * generated input then sends records and files through both functions. Values read are texts,
 * while the writer also takes numbers, so the round trips use text values only.
 */
import fc from 'fast-check';
import { parseINIString, stringifyIni, type IniRecord } from './ini';

describe('parseINIString', () => {
  // A line counts as a header only if nothing but blanks follows its "]". After '[gui] ; video'
  // the section open before stays open, so `fps` lands in `client`, or at the top level if no
  // section was open. A repeated header starts its section afresh, so `x` is gone from `a`,
  // whereas a repeated key just takes the last value.
  it.each<[string, string, IniRecord<string>]>([
    ['an empty text', '', {}],
    ['comments and line breaks only', '; game settings\r\n\r\n  ;[gui]\n;fps=40\n', {}],
    ['CR LF, LF and CR line ends, no final break', '[gui]\r\nfps=40\nChatMaxMessages=6\rgraphic=1', { gui: { fps: '40', ChatMaxMessages: '6', graphic: '1' } }],
    ['empty lines inside a section', '[gui]\n\n\r\n\nfps=40\n', { gui: { fps: '40' } }],
    ['a leading empty line', '\nname=a\n[client]\nname=b', { name: 'a', client: { name: 'b' } }],
    ['a top-level key and a section key of one name', 'name=a\n[client]\nname=b', { name: 'a', client: { name: 'b' } }],
    ['a repeated header, which empties the section', '[a]\nx=1\n[b]\ny=2\n[a]\nz=3', { a: { z: '3' }, b: { y: '2' } }],
    ['blanks in a header name (the trailing ones stay)', '[ gui ]\nfps=40', { 'gui ': { fps: '40' } }],
    ['blanks after "]" of a header', '[client] \t\nname=a\n\u3000[gui]\u00a0\nfps=40', { client: { name: 'a' }, gui: { fps: '40' } }],
    ['a header followed by a comment, which is no header', '[client]\nname=a\n[gui] ; video\nfps=40', { client: { name: 'a', fps: '40' } }],
    ['a header followed by a comment before any section', '[gui] ; video\nfps=40', { fps: '40' }],
    ['text behind "]"', '[gui]\n[x]]\nfps=40', { gui: { fps: '40' } }],
    ['"[]", whose keys go to the top level', '[a]\nx=1\n[]\ny=2', { a: { x: '1' }, '': {}, y: '2' }],
    ['"[]" alone', '[]', { '': {} }],
    ['a comment-like tail, which is part of the value', '[gui]\nfps = 40 ; max', { gui: { fps: '40 ; max' } }],
    ['"#", which starts no comment', '#x=1', { '#x': '1' }],
    ['an indented ";" comment', '[gui]\n \t; fps=1\nfps=2', { gui: { fps: '2' } }],
    ['"=5", a line without "=" and a line of blanks', '[gui]\n=5\nmode\n   \nfps=40', { gui: { fps: '40' } }],
    ['blanks around a key and an empty value', '  key  =  ', { key: '' }],
    ['a key of blanks only, which is its last blank', ' \t=1', { '\t': '1' }],
    ['further "=" in the value', 'url = http://x/?a=b=c', { url: 'http://x/?a=b=c' }],
    ['"[a=b]", which is a key line', '[a=b]', { '[a': 'b]' }],
    ['a byte-order mark before a header', '\ufeff[gui]\nfps=40', { gui: { fps: '40' } }],
    ['a byte-order mark before a key', '\ufeffname=a', { name: 'a' }],
    ['Unicode blanks around keys and values', '\u3000name\u00a0=\u2003Don\u202f', { name: 'Don' }],
    ['a header that replaces a top-level key', 'gui=1\nx=2\n[gui]\nfps=40', { gui: { fps: '40' }, x: '2' }],
    ['a key given twice', '[gui]\nfps=30\nfps=40', { gui: { fps: '40' } }],
  ])('reads %s', (_title, text, expected) => {
    // `toEqual` looks at neither key order nor prototypes, so the cases below check those
    // separately.
    expect(parseINIString(text)).toEqual(expected);
  });

  // JavaScript lists array-index names first, in rising order, and other names in the order they
  // were added. The largest such index is 4294967294, so 4294967295 and '007' keep their place
  // among the ordinary names. In the first row the second '[gui]' empties the section without
  // moving it behind `client`.
  it.each<[string, string, string[]]>([
    ['first stored', 'b=1\n[gui]\na=2\n[client]\n[gui]', ['b', 'gui', 'client']],
    ['numeric names first, in rising order', '[gui]\n[10]\n[2]\n[a]\n[0]', ['0', '2', '10', 'gui', 'a']],
    ['leading zeros and 4294967295 are not numeric', '[x]\n[007]\n[4294967295]\n[4294967294]', ['4294967294', 'x', '007', '4294967295']],
  ])('orders names as %s', (_title, text, names) => {
    expect(Object.keys(parseINIString(text))).toEqual(names);
  });

  it('keeps the order of keys within a section, numeric keys first', () => {
    const record = parseINIString('[gui]\nfps=1\n5=x\nChatMaxMessages=2\n1=y\nfps=3');
    // Giving `fps` a second value does not move it behind `ChatMaxMessages`, since overwriting a
    // key keeps its position.
    expect(Object.keys(record.gui as object)).toEqual(['1', '5', 'fps', 'ChatMaxMessages']);
  });

  // Long runs, read right (how the time grows with a run's length is measured in bench/ini.bench.ts).
  const run = (blank: string) => blank.repeat(1 << 14);
  // Each run is 1 << 14 = 16384 blanks. Runs inside a key or value and at the end of a header name
  // are kept whole, while a run after a value is dropped. In the last row the 'x' behind the run
  // means the line is no header, so `fps` goes to the top level.
  it.each<[string, string, IniRecord<string>]>([
    ['inside a value', `[gui]\nfps=4${run(' ')}0 \n`, { gui: { fps: `4${run(' ')}0` } }],
    ['inside a key', `name${run('\t')}x = Don`, { [`name${run('\t')}x`]: 'Don' }],
    ['of Unicode blanks after a value', `name=Don${run('\u3000')}\nfps=40`, { name: 'Don', fps: '40' }],
    ['inside a header name', `[gui${run(' ')}]\nfps=40`, { [`gui${run(' ')}`]: { fps: '40' } }],
    ['behind a header that is followed by text', `[gui]${run(' ')}x\nfps=40`, { fps: '40' }],
  ])('reads a long run of blanks %s', (_label, text, expected) => {
    expect(parseINIString(text)).toEqual(expected);
  });

  it('keeps "__proto__" and "constructor" as ordinary names', () => {
    const record = parseINIString('[__proto__]\nconstructor=1\n[gui]\ntoString=2\nhasOwnProperty=3');
    // On an ordinary object, assigning to `__proto__` sets the prototype and adds no key; a record
    // without a prototype stores it like any other name.
    expect(Object.keys(record)).toEqual(['__proto__', 'gui']);
    expect(Object.keys(record.__proto__ as object)).toEqual(['constructor']);
    expect(record.gui).toEqual({ toString: '2', hasOwnProperty: '3' });
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect('fps' in parseINIString('[a]')).toBe(false);
  });
});

describe('stringifyIni', () => {
  it('writes the top-level keys first, then each section with its keys', () => {
    const record = { client: { name: 'Don' }, skip: '1', empty: {}, gui: { fps: 40, graphic: '' }, x: 'a=b ; c' };
    // `skip` and `x` stand after `client` in the record but must be written ahead of it, because a
    // key line below a header would be read as part of that section. An empty section still gets
    // its header and an empty value still gets its key line.
    expect(stringifyIni(record)).toBe('skip=1\nx=a=b ; c\n[client]\nname=Don\n[empty]\n[gui]\nfps=40\ngraphic=\n');
  });

  it('puts blanks around "=" and a line between sections when pretty', () => {
    // The blank line goes only between sections, not between the top-level keys and the first
    // header.
    expect(stringifyIni({ a: '1', s: { k: 'v' }, t: { k: 2 } }, { pretty: true })).toBe('a = 1\n[s]\nk = v\n\n[t]\nk = 2\n');
  });

  // `String(1e21)` gives '1e+21', so numbers of that size need another way of writing to come out
  // as plain digits.
  it.each<[number, string]>([
    [40, '40'],
    [-1, '-1'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [2 ** 70, '1180591620717411303424'],
  ])('writes the number %p in decimal as %p', (n, text) => {
    expect(stringifyIni({ gui: { fps: n } })).toBe(`[gui]\nfps=${text}\n`);
  });

  it('removes line breaks from names and values, so no input adds keys or sections', () => {
    // Left in place, the breaks would make '[launcher]' a header and 'skip=1' a key of its own;
    // with them removed, everything stays in the value of `name`.
    const text = stringifyIni({ client: { name: 'Don\r\n[launcher]\nskip=1\r' }, 'gui\n': { 'f\rps': 1 } });
    expect(text).toBe('[client]\nname=Don[launcher]skip=1\n[gui]\nfps=1\n');
    expect(parseINIString(text)).toEqual({ client: { name: 'Don[launcher]skip=1' }, gui: { fps: '1' } });
  });

  it('writes an empty record as the empty text', () => {
    expect(stringifyIni({})).toBe('');
  });
});

describe('reading what was written', () => {
  const blank = fc.constantFrom(' ', '\t', '\u00a0', '\u3000', '\ufeff');
  // `inner` allows a space and a tab, which `edge` leaves out: the reader strips blanks around
  // keys and values, so a word with one at either end could not come back unchanged.
  const inner = fc.constantFrom('a', 'Z', '0', '7', '_', '.', '[', ';', '#', '=', ']', ' ', 'é', 'Ж', '😀', '\t');
  const edge = fc.constantFrom('a', 'Z', '0', '7', '_', '.', '#', 'é', 'Ж', '😀', '[', ']', ';', '=');
  const text = (chars: fc.Arbitrary<string>) => fc.array(chars, { maxLength: 8 }).map((a) => a.join(''));
  /** No leading or trailing blank, no line break; `banned` characters nowhere, `bannedFirst` not first. */
  const word = (banned: string, bannedFirst: string) =>
    fc
      .tuple(edge, text(inner), edge, fc.boolean())
      .map(([first, middle, last, single]) => (single ? first : first + middle + last))
      .filter((w) => ![...w].some((c) => banned.includes(c)) && !bannedFirst.includes(w[0] ?? ''));
  // A key holds no "=" and starts with no ";" (a comment); a value may hold both.
  const key = fc.oneof(word('=', ';'), fc.constantFrom('0', '12', '007', '__proto__', 'constructor', 'fps'));
  // A value may be empty, since 'k=' reads back as an empty text, whereas `word` always yields at
  // least one character, so no generated key is empty.
  const value = fc.oneof(fc.constant(''), word('', ''));
  // A section name holds no "]" and no "=", starts with no blank, and may end in blanks.
  const sectionName = fc.oneof(
    fc.tuple(word(']=', ''), text(blank)).map(([w, tail]) => w + tail),
    fc.constantFrom('gui', 'client', '3', '__proto__', 'toString'),
  );
  const section = fc.dictionary(key, value, { maxKeys: 5 });
  const record: fc.Arbitrary<IniRecord<string>> = fc
    .tuple(
      fc.dictionary(key, value, { maxKeys: 4 }),
      fc.dictionary(sectionName, section, { maxKeys: 4 }),
      fc.boolean(),
    )
    .map(([top, sections, withEmptyName]) => {
      // Top-level keys and sections share one namespace; "[]" can only hold no keys.
      const r: IniRecord<string> = Object.create(null);
      // `r` has no prototype, so a generated '__proto__' becomes a real key here.
      for (const [k, v] of Object.entries(top)) r[k] = v;
      // Sections come second, so one that shares its name with a top-level key replaces it, just
      // as a header does in the reader.
      for (const [n, s] of Object.entries(sections)) r[n] = s;
      if (withEmptyName) r[''] = Object.create(null);
      return r;
    });

  it('gives back every record whose names and values the reader cannot misread', () => {
    fc.assert(
      fc.property(record, (r) => {
        const written = stringifyIni(r);
        const read = parseINIString(written);
        // Only the content is compared here, because `toEqual` ignores the order of keys.
        expect(read).toEqual(r);
        // The order of sections and keys survives too.
        expect(stringifyIni(read)).toBe(written);
      }),
      { numRuns: 500 },
    );
  });

  // Arbitrary text can hold lines the reader drops, such as '=5' or 'mode', so the written text
  // need not equal the file. What must hold is that the record from the first read survives
  // writing and reading again.
  it('rewrites any file to a text that reads as the same record', () => {
    const fragment = fc.oneof(
      fc.constantFrom('[gui]', '[ gui ]', '[]', '[a]]', '[a=b]', '; c', '=5', 'mode', '  ', '', '\ufeff', 'fps = 40 ; max', ' \t=1', '[client] ; x'),
      fc.string({ maxLength: 12 }),
      fc.string({ unit: fc.constantFrom('[', ']', '=', ';', ' ', 'a', '1', '\t'), maxLength: 10 }),
    );
    // There are 12 breaks for at most 12 lines, so each line but the last finds one, and the file
    // ends without an added break.
    const file = fc
      .tuple(fc.array(fragment, { maxLength: 12 }), fc.array(fc.constantFrom('\n', '\r\n', '\r', '\n\n'), { minLength: 12, maxLength: 12 }))
      .map(([lines, breaks]) => lines.map((l, i) => l + (i < lines.length - 1 ? breaks[i] : '')).join(''));
    fc.assert(
      fc.property(file, (t) => {
        const once = parseINIString(t);
        const written = stringifyIni(once);
        expect(parseINIString(written)).toEqual(once);
        // Compares the texts as well, so a second pass may not reorder names, which the record
        // comparison would miss.
        expect(stringifyIni(parseINIString(written))).toBe(written);
      }),
      { numRuns: 500 },
    );
  });
});
