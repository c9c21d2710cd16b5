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
import { Spring, clampStep } from "./spring";
import * as tables from "./swarm-constants";
import { swarmConstants, type SwarmConstants } from "./swarm-constants";
import { workCurrent } from "./swarm-current";
import { sampleGlyph, sampleSolid } from "./swarm-glyph-sample";
import { resizedLayout, restLayout, swarmRandom, type Layout } from "./swarm-layout";
import { EXPRESSIONS, MODE_TARGETS, isSwarmMode, type SwarmDialogue, type SwarmMode } from "./swarm-modes";
import {
  matrixLight,
  matrixX,
  matrixY,
  matrixZ,
  poseMatrix,
  solidPoseInto,
  springMap,
  stepSolidSprings,
} from "./swarm-pose";
import { spinPass } from "./swarm-spin";
import { SWARM_DEFAULT_SETTINGS, normalizeSwarmSettings, type SwarmSettings } from "./swarm-settings";

// table layout as this module's own constants, which the compiler folds into the particle loop
const {
  drift: DRIFT_STRIDE,
  listen: LISTEN_STRIDE,
  speech: SPEECH_STRIDE,
  work: WORK_STRIDE,
  solid: SOLID_STRIDE,
} = tables.STRIDES;
const SPIN_STRIDE = tables.SPIN_STRIDE;
const K_ABS_BY = tables.K_ABS_BY;
const K_CENTRE = tables.K_CENTRE;
const K_COS_071F = tables.K_COS_071F;
const K_COS_10RHO = tables.K_COS_10RHO;
const K_COS_11RHO = tables.K_COS_11RHO;
const K_COS_13F = tables.K_COS_13F;
const K_COS_13R = tables.K_COS_13R;
const K_COS_31R = tables.K_COS_31R;
const K_COS_3RHO = tables.K_COS_3RHO;
const K_COS_BAND_X = tables.K_COS_BAND_X;
const K_COS_BAND_Y = tables.K_COS_BAND_Y;
const K_COS_BAND_Z = tables.K_COS_BAND_Z;
const K_COS_F = tables.K_COS_F;
const K_FRONT = tables.K_FRONT;
const K_ORBIT_X = tables.K_ORBIT_X;
const K_ORBIT_Y = tables.K_ORBIT_Y;
const K_ORBIT_Z = tables.K_ORBIT_Z;
const K_SIN_053F = tables.K_SIN_053F;
const K_SIN_10RHO = tables.K_SIN_10RHO;
const K_SIN_11RHO = tables.K_SIN_11RHO;
const K_SIN_13F = tables.K_SIN_13F;
const K_SIN_13R = tables.K_SIN_13R;
const K_SIN_2F = tables.K_SIN_2F;
const K_SIN_31R = tables.K_SIN_31R;
const K_SIN_3RHO = tables.K_SIN_3RHO;
const K_SIN_BAND_X = tables.K_SIN_BAND_X;
const K_SIN_BAND_Y = tables.K_SIN_BAND_Y;
const K_SIN_BAND_Z = tables.K_SIN_BAND_Z;
const K_SIN_F = tables.K_SIN_F;
const K_SPEECH_Y = tables.K_SPEECH_Y;

export { swarmRandom } from "./swarm-layout";
export { SWARM_MODES, isSwarmMode, type SwarmDialogue, type SwarmMode } from "./swarm-modes";
export { poseMatrix, posePoint, springMap } from "./swarm-pose";

/**
 * NaN fails both comparisons and comes back unchanged, so this bounds numbers but does not repair
 * a bad one.
 */
function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Nine springs smoothing a posed basis: images of x, y and the depth axis. */
type SolidTransform = Spring[];

/**
 * Callers change mode, expression or settings between frames and then call step, which advances
 * the clocks and springs first and the particles last. The typed arrays are public and written in
 * place, but configure can replace them when the count changes, so read them from the swarm again
 * after it.
 */
