// The light that shows through the holes of a solid glyph, mapped onto the glyph's plane under
// its current pose. Only runs when the engine is given solid glyphs.
import { createDomCanvas, type CanvasFactory } from "./canvas-factory";
import type { GlyphHoles, RenderedSolidPose } from "./glyph";

/**
 * One texel of the texture that lies in a hole. The offset is the byte index of its red value, so
 * alpha sits at offset + 3. Density is the fixed thickness of the light there, while a and b are
 * fixed wave values between -1 and 1 that pixels() weighs by time.
 */
export interface HoleSample {
  offset: number;
  density: number;
  a: number;
  b: number;
}

/** Screen point of a glyph-space point under a pose, with the swarm's own perspective. */
export function projectPosePoint(
  x: number,
  y: number,
  z: number,
  pose: RenderedSolidPose,
  radius: number,
  width: number,
  height: number,
): [number, number] {
  let X: number;
  let Y: number;
  let Z: number;
  // A matrix pose is a column-major 3 by 3 matrix used as it stands. An angle pose turns by yaw
  // about y, then pitch about x, then roll about z, and multiplies by its scale.
  if ("matrix" in pose) {
    const m = pose.matrix;
    X = m[0] * x + m[3] * y + m[6] * z;
    Y = m[1] * x + m[4] * y + m[7] * z;
    Z = m[2] * x + m[5] * y + m[8] * z;
  } else {
    const x1 = x * Math.cos(pose.yaw) + z * Math.sin(pose.yaw);
    const z1 = z * Math.cos(pose.yaw) - x * Math.sin(pose.yaw);
    const y1 = y * Math.cos(pose.pitch) - z1 * Math.sin(pose.pitch);
    Z = (y * Math.sin(pose.pitch) + z1 * Math.cos(pose.pitch)) * pose.scale;
    X = (x1 * Math.cos(pose.roll) - y1 * Math.sin(pose.roll)) * pose.scale;
    Y = (x1 * Math.sin(pose.roll) + y1 * Math.cos(pose.roll)) * pose.scale;
  }
  // Points nearer the viewer spread out from the centre: Z = 0 gives k = 1, and Z = 0.055 gives
  // about 1.013. Z must stay below 4.2, where the divisor reaches zero.
  const k = 4.2 / (4.2 - Z);
  return [width / 2 + X * radius * k, height / 2 + Y * radius * k];
}

/**
 * The samples are worked out once from the hole raster, so the raster must not change afterwards.
 * A draw asks texture() for the canvas, which calls pixels() when time, colour or brightness
 * differ from the last call, and then warps that canvas onto the posed plane in triangles.
 */
export class HoleLightLayer {
  readonly holes: GlyphHoles;
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  readonly samples: HoleSample[] = [];
  canvas: HTMLCanvasElement | null = null;
  image: ImageData | null = null;
  lastKey = "";
  private readonly createCanvas: CanvasFactory;

  constructor(holes: GlyphHoles, createCanvas: CanvasFactory = createDomCanvas) {
    this.holes = holes;
    this.createCanvas = createCanvas;
    // Three texels per raster cell along both axes: a 10 by 8 raster becomes a 30 by 24 texture of
    // 2880 bytes.
    this.width = 3 * holes.width;
    this.height = 3 * holes.height;
    this.data = new Uint8ClampedArray(this.width * this.height * 4);
    const cellSize = Math.min(holes.spanX / holes.width, holes.spanY / holes.height);
    for (let Y = 0; Y < this.height; Y += 1) {
      for (let X = 0; X < this.width; X += 1) {
        const L = holes.labels[Math.floor(Y / 3) * holes.width + Math.floor(X / 3)];
        // Label 0 means no hole. Such texels get no sample, so their bytes keep the initial zeros
        // and stay transparent.
        if (!L) continue;
        // Converts to cell coordinates in which whole numbers are cell centres: X = 0, 1, 2 become
        // -1/3, 0 and 1/3.
        const gx = (X + 0.5) / 3 - 0.5;
        const gy = (Y + 0.5) / 3 - 0.5;
        const d = this.blendDepth(gx, gy, L);
        const maxDepth = holes.regions[L - 1]?.maxDepth ?? 0;
        // Fades the light near hole edges and in very shallow holes. It reaches full strength once
        // the depth is 0.625 of a cell, since 0.625 * 1.6 = 1.
        const T = Math.min(1, ((d * maxDepth) / cellSize) * 1.6);
        this.samples.push({
          offset: (Y * this.width + X) * 4,
          density: (0.16 + 2.9 * Math.pow(d, 0.65)) * T,
          a: Math.sin(0.23 * gx + 0.17 * gy + 1.7 * L),
          b: Math.cos(0.16 * gx - 0.25 * gy + 0.8 * L),
        });
      }
    }
  }

  /** Bilinear depth round (gx, gy); cells outside the raster or of another region count 0. */
  private blendDepth(gx: number, gy: number, label: number): number {
    const h = this.holes;
    const x0 = Math.floor(gx);
    const y0 = Math.floor(gy);
    // For X = 0, gx is -1/3, so x0 is -1 and fx is 2/3: a third of the weight falls outside the
    // raster and adds nothing.
    const fx = gx - x0;
    const fy = gy - y0;
    const at = (cx: number, cy: number) => {
      if (cx < 0 || cy < 0 || cx >= h.width || cy >= h.height) return 0;
      const k = cy * h.width + cx;
      return h.labels[k] === label ? h.depth[k] : 0;
    };
    const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
    const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  }

