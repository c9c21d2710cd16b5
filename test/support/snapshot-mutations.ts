// Mutated copies of a snapshot for fuzz tests of the screens: every field in turn given a value of the wrong
// type (numbers, texts, objects where text is expected, lists, null), and a null put into every list.

/** What each field is replaced with in turn. */
export const HOSTILE_VALUES: readonly unknown[] = [
  null,
  7,
  Number.NaN,
  "x",
  "",
  true,
  {},
  { a: 1 },
  [],
  [null],
  [{ a: 1 }],
];

export interface Mutation {
  /** where the change is, as "a.b.0.c" ("" for the whole snapshot) */
  path: string;
  snapshot: unknown;
}

type Json = unknown;

function replaceAt(root: Json, keys: readonly (string | number)[], make: (old: Json) => Json): Json {
  if (keys.length === 0) return make(root);
  const [key, ...rest] = keys;
  if (Array.isArray(root)) return root.map((item, i) => (i === key ? replaceAt(item, rest, make) : item));
  const record = root as Record<string, Json>;
  return { ...record, [key]: replaceAt(record[key], rest, make) };
}

function paths(value: Json, at: (string | number)[] = []): (string | number)[][] {
  const out: (string | number)[][] = [at];
  if (Array.isArray(value)) value.forEach((item, i) => out.push(...paths(item, [...at, i])));
  else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) out.push(...paths(item, [...at, key]));
  }
  return out;
}

/** Every mutation of the snapshot, one change each; the snapshot itself is never changed. */
export function* snapshotMutations(snapshot: Json, values: readonly unknown[] = HOSTILE_VALUES): Generator<Mutation> {
  for (const keys of paths(snapshot)) {
    const path = keys.join(".");
    for (const value of values) yield { path, snapshot: replaceAt(snapshot, keys, () => value) };
    const old = keys.reduce<Json>((node, key) => (node as Record<string | number, Json>)[key], snapshot);
    if (Array.isArray(old)) {
      yield { path: path + "[+null]", snapshot: replaceAt(snapshot, keys, (list) => [null, ...(list as Json[])]) };
    }
  }
}
