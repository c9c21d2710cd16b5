/*
 * Draws the particle field onto a 2D canvas and picks particles from it for the hand-off. A
 * painter is laid out first, since the starting view is one pixel square, and then painted with a
 * clock value. Each frame evaluates the painted slots once into a shared buffer, from which the
 * glow layer and the grains are both drawn, with the ring picture laid between them. The ring, the
 * soft dot and the glow layer are cached, and a change of layout or ink discards those that depend
 * on it. Snapshots evaluate slots on their own and leave the frame buffer untouched.
 */
import { buildHeroField, evalHeroParticle, heroRingGlow, newHeroParticle, type HeroField } from "./hero-field";

export type HeroInk = readonly [number, number, number];

export interface HeroView {
  width: number;
  height: number;
  dpr: number;
  /** pixels per hero unit */
  radius: number;
  /**
   * Centre of the hole in layout pixels. Hero y points up and canvas y points down, so drawing
   * code subtracts y from cy.
   */
  cx: number;
  cy: number;
}

/** One hero particle handed to the brand hand-off, in layout pixels. */
export interface HeroSource {
  i: number;
  x: number;
  y: number;
  /**
   * Velocity in layout pixels per second of hero clock, with vy already turned to the canvas's
   * downward direction.
   */
  vx: number;
  vy: number;
  size: number;
  alpha: number;
  arch: number;
}

export interface BrandHeroPainterOptions {
  stride?: number;
  ink?: HeroInk;
  additive?: boolean;
  bloom?: boolean;
  grain?: number;
  /** makes the painter's own pictures (a canvas of the canvas's document by default) */
  createCanvas?: () => HTMLCanvasElement;
}

export interface HeroPaintOptions {
  alpha?: number;
  ringAlpha?: number;
  /** slots left out (they fly in the hand-off) */
  skip?: ReadonlySet<number>;
}

export const WHITE_INK: HeroInk = [255, 255, 255];
/**
 * Applied to the whole glow layer when it is laid over the canvas, on top of the alpha of each dot
 * in it.
 */
const GLOW_ALPHA = 0.55 * 0.9;
const now = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

type Picture = HTMLCanvasElement;

/**
 * Numbers per row of the frame buffer; evaluate, paintGlow and paintGrains must agree on the row's
 * order.
 */
const FRAME_FIELDS = 5;
/** how long (in hero clock seconds) a drawn glow layer is shown again before it is redrawn */
const GLOW_REFRESH_S = 0.09;
/** grains are filled in the canvas's own 8-bit steps of alpha; a drawn grain gets at least one */
const ALPHA_STEPS = 255;

export class BrandHeroPainter {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly field: HeroField;
  readonly stride: number;
  ink: HeroInk;
  additive: boolean;
  readonly bloom: boolean;
  readonly grain: number;
  /**
   * Placeholder until layout is called.
   */
  view: HeroView = { width: 1, height: 1, dpr: 1, radius: 0.105, cx: 0.5, cy: 0.58 };
  paintMs = 0;
  private painted = false;
  private ring: { picture: Picture; side: number } | undefined;
  private dot: Picture | undefined;
  private glow: Picture | undefined;
  private readonly makeCanvas: () => HTMLCanvasElement;
  /**
   * Scratch records reused across evaluations; snapshot needs two at once to compare a slot at two
   * clocks.
   */
  private readonly particle = newHeroParticle();
  private readonly second = newHeroParticle();
  /** per painted slot: drawn (0/1), x, y, size, alpha × lum */
  private frame = new Float64Array(0);
  /** the clock the glow layer was drawn at; NaN when it must be drawn afresh */
  private glowClock = Number.NaN;
  private grainStep = new Uint8Array(0);
  private grainOrder = new Int32Array(0);
  /**
   * Levels run from 0 to 255, and one more entry marks the end of the last, hence ALPHA_STEPS + 2
   * entries.
   */
  private readonly grainStarts = new Int32Array(ALPHA_STEPS + 2);
  private readonly grainNext = new Int32Array(ALPHA_STEPS + 2);

