/**
 * The part of TOML that mod metadata files use: comments, `[table]` and `[[array]]` headers (kept
 * under their whole header text, "dependencies.examplemod"), `key = value` with strings of all four
 * quotings, arrays and inline tables. Numbers, booleans and dates are kept as their raw text. Throws
 * on text it cannot read, so a broken file is known as broken rather than half read.
 */

export type TomlValue = string | TomlValue[] | TomlTable;
export interface TomlTable {
  [key: string]: TomlValue;
}

const BARE_KEY = /[A-Za-z0-9_.-]/;
const ESCAPES: Record<string, string> = { b: '\b', t: '\t', n: '\n', f: '\f', r: '\r', '"': '"', '\\': '\\' };

class Reader {
  pos = 0;
  constructor(readonly source: string) {}

  fail(what: string): never {
    const line = this.source.slice(0, this.pos).split('\n').length;
    throw new Error(`line ${line}: ${what}`);
  }

  peek(length = 1): string {
    return this.source.slice(this.pos, this.pos + length);
  }

  atEnd(): boolean {
    return this.pos >= this.source.length;
  }

  /** Spaces and tabs only. */
  skipSpaces(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos += 1;
  }

  skipComment(): void {
    if (this.peek() !== '#') return;
    while (!this.atEnd() && this.peek() !== '\n') this.pos += 1;
  }

  /** Spaces, line ends and comments. */
  skipBlank(): void {
    for (;;) {
      this.skipSpaces();
      this.skipComment();
      if (this.peek() === '\n' || this.peek() === '\r') this.pos += 1;
      else return;
    }
  }

  /** After a value: nothing but spaces and a comment before the line ends. */
  endOfLine(): void {
    this.skipSpaces();
    this.skipComment();
    if (this.atEnd()) return;
    if (this.peek(2) === '\r\n') this.pos += 2;
    else if (this.peek() === '\n') this.pos += 1;
    else this.fail('more text after a value');
  }

  key(): string {
    this.skipSpaces();
    const quote = this.peek();
    if (quote === '"' || quote === "'") {
      const quoted = this.singleLine(quote);
      this.skipSpaces();
      return quoted;
    }
    const start = this.pos;
    while (BARE_KEY.test(this.peek())) this.pos += 1;
    if (this.pos === start) this.fail('a key expected');
    const key = this.source.slice(start, this.pos);
    this.skipSpaces();
    return key;
  }

  singleLine(quote: string): string {
    this.pos += 1;
    let out = '';
    for (;;) {
      if (this.atEnd() || this.peek() === '\n') this.fail('a string that does not end');
      const char = this.peek();
      this.pos += 1;
      if (char === quote) return out;
      out += quote === '"' && char === '\\' ? this.escape() : char;
    }
  }

  multiLine(quote: string): string {
    const fence = quote.repeat(3);
    this.pos += 3;
    // a line end right after the opening quotes is not part of the string
    if (this.peek(2) === '\r\n') this.pos += 2;
    else if (this.peek() === '\n') this.pos += 1;
    let out = '';
    for (;;) {
      if (this.atEnd()) this.fail('a string that does not end');
      if (this.peek(3) === fence) {
        // a run of four or five quotes: the first one or two belong to the string
        let run = 0;
        while (run < 5 && this.peek() === quote) {
          run += 1;
          this.pos += 1;
        }
        return out + quote.repeat(run - 3);
      }
      const char = this.peek();
      this.pos += 1;
      if (quote === '"' && char === '\\') {
        if (/[ \t\r\n]/.test(this.peek())) {
          // a backslash at a line's end joins the next line, its leading blanks dropped
          while (/[ \t\r\n]/.test(this.peek())) this.pos += 1;
        } else out += this.escape();
      } else out += char;
    }
  }

  escape(): string {
    const char = this.peek();
    this.pos += 1;
    if (Object.hasOwn(ESCAPES, char)) return ESCAPES[char] ?? '';
    const digits = char === 'u' ? 4 : char === 'U' ? 8 : 0;
    const hex = this.source.slice(this.pos, this.pos + digits);
    if (digits === 0 || !/^[0-9a-fA-F]+$/.test(hex) || hex.length !== digits) this.fail('a bad escape');
    this.pos += digits;
    const code = Number.parseInt(hex, 16);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) this.fail('a bad escape');
    return String.fromCodePoint(code);
  }

  value(): TomlValue {
    this.skipSpaces();
    const three = this.peek(3);
    if (three === '"""' || three === "'''") return this.multiLine(three[0] ?? '"');
    const char = this.peek();
    if (char === '"' || char === "'") return this.singleLine(char);
    if (char === '[') return this.array();
    if (char === '{') return this.inlineTable();
    const start = this.pos;
    while (!this.atEnd() && !/[\s,\]}#]/.test(this.peek())) this.pos += 1;
    if (this.pos === start) this.fail('a value expected');
    return this.source.slice(start, this.pos);
  }

  array(): TomlValue[] {
    this.pos += 1;
    const items: TomlValue[] = [];
    for (;;) {
      this.skipBlank();
      if (this.atEnd()) this.fail('an array that does not end');
      if (this.peek() === ']') {
        this.pos += 1;
        return items;
      }
      items.push(this.value());
      this.skipBlank();
      if (this.peek() === ',') this.pos += 1;
      else if (this.peek() !== ']') this.fail('a comma or "]" expected');
    }
  }

  inlineTable(): TomlTable {
    this.pos += 1;
    const table: TomlTable = {};
    for (;;) {
      this.skipBlank();
      if (this.atEnd()) this.fail('a table that does not end');
      if (this.peek() === '}') {
        this.pos += 1;
        return table;
      }
      const key = this.key();
      if (this.peek() !== '=') this.fail('"=" expected');
      this.pos += 1;
      table[key] = this.value();
      this.skipBlank();
      if (this.peek() === ',') this.pos += 1;
      else if (this.peek() !== '}') this.fail('a comma or "}" expected');
    }
  }

  header(): { name: string; array: boolean } {
    const array = this.peek(2) === '[[';
    this.pos += array ? 2 : 1;
    const end = this.source.indexOf(array ? ']]' : ']', this.pos);
    const newline = this.source.indexOf('\n', this.pos);
    if (end < 0 || (newline >= 0 && newline < end)) this.fail('a table header that does not end');
    const name = this.source
      .slice(this.pos, end)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (name === '') this.fail('an empty table header');
    this.pos = end + (array ? 2 : 1);
    this.endOfLine();
    return { name, array };
  }
}

/** Own keys only: a header or key named "__proto__" must not reach the prototype. */
function put(table: TomlTable, key: string, value: TomlValue): void {
  Object.defineProperty(table, key, { value, enumerable: true, writable: true, configurable: true });
}

export function parseTomlSubset(source: string): TomlTable {
  const reader = new Reader(source.replace(/^\uFEFF/, ''));
  const root: TomlTable = {};
  let current = root;
  for (;;) {
    reader.skipBlank();
    if (reader.atEnd()) return root;
    if (reader.peek() === '[') {
      const { name, array } = reader.header();
      const existing = Object.hasOwn(root, name) ? root[name] : undefined;
      if (array) {
        const list = Array.isArray(existing) ? existing : [];
        current = {};
        list.push(current);
        put(root, name, list);
      } else {
        current =
          existing !== undefined && typeof existing === 'object' && !Array.isArray(existing) ? existing : {};
        put(root, name, current);
      }
      continue;
    }
    const key = reader.key();
    if (reader.peek() !== '=') reader.fail('"=" expected');
    reader.pos += 1;
    put(current, key, reader.value());
    reader.endOfLine();
  }
}
