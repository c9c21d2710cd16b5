// The solid glyphs' poses: where the face and the icon turn to each frame, the posed basis their springs
// smooth, the rotation as a matrix for the particle loop, and the particle spring's substeps as one map.
import type { SolidPose, SolidWhich } from "./glyph";
import { Spring, substepCount } from "./spring";
import type { SwarmSettings } from "./swarm-settings";

/** The pose the face or the icon turns to now, from the icon clock, the nod and the phone's rock. */
export function solidPoseInto(
  which: SolidWhich,
  s: SwarmSettings,
  iconTime: number,
  nod: number,
  phoneRock: number,
  out: SolidPose,
): SolidPose {
  if (which === "face") {
    out.scale = s.iconSize;
    out.yaw = -0.15 + 0.12 * Math.sin(0.48 * iconTime);
    out.pitch = nod;
    out.roll = 0;
  } else {
    out.scale = 1.12 * s.iconSize;
    out.yaw = 0.24 + 0.24 * Math.sin(0.48 * iconTime);
    out.pitch = 0;
    out.roll = phoneRock;
  }
  return out;
}

/**
 * Springs the nine entries of a posed basis (images of x, y and the depth axis) towards `pose`; makes the
 * springs, at rest on the pose, when there are none yet. `target` is scratch of nine.
 */
export function stepSolidSprings(
  springs: Spring[] | undefined,
  pose: SolidPose,
  s: SwarmSettings,
  target: Float64Array,
  dt: number,
  instant: boolean,
): Spring[] {
  const t = target;
  posePoint(1, 0, 0, pose, t, 0);
  posePoint(0, 1, 0, pose, t, 3);
  posePoint(0, 0, s.iconDepth, pose, t, 6);
  if (!springs) {
    springs = [];
    for (let k = 0; k < 9; k += 1) springs.push(new Spring(t[k]));
  }
  const m = s.morphSpeed;
  const stiffness = 115 * m * m;
  const damping = (24 - 5 * s.bounce) * m;
  for (let k = 0; k < 9; k += 1) {
    const spring = springs[k];
    spring.stiffness = stiffness;
    spring.damping = damping;
    if (instant) spring.snap(t[k]);
    else spring.step(t[k], dt);
  }
  return springs;
}

/**
 * The substeps of one frame of the particle spring as one map: (v, p) → (vv v + vp p + vx x,
 * pv v + pp p + px x) for target x, with semi-implicit substeps of at most 1/120 s.
 */
export function springMap(stiffness: number, damping: number, h: number, out: Float64Array): Float64Array {
  const n = substepCount(h);
  const delta = h / n;
  // one substep: v1 = (1 − cδ) v − kδ p + kδ x, p1 = p + δ v1
  const a = 1 - damping * delta;
  const b = -stiffness * delta;
  const c = stiffness * delta;
  let vv = 1;
  let vp = 0;
  let vx = 0;
  let pv = 0;
  let pp = 1;
  let px = 0;
  for (let q = 0; q < n; q += 1) {
    const nvv = a * vv + b * pv;
    const nvp = a * vp + b * pp;
    const nvx = a * vx + b * px + c;
    pv += delta * nvv;
    pp += delta * nvp;
    px += delta * nvx;
    vv = nvv;
    vp = nvp;
    vx = nvx;
  }
  out[0] = vv;
  out[1] = vp;
  out[2] = vx;
  out[3] = pv;
  out[4] = pp;
  out[5] = px;
  return out;
}

/**
 * The rotation of a pose (yaw, pitch, roll, as posePoint applies them) as a row-major matrix in
 * out[0..8], and in out[9..11] the light direction of poseLight carried back through it.
 */
export function poseMatrix(pose: SolidPose, out: Float64Array): Float64Array {
  const cy = Math.cos(pose.yaw);
  const sy = Math.sin(pose.yaw);
  const cp = Math.cos(pose.pitch);
  const sp = Math.sin(pose.pitch);
  const cr = Math.cos(pose.roll);
  const sr = Math.sin(pose.roll);
  out[0] = cr * cy - sr * sp * sy;
  out[1] = -sr * cp;
  out[2] = cr * sy + sr * sp * cy;
  out[3] = sr * cy + cr * sp * sy;
  out[4] = cr * cp;
  out[5] = sr * sy - cr * sp * cy;
  out[6] = -cp * sy;
  out[7] = sp;
  out[8] = cp * cy;
  for (let c = 0; c < 3; c += 1) out[9 + c] = -0.38 * out[c] - 0.46 * out[3 + c] + 0.8 * out[6 + c];
  return out;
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

// a pose matrix applied to a point, read where the step loop needs one coordinate at a time
export const matrixX = (m: Float64Array, p: Float64Array, scale: number) =>
  (m[0] * p[0] + m[1] * p[1] + m[2] * p[2]) * scale;
export const matrixY = (m: Float64Array, p: Float64Array, scale: number) =>
  (m[3] * p[0] + m[4] * p[1] + m[5] * p[2]) * scale;
export const matrixZ = (m: Float64Array, p: Float64Array, scale: number) =>
  (m[6] * p[0] + m[7] * p[1] + m[8] * p[2]) * scale;
/** poseLight of the normal in p[3..5] */
export const matrixLight = (m: Float64Array, p: Float64Array) =>
  0.22 + 0.78 * Math.max(0, m[9] * p[3] + m[10] * p[4] + m[11] * p[5]);