  constructor(canvas: HTMLCanvasElement, options: BrandHeroPainterOptions = {}) {
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D drawing on this canvas");
    this.canvas = canvas;
    this.ctx = ctx;
    this.field = buildHeroField();
    // Rounded down and held at 1 or more, because a step of 0 would keep the slot loops from
    // ending.
    this.stride = Math.max(1, Math.floor(options.stride ?? 3));
    this.ink = options.ink ?? WHITE_INK;
    this.additive = options.additive ?? true;
    this.bloom = options.bloom ?? true;
    this.grain = options.grain ?? 1;
    const doc = canvas.ownerDocument ?? (typeof document !== "undefined" ? document : undefined);
    this.makeCanvas = options.createCanvas ?? (() => doc!.createElement("canvas"));
  }

  layout(input: { width: number; height: number; dpr?: number; radius?: number; cx?: number; cy?: number }): HeroView {
    const width = Math.max(1, input.width);
    const height = Math.max(1, input.height);
    // Caps the backing bitmap at two device pixels per layout pixel; density 3 at width 390 gives
    // 780 pixels, not 1170.
    const dpr = Math.min(input.dpr ?? 1, 2);
    const radius = input.radius ?? (width <= 480 ? width * 0.105 : width * 0.08);
    this.view = { width, height, dpr, radius, cx: input.cx ?? width / 2, cy: input.cy ?? 0.58 * height };
    this.canvas.width = Math.round(width * dpr);
    this.canvas.height = Math.round(height * dpr);
    // The ring's pixels depend on radius and density, and the glow's on the whole view, so both
    // are redone. The soft dot has a fixed size and is kept.
    this.ring = undefined;
    this.glowClock = Number.NaN;
    return this.view;
  }

  private picture(width: number, height: number): { picture: Picture; ctx: CanvasRenderingContext2D } {
    const picture = this.makeCanvas();
    picture.width = width;
    picture.height = height;
    const ctx = picture.getContext("2d");
    if (!ctx) throw new Error("no 2D drawing on this canvas");
    return { picture, ctx };
  }

  /**
   * A 32-pixel blob in the ink colour whose alpha falls off from the middle: 253 at the four
   * centre pixels, about 10 halfway along an edge and 0 in the corners. It is built once per ink
   * and scaled when drawn.
   */
  softDot(): Picture {
    if (this.dot) return this.dot;
    const { picture, ctx } = this.picture(32, 32);
    const image = ctx.createImageData(32, 32);
    const [r, g, b] = this.ink;
    for (let i = 0; i < 32; i++) {
      for (let j = 0; j < 32; j++) {
        const gx = (j + 0.5) / 16 - 1;
        const gy = (i + 0.5) / 16 - 1;
        const at = (i * 32 + j) * 4;
        image.data[at] = r;
        image.data[at + 1] = g;
        image.data[at + 2] = b;
        image.data[at + 3] = Math.round(255 * Math.exp(-3.4 * (gx * gx + gy * gy)));
      }
    }
    ctx.putImageData(image, 0, 0);
    this.dot = picture;
    return picture;
  }

  setInk(ink: HeroInk, additive: boolean): void {
    // Compared by value, so passing a new array with the same colour keeps the caches.
    const same = ink[0] === this.ink[0] && ink[1] === this.ink[1] && ink[2] === this.ink[2];
    if (same && additive === this.additive) return;
    this.ink = ink;
    this.additive = additive;
    this.ring = undefined;
    this.glowClock = Number.NaN;
    // The dot's pixels depend on the ink alone, so a change of additive by itself leaves it valid.
    if (!same) this.dot = undefined;
  }

