// The particle ball: N particles on damped springs towards targets composed each frame from
// spin, drift, listening, speech, face pose, work current and icon pose. It draws nothing.
import { sampleDialogue, type DialogueSample } from "./dialogue-envelope";
import {
  glyphPointCount,
  isSolidGlyph,
  type FaceExpression,
  type RenderedSolidPose,
  type SolidPose,
  type SolidWhich,
  type SwarmGlyph,
} from "./glyph";
import { Spring, clampStep, substepCount } from "./spring";
import { SWARM_DEFAULT_SETTINGS, normalizeSwarmSettings, type SwarmSettings } from "./swarm-settings";

export type SwarmMode =
  | "idle"
  | "listening"
  | "acknowledging"
  | "working"
  | "speaking"
  | "expressing"
  | "calling"
  | "custom"
  | "builtin";

export const SWARM_MODES: readonly SwarmMode[] = [
  "idle",
  "listening",
  "acknowledging",
  "working",
  "speaking",
  "expressing",
  "calling",
  "custom",
  "builtin",
];

const SWARM_MODE_SET: ReadonlySet<string> = new Set(SWARM_MODES);
const EXPRESSIONS: ReadonlySet<string> = new Set(["smile", "wink", "happy"]);

export function isSwarmMode(mode: unknown): mode is SwarmMode {
  return typeof mode === "string" && SWARM_MODE_SET.has(mode);
}

export interface SwarmDialogue {
  level: number;
  nod: number;
  active: boolean;
  kind: "listening" | "speaking" | "none";
}

/** Mode weights: face, work, listen, call, speech, spin (spin's value is the idle spin rate). */
interface ModeTargets {
  face: number;
  work: number;
  listen: number;
  call: number;
  speech: number;
  spins: boolean;
}

const MODE_TARGETS: Record<SwarmMode, ModeTargets> = {
  idle: { face: 0, work: 0, listen: 0, call: 0, speech: 0, spins: true },
  listening: { face: 0, work: 0, listen: 1, call: 0, speech: 0, spins: false },
  acknowledging: { face: 1, work: 0, listen: 0, call: 0, speech: 0, spins: false },
  working: { face: 0, work: 1, listen: 0, call: 0, speech: 0, spins: false },
  speaking: { face: 0, work: 0, listen: 0, call: 0, speech: 1, spins: false },
  expressing: { face: 1, work: 0, listen: 0, call: 0, speech: 0, spins: false },
  calling: { face: 0, work: 0, listen: 0, call: 1, speech: 0, spins: false },
  custom: { face: 0, work: 0, listen: 0, call: 1, speech: 0, spins: false },
  builtin: { face: 0, work: 0, listen: 0, call: 1, speech: 0, spins: false },
};

const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));
const TAU = Math.PI * 2;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** The engine's hash: the fractional part of sin(127.1 n + 311.7) × 43758.5453. */
export function swarmRandom(n: number): number {
  const x = Math.sin(127.1 * n + 311.7) * 43758.5453;
  return x - Math.floor(x);
}

interface Layout {
  positions: Float32Array;
  previous: Float32Array;
  velocity: Float32Array;
  base: Float32Array;
  seeds: Float32Array;
  sizes: Float32Array;
  angles: Float32Array;
  feature: Uint8Array;
  surfaceLight: Float32Array;
}

function restLayout(count: number): Layout {
  const base = new Float32Array(count * 3);
  const seeds = new Float32Array(count);
  const sizes = new Float32Array(count);
  const feature = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) {
    const r = swarmRandom(i + 11);
    const yn = 1 - (2 * (i + 0.5)) / count;
    const rho = Math.sqrt(Math.max(0, 1 - yn * yn));
    const theta = i * GOLDEN_ANGLE;
    // two particles in five fill the inside, the rest make the shell
    const radius = i % 5 === 0 || i % 5 === 1 ? 0.25 + 0.66 * Math.cbrt(r) : 0.88 + 0.12 * r;
    base[3 * i] = Math.cos(theta) * rho * radius;
    base[3 * i + 1] = yn * radius;
    base[3 * i + 2] = Math.sin(theta) * rho * radius;
    seeds[i] = r;
    const s = swarmRandom(i + 93);
    sizes[i] = 0.7 + 2.25 * s * s;
    feature[i] = i % 8 === 0 ? 1 : 0;
  }
  const surfaceLight = new Float32Array(count);
  surfaceLight.fill(1);
  return {
    positions: base.slice(),
    previous: base.slice(),
    velocity: new Float32Array(count * 3),
    base,
    seeds,
    sizes,
    angles: new Float32Array(count),
    feature,
    surfaceLight,
  };
}

