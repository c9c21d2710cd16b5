// The glowing cloud inside the swarm, rendered into a small square texture: a ray-marched volume
// on WebGL 1, or four radial gradients on a 2D canvas when WebGL is missing, fails or is lost.
import { createDomCanvas, type CanvasFactory } from "./canvas-factory";

export type CloudRendererKind = "webgl" | "canvas";

export interface CloudSettings {
  cloudBrightness?: number;
  cloudFocus?: number;
  cloudHalo?: number;
}

export interface CloudParameters {
  brightness: number;
  focus: number;
  halo: number;
  emission: number;
}

const CLOUD_UNIFORMS = ["time", "work", "tint", "emission", "focus", "halo"] as const;
type CloudUniform = (typeof CLOUD_UNIFORMS)[number];

const VERTEX_SHADER = `
attribute vec2 position;
varying vec2 uv;
void main() {
  uv = position;
  gl_Position = vec4(position, 0.0, 1.0);
}
`;

const FRAGMENT_SHADER = `
precision mediump float;
varying vec2 uv;
uniform float time;
uniform float work;
uniform vec3 tint;
uniform float emission;
uniform float focus;
uniform float halo;

float density(vec3 p) {
  vec3 q = p * (0.68 + 0.5 * focus);
  q += 0.10 * vec3(
    sin(2.8 * p.y + 0.47 * time) + cos(3.1 * p.z - 0.32 * time),
    sin(2.5 * p.z + 0.36 * time),
    cos(2.7 * p.x - 0.4 * time));
  float body = 1.0 - smoothstep(0.28, 0.9, length(q));
  float folds = sin(5.1 * q.x + sin(3.8 * q.z + 0.6 * time) + 0.35 * time) * cos(4.3 * q.y - 0.4 * time);
  float f = 0.5 + 0.5 * folds;
  return body * body * (0.38 + 0.62 * f * f);
}

void main() {
  vec2 xy = 1.35 * vec2(uv.x, -uv.y);
  xy.x /= 1.0 + 0.28 * work;
  xy.y /= 1.0 - 0.28 * work;
  float light = 0.0;
  float opacity = 0.0;
  for (int i = 0; i < 24; i++) {
    vec3 p = vec3(xy, 1.15 - 0.1 * float(i));
    float d = density(p);
    float a = 1.0 - exp(-0.10 * d);
    float core = exp(-dot(p, p) * (3.0 + 2.4 * focus));
    float fold = 0.5 + 0.5 * sin(4.6 * p.x + 3.7 * p.z + sin(3.0 * p.y - 0.4 * time) + 0.53 * time);
    light += (1.0 - opacity) * d * (0.55 + 2.4 * core + 1.2 * fold) * 0.20;
    opacity += (1.0 - opacity) * a;
  }
  float r = length(xy);
  float fringe = exp(-5.5 * r * r) * (1.0 - smoothstep(0.65, 1.05, r)) * halo * 0.16;
  float energy = 1.0 - exp(-emission * (light + fringe));
  energy *= 1.0 - smoothstep(0.86, 0.96, length(uv));
  gl_FragColor = vec4(tint * energy, energy);
}
`;

const CLIP_SPACE_QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]);

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** The cloud's brightness, focus, halo and emission from the settings and the talk level (into `out` when given). */
export function cloudParameters(
  settings: CloudSettings = {},
  dialogueLevel = 0,
  out?: CloudParameters,
): CloudParameters {
  const brightness = clamp(finiteOr(settings.cloudBrightness, 1), 0, 3);
  const focus = clamp(finiteOr(settings.cloudFocus, 1), 0.5, 2);
  const halo = clamp(finiteOr(settings.cloudHalo, 0.35), 0, 1);
  const level = clamp(finiteOr(dialogueLevel, 0), 0, 1);
  const emission = brightness * (1 + 0.12 * level);
  if (!out) return { brightness, focus, halo, emission };
  out.brightness = brightness;
  out.focus = focus;
  out.halo = halo;
  out.emission = emission;
  return out;
}

interface GradientLayer {
  /** which of the four layers: halo, core, lobe, small lobe */
  slot: number;
  x: number;
  y: number;
  radius: number;
  /** [offset, weight] pairs; a stop's weight is multiplied by `scale` */
  stops: readonly (readonly [number, number])[];
  scale: number;
}