  ringImage(): { picture: Picture; side: number } {
    if (this.ring) return this.ring;
    const { radius, dpr } = this.view;
    // Room for the ring's radius of 1.045 plus a margin of 0.5 on each side, in device pixels and
    // rounded up.
    const s = Math.ceil((1.045 * radius + 0.5 * radius) * 2 * dpr);
    const { picture, ctx } = this.picture(s, s);
    const image = ctx.createImageData(s, s);
    const [r, g, b] = this.ink;
    const unit = radius * dpr;
    for (let i = 0; i < s; i++) {
      // Sampled at pixel centres in hero units; row 0 is the top, so Y falls as i grows.
      const Y = (s / 2 - i - 0.5) / unit;
      for (let j = 0; j < s; j++) {
        const X = (j + 0.5 - s / 2) / unit;
        const v = Math.min(1, heroRingGlow(Math.hypot(X, Y), Y));
        // Too faint to matter; new image data starts out transparent, so the pixel can be left as
        // it is.
        if (v < 0.004) continue;
        const at = (i * s + j) * 4;
        image.data[at] = r;
        image.data[at + 1] = g;
        image.data[at + 2] = b;
        image.data[at + 3] = Math.round(255 * v);
      }
    }
    ctx.putImageData(image, 0, 0);
    // side is in layout pixels, so under the density transform the picture is drawn at its own
    // resolution.
    this.ring = { picture, side: s / dpr };
    return this.ring;
  }

  paint(clock: number, options: HeroPaintOptions = {}): void {
    const started = now();
    this.paintFrame(clock, options);
    const spent = now() - started;
    // Moving average of the paint time: an average of 10 ms followed by a 20 ms frame gives 12.
    // The first frame is taken whole, as averaging with the initial 0 would understate it.
    this.paintMs = this.painted ? 0.8 * this.paintMs + 0.2 * spent : spent;
    this.painted = true;
  }

  /** Evaluates every painted slot once at clock; the glow and the grains both read the result. */
  private evaluate(clock: number, skip: ReadonlySet<number> | undefined): number {
    const { field, stride } = this;
    // Rounded up because slot 0 counts: 20440 slots at stride 3 make 6814 rows. The buffer never
    // shrinks, so readers must stop at n and not at its length.
    const n = Math.ceil(field.count / stride);
    if (this.frame.length < n * FRAME_FIELDS) this.frame = new Float64Array(n * FRAME_FIELDS);
    const out = this.frame;
    const p = this.particle;
    for (let k = 0, slot = 0; slot < field.count; k += 1, slot += stride) {
      const at = k * FRAME_FIELDS;
      // skip is tested first, which saves evaluating slots that will not be drawn.
      if (skip?.has(slot) || !evalHeroParticle(field, slot, clock, p)) {
        // Only the flag is cleared; the other four fields may hold values from an earlier frame,
        // so readers check the flag first.
        out[at] = 0;
        continue;
      }
      out[at] = 1;
      out[at + 1] = p.x;
      out[at + 2] = p.y;
      out[at + 3] = p.size;
      out[at + 4] = p.alpha * p.lum;
    }
    return n;
  }

  /** Draws the glow layer from the evaluated slots (every fourth one); `once` keeps it from being reused. */
  private paintGlow(clock: number, n: number, S: number, once: boolean): void {
    // paintFrame has to create the layer before this is called.
    const glowPicture = this.glow!;
    const glow = glowPicture.getContext("2d")!;
    const { radius, cx, cy } = this.view;
    const frame = this.frame;
    // Setting the state again here means the clear covers the whole layer, whatever the last
    // drawing left behind.
    glow.setTransform(1, 0, 0, 1, 0, 0);
    glow.globalAlpha = 1;
    glow.globalCompositeOperation = "source-over";
    glow.clearRect(0, 0, glowPicture.width, glowPicture.height);
    glow.globalCompositeOperation = "lighter";
    const dot = this.softDot();
    for (let k = 0; k < n; k += 4) {
      const at = k * FRAME_FIELDS;
      if (frame[at] === 0) continue;
      const size = frame[at + 3];
      // The layer has a third of the layout's size, so a dot seven times the grain's size is
      // divided by 3; below 1.5 pixels it would hardly register.
      const side = Math.max(1.5, (size * S * 7) / 3);
      const sized = size * S;
      // A grain smaller than a pixel is dimmed by its area: a side of 0.6 keeps 0.36 of its alpha.
      glow.globalAlpha = Math.min(1, 0.6 * frame[at + 4] * Math.min(1, sized * sized));
      glow.drawImage(
        dot,
        (cx + frame[at + 1] * radius) / 3 - side / 2,
        (cy - frame[at + 2] * radius) / 3 - side / 2,
        side,
        side,
      );
    }
    glow.globalAlpha = 1;
    glow.globalCompositeOperation = "source-over";
    // NaN makes the age test in paintFrame false, so a layer drawn with slots left out is not
    // shown again in later frames.
    this.glowClock = once ? Number.NaN : clock;
  }

