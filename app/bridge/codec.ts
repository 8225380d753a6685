// The bridge's wire format, shared by the page and the host. A message is one text frame of JSON,
// followed by one binary frame for each typed array in it: big arrays never pass through JSON and
// are not copied on the sending side. JSON cannot hold NaN, the infinities or -0, so they travel
// as tagged values and arrive as the same numbers.
//
// Text frame: "{count}:" and the JSON, count being the number of binary frames that follow.
// In the JSON, {"\u0000": "n", "v": "NaN" | "Infinity" | "-Infinity" | "-0"} is a number,
// {"\u0000": "u"} an undefined list item, and {"\u0000": kind, "i": index} the typed array carried
// by binary frame `index`.

const TAG = '\u0000';

type ArrayKind = 'u8' | 'i8' | 'u8c' | 'u16' | 'i16' | 'u32' | 'i32' | 'f32' | 'f64';
type TypedArray =
  | Uint8Array | Int8Array | Uint8ClampedArray | Uint16Array | Int16Array | Uint32Array | Int32Array
  | Float32Array | Float64Array;
type ArrayMaker = { new (buffer: ArrayBufferLike, offset: number, length: number): TypedArray; BYTES_PER_ELEMENT: number };

const KINDS: Record<ArrayKind, ArrayMaker> = {
  u8: Uint8Array, i8: Int8Array, u8c: Uint8ClampedArray, u16: Uint16Array, i16: Int16Array,
  u32: Uint32Array, i32: Int32Array, f32: Float32Array, f64: Float64Array,
};

function kindOf(value: ArrayBufferView): ArrayKind | undefined {
  // Subclasses (a Node Buffer is a Uint8Array) travel as their base kind.
  for (const kind of Object.keys(KINDS) as ArrayKind[]) if (value instanceof KINDS[kind]) return kind;
  return undefined;
}

export interface Packed {
  text: string;
  parts: Uint8Array[];
}

/** A message as its text frame and the binary frames that follow it. */
export function pack(message: unknown): Packed {
  // Most messages hold nothing JSON cannot carry: they skip the (much slower) replacer.
  if (plain(message, 0)) return { text: `0:${JSON.stringify(message)}`, parts: [] };
  const parts: Uint8Array[] = [];
  const json = JSON.stringify(message, function (this: Record<string, unknown>, key, value: unknown) {
    // The holder's own value: `value` has already been through toJSON (a Buffer turns into a record).
    const own = this[key];
    // "Nothing" in a list (an argument left out) stays nothing instead of turning into null.
    if (own === undefined && Array.isArray(this)) return { [TAG]: 'u' };
    if (typeof own === 'number') {
      if (Object.is(own, -0)) return { [TAG]: 'n', v: '-0' };
      return Number.isFinite(own) ? own : { [TAG]: 'n', v: String(own) };
    }
    if (ArrayBuffer.isView(own)) {
      const kind = kindOf(own);
      if (!kind) throw new Error('only byte and number arrays can be sent');
      parts.push(new Uint8Array(own.buffer, own.byteOffset, own.byteLength));
      return { [TAG]: kind, i: parts.length - 1 };
    }
    return value;
  });
  return { text: `${parts.length}:${json}`, parts };
}

/** True when plain JSON carries the value exactly (no arrays, no numbers JSON cannot hold, no gaps). */
function plain(value: unknown, depth: number): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (value === null || typeof value !== 'object') return true;
  if (depth > 200 || ArrayBuffer.isView(value)) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (item === undefined || !plain(item, depth + 1)) return false;
    }
    return true;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && !plain((value as Record<string, unknown>)[key], depth + 1)) return false;
  }
  return true;
}

/** How many binary frames follow this text frame. */
export function partCount(text: string): number {
  const colon = text.indexOf(':');
  const n = colon > 0 ? Number(text.slice(0, colon)) : NaN;
  if (!Number.isInteger(n) || n < 0) throw new Error('malformed bridge message');
  return n;
}

/** The message of a text frame and the binary frames that came after it. */
export function unpack(text: string, parts: readonly Uint8Array[]): unknown {
  const n = partCount(text);
  if (n !== parts.length) throw new Error('malformed bridge message');
  const json = text.slice(text.indexOf(':') + 1);
  // A tag's key is written as the escape \u0000; without one, plain JSON is the whole message.
  if (!json.includes('\\u0000')) return JSON.parse(json);
  return JSON.parse(json, (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, TAG)) return value;
    const tagged = value as Record<string, unknown>;
    const kind = tagged[TAG];
    if (kind === 'u') return undefined;
    if (kind === 'n') {
      if (['NaN', 'Infinity', '-Infinity', '-0'].includes(tagged.v as string)) return Number(tagged.v);
    } else if (typeof kind === 'string' && Object.hasOwn(KINDS, kind)) {
      const part = typeof tagged.i === 'number' ? parts[tagged.i] : undefined;
      if (part) return view(KINDS[kind as ArrayKind], part);
    }
    throw new Error('malformed bridge message');
  });
}

function view(Kind: ArrayMaker, part: Uint8Array): TypedArray {
  const size = Kind.BYTES_PER_ELEMENT;
  if (part.byteLength % size) throw new Error('malformed bridge message');
  // A typed array must start at a multiple of its element size; received frames usually do.
  const bytes = part.byteOffset % size ? part.slice() : part;
  return new Kind(bytes.buffer, bytes.byteOffset, bytes.byteLength / size);
}