export class ParticleSwarm {
  count: number;
  /**
   * Looked up by expression name for the face, and by "phone", "custom" or "builtin" for the icon.
   * A missing entry is allowed: the face then falls back to the breathing ball and the icon stage
   * leaves the target as it was.
   */
  readonly glyphs: ReadonlyMap<string, SwarmGlyph>;
  activeIcon: SwarmGlyph | undefined = undefined;
  settings: SwarmSettings;
  /**
   * Packed as x, y, z per particle, so particle i starts at 3 * i; previous, velocity and base use
   * the same layout.
   */
  positions!: Float32Array;
  previous!: Float32Array;
  velocity!: Float32Array;
  base!: Float32Array;
  seeds!: Float32Array;
  sizes!: Float32Array;
  angles!: Float32Array;
  /**
   * A 1 marks a particle that traces the strokes of a flat face glyph; the others form the ball
   * behind it.
   */
  feature!: Uint8Array;
  surfaceLight!: Float32Array;
  /**
   * How far the swarm currently shows a solid glyph, 0 to 1, summed from the face and icon weights
   * on each step.
   */
  solidMix = 0;
  mode: SwarmMode = "idle";
  expression: FaceExpression = "smile";
  time = 0;
  /**
   * Time since the last setMode, which is what places the acknowledging nod.
   */
  age = 0;
  workTime = 0;
  cloudTime = 0;
  iconTime = 0;
  ringTime = 0;
  /**
   * These five springs share a tuning that configure rewrites; 92 and 15 are what its formulas
   * give for morphSpeed 1 and bounce 1. The springs for attention pitch, spin, nod and rock keep
   * their own constants.
   */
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
  /**
   * Each entry stays undefined until stepSolidTransform first runs for it, and
   * getRenderedSolidPose falls back to the unsmoothed pose until then.
   */
  readonly solidTransforms: { face: SolidTransform | undefined; icon: SolidTransform | undefined } = {
    face: undefined,
    icon: undefined,
  };

  // scratch, reused by every step
  private readonly envelope: DialogueSample = { level: 0, nod: 0 };
  private readonly glyphOut = new Float64Array(2);
  /**
   * Holds one solid sample: x, y, z, then the normal's three components. Face and icon share it,
   * so a sample must be used up before the next solidPoint call.
   */
  private readonly solidOut = new Float64Array(6);
  private readonly faceMatrix = new Float64Array(12);
  private readonly iconMatrix = new Float64Array(12);
  private readonly springCoefficients = new Float64Array(6);
  /** the smallest |angle| after the last spin pass; 0 until there is one */
  private angleFloor = 0;
  private readonly facePose: SolidPose = { scale: 1, yaw: 0, pitch: 0, roll: 0 };
  private readonly iconPose: SolidPose = { scale: 1, yaw: 0, pitch: 0, roll: 0 };
  /**
   * Shared by the face and icon transforms, which works because they are stepped one after the
   * other.
   */
  private readonly matrixTarget = new Float64Array(9);
  private readonly streamCos = new Float64Array(9);
  private readonly streamSin = new Float64Array(9);
  private constants!: SwarmConstants;

  constructor(count = 3600, glyphs: ReadonlyMap<string, SwarmGlyph> = new Map()) {
    this.count = count;
    this.glyphs = glyphs;
    this.settings = { ...SWARM_DEFAULT_SETTINGS, count };
    this.adopt(restLayout(count));
  }