  /**
   * The grains, one filled path per step of alpha instead of one fill per grain: the canvas records
   * a few hundred fills a frame at most, not thousands.
   */
  private paintGrains(n: number, S: number, alpha: number): void {
    const { ctx, frame, stride } = this;
    const { radius, cx, cy } = this.view;
    // Grains grow as the stride leaves more slots out, but gently: stride 3 enlarges them by about
    // 1.32, stride 16 by 2.
    const grainFactor = stride ** 0.25;
    const mode = this.additive ? 1 : 0.85;
    if (this.grainStep.length < n) this.grainStep = new Uint8Array(n);
    if (this.grainOrder.length < n) this.grainOrder = new Int32Array(n);
    const step = this.grainStep;
    const order = this.grainOrder;
    const starts = this.grainStarts.fill(0);
    // First pass of a counting sort by alpha level. Counts go one place up, so that the running
    // sum turns starts[level] into the first position of that level. Levels 0, 2, 0, 2, 1 give
    // starts 0, 2, 3, 5 and the order 0, 2, 4, 1, 3.
    for (let k = 0; k < n; k += 1) {
      const at = k * FRAME_FIELDS;
      let level = 0;
      if (frame[at] !== 0) {
        const o = frame[at + 3] * S * grainFactor;
        const a = Math.min(1, frame[at + 4] * Math.min(1, o * o) * alpha * mode);
        // A faint grain would round to 0 and vanish; it gets level 1, leaving level 0 for rows
        // that are not drawn.
        if (a > 0) level = Math.max(1, Math.round(ALPHA_STEPS * a));
      }
      step[k] = level;
      starts[level + 1] += 1;
    }
    for (let level = 1; level <= ALPHA_STEPS + 1; level += 1) starts[level] += starts[level - 1];
    const next = this.grainNext;
    // The fill advances these cursors, while starts must stay intact to give each level's range
    // below.
    next.set(starts);
    for (let k = 0; k < n; k += 1) order[next[step[k]]++] = k;
    for (let level = 1; level <= ALPHA_STEPS; level += 1) {
      const from = starts[level];
      const to = starts[level + 1];
      if (from === to) continue;
      ctx.globalAlpha = level / ALPHA_STEPS;
      // Grains of one level share a path, so where two of them overlap the area is filled once and
      // does not add up.
      ctx.beginPath();
      for (let j = from; j < to; j += 1) {
        const at = order[j] * FRAME_FIELDS;
        // Drawn no smaller than 0.6 pixel; the area factor in the alpha above makes up for part of
        // the extra size.
        const side = Math.max(0.6, frame[at + 3] * S * grainFactor);
        ctx.rect(cx + frame[at + 1] * radius - side / 2, cy - frame[at + 2] * radius - side / 2, side, side);
      }
      ctx.fill();
    }
  }