// Per-particle constants of the step chain, so that a frame needs few trig calls per particle
// (angle sums are expanded against per-step sines and cosines).
const K = 28;
const K_COS_F = 0;
const K_SIN_F = 1;
const K_COS_13F = 2;
const K_SIN_13F = 3;
const K_COS_30R = 4;
const K_SIN_30R = 5;
const K_RHO = 6;
const K_FRONT = 7;
const K_CENTRE = 8;
const K_COS_10RHO = 9;
const K_SIN_10RHO = 10;
const K_COS_3RHO = 11;
const K_SIN_3RHO = 12;
const K_COS_11RHO = 13;
const K_SIN_11RHO = 14;
const K_SPEECH_Y = 15;
const K_COS_071F = 16;
const K_SIN_053F = 17;
const K_SIN_2F = 18;
const K_ORBIT_X = 19;
const K_ORBIT_Y = 20;
const K_ORBIT_Z = 21;
const K_SIN_BAND_X = 22;
const K_COS_BAND_X = 23;
const K_SIN_BAND_Y = 24;
const K_COS_BAND_Y = 25;
const K_COS_BAND_Z = 26;
const K_SIN_BAND_Z = 27;

function particleConstants(count: number, base: Float32Array, seeds: Float32Array): Float64Array {
  const table = new Float64Array(count * K);
  for (let i = 0; i < count; i += 1) {
    const o = i * K;
    const r = seeds[i];
    const f = 71 * r;
    const bx = base[3 * i];
    const by = base[3 * i + 1];
    const bz = base[3 * i + 2];
    table[o + K_COS_F] = Math.cos(f);
    table[o + K_SIN_F] = Math.sin(f);
    table[o + K_COS_13F] = Math.cos(1.3 * f);
    table[o + K_SIN_13F] = Math.sin(1.3 * f);
    table[o + K_COS_30R] = Math.cos(30 * r);
    table[o + K_SIN_30R] = Math.sin(30 * r);
    const rho = Math.hypot(bx, by);
    const front = clamp((bz + 0.25) / 1.25, 0, 1);
    table[o + K_RHO] = rho;
    table[o + K_FRONT] = front;
    table[o + K_CENTRE] = Math.exp(-2.3 * rho * rho) * front;
    table[o + K_COS_10RHO] = Math.cos(10 * rho);
    table[o + K_SIN_10RHO] = Math.sin(10 * rho);
    table[o + K_COS_3RHO] = Math.cos(3 * rho);
    table[o + K_SIN_3RHO] = Math.sin(3 * rho);
    table[o + K_COS_11RHO] = Math.cos(11 * rho);
    table[o + K_SIN_11RHO] = Math.sin(11 * rho);
    table[o + K_SPEECH_Y] = 0.72 + 0.18 * Math.sin(1.3 * f);
    table[o + K_COS_071F] = Math.cos(0.71 * f);
    table[o + K_SIN_053F] = Math.sin(0.53 * f);
    table[o + K_SIN_2F] = Math.sin(2 * f);
    // work current: phase θ and stream s are fixed per particle
    const theta = (TAU * i) / count + 0.04 * r;
    const stream = i % 9;
    const c = theta + 0.61 * stream;
    const d = 0.4 + 0.105 * (stream % 4);
    table[o + K_ORBIT_X] = d * Math.cos(c);
    table[o + K_ORBIT_Y] = 0.74 * d * Math.sin(c);
    table[o + K_ORBIT_Z] = 0.22 * Math.sin(2 * c + stream);
    table[o + K_SIN_BAND_X] = Math.sin(theta + 0.39 * stream);
    table[o + K_COS_BAND_X] = Math.cos(theta + 0.39 * stream);
    table[o + K_SIN_BAND_Y] = Math.sin(2 * theta + 2.094 * stream);
    table[o + K_COS_BAND_Y] = Math.cos(2 * theta + 2.094 * stream);
    table[o + K_COS_BAND_Z] = Math.cos(theta + 2.094 * stream);
    table[o + K_SIN_BAND_Z] = Math.sin(theta + 2.094 * stream);
  }
  return table;
}

/** Nine springs smoothing a posed basis: images of x, y and the depth axis. */
type SolidTransform = Spring[];

export class ParticleSwarm {
  count: number;
  readonly glyphs: ReadonlyMap<string, SwarmGlyph>;
  activeIcon: SwarmGlyph | undefined = undefined;
  settings: SwarmSettings;
  positions!: Float32Array;
  previous!: Float32Array;
  velocity!: Float32Array;
  base!: Float32Array;
  seeds!: Float32Array;
  sizes!: Float32Array;
  angles!: Float32Array;
  feature!: Uint8Array;
  surfaceLight!: Float32Array;
  solidMix = 0;
  mode: SwarmMode = "idle";
  expression: FaceExpression = "smile";
  time = 0;
  age = 0;
  workTime = 0;
  cloudTime = 0;
  iconTime = 0;
  ringTime = 0;
  readonly face = new Spring(0, 92, 15);
  readonly work = new Spring(0, 92, 15);
  readonly listen = new Spring(0, 92, 15);
  readonly call = new Spring(0, 92, 15);
  readonly speech = new Spring(0, 92, 15);
  readonly attentionPitch = new Spring(0, 150, 23);
  dialogueTime = 0;
  readonly dialogue: SwarmDialogue = { level: 0, nod: 0, active: false, kind: "none" };
  readonly spin = new Spring(0.3, 55, 15);
  readonly nod = new Spring(0, 110, 17);
  readonly phoneRock = new Spring(0, 170, 17);
  readonly solidTransforms: { face: SolidTransform | undefined; icon: SolidTransform | undefined } = {
    face: undefined,
    icon: undefined,
  };

