// Draws one ParticleSwarm onto a 2D canvas each frame: pixel-snapped squares far to near, with
// the light cloud as one extra item at the centre plane, tinted by a palette that fades in 0.75 s.
import { createDomCanvas, type CanvasFactory } from "./canvas-factory";
import { CloudVolumeRenderer } from "./cloud-renderer";
import { DepthOrder } from "./depth-order";
import type { GlyphHoles, SolidWhich, SwarmGlyph } from "./glyph";
import { HoleLightLayer } from "./hole-light";
import type { ParticleSwarm } from "./particle-swarm";

export type SwarmTheme = "dark" | "light";
export type SwarmNotice = "neutral" | "completed" | "confirmation" | "failed";
export type Rgb = [number, number, number];

/**
 * Shared rows: paint writes into its colour arrays in place, so these may be handed out only as
 * copies, which paletteColor makes.
 */
export const SWARM_PALETTES: Readonly<Record<SwarmNotice, { dark: Readonly<Rgb>; light: Readonly<Rgb> }>> = {
  neutral: { dark: [255, 255, 255], light: [0, 0, 0] },
  completed: { dark: [109, 175, 255], light: [39, 102, 193] },
  confirmation: { dark: [243, 197, 99], light: [155, 106, 16] },
  failed: { dark: [243, 130, 130], light: [180, 51, 51] },
};

const COLOR_FADE_SECONDS = 0.75;
const HOLE_FADE_SECONDS = 0.38;

/**
 * Object.hasOwn keeps inherited names such as "toString" from being taken for a row; unknown
 * notices use neutral. A theme other than "light" counts as dark.
 */
export function paletteColor(theme: string, notice: string): Rgb {
  const row = Object.hasOwn(SWARM_PALETTES, notice) ? SWARM_PALETTES[notice as SwarmNotice] : SWARM_PALETTES.neutral;
  const rgb = theme === "light" ? row.light : row.dark;
  return [rgb[0], rgb[1], rgb[2]];
}

/** A particle square snapped to device pixels, with the share of a pixel it really covers. */
export function snapParticleSquare(x: number, y: number, size: number, dpr: number) {
  // Works in device pixels and never goes below one, so a tiny particle stays visible and is
  // dimmed through coverage instead.
  const s = Math.max(1, Math.round(size * dpr));
  const left = Math.round(x * dpr - s / 2);
  const top = Math.round(y * dpr - s / 2);
  const device = size * dpr;
  // Coverage compares the areas of the true and the snapped square: 1.6 device pixels snap to 2,
  // giving 2.56 / 4 = 0.64. When the size was rounded down the ratio is capped at 1.
  return { x: left / dpr, y: top / dpr, size: s / dpr, coverage: Math.min(1, (device * device) / (s * s)) };
}

/** Side of the cloud texture: 16-pixel steps between 64 and 320. */
export function cloudTextureSize(n: number, scale = 1): number {
  const q = Number.isFinite(scale) ? Math.min(1, Math.max(0.25, scale)) : 1;
  // A size that is not finite counts as 0 and so ends at the lower limit of 64.
  const v = (Number.isFinite(n) ? n : 0) * q;
  return Math.min(320, Math.max(64, Math.round(v / 16) * 16));
}

/**
 * NaN fails both comparisons and passes through unchanged, so callers must rule it out beforehand.
 */
function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * Expects t within 0..1 and does not clamp it; outside that range the curve turns back.
 */
function smoothstep(t: number): number {
  return t * t * (3 - 2 * t);
}

export interface HoleLayerState {
  /**
   * Kept to notice by identity that the glyph's holes have been replaced.
   */
  holes: GlyphHoles;
  light: HoleLightLayer;
  /**
   * Share of the fade-in done, 0 to 1, not seconds.
   */
  age: number;
}

export interface SwarmPainterOptions {
  /** the canvas's 2D context when it is obtained elsewhere */
  context?: CanvasRenderingContext2D;
  /** off-screen canvases (cloud, glow sprite, hole light) */
  createCanvas?: CanvasFactory;
  /**
   * Asked again at each resize, so a changed screen ratio takes effect with the next resize()
   * call.
   */
  devicePixelRatio?: () => number;
}