  paintFrame(clock: number, options: HeroPaintOptions = {}): void {
    const { alpha = 1, ringAlpha = 1, skip } = options;
    const { ctx } = this;
    const { width, height, dpr, radius, cx, cy } = this.view;
    // From here on drawing is in layout pixels, which is why the clear uses width and height
    // rather than the bitmap's size.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, width, height);
    // Stops after the clear, so a faded-out hero leaves an empty canvas and costs no evaluation.
    if (alpha <= 0.002) return;
    // Grain scale relative to a radius of 96, not below 0.6: a radius of 40.95 gives 0.6 and 192
    // gives 2, each times grain.
    const S = Math.max(0.6, radius / 96) * this.grain;
    const n = this.evaluate(clock, skip);
    try {
      // The glow adds light, so it is left out when additive is off, even with bloom on.
      if (this.bloom && this.additive) {
        const gw = Math.max(1, Math.round(width / 3));
        const gh = Math.max(1, Math.round(height / 3));
        if (!this.glow || this.glow.width !== gw || this.glow.height !== gh) {
          this.glow = this.picture(gw, gh).picture;
          this.glowClock = Number.NaN;
        }
        // the glow is soft and slow: its layer is kept for a few frames unless slots are left out
        const fresh = !skip && Math.abs(clock - this.glowClock) < GLOW_REFRESH_S;
        // Any skip set, even an empty one, forces a redraw, and the result is marked as not
        // reusable.
        if (!fresh) this.paintGlow(clock, n, S, skip !== undefined);
        ctx.globalCompositeOperation = "lighter";
        ctx.imageSmoothingEnabled = true;
        ctx.globalAlpha = GLOW_ALPHA * alpha;
        ctx.drawImage(this.glow, 0, 0, width, height);
      }
      if (ringAlpha * alpha > 0.002) {
        const ring = this.ringImage();
        ctx.globalCompositeOperation = this.additive ? "lighter" : "source-over";
        ctx.globalAlpha = ringAlpha * alpha;
        ctx.drawImage(ring.picture, cx - ring.side / 2, cy - ring.side / 2, ring.side, ring.side);
      }
      // Grains go on with normal blending in both modes; of the two pictures, the ring is the one
      // whose blending follows additive.
      ctx.globalCompositeOperation = "source-over";
      ctx.fillStyle = `rgb(${this.ink[0]}, ${this.ink[1]}, ${this.ink[2]})`;
      this.paintGrains(n, S, alpha);
    } finally {
      // Runs even if drawing throws, so the context is handed back with plain alpha and blending.
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = "source-over";
    }
  }

  /** The brightest particles at clock, arch first, for the hand-off to fly. */
  snapshot(clock: number, n: number, candidates?: readonly number[]): HeroSource[] {
    const { field, stride } = this;
    const { radius, cx, cy } = this.view;
    const S = Math.max(0.6, radius / 96) * this.grain;
    const p = this.particle;
    const q = this.second;
    const taken: HeroSource[] = [];
    const take = (slot: number) => {
      // Candidates come from the caller and may lie outside the field, where the data would read
      // as undefined.
      if (slot < 0 || slot >= field.count) return;
      const kind = field.data[slot * 8 + 3];
      if (kind === 3 || kind === 4) return;
      // A far higher bar than the 0.002 for being visible, so faint particles are not handed over.
      if (!evalHeroParticle(field, slot, clock, p) || p.alpha < 0.12) return;
      // The velocity is the change over 0.05 clock seconds, which is why the second position goes
      // into its own record.
      evalHeroParticle(field, slot, clock + 0.05, q);
      taken.push({
        i: slot,
        x: cx + p.x * radius,
        y: cy - p.y * radius,
        vx: ((q.x - p.x) * radius) / 0.05,
        vy: (-(q.y - p.y) * radius) / 0.05,
        size: Math.max(1, 1.4 * p.size * S),
        alpha: Math.min(1, p.alpha * p.lum),
        arch: kind === 0 || kind === 1 ? 1 : 0,
      });
    };
    // Keeps a repeated candidate from being taken twice, and the later scan from taking it again.
    const tried = new Set<number>();
    for (const slot of candidates ?? []) {
      if (tried.has(slot)) continue;
      tried.add(slot);
      take(slot);
    }
    // The scan fills up when candidates are absent or too few pass. It adds all that qualify, and
    // the sort and the cut choose among them.
    if (!candidates || candidates.length === 0 || taken.length < n) {
      for (let slot = 0; slot < field.count; slot += stride) if (!tried.has(slot)) take(slot);
    }
    // Equal alphas fall back to the slot index, so the same clock gives the same order.
    taken.sort((a, b) => b.arch - a.arch || b.alpha - a.alpha || a.i - b.i);
    // A negative n would make slice count from the end, so it is raised to 0 and yields an empty
    // list.
    return taken.slice(0, Math.max(0, n));
  }
}
