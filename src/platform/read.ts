// Readers of JSON that came from elsewhere: each one gives the value as its type or none, and the types the
// code uses are the readers' results (`Read<typeof reader>`), so what is declared is what was checked.

export type Reader<T> = (value: unknown) => T | undefined;
/** The type a reader gives. */
export type Read<R> = R extends Reader<infer T> ? T : never;

type Shape = Readonly<Record<string, Reader<unknown>>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
/** A field a shape may go without. */
export type OptionalReader<T> = Reader<T> & { readonly optional: true };
type OptionalKeys<S> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S];
/** An object with every required field of the shape and those of its optional ones that read. */
export type ShapeRead<S extends Shape> = Flat<
  { -readonly [K in Exclude<keyof S, OptionalKeys<S>>]: Read<S[K]> } & { -readonly [K in OptionalKeys<S>]?: Read<S[K]> }
>;

export type Fields = Record<string, unknown>;

export const isRecord = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const text: Reader<string> = (value) => (typeof value === "string" ? value : undefined);
/** A text with something in it besides blanks. */
export const filledText: Reader<string> = (value) =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;
export const finite: Reader<number> = (value) =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
export const bool: Reader<boolean> = (value) => (typeof value === "boolean" ? value : undefined);
export const record: Reader<Fields> = (value) => (isRecord(value) ? value : undefined);
export const list: Reader<unknown[]> = (value) => (Array.isArray(value) ? value : undefined);
/** Any value at all, as it came. */
export const anything: Reader<unknown> = (value) => value;

export function oneOf<const T extends string>(...values: T[]): Reader<T> {
  const allowed = new Set<string>(values);
  return (value) => (typeof value === "string" && allowed.has(value) ? (value as T) : undefined);
}

/** The reader's value passed through `change`. */
export function map<T, U>(reader: Reader<T>, change: (value: T) => U): Reader<U> {
  return (value) => {
    const read = reader(value);
    return read === undefined ? undefined : change(read);
  };
}

export const trimmed = (reader: Reader<string>): Reader<string> => map(reader, (value) => value.trim());

/** A reader that always gives something: `fallback` where the value does not read. */
export function orElse<T>(reader: Reader<T>, fallback: T): (value: unknown) => T {
  return (value) => reader(value) ?? fallback;
}

/** The entries of a list that read, others skipped; none when it is no list or (with `nonEmpty`) nothing read. */
export function entries<T>(reader: Reader<T>, nonEmpty = false): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const entry of value) {
      const read = reader(entry);
      if (read !== undefined) out.push(read);
    }
    return nonEmpty && out.length === 0 ? undefined : out;
  };
}

export function optional<T>(reader: Reader<T>): OptionalReader<T> {
  return Object.assign((value: unknown) => reader(value), { optional: true as const });
}

/**
 * A fresh object of the named fields, in the shape's order: none unless every required field reads; an
 * optional one that does not read is left out. Fields not named are dropped.
 */
export function shape<S extends Shape>(fields: S): Reader<ShapeRead<S>> {
  const names = Object.keys(fields);
  const readers = names.map((name) => fields[name]!);
  const optional = readers.map((reader) => "optional" in reader);
  return (value) => {
    if (!isRecord(value)) return undefined;
    const out: Fields = {};
    for (let i = 0; i < names.length; i++) {
      const read = readers[i]!(value[names[i]!]);
      if (read !== undefined) out[names[i]!] = read;
      else if (!optional[i]) return undefined;
    }
    return out as ShapeRead<S>;
  };
}

/** A record with its named fields read: what they give, else absent; the fields not named come along. */
export type MendedRead<S extends Shape> = Flat<
  { -readonly [K in keyof S]?: Read<S[K]> } & { [field: string]: unknown }
>;

/**
 * The record with the named fields whose value does not read taken out (or replaced by what they read as);
 * other fields are carried as they are. A record with nothing to mend is given back as it is (readings are
 * shared, so nothing is changed in place), else a mended copy.
 */
export function mended<S extends Shape>(fields: S): Reader<MendedRead<S>> {
  const named = Object.entries(fields);
  return (value) => {
    if (!isRecord(value)) return undefined;
    let out: Fields | undefined;
    for (const [name, reader] of named) {
      if (!(name in value)) continue;
      const current = value[name];
      const read = reader(current);
      if (read === current) continue;
      out ??= { ...value };
      if (read === undefined) delete out[name];
      else out[name] = read;
    }
    return (out ?? value) as MendedRead<S>;
  };
}