  // scratch, reused by every step
  private readonly envelope: DialogueSample = { level: 0, nod: 0 };
    private readonly glyphOut = new Float64Array(2);
  private readonly solidOut = new Float64Array(6);
  private readonly facePose: SolidPose = { scale: 1, yaw: 0, pitch: 0, roll: 0 };
  private readonly iconPose: SolidPose = { scale: 1, yaw: 0, pitch: 0, roll: 0 };
  private readonly matrixTarget = new Float64Array(9);
  private readonly poseOut = new Float64Array(3);
  private readonly streamCos = new Float64Array(9);
  private readonly streamSin = new Float64Array(9);
  private constants!: Float64Array;

  constructor(count = 3600, glyphs: ReadonlyMap<string, SwarmGlyph> = new Map()) {
    this.count = count;
    this.glyphs = glyphs;
    this.settings = { ...SWARM_DEFAULT_SETTINGS, count };
    this.adopt(restLayout(count));
  }

  private adopt(layout: Layout): void {
    this.positions = layout.positions;
    this.previous = layout.previous;
    this.velocity = layout.velocity;
    this.base = layout.base;
    this.seeds = layout.seeds;
    this.sizes = layout.sizes;
    this.angles = layout.angles;
    this.feature = layout.feature;
    this.surfaceLight = layout.surfaceLight;
    this.constants = particleConstants(layout.seeds.length, layout.base, layout.seeds);
  }

  random(n: number): number {
    return swarmRandom(n);
  }

  configure(settings: Partial<SwarmSettings> | null | undefined): void {
    const s = normalizeSwarmSettings(settings, this.settings);
    if (s.count !== this.count) {
      const next = restLayout(s.count);
      const keep = Math.min(this.count, s.count);
      next.positions.set(this.positions.subarray(0, keep * 3));
      next.previous.set(this.previous.subarray(0, keep * 3));
      next.velocity.set(this.velocity.subarray(0, keep * 3));
      next.angles.set(this.angles.subarray(0, keep));
      this.adopt(next);
      this.count = s.count;
    }
    this.settings = s;
    const m = s.morphSpeed;
    const stiffness = 92 * m * m;
    const damping = (19 - 4 * s.bounce) * m;
    for (const spring of [this.face, this.work, this.listen, this.call, this.speech]) {
      spring.stiffness = stiffness;
      spring.damping = damping;
    }
  }

  setMode(mode: string): void {
    if (!isSwarmMode(mode)) return;
    if (mode === "calling") this.activeIcon = this.glyphs.get("phone");
    else if (mode === "custom" || mode === "builtin") this.activeIcon = this.glyphs.get(mode);
    this.mode = mode;
    this.age = 0;
    this.ringTime = 0;
    this.dialogueTime = 0;
    if (mode === "acknowledging") this.expression = "smile";
  }

  setExpression(name: string): void {
    if (EXPRESSIONS.has(name)) this.expression = name as FaceExpression;
  }

  /** The work-current target of a particle at phase theta on stream s (0..8). */
  current<T extends Float64Array | number[]>(theta: number, s: number, out: T): T {
    const W = this.workTime;
    const c = theta + 0.61 * s;
    const d = 0.4 + 0.105 * (s % 4);
    const g = 0.77 * s + 0.13 * W;
    const ox = d * Math.cos(c);
    const oy = 0.74 * d * Math.sin(c);
    const oz = 0.22 * Math.sin(2 * c + s);
    const cg = Math.cos(g);
    const sg = Math.sin(g);
    const orbitX = ox * cg + oz * sg;
    const orbitZ = -ox * sg + oz * cg;
    const bandX = 1.12 * Math.sin(theta + 0.39 * s + 0.56 * W);
    const bandY = 0.28 * Math.sin(2 * theta + 2.094 * s + 0.38 * W);
    const bandZ = 0.61 * Math.cos(theta + 2.094 * s + 0.34 * W);
    const w = clamp(this.work.value, 0, 1);
    out[0] = orbitX + (bandX - orbitX) * w;
    out[1] = oy + (bandY - oy) * w;
    out[2] = orbitZ + (bandZ - orbitZ) * w;
    return out;
  }

  // ---- glyph and solid poses ----

