// The welcome hero's black hole: particle slots built once from a fixed seed, evaluated per frame.

export interface HeroField {
  count: number;
  /** 8 numbers per slot: phase, spread, band, kind, size, brightness, speed, twist */
  data: Float32Array;
  /** 2048 points (x, y) along the arch profile */
  path: Float64Array;
  /**
   * Start of the core as a fraction of the path, at the first point whose x is not below -2.15;
   * coreSpan reaches to the matching point on the right.
   */
  coreStart: number;
  coreSpan: number;
  /** path fraction per clock second */
  rate: number;
}

/**
 * Output record that evalHeroParticle overwrites in place, so one object can serve a whole loop
 * without allocation. Copy the values out before the next evaluation.
 */
export interface HeroParticle {
  x: number;
  y: number;
  alpha: number;
  size: number;
  lum: number;
  kind: number;
}

export const HERO_SLOT_FIELDS = 8;
export const HERO_PATH_POINTS = 2048;
const HERO_SEED = 230926;
/**
 * Slots attempted, not slots kept: the band test in buildHeroField drops some of kinds 0 and 1.
 */
const HERO_CREATED = 26000;
const PROFILE_STEPS = 320;
const TWO_PI = Math.PI * 2;

/** Kind by creation index: [kind, up to (not including)] */
const KIND_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0, 11600],
  [1, 13600],
  [2, 17600],
  [3, 20000],
  [4, 21000],
  [5, 23000],
  [6, 26000],
];

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
/**
 * Smoothstep from 0 at a to 1 at b, flat outside that range; smooth(0, 0.13, 0.065) is 0.5. a and
 * b must differ, or the division breaks down.
 */
export function smooth(a: number, b: number, x: number): number {
  const c = clamp01((x - a) / (b - a));
  return c * c * (3 - 2 * c);
}
/**
 * Flooring makes negative input wrap as well: fract(-0.25) is 0.75. Kind 4 relies on this because
 * it runs backwards.
 */
const fract = (x: number) => x - Math.floor(x);

function bezier(p0: number, p1: number, p2: number, p3: number, t: number): number {
  const m = 1 - t;
  return m * m * m * p0 + 3 * m * m * t * p1 + 3 * m * t * t * p2 + t * t * t * p3;
}

type Piece = readonly [number, number, number, number, number, number, number, number];
/**
 * Each row holds four control points as x, y pairs. A row starts at the point where the previous
 * one ends, which keeps the curve unbroken.
 */
const ARCH_PIECES: readonly Piece[] = [
  [0, 1.37, 0.6, 1.37, 0.98, 1.08, 1.2, 0.66],
  [1.2, 0.66, 1.41, 0.25, 1.38, 0.09, 1.88, 0.035],
  [1.88, 0.035, 2.5, -0.004, 3.1, 0, 3.45, 0],
];

/**
 * Right half of the arch, from the apex at t = 0 to (3.45, 0) at t = 1. For t = 0.21 the first
 * piece is used with s = 0.5, giving about (0.7425, 1.1725).
 */
export function heroArchCurve(t: number): { x: number; y: number } {
  let piece: Piece;
  let s: number;
  if (t < 0.42) {
    piece = ARCH_PIECES[0];
    s = t / 0.42;
  } else if (t < 0.73) {
    piece = ARCH_PIECES[1];
    s = (t - 0.42) / 0.31;
  } else {
    piece = ARCH_PIECES[2];
    s = (t - 0.73) / 0.27;
  }
  return {
    x: bezier(piece[0], piece[2], piece[4], piece[6], s),
    y: bezier(piece[1], piece[3], piece[5], piece[7], s),
  };
}

/**
 * The first range whose end lies above the index wins, so the table must stay in ascending order;
 * index 11600 gives kind 1.
 */
function kindOf(index: number): number {
  for (const [kind, end] of KIND_RANGES) if (index < end) return kind;
  return 6;
}

/**
 * Shared by every caller in the module's lifetime, so writing into its arrays would change the
 * field for all painters.
 */
let built: HeroField | undefined;

