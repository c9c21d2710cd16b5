// A test-only Cubism core: it serves what the Live2D renderer calls on the page's core global, over a
// tiny model format of our own (a few textured quads whose edges move with parameters). Nothing here
// comes from the real core; only tests and the demo put it on a page.

export const TEST_MOC_FORMAT = "velmo-test-moc/1";
/** The renderer only takes a moc that starts with these four bytes. */
const MOC_MAGIC = "MOC3";

export interface TestMocParameter {
  Id: string;
  Min: number;
  Max: number;
  Default: number;
}

/** Moves one edge (or the whole quad) by Dx, Dy canvas pixels per unit of the parameter. */
export interface TestMocMove {
  Id: string;
  Edge?: "all" | "top" | "bottom";
  Dx?: number;
  Dy?: number;
}

export interface TestMocDrawable {
  Id: string;
  Part?: number;
  Texture?: number;
  /** left, top, width, height in canvas pixels, y down */
  Rect: [number, number, number, number];
  /** u0, v0, u1, v1 over the texture picture, y down (default the whole picture) */
  Uv?: [number, number, number, number];
  /**
   * Used for both draw order and render order; defaults to the drawable's position in the list.
   */
  Order?: number;
  Opacity?: number;
  Moves?: TestMocMove[];
}

export interface TestMoc {
  Format: typeof TEST_MOC_FORMAT;
  Canvas: { Width: number; Height: number; PixelsPerUnit?: number };
  Parameters: TestMocParameter[];
  Parts?: Array<{ Id: string }>;
  Drawables: TestMocDrawable[];
}

export function encodeTestMoc(moc: Omit<TestMoc, "Format">): Uint8Array {
  return new TextEncoder().encode(MOC_MAGIC + JSON.stringify({ Format: TEST_MOC_FORMAT, ...moc }));
}

/**
 * Input without the magic, with broken JSON or with another Format ends in the same error, so
 * callers have a single failure to handle.
 */
export function decodeTestMoc(buffer: ArrayBuffer | Uint8Array): TestMoc {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  const text = new TextDecoder().decode(bytes);
  let moc: TestMoc | null = null;
  try {
    if (text.startsWith(MOC_MAGIC)) moc = JSON.parse(text.slice(MOC_MAGIC.length));
  } catch {
    moc = null;
  }
  if (!moc || moc.Format !== TEST_MOC_FORMAT) throw new Error("Invalid moc: not a test model");
  return moc;
}

// flag bits, ours alone: the renderer asks the core's Utils about them
const BLEND_ADDITIVE = 1 << 0;
const BLEND_MULTIPLICATIVE = 1 << 1;
const DOUBLE_SIDED = 1 << 2;
const INVERTED_MASK = 1 << 3;
/**
 * Bit values start again at zero because these go into `dynamicFlags`, while the ones above
 * describe `constantFlags`. The same number means different things in the two arrays.
 */
const VISIBLE = 1 << 0;
const VISIBILITY_CHANGED = 1 << 1;
const OPACITY_CHANGED = 1 << 2;
const RENDER_ORDER_CHANGED = 1 << 4;
const VERTICES_CHANGED = 1 << 5;
const BLEND_COLOR_CHANGED = 1 << 6;

/**
 * One model with two ways in: arrays shaped like the core's, and access by parameter id. Both work
 * on the same `values` array, so a write through one is seen through the other.
 */
export interface TestCoreModel {
  canvasinfo: {
    CanvasWidth: number;
    CanvasHeight: number;
    CanvasOriginX: number;
    CanvasOriginY: number;
    PixelsPerUnit: number;
  };
  parameters: {
    count: number;
    ids: string[];
    values: Float32Array;
    minimumValues: Float32Array;
    maximumValues: Float32Array;
    defaultValues: Float32Array;
    types: Int32Array;
  };
  parts: { count: number; ids: string[]; opacities: Float32Array; parentIndices: Int32Array };
  drawables: {
    count: number;
    ids: string[];
    constantFlags: Uint8Array;
    dynamicFlags: Uint8Array;
    textureIndices: Int32Array;
    drawOrders: Int32Array;
    renderOrders: Int32Array;
    opacities: Float32Array;
    maskCounts: Int32Array;
    masks: Int32Array[];
    vertexCounts: Int32Array;
    vertexPositions: Float32Array[];
    vertexUvs: Float32Array[];
    indexCounts: Int32Array;
    indices: Uint16Array[];
    multiplyColors: Float32Array;
    screenColors: Float32Array;
    parentPartIndices: Int32Array;
    resetDynamicFlags(): void;
  };
  update(): void;
  release(): void;
  /** for tests: the parameter values the last update drew with */
  readonly drawn: Map<string, number>;
  readonly released: boolean;
  /** for tests: a drawable's vertices (model units, y up) by id */
  verticesOf(id: string): number[] | null;
  // the stand-in renderer reads parameters by id
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly parameterIds: readonly string[];
  hasParameter(id: string): boolean;
  getParameterValueById(id: string): number;
  setParameterValueById(id: string, value: number): void;
  getParameterDefault(id: string): number;
}