const HALO_STOPS = [
  [0, 0.065],
  [0.35, 0.045],
  [0.75, 0.012],
  [1, 0],
] as const;
const CORE_STOPS = [
  [0, 1.05],
  [0.25, 0.8],
  [0.55, 0.34],
  [0.83, 0.055],
  [1, 0],
] as const;
const LOBE_STOPS = [
  [0, 0.24],
  [0.4, 0.14],
  [0.78, 0.025],
  [1, 0],
] as const;
const SMALL_LOBE_STOPS = [
  [0, 0.18],
  [0.4, 0.09],
  [0.8, 0.015],
  [1, 0],
] as const;

/** Stop alphas are written in steps of 1/1024, finer than the canvas's 8 bits, so their texts can be kept. */
const ALPHA_STEPS = 1024;

/**
 * The 2D path takes the talk level in steps of 1/32, so that its gradients can be kept: half a
 * step moves a stop's alpha by at most 0.12 / (2 e 32) < 1/1400, below the canvas's 1/255.
 */
const LEVEL_STEPS = 32;
const LAYER_SLOTS = 4;

function setLayer(
  layer: GradientLayer,
  x: number,
  y: number,
  radius: number,
  stops: GradientLayer["stops"],
  scale: number,
): GradientLayer {
  layer.x = x;
  layer.y = y;
  layer.radius = radius;
  layer.stops = stops;
  layer.scale = scale;
  return layer;
}

export class CloudVolumeRenderer {
  size = 160;
  canvas: HTMLCanvasElement;
  kind: CloudRendererKind = "canvas";
  gl: WebGLRenderingContext | null = null;
  program: WebGLProgram | null = null;
  uniforms: Partial<Record<CloudUniform, WebGLUniformLocation | null>> = {};
  ctx: CanvasRenderingContext2D | null = null;
  fieldCanvas: HTMLCanvasElement | null = null;
  fieldCtx: CanvasRenderingContext2D | null = null;

  private readonly createCanvas: CanvasFactory;
  private readonly params: CloudParameters = { brightness: 1, focus: 1, halo: 0.35, emission: 1 };
  private readonly layerPool: GradientLayer[] = Array.from({ length: LAYER_SLOTS }, (_, slot) => ({
    slot,
    x: 0,
    y: 0,
    radius: 0,
    stops: [],
    scale: 1,
  }));
  // fixed lists, since emptying and refilling one array would give it a new store every frame
  private readonly layers: readonly GradientLayer[] = this.layerPool.slice();
  private readonly layersWithoutHalo: readonly GradientLayer[] = this.layerPool.slice(1);
  private stopRgb: number[] = [];
  private readonly stopTexts = new Map<number, string>();
  /** gradients about the origin by level step and slot, made for `gradientKey` */
  private readonly gradients: (CanvasGradient | undefined)[] = new Array<CanvasGradient | undefined>(
    (LEVEL_STEPS + 1) * LAYER_SLOTS,
  ).fill(undefined);
  private readonly gradientKey = {
    r: -1,
    g: -1,
    b: -1,
    brightness: -1,
    focus: -1,
    halo: -1,
    context: null as CanvasRenderingContext2D | null,
  };
  private released = false;

  constructor(createCanvas: CanvasFactory = createDomCanvas) {
    this.createCanvas = createCanvas;
    this.canvas = createCanvas(this.size, this.size);
    let gl: WebGLRenderingContext | null = null;
    try {
      gl = this.canvas.getContext("webgl", {
        alpha: true,
        premultipliedAlpha: true,
        antialias: false,
        depth: false,
        stencil: false,
        // the painter draws this canvas in the same task it renders it, so the buffer need not
        // outlive the frame, and the browser may hand it over without a copy
        preserveDrawingBuffer: false,
      }) as WebGLRenderingContext | null;
    } catch {
      gl = null;
    }
    if (gl) {
      try {
        this.initVolume(gl);
      } catch {
        this.initFallback();
      }
    } else {
      this.initFallback();
    }
    this.canvas.addEventListener("webglcontextlost", (event) => {
      // no restore: the 2D path takes over for good
      event.preventDefault();
      this.gl = null;
      this.program = null;
      if (!this.released) this.initFallback();
    });
  }

