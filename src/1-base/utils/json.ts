// JSON for the stored configuration records.
//
// Two things JSON.stringify/JSON.parse cannot give us:
// - Type of numbers. The device layer and records stored by older versions tell a real field from
//   an integer one by how it is written: a real is written "8.0", an integer "8". Real values are
//   therefore wrapped in JsonReal, which writeJson always writes with a fractional part.
// - Key order of maps with integer-like keys. A plain object moves "99" ahead of "Uber"; JsonMap
//   (a Map) keeps insertion order, writeJson writes it in that order and parseJson reads objects back
//   into JsonMaps in the order of the text.
//
// Both wrappers also survive JSON.stringify (a JsonReal becomes its number, a JsonMap a plain
// object), so a careless stringify loses only the fraction marker and the order, never data.

/** A real (floating point) value: written with a fractional part even when it is integral. */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** An insertion-ordered JSON object. */
export class JsonMap extends Map<string, JsonValue> {
  toJSON(): Record<string, JsonValue> {
    return Object.fromEntries(this);
  }
}

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonMap | JsonObject;

export const jsonReal = (value: number): JsonReal => new JsonReal(value);

// ---------------------------------------------------------------------------------------------
// Writing

function writeNumber(value: number, real: boolean): string {
  if (!Number.isFinite(value)) throw new TypeError(`JSON cannot hold the number ${value}`);
  const text = String(value);
  // String() gives "8" for 8.0 and "1e+21" for huge values; only plain integral texts need ".0".
  return real && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'number') out.push(writeNumber(value, false));
  else if (value instanceof JsonReal) out.push(writeNumber(value.value, true));
  else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item, out);
    });
    out.push(']');
  } else {
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
    out.push('{');
    let first = true;
    for (const [key, item] of entries) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  }
}

/** Compact JSON text of `value`, maps in their insertion order, reals with a fractional part. */
export function writeJson(value: JsonValue): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

// ---------------------------------------------------------------------------------------------
// Reading

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

class Reader {
  private pos = 0;
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.pos} of JSON text`);
  }

  skip(): void {
    WHITESPACE.lastIndex = this.pos;
    WHITESPACE.exec(this.text);
    this.pos = WHITESPACE.lastIndex;
  }

  document(): JsonValue {
    const value = this.value(0);
    this.skip();
    if (this.pos !== this.text.length) this.fail('Unexpected text');
    return value;
  }

  value(depth: number): JsonValue {
    if (depth > 512) this.fail('Nesting too deep');
    this.skip();
    const c = this.text[this.pos];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return v;
      }
    }
    return this.fail(c === undefined ? 'Unexpected end' : `Unexpected ${JSON.stringify(c)}`);
  }

  number(): number {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail('Bad number');
    this.pos = NUMBER.lastIndex;
    return Number(m[0]);
  }

  string(): string {
    // Find the closing quote, stepping over escapes; only a token with escapes (or a control
    // character, which JSON.parse rejects) needs decoding.
    const start = this.pos;
    let i = start + 1;
    let plain = true;
    for (;;) {
      const c = this.text.charCodeAt(i);
      if (Number.isNaN(c)) this.fail('Unterminated string');
      if (c === 0x22) break;
      if (c === 0x5c || c < 0x20) plain = false;
      i += c === 0x5c ? 2 : 1;
    }
    this.pos = i + 1;
    if (plain) return this.text.slice(start + 1, i);
    try {
      return JSON.parse(this.text.slice(start, this.pos)) as string;
    } catch {
      this.pos = start;
      return this.fail('Bad string');
    }
  }

  array(depth: number): JsonValue[] {
    this.pos++;
    const items: JsonValue[] = [];
    this.skip();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      items.push(this.value(depth + 1));
      this.skip();
      const c = this.text[this.pos++];
      if (c === ']') return items;
      if (c !== ',') this.fail('Expected "," or "]"');
    }
  }

  object(depth: number): JsonMap {
    this.pos++;
    const map = new JsonMap();
    this.skip();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skip();
      if (this.text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skip();
      if (this.text[this.pos++] !== ':') this.fail('Expected ":"');
      map.set(key, this.value(depth + 1));
      this.skip();
      const c = this.text[this.pos++];
      if (c === '}') return map;
      if (c !== ',') this.fail('Expected "," or "}"');
    }
  }
}

/** Parses JSON text; objects become JsonMaps in the order of the text. Throws SyntaxError. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).document();
}

// ---------------------------------------------------------------------------------------------
// Helpers for decoders

/** A JSON object as a JsonMap or a plain object (a record parsed elsewhere). */
export type JsonObjectLike = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObjectLike {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof JsonReal)
    return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The value under `key`, undefined when absent. */
export function jsonGet(object: JsonObjectLike, key: string): unknown {
  if (object instanceof Map) return object.get(key);
  return Object.prototype.hasOwnProperty.call(object, key)
    ? (object as Record<string, unknown>)[key]
    : undefined;
}

export function jsonEntries(object: JsonObjectLike): [string, unknown][] {
  return object instanceof Map ? [...object.entries()] : Object.entries(object);
}

/** A finite number (a JsonReal unwrapped), else undefined. */
export function jsonNumber(value: unknown): number | undefined {
  const v = value instanceof JsonReal ? value.value : value;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** An integer: an integral number counts, a fractional one does not. */
export function jsonInteger(value: unknown): number | undefined {
  const v = jsonNumber(value);
  return v !== undefined && Number.isInteger(v) ? v : undefined;
}