  private poseInto(which: SolidWhich, out: SolidPose): SolidPose {
    const s = this.settings;
    if (which === "face") {
      out.scale = s.iconSize;
      out.yaw = -0.15 + 0.12 * Math.sin(0.48 * this.iconTime);
      out.pitch = this.nod.value;
      out.roll = 0;
    } else {
      out.scale = 1.12 * s.iconSize;
      out.yaw = 0.24 + 0.24 * Math.sin(0.48 * this.iconTime);
      out.pitch = 0;
      out.roll = this.phoneRock.value;
    }
    return out;
  }

  getSolidPose(which: string): SolidPose | undefined {
    if (which !== "face" && which !== "icon") return undefined;
    return this.poseInto(which, { scale: 1, yaw: 0, pitch: 0, roll: 0 });
  }

  getRenderedSolidPose(which: string): RenderedSolidPose | undefined {
    if (which !== "face" && which !== "icon") return undefined;
    const springs = this.solidTransforms[which];
    if (!springs) return this.getSolidPose(which);
    return { matrix: springs.map((spring) => spring.value) };
  }

  stepSolidTransform(which: SolidWhich, pose: SolidPose, dt: number, instant = false): void {
    const t = this.matrixTarget;
    const depth = this.settings.iconDepth;
    posePoint(1, 0, 0, pose, t, 0);
    posePoint(0, 1, 0, pose, t, 3);
    posePoint(0, 0, depth, pose, t, 6);
    let springs = this.solidTransforms[which];
    if (!springs) {
      springs = [];
      for (let k = 0; k < 9; k += 1) springs.push(new Spring(t[k]));
      this.solidTransforms[which] = springs;
    }
    const m = this.settings.morphSpeed;
    const stiffness = 115 * m * m;
    const damping = (24 - 5 * this.settings.bounce) * m;
    for (let k = 0; k < 9; k += 1) {
      const spring = springs[k];
      spring.stiffness = stiffness;
      spring.damping = damping;
      if (instant) spring.snap(t[k]);
      else spring.step(t[k], dt);
    }
  }

  /** The 2D point of a flat glyph that particle `index` occupies. */
  sampleGlyph<T extends Float64Array | number[]>(glyph: SwarmGlyph, index: number, time: number, speed: number, out: T): T {
    const n = glyphPointCount(glyph);
    if (n === 0) {
      out[0] = 0;
      out[1] = 0;
      return out;
    }
    let k = Math.floor(index) % n;
    if (k < 0) k += n;
    if (glyph.scatter) {
      out[0] = glyph[2 * k];
      out[1] = glyph[2 * k + 1];
      return out;
    }
    let start = 0;
    let count = n;
    let closed = true;
    const ranges = glyph.ranges;
    if (ranges) {
      for (let q = 0; q < ranges.length; q += 1) {
        const range = ranges[q];
        if (range.start <= k && k < range.start + range.count) {
          start = range.start;
          count = range.count;
          closed = range.closed;
          break;
        }
      }
    }
    const x = (k - start) / Math.max(1, count) + time * speed;
    const p = closed ? (x - Math.floor(x)) * count : (0.5 - 0.5 * Math.cos(TAU * x)) * (count - 1);
    const j = Math.floor(p);
    const t = p - j;
    const a = start + (((j % count) + count) % count);
    const b = start + ((((j + 1) % count) + count) % count);
    const ax = glyph[2 * a];
    const ay = glyph[2 * a + 1];
    out[0] = ax + (glyph[2 * b] - ax) * t;
    out[1] = ay + (glyph[2 * b + 1] - ay) * t;
    return out;
  }

  /** A solid glyph's point for particle `index`: x, y, z and the face normal. */
  sampleSolid<T extends Float64Array | number[]>(glyph: SwarmGlyph, index: number, time: number, out: T): T {
    const n = glyphPointCount(glyph);
    const solid = glyph.solid;
    if (!solid || n === 0) {
      for (let k = 0; k < 6; k += 1) out[k] = 0;
      return out;
    }
    const golden = 0.61803398875 * index;
    const c = Math.floor((golden - Math.floor(golden)) * n);
    const g = this.seeds[((index % this.count) + this.count) % this.count];
    const a = 0.86 * time + 31 * g;
    const radius = solid.radius[c];
    out[0] = glyph[2 * c] + radius * Math.cos(a);
    out[1] = glyph[2 * c + 1] + radius * Math.sin(a);
    const m7 = index % 7;
    const side = m7 === 0 || m7 === 1 ? -1 : 1;
    const inset = m7 === 2 ? 0.28 : 1;
    out[2] = side * solid.depth[c] * inset * (1 + 0.045 * Math.sin(1.1 * time + 13 * g)) * this.settings.iconDepth;
    out[3] = solid.nx[c];
    out[4] = solid.ny[c];
    out[5] = side * solid.nz[c];
    return out;
  }

  // ---- the frame step ----