export interface TestMocHandle {
  readonly moc: TestMoc;
  _release(): void;
  hasMocConsistency(bytes: ArrayBuffer): number;
}

export interface TestCubismCore {
  _isStarted?: boolean;
  Version: {
    csmGetVersion(): number;
    csmGetLatestMocVersion(): number;
    csmGetMocVersion(moc: unknown, bytes: ArrayBuffer): number;
  };
  Logging: {
    csmSetLogFunction(fn: ((message: string) => void) | null): void;
    csmGetLogFunction(): ((message: string) => void) | null;
  };
  Memory: { initializeAmountOfMemory(bytes: number): void };
  Moc: {
    fromArrayBuffer(buffer: ArrayBuffer | Uint8Array): TestMocHandle;
    prototype: { hasMocConsistency(bytes: ArrayBuffer): number };
  };
  Model: { fromMoc(moc: TestMocHandle): TestCoreModel };
  Utils: Record<string, (flags: number) => boolean>;
  /** for tests: every model made and not yet released */
  readonly models: TestCoreModel[];
}

/**
 * The upper bound is applied last, so `hi` wins if the bounds cross; createModel raises each
 * maximum to its minimum beforehand.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const finite = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/**
 * Turns a decoded moc into flat arrays, replacing missing or non-finite numbers with defaults,
 * places the vertices once and enters the model in the core's `models` list.
 */
