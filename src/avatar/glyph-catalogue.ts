// The particle avatar's offline icon catalogue: 120 filled icons and 43 outline icons kept for
// lookup by id. Nothing in the app lists or draws them yet.
import { BUILTIN_ICON_ROWS, LEGACY_ICON_ROWS, type CatalogCategory, type CatalogRow } from "./glyph-catalogue-entries";
import { TABLER_SVGS } from "./glyph-svgs";

export type { CatalogCategory } from "./glyph-catalogue-entries";

export interface CatalogIcon {
  readonly id: string;
  readonly label: string;
  readonly category: CatalogCategory;
  readonly tags: readonly [string, string, string];
  readonly style: "filled" | "outline";
  readonly svg: string;
}

function toIcons(rows: readonly CatalogRow[], style: "filled" | "outline"): readonly CatalogIcon[] {
  return Object.freeze(
    rows.map(([id, label, category, tags, source]) => {
      const svg = TABLER_SVGS[`${style}/${source ?? id}`];
      if (svg === undefined) throw new Error(`missing SVG for ${style} ${id}`);
      return Object.freeze({ id, label, category, tags: Object.freeze([...tags]) as CatalogIcon["tags"], style, svg });
    }),
  );
}

export const BUILTIN_ICONS: readonly CatalogIcon[] = toIcons(BUILTIN_ICON_ROWS, "filled");
export const LEGACY_ICONS: readonly CatalogIcon[] = toIcons(LEGACY_ICON_ROWS, "outline");

/** Every catalogue icon by id, filled entries first. */
export const ICON_INDEX: ReadonlyMap<string, CatalogIcon> = new Map(
  [...BUILTIN_ICONS, ...LEGACY_ICONS].map((icon) => [icon.id, icon]),
);
