// Glyphs as the swarm engine reads them: flat point lists (x0, y0, x1, y1, …, +y downward),
// optionally with strokes, or with a solid part whose particles sit on front and back faces.

export interface GlyphRange {
  start: number;
  count: number;
  closed: boolean;
}

export interface GlyphHoleRegion {
  maxDepth: number;
}

/** The raster of a solid glyph's holes, read by the hole light. */
export interface GlyphHoles {
  width: number;
  height: number;
  labels: ArrayLike<number>;
  depth: ArrayLike<number>;
  regions: readonly GlyphHoleRegion[];
  spanX: number;
  spanY: number;
}

export interface GlyphSolid {
  radius: ArrayLike<number>;
  depth: ArrayLike<number>;
  nx: ArrayLike<number>;
  ny: ArrayLike<number>;
  nz: ArrayLike<number>;
  holes?: GlyphHoles;
}

export interface SwarmGlyph extends ArrayLike<number> {
  scatter?: boolean;
  ranges?: readonly GlyphRange[];
  solid?: GlyphSolid;
}

export interface SolidPose {
  scale: number;
  yaw: number;
  pitch: number;
  roll: number;
}

/** A pose as the painter and hole light use it: a plain pose, or the nine smoothed matrix values. */
export type RenderedSolidPose = SolidPose | { matrix: readonly number[] };

export type SolidWhich = "face" | "icon";

export type FaceExpression = "smile" | "wink" | "happy";

export function glyphPointCount(glyph: SwarmGlyph | undefined | null): number {
  return glyph ? Math.floor(glyph.length / 2) : 0;
}

/** A glyph that can be posed solid: it has a solid part and at least one point. */
export function isSolidGlyph(glyph: SwarmGlyph | undefined | null): glyph is SwarmGlyph & { solid: GlyphSolid } {
  return !!glyph && !!glyph.solid && glyphPointCount(glyph) > 0;
}
