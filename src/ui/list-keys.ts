/**
 * React keys for a list whose items carry a name that may repeat (labels and ids come from the workbench).
 * A repeat gets a counted suffix, so each item keeps its key when others before it come and go.
 */
export function distinctKeys(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    let key = name;
    for (let n = 2; used.has(key); n++) key = `${name}#${n}`;
    used.add(key);
    return key;
  });
}

/** Each item beside its key from `distinctKeys`, for mapping straight into elements. */
export function keyedBy<T>(items: readonly T[], nameOf: (item: T) => string): Array<[key: string, item: T]> {
  const keys = distinctKeys(items.map(nameOf));
  return items.map((item, at) => [keys[at]!, item]);
}