  step(dt: number, instant = false): void {
    const h = clampStep(dt);
    const s = this.settings;

    // 1. clocks
    if (!instant) {
      this.time += h;
      this.age += h;
      this.workTime += h * s.workSpeed;
      this.cloudTime += h * s.cloudSpeed;
      this.iconTime += h * s.iconFlow;
      this.ringTime += h * s.swaySpeed;
    }

    // 2. mode springs
    const mode = this.mode;
    const targets = MODE_TARGETS[mode];
    const spinTarget = targets.spins ? s.spinSpeed : 0;
    if (instant) {
      this.face.snap(targets.face);
      this.work.snap(targets.work);
      this.listen.snap(targets.listen);
      this.call.snap(targets.call);
      this.spin.snap(spinTarget);
      this.speech.snap(targets.speech);
    } else {
      this.face.step(targets.face, h);
      this.work.step(targets.work, h);
      this.listen.step(targets.listen, h);
      this.call.step(targets.call, h);
      this.spin.step(spinTarget, h);
      this.speech.step(targets.speech, h);
    }

    // 3. the simulated talk
    const listening = mode === "listening";
    const speaking = mode === "speaking";
    const talking = listening || speaking;
    if (!instant && talking) this.dialogueTime += h * (speaking ? s.speechSpeed : 1);
    const e = sampleDialogue(this.dialogueTime, this.envelope);
    const dialogue = this.dialogue;
    if (!instant) {
      const target = talking ? e.level : 0;
      dialogue.level += (target - dialogue.level) * (1 - Math.exp(-18 * h));
    }
    dialogue.nod = listening ? e.nod * s.listenNod : 0;
    dialogue.kind = talking ? (mode as "listening" | "speaking") : "none";
    dialogue.active = dialogue.level > 0.08 && talking;

    // 4-6. attention pitch, nod, rock
    const pitchTarget = listening ? -0.065 - 0.16 * dialogue.nod : 0;
    if (instant) this.attentionPitch.snap(pitchTarget);
    else this.attentionPitch.step(pitchTarget, h);
    if (instant) this.nod.snap(0);
    else this.nod.step(mode === "acknowledging" && this.age > 0.8 && this.age < 1.15 ? -0.22 : 0, h);
    const rocks = mode === "calling" || mode === "custom" || mode === "builtin";
    if (instant) this.phoneRock.snap(0);
    else {
      const u = this.ringTime % 4.6;
      const m = clamp((u - 0.3) / 1.5, 0, 1);
      const sm = Math.sin(Math.PI * m);
      this.phoneRock.step(rocks ? sm * sm * Math.sin(4 * Math.PI * m) * 0.19 * s.sway : 0, h);
    }

    // 7. weights
    const F = clamp(this.face.value, 0, 1.04);
    const Wk = clamp(this.work.value, 0, 1.04);
    const Ls = clamp(this.listen.value, 0, 1);
    const C = clamp(this.call.value, 0, 1.04);
    const Sp = clamp(this.speech.value, 0, 1);
    const A = dialogue.level;
    const T = this.nod.value;

    // 8. solid mix, pose transforms, previous positions
    const faceGlyph = this.glyphs.get(this.expression);
    const icon = this.activeIcon;
    const faceSolid = isSolidGlyph(faceGlyph);
    const iconSolid = isSolidGlyph(icon);
    this.solidMix = clamp((faceSolid ? F : 0) + (iconSolid ? C : 0), 0, 1);
    const facePose = this.poseInto("face", this.facePose);
    const iconPose = this.poseInto("icon", this.iconPose);
    this.stepSolidTransform("face", facePose, h, instant);
    this.stepSolidTransform("icon", iconPose, h, instant);
    this.previous.set(this.positions);

    this.stepParticles(h, instant, F, Wk, Ls, C, Sp, A, T, faceGlyph, faceSolid, icon, iconSolid);
  }