  /**
   * Returns the layer's own buffer, which the next call overwrites, so a caller that wants to keep
   * it must copy it.
   */
  pixels(time: number, rgb: readonly number[], brightness: number): Uint8ClampedArray {
    const c1 = Math.cos(0.73 * time);
    const c2 = Math.sin(0.61 * time);
    const gain = Math.max(0, brightness);
    const data = this.data;
    for (const s of this.samples) {
      data[s.offset] = rgb[0];
      data[s.offset + 1] = rgb[1];
      data[s.offset + 2] = rgb[2];
      // The wave factor stays between 0.68 and 1, and the exponential keeps alpha from growing
      // past opaque. Gain 1, density 1 and both waves at zero give 255 * (1 - exp(-0.84)), which
      // rounds to 145.
      data[s.offset + 3] = Math.round(
        255 * (1 - Math.exp(-gain * s.density * (0.84 + 0.1 * s.a * c1 + 0.06 * s.b * c2))),
      );
    }
    return data;
  }

  texture(time: number, rgb: readonly number[], brightness: number): HTMLCanvasElement {
    // The key holds every argument pixels() depends on, so drawing twice with the same values
    // reuses the canvas.
    const key = [time, rgb.join(","), brightness].join("/");
    if (!this.canvas) this.canvas = this.createCanvas(this.width, this.height);
    if (key === this.lastKey) return this.canvas;
    const ctx = this.canvas.getContext("2d");
    if (!ctx) throw new Error("Hole light canvas unavailable");
    if (!this.image) this.image = ctx.createImageData(this.width, this.height);
    this.image.data.set(this.pixels(time, rgb, brightness));
    // putImageData replaces pixels instead of blending them, so the old light needs no clearing.
    ctx.putImageData(this.image, 0, 0);
    // Stored last, so a call that throws above does not mark the canvas as up to date.
    this.lastKey = key;
    return this.canvas;
  }

  draw(
    ctx: CanvasRenderingContext2D,
    time: number,
    rgb: readonly number[],
    brightness: number,
    pose: RenderedSolidPose,
    iconDepth: number,
    radius: number,
    width: number,
    height: number,
    alpha: number,
    theme: string,
  ): void {
    const texture = this.texture(time, rgb, brightness);
    const h = this.holes;
    const z0 = "matrix" in pose ? 0.055 : 0.055 * iconDepth;
    const grid: [number, number][] = [];
    // An affine triangle cannot show perspective, so the plane is cut into 4 by 4 patches whose 25
    // corners are projected exactly. The corners lie at -0.5, -0.25, 0, 0.25 and 0.5 of the span.
    for (let k = 0; k <= 4; k += 1) {
      for (let n = 0; n <= 4; n += 1) {
        grid.push(projectPosePoint((n / 4 - 0.5) * h.spanX, (k / 4 - 0.5) * h.spanY, z0, pose, radius, width, height));
      }
    }
    // Rows are five points long, so k = 2, n = 3 is entry 13.
    const at = (k: number, n: number) => grid[k * 5 + n];
    const W = this.width;
    const H = this.height;
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.globalCompositeOperation = theme === "dark" ? "screen" : "source-over";
    for (let k = 0; k < 4; k += 1) {
      for (let n = 0; n < 4; n += 1) {
        const x0 = (n * W) / 4;
        const y0 = (k * H) / 4;
        const x1 = x0 + W / 4;
        const y1 = y0 + H / 4;
        const tl = at(k, n);
        const tr = at(k, n + 1);
        const bl = at(k + 1, n);
        const br = at(k + 1, n + 1);
        // Both triangles of a patch use the same projected tr and bl, so they meet along that
        // diagonal.
        this.triangle(ctx, texture, [x0, y0, x1, y0, x0, y1], [...tl, ...tr, ...bl]);
        this.triangle(ctx, texture, [x1, y0, x1, y1, x0, y1], [...tr, ...br, ...bl]);
      }
    }
    ctx.restore();
  }

  /** Draws `image` under the affine map sending the corners `from` onto `to`, clipped to `to`. */
  triangle(
    ctx: CanvasRenderingContext2D,
    image: CanvasImageSource,
    from: readonly number[],
    to: readonly number[],
  ): void {
    const [u0, v0, u1, v1, u2, v2] = from;
    const [x0, y0, x1, y1, x2, y2] = to;
    const du1 = u1 - u0;
    const dv1 = v1 - v0;
    const du2 = u2 - u0;
    const dv2 = v2 - v0;
    // Twice the signed area of the source triangle. Zero means its corners lie on one line, and no
    // affine map can be solved.
    const det = du1 * dv2 - du2 * dv1;
    if (det === 0) return;
    const dx1 = x1 - x0;
    const dy1 = y1 - y0;
    const dx2 = x2 - x0;
    const dy2 = y2 - y0;
    // Cramer's rule on the two edge vectors. Mapping (0,0), (10,0), (0,10) onto (5,5), (25,5),
    // (5,15) gives det = 100, a = 2, d = 1, b = c = 0 and e = f = 5.
    const a = (dx1 * dv2 - dx2 * dv1) / det;
    const c = (dx2 * du1 - dx1 * du2) / det;
    const b = (dy1 * dv2 - dy2 * dv1) / det;
    const d = (dy2 * du1 - dy1 * du2) / det;
    const e = x0 - a * u0 - c * v0;
    const f = y0 - b * u0 - d * v0;
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.closePath();
    // The clip path is built in target coordinates, so it has to come before the transform. The
    // restore below drops it again; otherwise the next triangle would be cut by this one too.
    ctx.clip();
    ctx.transform(a, b, c, d, e, f);
    ctx.drawImage(image, 0, 0);
    ctx.restore();
  }
}