/**
 * The constructor sizes the canvas, so paint can follow at once. After that the owner steps the
 * swarm, then calls paint with the seconds passed; setColor starts a fade that later paints carry
 * on, and resize must be called when the layout box or screen ratio changes.
 */
export class SwarmPainter {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly swarm: ParticleSwarm;
  /**
   * Width and height are in layout pixels; dpr converts them to device pixels.
   */
  width = 400;
  height = 400;
  dpr = 1;
  cloudScale = 1;
  /**
   * The colour on screen now, overwritten in place by each paint, while from and target stay fixed
   * during a fade.
   */
  rgb: Rgb = [255, 255, 255];
  from: Rgb = [255, 255, 255];
  target: Rgb = [255, 255, 255];
  /**
   * Share of the colour fade done; 1 means it has finished.
   */
  colorAge = 1;
  theme: SwarmTheme = "dark";
  readonly cloud: CloudVolumeRenderer;
  glow: HTMLCanvasElement | undefined = undefined;
  glowTint = "";
  holeLayers: { face: HoleLayerState | undefined; icon: HoleLayerState | undefined } = {
    face: undefined,
    icon: undefined,
  };
  /** particles and, as index `count`, the cloud: the last frame's draw order */
  readonly depthOrder = new DepthOrder();

  private readonly createCanvas: CanvasFactory;
  private readonly screenRatio: () => number;
  private ink = "";
  /**
   * No channel can be -1, so the first comparison in inkFor is sure to differ.
   */
  private readonly inkRgb: Rgb = [-1, -1, -1];
  private glowInk = "";
  private glowDpr = 0;
  private shownRenderer = "";

  constructor(canvas: HTMLCanvasElement, swarm: ParticleSwarm, options: SwarmPainterOptions = {}) {
    const ctx = options.context ?? canvas.getContext("2d");
    if (!ctx) throw new Error("Canvas unavailable");
    this.canvas = canvas;
    this.ctx = ctx;
    this.swarm = swarm;
    this.createCanvas = options.createCanvas ?? createDomCanvas;
    this.screenRatio =
      options.devicePixelRatio ?? (() => (typeof window !== "undefined" ? window.devicePixelRatio : 1));
    this.cloud = new CloudVolumeRenderer(this.createCanvas);
    // Has to come last: it uses the canvas, the context and screenRatio set above.
    this.resize();
  }

  setColor(theme: string, notice: string): void {
    this.theme = theme === "light" ? "light" : "dark";
    // A copy, since paint changes rgb in place and a shared array would move the start of the
    // fade. Called in mid-fade, the new fade starts from the colour then shown, without a jump.
    this.from = [this.rgb[0], this.rgb[1], this.rgb[2]];
    this.target = paletteColor(theme, notice);
    this.colorAge = 0;
  }

  resize(): void {
    const w = this.canvas.clientWidth;
    const h = this.canvas.clientHeight;
    this.width = w > 0 ? w : 400;
    this.height = h > 0 ? h : 400;
    const ratio = this.screenRatio();
    // A ratio that is zero, negative or not finite becomes 1; the cap of 2 limits the number of
    // pixels to fill.
    this.dpr = Math.min(Number.isFinite(ratio) && ratio > 0 ? ratio : 1, 2);
    this.canvas.width = Math.round(this.width * this.dpr);
    this.canvas.height = Math.round(this.height * this.dpr);
    // Assigning the canvas size resets the context and clears the picture, so the transform has to
    // be set after it, and a paint has to follow.
    this.ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
  }

  private updateHoleLayer(
    which: SolidWhich,
    glyph: SwarmGlyph | undefined,
    mix: number,
    dt: number,
    instant: boolean,
  ): void {
    const holes = glyph?.solid?.holes;
    // Dropping the layer here also resets its age for the next appearance.
    if (!holes || mix < 0.001) {
      this.holeLayers[which] = undefined;
      return;
    }
    let layer = this.holeLayers[which];
    // A different holes object means another glyph, so its light is built anew and fades in from
    // 0.
    if (!layer || layer.holes !== holes) {
      layer = { holes, light: new HoleLightLayer(holes, this.createCanvas), age: 0 };
      this.holeLayers[which] = layer;
    }
    // With dt 0.095 the age grows by 0.25; instant skips the fade.
    layer.age = instant ? 1 : Math.min(1, layer.age + dt / HOLE_FADE_SECONDS);
  }