function createModel(moc: TestMoc, models: TestCoreModel[]): TestCoreModel {
  const W = Math.max(finite(moc.Canvas?.Width, 1), 1);
  const H = Math.max(finite(moc.Canvas?.Height, 1), 1);
  // By default the canvas is two units wide: a width of 400 gives 200 pixels per unit, so x runs
  // from -1 to 1. The small floor prevents a division by zero in `place`.
  const ppu = Math.max(finite(moc.Canvas?.PixelsPerUnit, W / 2), 1e-6);
  const params = (moc.Parameters ?? []).filter((p) => typeof p?.Id === "string" && p.Id !== "");
  const ids = params.map((p) => p.Id);
  // If an id appears twice, both entries stay in `ids`, but the map keeps the later position, so
  // access by id reaches only that one.
  const index = new Map(ids.map((id, i) => [id, i] as const));
  const min = Float32Array.from(params, (p) => finite(p.Min, 0));
  // A maximum below the minimum is raised to it: Min 5 and Max 2 give the range 5 to 5.
  const max = Float32Array.from(params, (p, i) => Math.max(finite(p.Max, 1), min[i]));
  const defaults = Float32Array.from(params, (p, i) => clamp(finite(p.Default, 0), min[i], max[i]));
  // A separate copy, so changing a value leaves the default intact.
  const values = Float32Array.from(defaults);
  const partIds = (moc.Parts ?? []).map((p) => p.Id);
  // There is always at least one part, so the clamp on `parentPartIndices` has a valid upper bound
  // and a drawable without a Part gets index 0.
  if (partIds.length === 0) partIds.push("PartRoot");
  const list = moc.Drawables ?? [];
  const n = list.length;
  // Two triangles that share the diagonal from corner 0 to corner 2, in the corner order `place`
  // writes.
  const quadIndices = () => Uint16Array.from([0, 1, 2, 0, 2, 3]);
  const drawables: TestCoreModel["drawables"] = {
    count: n,
    ids: list.map((d) => d.Id),
    constantFlags: Uint8Array.from(list, () => DOUBLE_SIDED),
    dynamicFlags: Uint8Array.from(
      list,
      () => VISIBLE | VISIBILITY_CHANGED | OPACITY_CHANGED | RENDER_ORDER_CHANGED | VERTICES_CHANGED,
    ),
    textureIndices: Int32Array.from(list, (d) => finite(d.Texture, 0)),
    drawOrders: Int32Array.from(list, (d, i) => finite(d.Order, i)),
    renderOrders: Int32Array.from(list, (d, i) => finite(d.Order, i)),
    opacities: Float32Array.from(list, (d) => clamp(finite(d.Opacity, 1), 0, 1)),
    maskCounts: new Int32Array(n),
    masks: list.map(() => new Int32Array(0)),
    vertexCounts: Int32Array.from(list, () => 4),
    vertexPositions: list.map(() => new Float32Array(8)),
    vertexUvs: list.map((d) => {
      // Each v is flipped: a Uv of [0, 0, 0.5, 0.25] gives the top corners v = 1 and the bottom
      // corners v = 0.75.
      const [u0, v0, u1, v1] = d.Uv ?? [0, 0, 1, 1];
      // the core's v runs up from the picture's bottom
      return Float32Array.from([u0, 1 - v0, u1, 1 - v0, u1, 1 - v1, u0, 1 - v1]);
    }),
    indexCounts: Int32Array.from(list, () => 6),
    indices: list.map(quadIndices),
    multiplyColors: new Float32Array(n * 4).fill(1),
    screenColors: Float32Array.from({ length: n * 4 }, (_, i) => (i % 4 === 3 ? 1 : 0)),
    parentPartIndices: Int32Array.from(list, (d) => clamp(finite(d.Part, 0), 0, partIds.length - 1)),
    resetDynamicFlags() {
      // Clears the change bits but keeps visibility. A later update() sets only the vertex bit
      // again.
      for (let i = 0; i < n; i++) drawables.dynamicFlags[i] &= VISIBLE;
    },
  };
  const drawn = new Map<string, number>();
  let released = false;
  // An unknown id reads as 0, so a move tied to a missing parameter shifts nothing.
  const parameterValue = (id: string) => {
    const at = index.get(id);
    return at === undefined ? 0 : values[at];
  };
  // Starts from Rect on every run, so moves don't pile up from one update to the next.
  const place = () => {
    list.forEach((d, i) => {
      const [left, top, width, height] = d.Rect;
      // corners: top-left, top-right, bottom-right, bottom-left, in canvas pixels
      const px = [left, left + width, left + width, left];
      const py = [top, top, top + height, top + height];
      // Moves add up in canvas pixels. With Edge "top", Dy -10 and a value of 0.5, the two top
      // corners rise by 5 while the bottom ones stay, which stretches the quad.
      for (const move of d.Moves ?? []) {
        const v = parameterValue(move.Id);
        const corners = move.Edge === "top" ? [0, 1] : move.Edge === "bottom" ? [2, 3] : [0, 1, 2, 3];
        for (const c of corners) {
          px[c] += finite(move.Dx, 0) * v;
          py[c] += finite(move.Dy, 0) * v;
        }
      }
      // Written into the existing array, so a renderer that kept a reference to it sees the new
      // positions.
      const out = drawables.vertexPositions[i];
      for (let c = 0; c < 4; c++) {
        // Moves the origin to the canvas centre and turns y upward. On a 400 by 200 canvas at 200
        // pixels per unit, the top right pixel corner (400, 0) becomes (1, 0.5).
        out[c * 2] = (px[c] - W / 2) / ppu;
        out[c * 2 + 1] = (H / 2 - py[c]) / ppu;
      }
    });
  };
  // Gives the vertices their default pose before the first update().
  place();
  const model: TestCoreModel = {
    canvasinfo: { CanvasWidth: W, CanvasHeight: H, CanvasOriginX: W / 2, CanvasOriginY: H / 2, PixelsPerUnit: ppu },
    parameters: {
      count: ids.length,
      ids,
      values,
      minimumValues: min,
      maximumValues: max,
      defaultValues: defaults,
      types: new Int32Array(ids.length),
    },
    parts: {
      count: partIds.length,
      ids: partIds,
      opacities: new Float32Array(partIds.length).fill(1),
      parentIndices: new Int32Array(partIds.length).fill(-1),
    },
    drawables,
    // Parameter writes reach the vertices only here. Each drawable is flagged as moved even if its
    // values are unchanged, and `drawn` is refilled with the values used. After release it does
    // nothing.
    update() {
      if (released) return;
      place();
      for (let i = 0; i < n; i++) drawables.dynamicFlags[i] |= VERTICES_CHANGED;
      drawn.clear();
      ids.forEach((id, i) => drawn.set(id, values[i]));
    },
    // Safe to repeat: the second call returns before touching the list. The arrays stay readable
    // afterwards.
    release() {
      if (released) return;
      released = true;
      const at = models.indexOf(model);
      if (at >= 0) models.splice(at, 1);
    },
    drawn,
    // A getter, because a plain property would freeze the false it was created with.
    get released() {
      return released;
    },
    // Returns a copy, so a test can keep it and compare it with the positions after a later
    // update().
    verticesOf(id) {
      const at = drawables.ids.indexOf(id);
      return at < 0 ? null : Array.from(drawables.vertexPositions[at]);
    },
    canvasWidth: W,
    canvasHeight: H,
    parameterIds: ids,
    hasParameter: (id) => index.has(id),
    getParameterValueById: parameterValue,
    // Ignores unknown ids and non-finite numbers and clamps the rest to the parameter's range.
    // Writing to `parameters.values` directly skips these checks.
    setParameterValueById(id, value) {
      const at = index.get(id);
      if (at === undefined || !Number.isFinite(value)) return;
      values[at] = clamp(value, min[at], max[at]);
    },
    getParameterDefault: (id) => {
      const at = index.get(id);
      return at === undefined ? 0 : defaults[at];
    },
  };
  models.push(model);
  return model;
}