  initVolume(gl: WebGLRenderingContext): void {
    const compile = (type: number, source: string) => {
      const shader = gl.createShader(type);
      if (!shader) throw new Error("Volume shader unavailable");
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        gl.deleteShader(shader);
        throw new Error("Volume shader unavailable");
      }
      return shader;
    };
    const vertex = compile(gl.VERTEX_SHADER, VERTEX_SHADER);
    const fragment = compile(gl.FRAGMENT_SHADER, FRAGMENT_SHADER);
    const program = gl.createProgram();
    if (!program) throw new Error("Volume program unavailable");
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    gl.linkProgram(program);
    const linked = gl.getProgramParameter(program, gl.LINK_STATUS);
    gl.deleteShader(vertex);
    gl.deleteShader(fragment);
    if (!linked) {
      gl.deleteProgram(program);
      throw new Error("Volume program unavailable");
    }
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, CLIP_SPACE_QUAD, gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, "position");
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    const uniforms: Partial<Record<CloudUniform, WebGLUniformLocation | null>> = {};
    for (const name of CLOUD_UNIFORMS) uniforms[name] = gl.getUniformLocation(program, name);
    this.uniforms = uniforms;
    this.gl = gl;
    this.program = program;
    this.kind = "webgl";
  }

  initFallback(): void {
    this.canvas = this.createCanvas(this.size, this.size);
    this.ctx = this.canvas.getContext("2d");
    this.fieldCanvas = this.createCanvas(this.size, this.size);
    this.fieldCtx = this.fieldCanvas.getContext("2d");
    this.kind = "canvas";
  }

  setResolution(n: number): void {
    const side = Math.max(16, Math.round(n));
    if (side === this.size) return;
    this.size = side;
    this.canvas.width = side;
    this.canvas.height = side;
    if (this.fieldCanvas) {
      this.fieldCanvas.width = side;
      this.fieldCanvas.height = side;
    }
  }

  paint(
    time: number,
    work: number,
    rgb: readonly number[],
    settings: CloudSettings = {},
    dialogueLevel = 0,
  ): HTMLCanvasElement {
    if (this.gl && this.program)
      this.paintVolume(time, work, rgb, cloudParameters(settings, dialogueLevel, this.params));
    else {
      const levelStep = Math.round(clamp(finiteOr(dialogueLevel, 0), 0, 1) * LEVEL_STEPS);
      this.paintGradients(time, work, rgb, cloudParameters(settings, levelStep / LEVEL_STEPS, this.params), levelStep);
    }
    return this.canvas;
  }

  private paintVolume(time: number, work: number, rgb: readonly number[], p: CloudParameters): void {
    const gl = this.gl!;
    const u = this.uniforms;
    gl.viewport(0, 0, this.size, this.size);
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(this.program);
    gl.uniform1f(u.time ?? null, time);
    gl.uniform1f(u.work ?? null, work);
    gl.uniform3f(u.tint ?? null, rgb[0] / 255, rgb[1] / 255, rgb[2] / 255);
    gl.uniform1f(u.emission ?? null, p.emission);
    gl.uniform1f(u.focus ?? null, p.focus);
    gl.uniform1f(u.halo ?? null, p.halo);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
  }

  /** The gradient layers of the 2D path, in units of a 160-pixel texture about its centre (kept from call to call). */
  gradientLayers(time: number, p: CloudParameters): readonly GradientLayer[] {
    const t = time;
    const r = 43 / (0.7 + 0.45 * p.focus);
    const cx = 0.075 * r * Math.sin(0.33 * t);
    const cy = 0.06 * r * Math.cos(0.29 * t);
    const H = p.halo;
    const pool = this.layerPool;
    setLayer(pool[0], 0, 0, 56, HALO_STOPS, H);
    setLayer(pool[1], cx, cy, r, CORE_STOPS, 1);
    setLayer(pool[2], cx + 0.18 * r * Math.cos(0.47 * t), cy + 0.13 * r * Math.sin(0.36 * t), 0.66 * r, LOBE_STOPS, 1);
    setLayer(
      pool[3],
      cx - 0.2 * r * Math.sin(0.38 * t),
      cy - 0.17 * r * Math.cos(0.42 * t),
      0.58 * r,
      SMALL_LOBE_STOPS,
      1,
    );
    return H > 0 ? this.layers : this.layersWithoutHalo;
  }

  /** "rgba(r, g, b, a)" with a in steps of 1/1024, each text made once per colour. */
  private stopColour(rgb: readonly number[], alpha: number): string {
    if (rgb[0] !== this.stopRgb[0] || rgb[1] !== this.stopRgb[1] || rgb[2] !== this.stopRgb[2]) {
      this.stopRgb = [rgb[0], rgb[1], rgb[2]];
      this.stopTexts.clear();
    }
    const step = Math.round(Math.min(1, Math.max(0, alpha)) * ALPHA_STEPS);
    let text = this.stopTexts.get(step);
    if (text === undefined) {
      text = `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${step / ALPHA_STEPS})`;
      this.stopTexts.set(step, text);
    }
    return text;
  }

  /** Forgets the kept gradients when what shapes them other than the level has changed. */
  private keepGradientsFor(field: CanvasRenderingContext2D, rgb: readonly number[], p: CloudParameters): void {
    const key = this.gradientKey;
    if (
      key.context === field &&
      key.r === rgb[0] &&
      key.g === rgb[1] &&
      key.b === rgb[2] &&
      key.brightness === p.brightness &&
      key.focus === p.focus &&
      key.halo === p.halo
    ) {
      return;
    }
    key.context = field;
    key.r = rgb[0];
    key.g = rgb[1];
    key.b = rgb[2];
    key.brightness = p.brightness;
    key.focus = p.focus;
    key.halo = p.halo;
    this.gradients.fill(undefined);
  }

  private layerGradient(
    field: CanvasRenderingContext2D,
    layer: GradientLayer,
    levelStep: number,
    rgb: readonly number[],
    p: CloudParameters,
  ): CanvasGradient {
    const index = levelStep * LAYER_SLOTS + layer.slot;
    let gradient = this.gradients[index];
    if (gradient) return gradient;
    gradient = field.createRadialGradient(0, 0, 0, 0, 0, layer.radius);
    for (let j = 0; j < layer.stops.length; j += 1) {
      const stop = layer.stops[j];
      gradient.addColorStop(stop[0], this.stopColour(rgb, 1 - Math.exp(-p.emission * stop[1] * layer.scale)));
    }
    this.gradients[index] = gradient;
    return gradient;
  }

  private paintGradients(
    time: number,
    work: number,
    rgb: readonly number[],
    p: CloudParameters,
    levelStep: number,
  ): void {
    const field = this.fieldCtx;
    const out = this.ctx;
    if (!field || !out || !this.fieldCanvas) throw new Error("Cloud canvas unavailable");
    const M = this.size;
    const s = M / 160;
    const sx = s * (1 + 0.28 * work);
    const sy = s * (1 - 0.28 * work);
    field.setTransform(1, 0, 0, 1, 0, 0);
    field.clearRect(0, 0, M, M);
    field.globalCompositeOperation = "source-over";
    this.keepGradientsFor(field, rgb, p);
    const layers = this.gradientLayers(time, p);
    for (let k = 0; k < layers.length; k += 1) {
      const layer = layers[k];
      // the kept gradient sits at the origin; the transform carries it to the layer's centre
      field.setTransform(sx, 0, 0, sy, M / 2 + sx * layer.x, M / 2 + sy * layer.y);
      field.fillStyle = this.layerGradient(field, layer, levelStep, rgb, p);
      field.fillRect(-layer.radius, -layer.radius, 2 * layer.radius, 2 * layer.radius);
    }
    out.setTransform(1, 0, 0, 1, 0, 0);
    out.clearRect(0, 0, M, M);
    out.drawImage(this.fieldCanvas, 0, 0, M, M);
  }

  /** Frees the WebGL context, when one is held. */
  release(): void {
    const gl = this.gl;
    this.released = true;
    if (!gl) return;
    try {
      gl.getExtension("WEBGL_lose_context")?.loseContext();
    } catch {
      // nothing more to free
    }
  }
}