  private stepParticles(
    h: number,
    instant: boolean,
    F: number,
    Wk: number,
    Ls: number,
    C: number,
    Sp: number,
    A: number,
    T: number,
    faceGlyph: SwarmGlyph | undefined,
    faceSolid: boolean,
    icon: SwarmGlyph | undefined,
    iconSolid: boolean,
  ): void {
    const s = this.settings;
    const N = this.count;
    const positions = this.positions;
    const velocity = this.velocity;
    const base = this.base;
    const seeds = this.seeds;
    const angles = this.angles;
    const feature = this.feature;
    const surfaceLight = this.surfaceLight;
    const K0 = this.constants;
    const time = this.time;
    const iconTime = this.iconTime;
    const dialogueTime = this.dialogueTime;
    const spinRate = this.spin.value;
    const drift = s.drift;
    const iconDepth = s.iconDepth;
    const iconSize = s.iconSize;

    const doSpin = !instant;
    const doListen = Ls > 0.001;
    const doSpeech = Sp > 0.001 && s.speechResponse > 0;
    const doFace = F > 0.001;
    const doWork = Wk > 0.001;
    const doIcon = C > 0.001;

    // sines and cosines of the clock terms, expanded against the per-particle constants
    const spinScale = spinRate * h;
    const c06 = Math.cos(0.6 * time);
    const s06 = Math.sin(0.6 * time);
    const c054 = Math.cos(0.54 * time);
    const s054 = Math.sin(0.54 * time);
    const c043 = Math.cos(0.43 * time);
    const s043 = Math.sin(0.43 * time);
    const c048 = Math.cos(0.48 * time);
    const s048 = Math.sin(0.48 * time);
    const driftX = (0.025 + 0.012 * Ls) * drift;
    const driftY = 0.027 * drift;
    const driftZ = 0.025 * drift;

    const listenG = Ls * s.listenResponse;
    const pitch = this.attentionPitch.value;
    const cosPitch = Math.cos(pitch);
    const sinPitch = Math.sin(pitch);
    const c58d = Math.cos(5.8 * dialogueTime);
    const s58d = Math.sin(5.8 * dialogueTime);
    const c07d = Math.cos(0.7 * dialogueTime);
    const s07d = Math.sin(0.7 * dialogueTime);

    const speechG = Sp * s.speechResponse;
    const c17 = Math.cos(1.7 * time);
    const s17 = Math.sin(1.7 * time);
    const c082d = Math.cos(0.82 * dialogueTime);
    const s082d = Math.sin(0.82 * dialogueTime);

    const breathe = 1 + 0.016 * Math.sin(0.85 * time);
    const c058 = Math.cos(0.58 * time);
    const s058 = Math.sin(0.58 * time);
    const c047 = Math.cos(0.47 * time);
    const s047 = Math.sin(0.47 * time);
    const c052 = Math.cos(0.52 * time);
    const s052 = Math.sin(0.52 * time);
    const faceStroke = doFace && !faceSolid && glyphPointCount(faceGlyph) > 0;
    const faceN = faceStroke ? glyphPointCount(faceGlyph) : 0;
    const featureSlots = Math.ceil(N / 8);
    const cosFaceYaw = Math.cos(-0.14);
    const sinFaceYaw = Math.sin(-0.14);
    const cosT = Math.cos(T);
    const sinT = Math.sin(T);
    const facePose = this.facePose;
    const iconPose = this.iconPose;

    const W = this.workTime;
    const workW = clamp(this.work.value, 0, 1);
    const streamCos = this.streamCos;
    const streamSin = this.streamSin;
    for (let q = 0; q < 9; q += 1) {
      const g = 0.77 * q + 0.13 * W;
      streamCos[q] = Math.cos(g);
      streamSin[q] = Math.sin(g);
    }
    const c056w = Math.cos(0.56 * W);
    const s056w = Math.sin(0.56 * W);
    const c038w = Math.cos(0.38 * W);
    const s038w = Math.sin(0.38 * W);
    const c034w = Math.cos(0.34 * W);
    const s034w = Math.sin(0.34 * W);

    const iconN = glyphPointCount(icon);
    const iconFlat = doIcon && !iconSolid && iconN > 0;
    const phi = 0.24 + 0.12 * Math.sin(0.8 * iconTime);
    const cosPhi = Math.cos(phi);
    const sinPhi = Math.sin(phi);
    const rho = this.phoneRock.value;
    const cosRho = Math.cos(rho);
    const sinRho = Math.sin(rho);

    const m = s.morphSpeed;
    const stiffness = 115 * m * m;
    const damping = (24 - 5 * s.bounce) * m;
    const n = substepCount(h);
    const delta = h / n;

    const glyphOut = this.glyphOut;
    const solidOut = this.solidOut;
    const poseOut = this.poseOut;
    const fround = Math.fround;

    for (let i = 0, i3 = 0, o = 0; i < N; i += 1, i3 += 3, o += K) {
      const r = seeds[i];
      const bx = base[i3];
      const by = base[i3 + 1];
      const bz = base[i3 + 2];
      const cf = K0[o + K_COS_F];
      const sf = K0[o + K_SIN_F];

      // 1-2. spin about the vertical axis
      let angle = angles[i];
      if (doSpin) {
        // sin(0.6 time + 30 r)
        const wobble = s06 * K0[o + K_COS_30R] + c06 * K0[o + K_SIN_30R];
        angle = fround(angle + spinScale * (0.66 + 0.66 * r + 0.1 * wobble));
        angles[i] = angle;
      }
      const ca = Math.cos(angle);
      const sa = Math.sin(angle);
      let x = bx * ca + bz * sa;
      let y = by;
      let z = -bx * sa + bz * ca;

      // 3. drift: sin(0.54t + f), sin(0.43t + 1.3f), cos(0.48t + f)
      const s048f = s048 * cf + c048 * sf;
      x += (s054 * cf + c054 * sf) * driftX;
      y += (s043 * K0[o + K_COS_13F] + c043 * K0[o + K_SIN_13F]) * driftY;
      z += (c048 * cf - s048 * sf) * driftZ;

      if (doListen) {
        // 4. flare of the outer particles
        if (r > 0.78) {
          const e = Math.max(0, Math.sqrt(x * x + y * y) - 0.64) * Ls * (0.33 + 0.24 * s048f);
          x *= 1 + e;
          y *= 1 + e;
        }
        // 5. the front face leans in and shivers with the talk
        const front = K0[o + K_FRONT];
        const centre = K0[o + K_CENTRE];
        const ripple = K0[o + K_SIN_10RHO] * c58d + K0[o + K_COS_10RHO] * s58d;
        const shrink = 1 - 0.065 * A * listenG * centre;
        x *= shrink;
        y *= shrink;
        z += centre * (0.055 * listenG - 0.04 * A * listenG) + 0.016 * listenG * A * ripple * front;
        x -= 0.018 * listenG * front * (s07d * K0[o + K_COS_3RHO] + c07d * K0[o + K_SIN_3RHO]) * bx;
        const y1 = y * cosPitch - z * sinPitch;
        z = y * sinPitch + z * cosPitch;
        y = y1;
      }

      if (doSpeech) {
        // 6. the ball swells with every syllable
        const q = speechG * A * (0.11 + 0.055 * (sf * c17 + cf * s17));
        const w = 0.018 * speechG * (s082d * cf + c082d * sf);
        const ripple = K0[o + K_SIN_11RHO] * c58d - K0[o + K_COS_11RHO] * s58d;
        const nx = x + x * q + w * (0.45 + 0.3 * Math.abs(by));
        const ny = y + y * q * K0[o + K_SPEECH_Y] + 0.62 * w * K0[o + K_COS_071F];
        const nz = z + z * q * (0.88 + 0.15 * ripple) + 0.78 * w * K0[o + K_SIN_053F];
        x = nx;
        y = ny;
        z = nz;
      }

      let light = -1;

      if (doFace) {
        // 7. face pose
        let px: number;
        let py: number;
        let pz: number;
        if (faceSolid) {
          this.sampleSolid(faceGlyph!, i, iconTime, solidOut);
          posePoint(solidOut[0], solidOut[1], solidOut[2], facePose, poseOut, 0);
          px = poseOut[0];
          py = poseOut[1];
          pz = poseOut[2];
          light = poseLight(solidOut[3], solidOut[4], solidOut[5], facePose);
        } else {
          let qx: number;
          let qy: number;
          let qz: number;
          if (faceStroke && feature[i] === 1) {
            const f = 71 * r;
            this.sampleGlyph(faceGlyph!, (Math.floor(i / 8) / featureSlots) * faceN, iconTime, 0.045 + 0.022 * r, glyphOut);
            qx = 0.98 * glyphOut[0] + 0.006 * Math.sin(1.1 * time + f);
            qy = 0.98 * glyphOut[1] + 0.007 * Math.cos(0.9 * time + f);
            qz =
              Math.sqrt(Math.max(0.04, 0.92 - qx * qx - qy * qy)) + 0.035 + 0.035 * (r - 0.5) + 0.016 * Math.sin(0.8 * time + f);
          } else {
            qx = bx * breathe + 0.022 * (s058 * cf + c058 * sf);
            qy = by * breathe + 0.023 * (c047 * cf - s047 * sf);
            qz = bz * breathe + 0.026 * (s052 * cf + c052 * sf);
          }
          // turned by yaw −0.14, then pitched by the nod
          const x1 = qx * cosFaceYaw + qz * sinFaceYaw;
          const z1 = qz * cosFaceYaw - qx * sinFaceYaw;
          px = x1;
          py = qy * cosT - z1 * sinT;
          pz = qy * sinT + z1 * cosT;
        }
        x += (px - x) * F;
        y += (py - y) * F;
        z += (pz - z) * F;
      }

      if (doWork) {
        // 8. work current along nine streams (the same numbers as current())
        const stream = i % 9;
        const cg = streamCos[stream];
        const sg = streamSin[stream];
        const ox = K0[o + K_ORBIT_X];
        const oz = K0[o + K_ORBIT_Z];
        const orbitX = ox * cg + oz * sg;
        const orbitY = K0[o + K_ORBIT_Y];
        const orbitZ = -ox * sg + oz * cg;
        const bandX = 1.12 * (K0[o + K_SIN_BAND_X] * c056w + K0[o + K_COS_BAND_X] * s056w);
        const bandY = 0.28 * (K0[o + K_SIN_BAND_Y] * c038w + K0[o + K_COS_BAND_Y] * s038w);
        const bandZ = 0.61 * (K0[o + K_COS_BAND_Z] * c034w - K0[o + K_SIN_BAND_Z] * s034w);
        const cx = orbitX + (bandX - orbitX) * workW;
        const cy = orbitY + (bandY - orbitY) * workW;
        const cz = orbitZ + (bandZ - orbitZ) * workW;
        x += (cx + 0.038 * sf - x) * Wk;
        y += (cy + 0.037 * cf - y) * Wk;
        z += (cz + 0.046 * K0[o + K_SIN_2F] - z) * Wk;
      }

      if (doIcon) {
        // 9. icon pose
        if (iconSolid) {
          this.sampleSolid(icon!, i, iconTime, solidOut);
          posePoint(solidOut[0], solidOut[1], solidOut[2], iconPose, poseOut, 0);
          x += (poseOut[0] - x) * C;
          y += (poseOut[1] - y) * C;
          z += (poseOut[2] - z) * C;
          light = poseLight(solidOut[3], solidOut[4], solidOut[5], iconPose);
        } else if (iconFlat) {
          const f = 71 * r;
          this.sampleGlyph(icon!, (i / N) * iconN, iconTime, 0.034 + 0.022 * r, glyphOut);
          const d = (0.32 * (r - 0.5) + 0.024 * Math.sin(1.3 * iconTime + f)) * iconDepth;
          const u = (1.25 * glyphOut[0] + 0.009 * Math.sin(1.2 * iconTime + f)) * iconSize;
          const v = (1.25 * glyphOut[1] + 0.009 * Math.cos(iconTime + f)) * iconSize;
          const e = u * cosPhi + d * sinPhi;
          x += (e * cosRho - v * sinRho - x) * C;
          y += (e * sinRho + v * cosRho - y) * C;
          z += (-u * sinPhi + d * cosPhi - z) * C;
        }
      }

      // 10. light
      surfaceLight[i] = light < 0 ? 1 : light > 1 ? 1 : light;

      // 11. spring towards the target, stored as 32-bit floats between substeps
      if (instant) {
        positions[i3] = x;
        positions[i3 + 1] = y;
        positions[i3 + 2] = z;
        velocity[i3] = 0;
        velocity[i3 + 1] = 0;
        velocity[i3 + 2] = 0;
        continue;
      }
      let p0 = positions[i3];
      let p1 = positions[i3 + 1];
      let p2 = positions[i3 + 2];
      let v0 = velocity[i3];
      let v1 = velocity[i3 + 1];
      let v2 = velocity[i3 + 2];
      for (let k = 0; k < n; k += 1) {
        v0 = fround(v0 + ((x - p0) * stiffness - v0 * damping) * delta);
        p0 = fround(p0 + v0 * delta);
        v1 = fround(v1 + ((y - p1) * stiffness - v1 * damping) * delta);
        p1 = fround(p1 + v1 * delta);
        v2 = fround(v2 + ((z - p2) * stiffness - v2 * damping) * delta);
        p2 = fround(p2 + v2 * delta);
      }
      positions[i3] = p0;
      positions[i3 + 1] = p1;
      positions[i3 + 2] = p2;
      velocity[i3] = v0;
      velocity[i3 + 1] = v1;
      velocity[i3 + 2] = v2;
    }
  }
}



