// The JSON of a backup package, read and written so that the checksum can be computed again from what was read:
// integers (bigint) and reals (number) stay apart, so a real written "87.0" reads back as a real and is written
// "87.0" again; objects are Maps, so keys keep the order they stand in, numeric keys included, and "__proto__" is
// an ordinary key. The compact form is the text the checksum is taken over; the indented form is the file.

/** An integer is a bigint, a real number is a number; objects keep their key order. */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** The parser's refusal; its message says what and where. */
export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';

  override toString(): string {
    return this.message;
  }
}

/** Nesting deeper than a package ever needs is refused instead of exhausting the stack. */
const MAX_DEPTH = 256;

const ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('值后面还有多余的内容');
    return value;
  }

  private fail(what: string): never {
    let line = 1;
    let column = 1;
    for (let i = 0; i < this.pos && i < this.text.length; i++) {
      if (this.text[i] === '\n') {
        line++;
        column = 1;
      } else {
        column++;
      }
    }
    throw new JsonSyntaxError(`第 ${line} 行第 ${column} 列：${what}`);
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text[this.pos];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return;
      this.pos++;
    }
  }

  private value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('嵌套过深');
    const c = this.text[this.pos];
    if (c === undefined) this.fail('文本意外结束');
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    this.fail(`意外的字符 ${JSON.stringify(c)}`);
  }

  private object(depth: number): JsonObject {
    const out: JsonObject = new Map();
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail('这里应为键（字符串）');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('键后面应为 ":"');
      this.pos++;
      this.skipSpace();
      // A repeated key keeps its first place and takes the later value.
      out.set(key, this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return out;
      if (c !== ',') {
        this.pos--;
        this.fail('对象中应为 "," 或 "}"');
      }
      this.skipSpace();
    }
  }

  private array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value(depth + 1));
      this.skipSpace();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return out;
      if (c !== ',') {
        this.pos--;
        this.fail('数组中应为 "," 或 "]"');
      }
      this.skipSpace();
    }
  }

  private string(): string {
    this.pos++;
    let out = '';
    let start = this.pos;
    for (;;) {
      const c = this.text[this.pos];
      if (c === undefined) this.fail('字符串没有结束');
      if (c === '"') {
        out += this.text.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < ' ') this.fail('字符串中有未转义的控制字符');
      if (c !== '\\') {
        this.pos++;
        continue;
      }
      out += this.text.slice(start, this.pos);
      const e = this.text[this.pos + 1];
      if (e === 'u') {
        const hex = this.text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('\\u 后面应为四位十六进制数字');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else {
        const plain = e === undefined ? undefined : ESCAPES[e];
        if (plain === undefined) this.fail('无效的转义');
        out += plain;
        this.pos += 2;
      }
      start = this.pos;
    }
  }

  private number(): bigint | number {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail('无效的数字');
    const lexeme = match[0];
    if (match[1] === undefined && match[2] === undefined) {
      this.pos += lexeme.length;
      return BigInt(lexeme);
    }
    const real = Number(lexeme);
    if (!Number.isFinite(real)) this.fail(`数字超出范围：${lexeme}`);
    this.pos += lexeme.length;
    return real;
  }
}

/** Parses strict JSON (RFC 8259) into ordered values; a number with a fraction or an exponent is real. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parse();
}

/**
 * The shortest decimal text that reads back as the same real, always with a fraction or an exponent: 87.0,
 * 0.1, 1e+21, 1.5e-7. Non-finite values have no JSON form.
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`实数不能写入 JSON：${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function stringText(value: string): string {
  let out = '"';
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else if (c >= 0x20) out += value[i];
    else if (c === 0x08) out += '\\b';
    else if (c === 0x09) out += '\\t';
    else if (c === 0x0a) out += '\\n';
    else if (c === 0x0c) out += '\\f';
    else if (c === 0x0d) out += '\\r';
    else out += `\\u00${c.toString(16).padStart(2, '0')}`;
  }
  return `${out}"`;
}

function scalarText(value: Exclude<JsonValue, JsonValue[] | JsonObject>): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return stringText(value);
  if (typeof value === 'bigint') return value.toString();
  return realText(value);
}

/** The compact text: no whitespace at all, keys and items in their order. */
export function compactJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${stringText(k)}:${compactJson(v)}`).join(',')}}`;
  return scalarText(value);
}

/** The file text: two blanks per level, one key or item per line, "[]" and "{}" when empty, no final line break. */
export function indentedJson(value: JsonValue, indent = ''): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    return `[\n${value.map((v) => inner + indentedJson(v, inner)).join(',\n')}\n${indent}]`;
  }
  if (value instanceof Map) {
    if (value.size === 0) return '{}';
    return `{\n${[...value].map(([k, v]) => `${inner}${stringText(k)}: ${indentedJson(v, inner)}`).join(',\n')}\n${indent}}`;
  }
  return scalarText(value);
}