/**
 * Every core has its own `models` list, so models made by one never show up in another.
 */
export function createTestCubismCore(): TestCubismCore {
  const models: TestCoreModel[] = [];
  let log: ((message: string) => void) | null = null;
  // Turns the decoder's exception into the numeric answer of the consistency check: 1 for a
  // readable test moc, 0 otherwise.
  const consistent = (bytes: ArrayBuffer) => {
    try {
      decodeTestMoc(bytes);
      return 1;
    } catch {
      return 0;
    }
  };
  const bit = (mask: number) => (flags: number) => (flags & mask) === mask;
  return {
    Version: { csmGetVersion: () => 0x01000000, csmGetLatestMocVersion: () => 1, csmGetMocVersion: () => 1 },
    Logging: { csmSetLogFunction: (fn) => void (log = fn), csmGetLogFunction: () => log },
    Memory: { initializeAmountOfMemory: () => undefined },
    Moc: {
      // Throws on anything that isn't a test moc. The handle holds the decoded data, and models
      // made from it share that but get their own value and vertex arrays.
      fromArrayBuffer(buffer) {
        const moc = decodeTestMoc(buffer);
        return { moc, _release: () => undefined, hasMocConsistency: consistent };
      },
      prototype: { hasMocConsistency: consistent },
    },
    Model: { fromMoc: (handle) => createModel(handle.moc, models) },
    Utils: {
      hasBlendAdditiveBit: bit(BLEND_ADDITIVE),
      hasBlendMultiplicativeBit: bit(BLEND_MULTIPLICATIVE),
      hasIsDoubleSidedBit: bit(DOUBLE_SIDED),
      hasIsInvertedMaskBit: bit(INVERTED_MASK),
      hasIsVisibleBit: bit(VISIBLE),
      hasVisibilityDidChangeBit: bit(VISIBILITY_CHANGED),
      hasOpacityDidChangeBit: bit(OPACITY_CHANGED),
      hasRenderOrderDidChangeBit: bit(RENDER_ORDER_CHANGED),
      hasVertexPositionsDidChangeBit: bit(VERTICES_CHANGED),
      hasBlendColorDidChangeBit: bit(BLEND_COLOR_CHANGED),
    },
    models,
  };
}

/** Puts the test core where the page's core script would put the real one. */
export function installTestCubismCore(target: object = globalThis): TestCubismCore {
  // Installing again replaces the global with a fresh core whose `models` list is empty; the
  // returned core is the same object the page sees.
  const core = createTestCubismCore();
  (target as { Live2DCubismCore?: unknown }).Live2DCubismCore = core;
  return core;
}