export function buildHeroField(): HeroField {
  if (built) return built;
  const profile: Array<{ x: number; y: number }> = [];
  // The mirrored left half runs inward and includes the apex at k = 0; the loop for the right half
  // starts at 1 so the apex is not stored twice.
  for (let k = PROFILE_STEPS; k >= 0; k--) {
    const p = heroArchCurve(k / PROFILE_STEPS);
    profile.push({ x: -p.x, y: p.y });
  }
  for (let k = 1; k <= PROFILE_STEPS; k++) profile.push(heroArchCurve(k / PROFILE_STEPS));

  // Running length of the profile, with segments further than 1 from the centre weighted up: at
  // distance 2 a segment counts about 2.14 times. Equal steps of weighted length are therefore
  // shorter on the flanks, and particles slow down there.
  const lengths = new Float64Array(profile.length);
  for (let k = 1; k < profile.length; k++) {
    const a = profile[k - 1];
    const b = profile[k];
    const mid = Math.hypot((a.x + b.x) / 2, (a.y + b.y) / 2);
    lengths[k] = lengths[k - 1] + Math.hypot(b.x - a.x, b.y - a.y) * Math.max(1, mid) ** 1.1;
  }
  const total = lengths[profile.length - 1];

  const path = new Float64Array(HERO_PATH_POINTS * 2);
  // seg is kept across the loop because the target length only grows, so the profile is walked
  // once.
  let seg = 1;
  for (let j = 0; j < HERO_PATH_POINTS; j++) {
    const at = (total * j) / (HERO_PATH_POINTS - 1);
    while (seg < profile.length - 1 && lengths[seg] < at) seg++;
    const l0 = lengths[seg - 1];
    const l1 = lengths[seg];
    // A segment of zero length would divide by zero; it yields its start point instead.
    const s = l1 > l0 ? Math.min(1, Math.max(0, (at - l0) / (l1 - l0))) : 0;
    path[j * 2] = profile[seg - 1].x + (profile[seg].x - profile[seg - 1].x) * s;
    path[j * 2 + 1] = profile[seg - 1].y + (profile[seg].y - profile[seg - 1].y) * s;
  }

  let c = 0;
  while (c < HERO_PATH_POINTS - 1 && path[c * 2] < -2.15) c++;
  let d = HERO_PATH_POINTS - 1;
  while (d > 0 && path[d * 2] > 2.15) d--;
  const coreStart = c / (HERO_PATH_POINTS - 1);
  const coreSpan = (d - c) / (HERO_PATH_POINTS - 1);

  let seed = HERO_SEED >>> 0;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // sequence is the same on each run and the result stays in [0, 1).
    seed = (Math.imul(1664525, seed) + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  const slots: number[] = [];
  for (let index = 0; index < HERO_CREATED; index++) {
    const kind = kindOf(index);
    // Eight numbers are drawn per index before anything can be dropped. Adding, removing or
    // reordering a draw shifts all later slots and changes the kept counts.
    const u1 = next();
    const u2 = next();
    // Box-Muller turns two uniform draws into a normal one. The floor of 1e-5 avoids log(0), and
    // the clamp bounds outliers at 2.7.
    const spread = Math.max(-2.7, Math.min(2.7, Math.sqrt(-2 * Math.log(Math.max(1e-5, u1))) * Math.cos(TWO_PI * u2)));
    const phase = next();
    const band = next();
    const uSize = next();
    const uBright = next();
    const uSpeed = next();
    const twist = next();
    // Rounding to single precision matches the Float32Array the band ends up in. What survives
    // falls in bands 0 to 2, the three rows of BAND_SHAPES.
    if ((kind === 0 || kind === 1) && Math.floor(Math.fround(5 * Math.fround(band))) >= 3) continue;
    // The order here is the offset order that evalHeroParticle reads. Size ranges from 0.7 to
    // 2.95, brightness from 0.3 to 1 and speed from 0.9 to 1.1.
    slots.push(phase, spread, band, kind, 0.7 + 2.25 * uSize * uSize, 0.3 + 0.7 * uBright, 0.9 + 0.2 * uSpeed, twist);
  }
  built = {
    count: slots.length / HERO_SLOT_FIELDS,
    data: Float32Array.from(slots),
    path,
    coreStart,
    coreSpan,
    rate: 3.8 / (total * coreSpan),
  };
  return built;
}

/**
 * Per band: offset outward at the apex, half-width across the path, and luminance. An offset of
 * 0.2 scales the apex from 1.37 to 1.57.
 */
const BAND_SHAPES: ReadonlyArray<readonly [number, number, number]> = [
  [-0.06, 0.125, 1],
  [0.2, 0.165, 0.86],
  [0.51, 0.2, 0.74],
];

/**
 * Lets neighbour lookups run past either end of the path without reading undefined.
 */
const pathIndex = (i: number) => (i < 0 ? 0 : i > HERO_PATH_POINTS - 1 ? HERO_PATH_POINTS - 1 : i);

/** Position, brightness and size of one slot at a clock time; true when visible. */
export function evalHeroParticle(field: HeroField, slot: number, clock: number, out: HeroParticle): boolean {
  const o = slot * HERO_SLOT_FIELDS;
  const data = field.data;
  const phase = data[o];
  const spread = data[o + 1];
  const r = data[o + 2];
  const kind = data[o + 3];
  const brightness = data[o + 5];
  const speed = data[o + 6];
  const twist = data[o + 7];
  let size = data[o + 4] * 0.96;
  let lum = 1;
  let alpha = 1;
  const theta = TWO_PI * twist;
  const sinT = Math.sin(theta);
  let x: number;
  let y: number;
  let band = 0;

  if (kind === 0 || kind === 1 || kind === 4 || kind === 6) {
    // twist serves as an angle around the stream: its sine shifts the particle across the path,
    // its cosine sets how bright and large it looks. The square root spreads particles evenly over
    // a round section instead of crowding the middle.
    const w = sinT * Math.sqrt(r);
    const e = 1 + 0.38 * (0.5 + 0.5 * w);
    band = Math.min(4, Math.floor(5 * r));
    // z is the pace along the path. Kind 6 keeps this value, between about 0.55 and 1; the other
    // path kinds replace it below.
    let z = e ** -1.85;
    const rootFract = Math.sqrt(fract(5 * r));
    const b = 0.5 + 0.5 * sinT * rootFract;
    const stray = kind === 1 && band >= 2 && twist > 0.62;
    if (kind === 0 || kind === 1) {
      // Outer bands flow much more slowly: with b = 0.5, band 0 gets about 0.99 and band 2 about
      // 0.07. Strays barely move at all.
      z = stray
        ? 0.008 + 0.008 * brightness
        : 1.55 * Math.exp(-0.9 * (band + b)) * (1 - 0.85 * smooth(1.75, 3, band + b));
    } else if (kind === 4) {
      z = 0.16 * Math.exp(-2.6 * (0.5 + 0.5 * w));
    }
    const dir = kind === 4 ? -1 : 1;
    // Position as a wrapped fraction. rate is scaled to the core, so kind 6, which travels the
    // full path, multiplies by coreSpan to keep the same pace.
    const f = fract(phase + dir * clock * field.rate * speed * z * (kind === 6 ? field.coreSpan : 1));
    const P = (HERO_PATH_POINTS - 1) * (kind === 6 ? f : field.coreStart + f * field.coreSpan);
    const q = pathIndex(Math.floor(P));
    const q1 = pathIndex(q + 1);
    const path = field.path;
    x = path[q * 2] + (path[q1 * 2] - path[q * 2]) * (P - q);
    y = path[q * 2 + 1] + (path[q1 * 2 + 1] - path[q * 2 + 1]) * (P - q);
    // The direction is taken over three points on each side, which smooths out the kinks of the
    // sampled path; the 1e-6 keeps the vector from being zero.
    const qa = pathIndex(q + 3);
    const qb = pathIndex(q - 3);
    let tx = path[qa * 2] - path[qb * 2] + 1e-6;
    let ty = path[qa * 2 + 1] - path[qb * 2 + 1];
    const tl = Math.hypot(tx, ty) || 1;
    tx /= tl;
    ty /= tl;
    // The path runs left to right over the top, so this normal points up at the apex, away from
    // the centre.
    const nx = -ty;
    const ny = tx;
    const G = 1 - smooth(0.9, 2.5, Math.abs(x));
    const c = Math.cos(theta);
    const half = 0.5 * c + 0.5;
    alpha *= 0.32 + 0.68 * half ** 1.25;
    size *= 0.66 + 0.34 * half;
    if (kind === 0 || kind === 1) {
      const [offset, width, bandLum] = BAND_SHAPES[Math.min(2, band)];
      const scale = 1 + offset / 1.37;
      x *= scale;
      y *= scale;
      const move = sinT * width * (0.12 + 0.88 * G) * rootFract + spread * (0.002 + 0.004 * G);
      x += nx * move;
      y += ny * move;
      lum = bandLum;
      alpha *= 1.9;
      size *= 1.14;
      if (kind === 1) {
        alpha *= 0.26;
        size *= 0.7;
      }
      if (stray) {
        const drift = 0.27 + 0.32 * brightness + 0.06 * Math.sin(0.045 * clock + TWO_PI * phase);
        x += nx * drift;
        y += ny * drift;
        alpha *= 1.7;
        size *= 1.35;
      }
    } else {
      const h = kind === 4 ? (0.008 + 0.23 * G) * Math.sqrt(r) : (0.014 + 0.035 * G) * Math.sqrt(r);
      const move = sinT * h + spread * (0.006 + 0.018 * G);
      x += nx * move;
      y += ny * move;
    }
    if (kind === 0 || kind === 1) alpha *= smooth(1.17, 1.2, Math.hypot(x, y));
    alpha *= (1.55 / Math.max(Math.hypot(x, y), 1) ** 0.85) * (1 - smooth(2.6, 3.45, Math.abs(x)));
    // Brightness reaches zero at both ends of the run, so the jump when f wraps from 1 to 0 is not
    // seen.
    alpha *= smooth(0, 0.13, f) * smooth(0, 0.13, 1 - f);
    if (kind === 4) {
      // Flipped after placement and fading, which use the upper path, but before the 1.055 test.
      // An unshifted apex lands at -0.986 and is hidden; only particles pushed far enough outward
      // show below the shadow.
      y = -0.72 * y;
      alpha *= 0.27;
      size *= 0.77;
    } else if (kind === 6) {
      alpha *= 2.1 * smooth(1.4, 1.9, Math.abs(x));
      size *= 0.88;
    }
    if (Math.hypot(x, y) < 1.055) alpha = 0;
  } else if (kind === 2 || kind === 5) {
    const R = 1.02 + 5.8 * r ** 1.55;
    // Orbits near R = 1.02 turn at about 1.42 radians per clock second and slow steeply further
    // out.
    const omega = (1.5 / R ** 2.65) * (1 - 0.82 * smooth(1.2, 6.8, R));
    const phi = TWO_PI * phase - clock * omega * speed;
    x = R * Math.cos(phi);
    if (kind === 5) {
      y = 0.012 * R * Math.sin(phi) + 0.004 * spread;
      size *= 0.74;
      alpha *= 1.65;
    } else {
      y = 0.11 * R * Math.sin(phi) + 0.022 * spread;
    }
    // Positive y is the far half of the disk, so the shadow covers it; the near half passes in
    // front and stays visible.
    if (y > 0 && Math.hypot(x, y) / 1.015 < 1) alpha = 0;
    alpha *= 1.1 * Math.max(0, 1 - R / 7) ** 0.6;
    const wave = Math.sin(20 * R + 0.8 * phi);
    alpha *= 0.67 + 0.33 * wave * wave;
    if (y > 0) {
      alpha *= 0.32;
      size *= 0.72;
    }
  } else {
    const phi = TWO_PI * phase - 48 * clock;
    const rho = 1.045 + 0.03 * spread;
    x = rho * Math.cos(phi);
    y = rho * Math.sin(phi);
    size *= 0.96;
    alpha *= y < 0 ? 0.06 : 0.22;
  }

  alpha = Math.min(1, alpha * brightness * (twist > 0.982 ? 1.8 : 1));
  // Stretches the far flanks near the centre line: x = 2.75 at y = 0 becomes 3.1. The effect is
  // gone once |y| reaches 0.26.
  x += Math.sign(x) * 0.35 * Math.max(Math.abs(x) - 1.75, 0) * (1 - smooth(0.1, 0.26, Math.abs(y)));
  if ((kind === 0 || kind === 1) && band === 2) {
    x *=
      1 +
      (0.12 + 0.12 * (1 - smooth(0.1, 0.9, Math.abs(y)))) * smooth(0.25, 1, 0.5 + 0.5 * sinT * Math.sqrt(fract(5 * r)));
  }
  // Written even for a hidden particle, so the return value decides whether the record is to be
  // drawn.
  out.x = x;
  out.y = y;
  out.alpha = alpha;
  out.size = size;
  out.lum = lum;
  out.kind = kind;
  return alpha > 0.002;
}

/**
 * Sum of a narrow and a wide bell curve around radius 1.045, dimmed to 0.055 below the centre
 * line. The peak is 1.47, so a caller that needs an alpha has to clamp it.
 */
export function heroRingGlow(r: number, y: number): number {
  const i = (r - 1.045) / 0.03;
  const s = 0.055 + 0.945 * smooth(-0.045, 0.045, y);
  return 1.35 * Math.exp((-i * i) / 2) * s + 0.12 * Math.exp(-((0.36 * i) ** 2) / 2) * s;
}

export const newHeroParticle = (): HeroParticle => ({ x: 0, y: 0, alpha: 0, size: 0, lum: 1, kind: 0 });
