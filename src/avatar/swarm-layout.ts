// Where the particles rest: a golden-angle ball, two in five inside and the rest on its shell, with each
// particle's seed, size and feature flag drawn from the engine's hash.

const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

/** The engine's hash: the fractional part of sin(127.1 n + 311.7) × 43758.5453. */
export function swarmRandom(n: number): number {
  const x = Math.sin(127.1 * n + 311.7) * 43758.5453;
  return x - Math.floor(x);
}

export interface Layout {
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

export function restLayout(count: number): Layout {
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

/** A layout of `count` particles that keeps the moving state of the first ones of `from`. */
export function resizedLayout(from: Layout, count: number): Layout {
  const next = restLayout(count);
  const keep = Math.min(from.seeds.length, count);
  next.positions.set(from.positions.subarray(0, keep * 3));
  next.previous.set(from.previous.subarray(0, keep * 3));
  next.velocity.set(from.velocity.subarray(0, keep * 3));
  next.angles.set(from.angles.subarray(0, keep));
  return next;
}