/** Poses (x, y, z): yaw about the vertical axis, pitch, roll, then scale. */
export function posePoint(
  x: number,
  y: number,
  z: number,
  pose: SolidPose,
  out: Float64Array | number[],
  offset = 0,
): typeof out {
  const cy = Math.cos(pose.yaw);
  const sy = Math.sin(pose.yaw);
  const cp = Math.cos(pose.pitch);
  const sp = Math.sin(pose.pitch);
  const cr = Math.cos(pose.roll);
  const sr = Math.sin(pose.roll);
  const x1 = x * cy + z * sy;
  const z1 = z * cy - x * sy;
  const y2 = y * cp - z1 * sp;
  const z2 = y * sp + z1 * cp;
  out[offset] = (x1 * cr - y2 * sr) * pose.scale;
  out[offset + 1] = (x1 * sr + y2 * cr) * pose.scale;
  out[offset + 2] = z2 * pose.scale;
  return out;
}

/** Light of a solid particle from its normal posed without scale: a fixed light from the upper left front. */
function poseLight(nx: number, ny: number, nz: number, pose: SolidPose): number {
  const cy = Math.cos(pose.yaw);
  const sy = Math.sin(pose.yaw);
  const cp = Math.cos(pose.pitch);
  const sp = Math.sin(pose.pitch);
  const cr = Math.cos(pose.roll);
  const sr = Math.sin(pose.roll);
  const x1 = nx * cy + nz * sy;
  const z1 = nz * cy - nx * sy;
  const y2 = ny * cp - z1 * sp;
  const mz = ny * sp + z1 * cp;
  const mx = x1 * cr - y2 * sr;
  const my = x1 * sr + y2 * cr;
  return 0.22 + 0.78 * Math.max(0, -0.38 * mx - 0.46 * my + 0.8 * mz);
}
