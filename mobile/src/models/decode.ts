// One decoding mechanism for every record family. Every field is optional; JSON null reads as
// absent. A `strict` record fails as a whole when a present field has another type; a lenient
// record reads such a field as absent. List items that do not decode are dropped.

export const INVALID: unique symbol = Symbol('invalid');
export type Invalid = typeof INVALID;
export type Decoder<T> = (value: unknown) => T | Invalid;
export type Decoded<D> = D extends Decoder<infer T> ? T : never;

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const str: Decoder<string> = (v) => (typeof v === 'string' ? v : INVALID);
export const int: Decoder<number> = (v) =>
  typeof v === 'number' && Number.isInteger(v) ? v : INVALID;
export const num: Decoder<number> = (v) =>
  typeof v === 'number' && Number.isFinite(v) ? v : INVALID;
export const bool: Decoder<boolean> = (v) => (typeof v === 'boolean' ? v : INVALID);
export const json: Decoder<unknown> = (v) => v;
export const object: Decoder<JsonObject> = (v) => (isObject(v) ? v : INVALID);

/** A list whose items decode with `item`; items that fail are left out. */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v) => {
    if (!Array.isArray(v)) return INVALID;
    const out: T[] = [];
    for (const entry of v) {
      const decoded = item(entry);
      if (decoded !== INVALID) out.push(decoded);
    }
    return out;
  };
}

type Shape = Record<string, Decoder<unknown>>;
export type RecordOf<S extends Shape> = { [K in keyof S]?: Decoded<S[K]> };

export function record<S extends Shape>(
  shape: S,
  options: { strict?: boolean } = {},
): Decoder<RecordOf<S>> {
  const strict = options.strict ?? false;
  return (v) => {
    if (!isObject(v)) return INVALID;
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(shape)) {
      const raw = v[key];
      if (raw === undefined || raw === null) continue;
      const decoded = shape[key](raw);
      if (decoded === INVALID) {
        if (strict) return INVALID;
        continue;
      }
      out[key] = decoded;
    }
    return out as RecordOf<S>;
  };
}

/** Decodes `value`, or gives `fallback` when it does not decode. */
export function decodeOr<T>(decoder: Decoder<T>, value: unknown, fallback: T): T {
  const decoded = decoder(value);
  return decoded === INVALID ? fallback : decoded;
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