  /**
   * Swaps in all arrays and the tables derived from them together, because the loop indexes both
   * by the same particle number. Resetting angleFloor to 0 makes the next moving spin run its pass
   * instead of trusting a minimum measured on the old angles.
   */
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
    this.constants = swarmConstants(layout.seeds.length, layout.base, layout.seeds, layout.angles);
    this.angleFloor = 0;
  }

  random(n: number): number {
    return swarmRandom(n);
  }

  /**
   * Settings that are left out are resolved against the current ones. The layout is resized before
   * count changes, so resizedLayout still sees the swarm with its old count.
   */
  configure(settings: Partial<SwarmSettings> | null | undefined): void {
    const s = normalizeSwarmSettings(settings, this.settings);
    if (s.count !== this.count) {
      this.adopt(resizedLayout(this, s.count));
      this.count = s.count;
    }
    this.settings = s;
    // Stiffness grows with the square of the speed and damping linearly, so morphSpeed changes the
    // pace without changing the shape of the motion. For a unit mass the damping ratio is about
    // 0.99 at bounce 0 (19 / 19.18) and 0.78 at bounce 1 (15 / 19.18), whatever the speed.
    const m = s.morphSpeed;
    const stiffness = 92 * m * m;
    const damping = (19 - 4 * s.bounce) * m;
    for (const spring of [this.face, this.work, this.listen, this.call, this.speech]) {
      spring.stiffness = stiffness;
      spring.damping = damping;
    }
  }

  /**
   * An unknown mode is ignored. Setting the current mode again still restarts its age, ring and
   * talk clocks, while time, workTime and iconTime run on so the ambient motion does not jump.
   */
  setMode(mode: string): void {
    if (!isSwarmMode(mode)) return;
    // Other modes leave activeIcon alone, so the old icon keeps its shape while the call spring
    // lets it fade out.
    if (mode === "calling") this.activeIcon = this.glyphs.get("phone");
    else if (mode === "custom" || mode === "builtin") this.activeIcon = this.glyphs.get(mode);
    this.mode = mode;
    this.age = 0;
    this.ringTime = 0;
    this.dialogueTime = 0;
    if (mode === "acknowledging") this.expression = "smile";
  }

  /**
   * Unknown names are ignored and the current expression stays.
   */
  setExpression(name: string): void {
    if (EXPRESSIONS.has(name)) this.expression = name as FaceExpression;
  }

  /** The work-current target of a particle at phase theta on stream s (0..8). */
  current<T extends Float64Array | number[]>(theta: number, s: number, out: T): T {
    // The blend stops at 1 here, although the particle weight may overshoot to 1.04; stepParticles
    // uses the same limit for workW, and the two must stay equal.
    return workCurrent(theta, s, this.workTime, clamp(this.work.value, 0, 1), out);
  }

  // ---- glyph and solid poses ----

  private poseInto(which: SolidWhich, out: SolidPose): SolidPose {
    return solidPoseInto(which, this.settings, this.iconTime, this.nod.value, this.phoneRock.value, out);
  }

  /**
   * Gives the pose aimed at in this frame, before spring smoothing, in a new object so the caller
   * never holds the scratch poses.
   */
  getSolidPose(which: string): SolidPose | undefined {
    if (which !== "face" && which !== "icon") return undefined;
    return this.poseInto(which, { scale: 1, yaw: 0, pitch: 0, roll: 0 });
  }

  /**
   * Once the transform has been stepped, this returns the nine smoothed basis values in place of
   * scale and angles, so the two result forms must be told apart by the matrix field.
   */
  getRenderedSolidPose(which: string): RenderedSolidPose | undefined {
    if (which !== "face" && which !== "icon") return undefined;
    const springs = this.solidTransforms[which];
    if (!springs) return this.getSolidPose(which);
    return { matrix: springs.map((spring) => spring.value) };
  }

  /**
   * Each call advances the springs by dt. step already calls it once for the face and once for the
   * icon, so an extra call speeds up that transform.
   */
  stepSolidTransform(which: SolidWhich, pose: SolidPose, dt: number, instant = false): void {
    this.solidTransforms[which] = stepSolidSprings(
      this.solidTransforms[which],
      pose,
      this.settings,
      this.matrixTarget,
      dt,
      instant,
    );
  }

  /** The 2D point of a flat glyph that particle `index` occupies. */
  sampleGlyph<T extends Float64Array | number[]>(
    glyph: SwarmGlyph,
    index: number,
    time: number,
    speed: number,
    out: T,
  ): T {
    return sampleGlyph(glyph, index, time, speed, out);
  }

  /** A solid glyph's point for particle `index`: x, y, z and the face normal. */
  sampleSolid<T extends Float64Array | number[]>(glyph: SwarmGlyph, index: number, time: number, out: T): T {
    // Matches the particle loop only when time is the swarm's iconTime, since solidPoint works
    // from that clock.
    return sampleSolid(glyph, index, time, this.seeds, this.settings.iconDepth, out);
  }

  // ---- the frame step ----

  step(dt: number, instant = false): void {
    // Everything below uses the clamped step h and not dt, so clocks and springs stay in agreement
    // after a long pause between frames.
    const h = clampStep(dt);
    const s = this.settings;

    // 1. clocks
    if (!instant) {
      // Each speed setting has its own accumulated clock. Were the phase computed as time * speed,
      // going from speed 1 to 2 at time 100 would jump it by 100; here only the rate changes.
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
    // An instant step puts every spring at its goal and leaves the clocks alone, giving the
    // settled picture for the current moment.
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
    // The talk clock stands still outside listening and speaking, and speechSpeed affects speaking
    // only.
    if (!instant && talking) this.dialogueTime += h * (speaking ? s.speechSpeed : 1);
    const e = sampleDialogue(this.dialogueTime, this.envelope);
    const dialogue = this.dialogue;
    if (!instant) {
      const target = talking ? e.level : 0;
      // Exponential smoothing that does not depend on the frame rate: two half steps towards a
      // fixed target land where one full step does. At h = 1/60 the factor is 1 - exp(-0.3), so
      // about 26% of the gap closes per frame.
      dialogue.level += (target - dialogue.level) * (1 - Math.exp(-18 * h));
    }
    // The nod takes the raw envelope because attentionPitch smooths it below.
    dialogue.nod = listening ? e.nod * s.listenNod : 0;
    dialogue.kind = talking ? (mode as "listening" | "speaking") : "none";
    // Needs the mode as well as the level, because the level is still fading for a while after the
    // talk ends.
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
      // Each 4.6 cycle rocks between u = 0.3 and 1.8 and rests otherwise. The squared sine fades
      // both ends to zero, and the inner sine makes two full swings. At u = 0.8625, m is 0.375 and
      // the target is 0.854 * -1 * 0.19, about -0.162 times sway.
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
    // The particle loop uses these poses unsmoothed, since each particle has its own spring. The
    // transforms stepped below serve getRenderedSolidPose.
    const facePose = this.poseInto("face", this.facePose);
    const iconPose = this.poseInto("icon", this.iconPose);
    this.stepSolidTransform("face", facePose, h, instant);
    this.stepSolidTransform("icon", iconPose, h, instant);
    // Must run before the particles move. After an instant step, previous therefore still holds
    // the positions from before the snap.
    this.previous.set(this.positions);

    this.stepParticles(h, instant, F, Wk, Ls, C, Sp, A, T, faceGlyph, faceSolid, icon, iconSolid);
  }

  // One pass over the particles composes each target and springs towards it.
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
    const { drift: driftTable, listen, speech, work, spin: spinTable } = this.constants;
    const time = this.time;
    const iconTime = this.iconTime;
    const dialogueTime = this.dialogueTime;
    const spinRate = this.spin.value;
    const drift = s.drift;
    const iconDepth = s.iconDepth;
    const iconSize = s.iconSize;

    // A step below a quarter of the smallest angle's float32 half-ulp rounds away for every
    // particle (the factor on spinScale is at most 1.42), so a settled spin skips the pass.
    const spinReach = Math.abs(spinRate * h) * 1.5;
    // A float32 half-ulp is at least 2^-25 of its value, and a quarter of that gives 2^-27. With
    // angleFloor at 0 the comparison cannot hold, so the pass runs. When it is skipped, the loop
    // reuses the cosines and sines already in spinTable.
    const doSpin = !instant && spinRate !== 0 && !(spinReach < this.angleFloor * 2 ** -27);
    if (doSpin)
      this.angleFloor = spinPass(N, seeds, angles, spinTable, spinRate * h, Math.cos(0.6 * time), Math.sin(0.6 * time));
    // Springs approach zero without quite reaching it, so each stage is dropped once its weight is
    // too small to matter.
    const doListen = Ls > 0.001;
    const doSpeech = Sp > 0.001 && s.speechResponse > 0;
    const doFace = F > 0.001;
    const doWork = Wk > 0.001;
    const doIcon = C > 0.001;

    // sines and cosines of the clock terms, expanded against the per-particle constants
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
    const c11 = Math.cos(1.1 * time);
    const s11 = Math.sin(1.1 * time);
    const c09 = Math.cos(0.9 * time);
    const s09 = Math.sin(0.9 * time);
    const c08 = Math.cos(0.8 * time);
    const s08 = Math.sin(0.8 * time);
    // A flat glyph without points turns strokes off, and the marked particles then join the ball.
    const faceStroke = doFace && !faceSolid && glyphPointCount(faceGlyph) > 0;
    const faceN = faceStroke ? glyphPointCount(faceGlyph) : 0;
    // One slot per eight particles, rounded up so that floor(i / 8) / featureSlots stays below 1:
    // with 3600 particles there are 450 slots and the last ratio is 449 / 450.
    const featureSlots = Math.ceil(N / 8);
    const cosFaceYaw = Math.cos(-0.14);
    const sinFaceYaw = Math.sin(-0.14);
    const cosT = Math.cos(T);
    const sinT = Math.sin(T);

    const W = this.workTime;
    const workW = clamp(this.work.value, 0, 1);
    const streamCos = this.streamCos;
    const streamSin = this.streamSin;
    // The nine stream angles depend only on time, so one sine and cosine per stream serves all its
    // particles.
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
    // The flat icon's yaw swings between 0.12 and 0.36, so it keeps turning the same way and its
    // depth stays visible.
    const phi = 0.24 + 0.12 * Math.sin(0.8 * iconTime);
    const cosPhi = Math.cos(phi);
    const sinPhi = Math.sin(phi);
    const rho = this.phoneRock.value;
    const cosRho = Math.cos(rho);
    const sinRho = Math.sin(rho);
    const c13i = Math.cos(1.3 * iconTime);
    const s13i = Math.sin(1.3 * iconTime);
    const c12i = Math.cos(1.2 * iconTime);
    const s12i = Math.sin(1.2 * iconTime);
    const c1i = Math.cos(iconTime);
    const s1i = Math.sin(iconTime);
    const c086i = Math.cos(0.86 * iconTime);
    const s086i = Math.sin(0.86 * iconTime);
    const c11i = Math.cos(1.1 * iconTime);
    const s11i = Math.sin(1.1 * iconTime);

    // solid poses as matrices, and the light direction carried back through their rotation
    const faceMatrix = this.faceMatrix;
    const iconMatrix = this.iconMatrix;
    // The matrix is rebuilt only when the pose is in use; otherwise it holds stale values, which
    // the same conditions in the loop keep from being read.
    if (doFace && faceSolid) poseMatrix(this.facePose, faceMatrix);
    if (doIcon && iconSolid) poseMatrix(this.iconPose, iconMatrix);
    const faceScale = this.facePose.scale;
    const iconScale = this.iconPose.scale;

    // the frame's spring substeps folded into one linear map, rounded to 32 bits once
    const m = s.morphSpeed;
    // The spring is linear with the same constants for all particles, so one set of six
    // coefficients serves every axis: new velocity and new position are each a weighted sum of old
    // velocity, old position and target.
    const map = springMap(115 * m * m, (24 - 5 * s.bounce) * m, h, this.springCoefficients);
    const vv = map[0];
    const vp = map[1];
    const vx = map[2];
    const pv = map[3];
    const pp = map[4];
    const px = map[5];

    const glyphOut = this.glyphOut;
    const solidOut = this.solidOut;

    // stream is i mod 9, kept as a counter
    for (
      let i = 0, i3 = 0, os = 0, od = 0, stream = 0;
      i < N;
      i += 1, i3 += 3, os += SPIN_STRIDE, od += DRIFT_STRIDE, stream = stream === 8 ? 0 : stream + 1
    ) {
      const r = seeds[i];
      const bx = base[i3];
      const by = base[i3 + 1];
      const bz = base[i3 + 2];
      const cf = driftTable[od + K_COS_F];
      const sf = driftTable[od + K_SIN_F];

      // 1-2. spin about the vertical axis (turned by spinPass)
      const ca = spinTable[os + 2];
      const sa = spinTable[os + 3];
      let x = bx * ca + bz * sa;
      let y = by;
      let z = -bx * sa + bz * ca;

      // 3. drift: sin(0.54t + f), sin(0.43t + 1.3f), cos(0.48t + f)
      x += (s054 * cf + c054 * sf) * driftX;
      y += (s043 * driftTable[od + K_COS_13F] + c043 * driftTable[od + K_SIN_13F]) * driftY;
      z += (c048 * cf - s048 * sf) * driftZ;

      if (doListen) {
        // 4. flare of the outer particles
        if (r > 0.78) {
          // Only the part of the radius beyond 0.64 counts, and the last factor stays between 0.09
          // and 0.57, so the flare never pulls inwards. At radius 0.84, full listening and a zero
          // sine, e is 0.2 * 0.33 = 0.066.
          const e = Math.max(0, Math.sqrt(x * x + y * y) - 0.64) * Ls * (0.33 + 0.24 * (s048 * cf + c048 * sf));
          x *= 1 + e;
          y *= 1 + e;
        }
        // 5. the front face leans in and shivers with the talk
        const o6 = LISTEN_STRIDE * i;
        const front = listen[o6 + K_FRONT];
        const centre = listen[o6 + K_CENTRE];
        const ripple = listen[o6 + K_SIN_10RHO] * c58d + listen[o6 + K_COS_10RHO] * s58d;
        const shrink = 1 - 0.065 * A * listenG * centre;
        x *= shrink;
        y *= shrink;
        // The lean shrinks as the talk gets louder: with listenG 1 and centre 1 it falls from
        // 0.055 in silence to 0.015 at level 1, with the ripple added on top.
        z += centre * (0.055 * listenG - 0.04 * A * listenG) + 0.016 * listenG * A * ripple * front;
        x -= 0.018 * listenG * front * (s07d * listen[o6 + K_COS_3RHO] + c07d * listen[o6 + K_SIN_3RHO]) * bx;
        // Kept in a temporary because the z line still needs the unrotated y.
        const y1 = y * cosPitch - z * sinPitch;
        z = y * sinPitch + z * cosPitch;
        y = y1;
      }

      if (doSpeech) {
        // 6. the ball swells with every syllable
        const o6 = SPEECH_STRIDE * i;
        // The swell follows the talk level, and its factor stays between 0.055 and 0.165. The sway
        // w below leaves the level out, so the ball keeps moving slightly between syllables.
        const q = speechG * A * (0.11 + 0.055 * (sf * c17 + cf * s17));
        const w = 0.018 * speechG * (s082d * cf + c082d * sf);
        const ripple = speech[o6 + K_SIN_11RHO] * c58d - speech[o6 + K_COS_11RHO] * s58d;
        const nx = x + x * q + w * (0.45 + 0.3 * speech[o6 + K_ABS_BY]);
        const ny = y + y * q * speech[o6 + K_SPEECH_Y] + 0.62 * w * speech[o6 + K_COS_071F];
        const nz = z + z * q * (0.88 + 0.15 * ripple) + 0.78 * w * speech[o6 + K_SIN_053F];
        x = nx;
        y = ny;
        z = nz;
      }

      // Below zero means no solid pose has set a light, and step 10 turns that into full light.
      let light = -1;

      if (doFace) {
        // 7. face pose
        let px: number;
        let py: number;
        let pz: number;
        if (faceSolid) {
          this.solidPoint(faceGlyph!, i, c086i, s086i, c11i, s11i, solidOut);
          px = matrixX(faceMatrix, solidOut, faceScale);
          py = matrixY(faceMatrix, solidOut, faceScale);
          pz = matrixZ(faceMatrix, solidOut, faceScale);
          light = matrixLight(faceMatrix, solidOut);
        } else {
          let qx: number;
          let qy: number;
          let qz: number;
          if (faceStroke && feature[i] === 1) {
            sampleGlyph(faceGlyph!, (Math.floor(i / 8) / featureSlots) * faceN, iconTime, 0.045 + 0.022 * r, glyphOut);
            // sin(1.1t + f), cos(0.9t + f), sin(0.8t + f)
            qx = 0.98 * glyphOut[0] + 0.006 * (s11 * cf + c11 * sf);
            qy = 0.98 * glyphOut[1] + 0.007 * (c09 * cf - s09 * sf);
            // Lifts the stroke onto the front of a sphere: about 0.96 deep at the centre before
            // the small offsets. The floor of 0.04 keeps the root real and at least 0.2 for points
            // beyond the rim.
            qz =
              Math.sqrt(Math.max(0.04, 0.92 - qx * qx - qy * qy)) +
              0.035 +
              0.035 * (r - 0.5) +
              0.016 * (s08 * cf + c08 * sf);
          } else {
            // Starts from the unspun base, so the ball behind a face stops turning as F rises,
            // whatever angle the spin has reached.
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
        // Each pose blends over the result of the stages before it, so at weight 1 it replaces
        // them. This order lets work cover the face and the icon cover both.
        x += (px - x) * F;
        y += (py - y) * F;
        z += (pz - z) * F;
      }

      if (doWork) {
        // 8. work current along nine streams (the same numbers as current())
        const o10 = WORK_STRIDE * i;
        const cg = streamCos[stream];
        const sg = streamSin[stream];
        const ox = work[o10 + K_ORBIT_X];
        const oz = work[o10 + K_ORBIT_Z];
        const orbitX = ox * cg + oz * sg;
        const orbitY = work[o10 + K_ORBIT_Y];
        const orbitZ = -ox * sg + oz * cg;
        const bandX = 1.12 * (work[o10 + K_SIN_BAND_X] * c056w + work[o10 + K_COS_BAND_X] * s056w);
        const bandY = 0.28 * (work[o10 + K_SIN_BAND_Y] * c038w + work[o10 + K_COS_BAND_Y] * s038w);
        const bandZ = 0.61 * (work[o10 + K_COS_BAND_Z] * c034w - work[o10 + K_SIN_BAND_Z] * s034w);
        // The orbit gives way to the band as the work spring rises; at workW 1 only the band
        // remains.
        const cx = orbitX + (bandX - orbitX) * workW;
        const cy = orbitY + (bandY - orbitY) * workW;
        const cz = orbitZ + (bandZ - orbitZ) * workW;
        x += (cx + 0.038 * sf - x) * Wk;
        y += (cy + 0.037 * cf - y) * Wk;
        z += (cz + 0.046 * work[o10 + K_SIN_2F] - z) * Wk;
      }

      if (doIcon) {
        // 9. icon pose
        if (iconSolid) {
          this.solidPoint(icon!, i, c086i, s086i, c11i, s11i, solidOut);
          x += (matrixX(iconMatrix, solidOut, iconScale) - x) * C;
          y += (matrixY(iconMatrix, solidOut, iconScale) - y) * C;
          z += (matrixZ(iconMatrix, solidOut, iconScale) - z) * C;
          // Not blended by C: a solid icon overrides the face's light as soon as its stage is
          // active.
          light = matrixLight(iconMatrix, solidOut);
        } else if (iconFlat) {
          sampleGlyph(icon!, (i / N) * iconN, iconTime, 0.034 + 0.022 * r, glyphOut);
          // sin(1.3 it + f), sin(1.2 it + f), cos(it + f)
          const d = (0.32 * (r - 0.5) + 0.024 * (s13i * cf + c13i * sf)) * iconDepth;
          const u = (1.25 * glyphOut[0] + 0.009 * (s12i * cf + c12i * sf)) * iconSize;
          const v = (1.25 * glyphOut[1] + 0.009 * (c1i * cf - s1i * sf)) * iconSize;
          // Yaw by phi comes first, then the rock by rho in the x-y plane, so rocking leaves the
          // depth unchanged.
          const e = u * cosPhi + d * sinPhi;
          x += (e * cosRho - v * sinRho - x) * C;
          y += (e * sinRho + v * cosRho - y) * C;
          z += (-u * sinPhi + d * cosPhi - z) * C;
        }
      }

      // 10. light
      surfaceLight[i] = light < 0 ? 1 : light > 1 ? 1 : light;

      // 11. spring towards the target
      if (instant) {
        positions[i3] = x;
        positions[i3 + 1] = y;
        positions[i3 + 2] = z;
        // Clearing the velocity lets the next normal step start from rest instead of carrying on
        // the old motion.
        velocity[i3] = 0;
        velocity[i3 + 1] = 0;
        velocity[i3 + 2] = 0;
        continue;
      }
      // Old velocity and position are both read first because each new value depends on both.
      const v0 = velocity[i3];
      const v1 = velocity[i3 + 1];
      const v2 = velocity[i3 + 2];
      const p0 = positions[i3];
      const p1 = positions[i3 + 1];
      const p2 = positions[i3 + 2];
      velocity[i3] = vv * v0 + vp * p0 + vx * x;
      velocity[i3 + 1] = vv * v1 + vp * p1 + vx * y;
      velocity[i3 + 2] = vv * v2 + vp * p2 + vx * z;
      positions[i3] = pv * v0 + pp * p0 + px * x;
      positions[i3 + 1] = pv * v1 + pp * p1 + px * y;
      positions[i3 + 2] = pv * v2 + pp * p2 + px * z;
    }
  }

  /** sampleSolid for particle i < count, with the clock's sines and cosines given. */
  private solidPoint(
    glyph: SwarmGlyph,
    i: number,
    c086: number,
    s086: number,
    c11: number,
    s11: number,
    out: Float64Array,
  ): void {
    // The glyph must be solid and i below the current count, since the solid table has entries for
    // these particles only.
    const n = glyphPointCount(glyph);
    const solid = glyph.solid!;
    // Golden-ratio steps scatter neighbouring indices evenly over the outline: with n = 100,
    // particles 1, 2 and 3 get points 61, 23 and 85. The fraction is below 1, so c stays below n.
    const golden = 0.61803398875 * i;
    const c = Math.floor((golden - Math.floor(golden)) * n);
    const solidTable = this.constants.solid;
    const j4 = SOLID_STRIDE * i;
    const radius = solid.radius[c];
    // cos and sin of 0.86 time + 31 r, and sin(1.1 time + 13 r)
    const c31 = solidTable[j4 + K_COS_31R];
    const s31 = solidTable[j4 + K_SIN_31R];
    out[0] = glyph[2 * c] + radius * (c086 * c31 - s086 * s31);
    out[1] = glyph[2 * c + 1] + radius * (s086 * c31 + c086 * s31);
    // Of every seven particles, two go to the back and five to the front, one of those five set in
    // at 28% of the depth to fill the inside.
    const m7 = i % 7;
    const side = m7 === 0 || m7 === 1 ? -1 : 1;
    const inset = m7 === 2 ? 0.28 : 1;
    out[2] =
      side *
      solid.depth[c] *
      inset *
      (1 + 0.045 * (s11 * solidTable[j4 + K_COS_13R] + c11 * solidTable[j4 + K_SIN_13R])) *
      this.settings.iconDepth;
    out[3] = solid.nx[c];
    out[4] = solid.ny[c];
    // Only the z part of the normal flips with the side, so back particles are lit as facing
    // backwards.
    out[5] = side * solid.nz[c];
  }
}