  /** The CSS colour of rgb, rebuilt only when the colour changes. */
  private inkFor(rgb: Rgb): string {
    const r = rgb[0];
    const g = rgb[1];
    const b = rgb[2];
    if (r !== this.inkRgb[0] || g !== this.inkRgb[1] || b !== this.inkRgb[2] || this.ink === "") {
      this.inkRgb[0] = r;
      this.inkRgb[1] = g;
      this.inkRgb[2] = b;
      this.ink = `rgb(${r}, ${g}, ${b})`;
    }
    return this.ink;
  }

  private updateGlow(ink: string): void {
    // Redraws the sprite only for a new colour or ratio. During a colour fade this can happen in
    // each frame.
    if (ink === this.glowInk && this.dpr === this.glowDpr) return;
    const key = `${ink}@${this.dpr}`;
    const side = Math.round(48 * this.dpr);
    if (!this.glow) this.glow = this.createCanvas(side, side);
    const glow = this.glow;
    glow.width = side;
    glow.height = side;
    const g = glow.getContext("2d");
    if (!g) throw new Error("Glow canvas unavailable");
    g.clearRect(0, 0, side, side);
    const c = side / 2;
    const gradient = g.createRadialGradient(c, c, 0, c, c, c);
    // Reads this.rgb rather than the ink string, so both must describe the same colour; paint
    // derives ink from rgb just before.
    const [r, gr, b] = this.rgb;
    gradient.addColorStop(0, `rgba(${r}, ${gr}, ${b}, 0.55)`);
    gradient.addColorStop(0.3, `rgba(${r}, ${gr}, ${b}, 0.16)`);
    gradient.addColorStop(1, `rgba(${r}, ${gr}, ${b}, 0)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, side, side);
    this.glowTint = key;
    this.glowInk = ink;
    this.glowDpr = this.dpr;
  }

  /**
   * Draws one frame from the swarm's present state and moves the painter's own fades on by dt
   * seconds. instant finishes the fades at once.
   */
  paint(dt = 0, instant = false): void {
    const swarm = this.swarm;
    const ctx = this.ctx;
    const count = swarm.count;
    const s = swarm.settings;

    // 1. draw items follow the particle count
    const depthOrder = this.depthOrder;
    // One extra slot, at index count, stands for the cloud.
    depthOrder.resize(count + 1);

    // 2. colour fade
    this.colorAge = instant ? 1 : Math.min(1, this.colorAge + dt / COLOR_FADE_SECONDS);
    const e = smoothstep(this.colorAge);
    // Blends from the fixed start colour and not from the last shown one, so rounding errors don't
    // add up over the frames.
    for (let k = 0; k < 3; k += 1) this.rgb[k] = Math.round(this.from[k] + (this.target[k] - this.from[k]) * e);
    const ink = this.inkFor(this.rgb);

    // 3. clear
    const width = this.width;
    const height = this.height;
    const dpr = this.dpr;
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = ink;
    ctx.strokeStyle = ink;

    // 4. mixes
    const f = clamp01(swarm.face.value);
    const c = clamp01(swarm.call.value);
    const w = clamp01(swarm.work.value);
    // The || 0 turns NaN or an absent value into 0, which clamp01 alone would let through.
    const solid = clamp01(swarm.solidMix || 0);
    // The cloud's share, which shrinks as a face or icon forms: with both at 0.5 it is 0.25.
    const v = (1 - f) * (1 - c);

    // 5. hole layers
    this.updateHoleLayer("face", swarm.glyphs.get(swarm.expression), f, dt, instant);
    this.updateHoleLayer("icon", swarm.activeIcon, c, dt, instant);

    // 6. light cloud
    const R = Math.min(width, height) * 0.32 * s.bodySize;
    // Half the side of the cloud image, in layout pixels.
    const N = R * 1.3 * s.cloudSize;
    let cloudImage: HTMLCanvasElement | undefined;
    if (v > 0.005 && s.cloudSize > 0 && s.cloudBrightness > 0) {
      // The resolution must be set before the cloud is painted. The texture size is limited, and
      // drawImage later stretches it to 2 N, so the drawn size doesn't depend on it.
      this.cloud.setResolution(cloudTextureSize(2 * N * dpr, this.cloudScale));
      cloudImage = this.cloud.paint(swarm.cloudTime, w, this.rgb, s, swarm.dialogue?.level ?? 0);
    }

    // 7. glow sprite
    const glowStrength = s.particleGlow;
    if (glowStrength > 0) this.updateGlow(ink);

    // 8. which cloud path runs
    if (this.cloud.kind !== this.shownRenderer) {
      this.shownRenderer = this.cloud.kind;
      this.canvas.setAttribute("data-cloud-renderer", this.cloud.kind);
    }

    // 9. depth sort, stable, starting from the last frame's order
    const positions = swarm.positions;
    const depth = depthOrder.depth;
    for (let i = 0; i < count; i += 1) depth[i] = positions[3 * i + 2];
    // Depth 0 puts the cloud between the particles behind the centre and those in front.
    depth[count] = 0;
    depthOrder.sort();
    const order = depthOrder.order;

    // 10. draw far to near
    const previous = swarm.previous;
    const seeds = swarm.seeds;
    const sizes = swarm.sizes;
    const feature = swarm.feature;
    const surfaceLight = swarm.surfaceLight;
    const time = swarm.time;
    const cx = width / 2;
    const cy = height / 2;
    const particleSize = s.particleSize;
    const brightness = s.particleBrightness;
    const glow = glowStrength > 0 ? this.glow : undefined;
    // A solid glyph has its own lighting further down, so the flat face shading is left out once
    // solidMix reaches 0.001.
    const faceOn = f > 0.001 && solid < 0.001;
    const iconOn = c > 0.001;
    const solidOn = solid > 0.001;
    const trails = w > 0.01;
    const dark = this.theme === "dark";

    // Runs up to and including count, to reach the cloud's slot.
    for (let k = 0; k <= count; k += 1) {
      const i = order[k];
      if (i === count) {
        this.drawCloudItem(cloudImage, v, N, R, f, c, s.cloudBrightness, s.iconDepth, dark);
        // drawCloudItem passes the context on to the hole light, so the ink is set again for the
        // squares that follow.
        ctx.fillStyle = ink;
        continue;
      }
      const x = positions[3 * i];
      const y = positions[3 * i + 1];
      const z = positions[3 * i + 2];
      const r = seeds[i];
      const u = clamp01((z + 1) / 2);
      // Perspective with the eye at distance 4.2: z = 1 enlarges to about 1.31, z = -1 shrinks to
      // about 0.81. z has to stay below 4.2.
      const persp = 4.2 / (4.2 - z);
      const px = cx + x * R * persp;
      const py = cy + y * R * persp;

      let size = sizes[i] * (0.34 + 0.94 * u) * persp;
      // Opacity climbs from 0.075 at the back to 0.915 in front. The sine makes it flicker between
      // 0.76 and 1 of that, with the seed shifting each particle's phase.
      let a = (0.075 + 0.84 * Math.pow(u, 2.1)) * (0.88 + 0.12 * Math.sin(time * 0.8 + r * 60));
      if (faceOn) {
        // Feature particles rise to full opacity as the face forms.
        if (feature[i] === 1) a += (1 - a) * f;
        else {
          const ex = (x + 0.06) / 0.6;
          const ey = (y - 0.08) / 0.56;
          // q is 1 at the centre of an ellipse around (-0.06, 0.08) and 0 from its edge outwards,
          // so the other particles dim by up to 12% near the middle and the features stand out.
          const q = 1 - Math.min(1, ex * ex + ey * ey);
          a *= 1 - 0.12 * f * smoothstep(q);
        }
      }
      if (iconOn) a = Math.min(1, a + 0.28 * c);
      // Crossfades to the solid's lighting: fully solid and nearest, a surface light of 1 gives
      // 0.93 and a light of 0 gives 0.15.
      if (solidOn) a = a * (1 - solid) + solid * (0.15 + 0.78 * surfaceLight[i]) * (0.66 + 0.34 * u);
      // Scaled before the glow and trail, so both grow with the particle size setting.
      size *= particleSize;
      a = Math.min(1, a * brightness);

      if (glow && u > 0.42 && (i & 1) === 0) {
        // At strength 0.5 the sprite is 7.5 times as wide as the particle.
        const side = size * (5 + 5 * glowStrength);
        ctx.globalAlpha = a * glowStrength * 0.8 * (1 - 0.65 * solid);
        ctx.drawImage(glow, px - side / 2, py - side / 2, side, side);
      }

      if (trails && i % 5 === 0) {
        const qz = previous[3 * i + 2];
        // The earlier point needs the perspective of its own depth, or a move along z would not
        // show in the trail.
        const qk = 4.2 / (4.2 - qz);
        const qx = cx + previous[3 * i] * R * qk;
        const qy = cy + previous[3 * i + 1] * R * qk;
        ctx.globalAlpha = a * w * 0.25;
        ctx.lineWidth = Math.max(0.45, 0.45 * size);
        ctx.beginPath();
        // Stretches the last move five times backwards: from 99 to 100 the trail starts at 95.
        ctx.moveTo(px + 5 * (qx - px), py + 5 * (qy - py));
        ctx.lineTo(px, py);
        ctx.stroke();
      }

      // the square, snapped to device pixels (snapParticleSquare without the record)
      const sd = Math.max(1, Math.round(size * dpr));
      const left = Math.round(px * dpr - sd / 2);
      const top = Math.round(py * dpr - sd / 2);
      const device = size * dpr;
      const coverage = Math.min(1, (device * device) / (sd * sd));
      ctx.globalAlpha = Math.min(1, a * coverage);
      ctx.fillRect(left / dpr, top / dpr, sd / dpr, sd / dpr);
    }

    // 11.
    ctx.globalAlpha = 1;
  }

  private drawCloudItem(
    image: HTMLCanvasElement | undefined,
    v: number,
    N: number,
    R: number,
    f: number,
    c: number,
    cloudBrightness: number,
    iconDepth: number,
    dark: boolean,
  ): void {
    const ctx = this.ctx;
    const width = this.width;
    const height = this.height;
    if (image) {
      ctx.globalAlpha = v * 0.92;
      // Screen can only lighten what lies beneath, which suits a dark theme; on a light one the
      // cloud is laid over normally.
      ctx.globalCompositeOperation = dark ? "screen" : "source-over";
      ctx.drawImage(image, width / 2 - N, height / 2 - N, 2 * N, 2 * N);
      // Restored at once, or the nearer squares would be blended with screen too.
      ctx.globalCompositeOperation = "source-over";
    }
    // Reached without a cloud image as well, since a formed face or icon removes the cloud but
    // still needs its hole light.
    if (cloudBrightness <= 0) return;
    this.drawHoleLight("face", f, cloudBrightness, iconDepth, R);
    this.drawHoleLight("icon", c, cloudBrightness, iconDepth, R);
  }

  private drawHoleLight(which: SolidWhich, mix: number, cloudBrightness: number, iconDepth: number, R: number): void {
    const layer = this.holeLayers[which];
    if (!layer) return;
    // The light waits until the glyph is mostly formed: a mix of 0.65 gives 0, 0.815 gives 0.5 and
    // 0.98 gives 1.
    const j = clamp01((mix - 0.65) / 0.33);
    // Both the glyph's mix and the layer's age must have risen, so a newly swapped glyph also
    // fades in.
    const alpha = smoothstep(j) * smoothstep(layer.age);
    if (alpha <= 0) return;
    const pose = this.swarm.getRenderedSolidPose(which);
    if (!pose) return;
    layer.light.draw(
      this.ctx,
      this.swarm.cloudTime,
      this.rgb,
      cloudBrightness,
      pose,
      iconDepth,
      R,
      this.width,
      this.height,
      alpha,
      this.theme,
    );
  }
}
