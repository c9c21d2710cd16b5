// Per-particle constants of the swarm step: one interleaved table per stage, so that a frame reads
// only the stages it runs, and float32 where the value only shapes a target. The spin table stays double (the
// wobble feeds an angle rounded to float32 every frame, where an early rounding would carry over)
// and also holds the cosine and sine of each particle's angle, turned along with it.

const TAU = Math.PI * 2;

// drift, and f = 71 r for the other stages
export const K_COS_F = 0;
export const K_SIN_F = 1;
export const K_COS_13F = 2;
export const K_SIN_13F = 3;

// listening: the front face, its centre, ripples over rho = |(bx, by)|
export const K_FRONT = 0;
export const K_CENTRE = 1;
export const K_COS_10RHO = 2;
export const K_SIN_10RHO = 3;
export const K_COS_3RHO = 4;
export const K_SIN_3RHO = 5;

// speaking
export const K_COS_11RHO = 0;
export const K_SIN_11RHO = 1;
export const K_SPEECH_Y = 2;
export const K_ABS_BY = 3;
export const K_COS_071F = 4;
export const K_SIN_053F = 5;

// work current: orbit point and band phases of the particle's stream
export const K_SIN_2F = 0;
export const K_ORBIT_X = 1;
export const K_ORBIT_Y = 2;
export const K_ORBIT_Z = 3;
export const K_SIN_BAND_X = 4;
export const K_COS_BAND_X = 5;
export const K_SIN_BAND_Y = 6;
export const K_COS_BAND_Y = 7;
export const K_COS_BAND_Z = 8;
export const K_SIN_BAND_Z = 9;

// solid glyphs: 31 r and 13 r
export const K_COS_31R = 0;
export const K_SIN_31R = 1;
export const K_COS_13R = 2;
export const K_SIN_13R = 3;

/** floats per particle in each table */
export const STRIDES = { drift: 4, listen: 6, speech: 6, work: 10, solid: 4 } as const;

/** Per particle: cos 30 r, sin 30 r, then cos and sin of the spin angle. */
export const SPIN_STRIDE = 4;

export type SwarmConstants = Record<keyof typeof STRIDES, Float32Array> & { spin: Float64Array };

/** The constants of `count` particles, with the spin angles' cosines and sines taken from `angles`. */
export function swarmConstants(
  count: number,
  base: Float32Array,
  seeds: Float32Array,
  angles: Float32Array,
): SwarmConstants {
  const drift = new Float32Array(count * STRIDES.drift);
  const listen = new Float32Array(count * STRIDES.listen);
  const speech = new Float32Array(count * STRIDES.speech);
  const work = new Float32Array(count * STRIDES.work);
  const solid = new Float32Array(count * STRIDES.solid);
  const spin = new Float64Array(count * SPIN_STRIDE);
  for (let i = 0; i < count; i += 1) {
    const r = seeds[i];
    const f = 71 * r;
    const bx = base[3 * i];
    const by = base[3 * i + 1];
    const bz = base[3 * i + 2];
    spin[4 * i] = Math.cos(30 * r);
    spin[4 * i + 1] = Math.sin(30 * r);
    spin[4 * i + 2] = Math.cos(angles[i]);
    spin[4 * i + 3] = Math.sin(angles[i]);
    drift[i * STRIDES.drift + K_COS_F] = Math.cos(f);
    drift[i * STRIDES.drift + K_SIN_F] = Math.sin(f);
    drift[i * STRIDES.drift + K_COS_13F] = Math.cos(1.3 * f);
    drift[i * STRIDES.drift + K_SIN_13F] = Math.sin(1.3 * f);
    work[i * STRIDES.work + K_SIN_2F] = Math.sin(2 * f);
    speech[i * STRIDES.speech + K_COS_071F] = Math.cos(0.71 * f);
    speech[i * STRIDES.speech + K_SIN_053F] = Math.sin(0.53 * f);
    const rho = Math.hypot(bx, by);
    const front = Math.min(1, Math.max(0, (bz + 0.25) / 1.25));
    listen[i * STRIDES.listen + K_FRONT] = front;
    listen[i * STRIDES.listen + K_CENTRE] = Math.exp(-2.3 * rho * rho) * front;
    listen[i * STRIDES.listen + K_COS_10RHO] = Math.cos(10 * rho);
    listen[i * STRIDES.listen + K_SIN_10RHO] = Math.sin(10 * rho);
    listen[i * STRIDES.listen + K_COS_3RHO] = Math.cos(3 * rho);
    listen[i * STRIDES.listen + K_SIN_3RHO] = Math.sin(3 * rho);
    speech[i * STRIDES.speech + K_COS_11RHO] = Math.cos(11 * rho);
    speech[i * STRIDES.speech + K_SIN_11RHO] = Math.sin(11 * rho);
    speech[i * STRIDES.speech + K_SPEECH_Y] = 0.72 + 0.18 * Math.sin(1.3 * f);
    speech[i * STRIDES.speech + K_ABS_BY] = Math.abs(by);
    // work current: phase θ and stream s are fixed per particle
    const theta = (TAU * i) / count + 0.04 * r;
    const stream = i % 9;
    const c = theta + 0.61 * stream;
    const d = 0.4 + 0.105 * (stream % 4);
    work[i * STRIDES.work + K_ORBIT_X] = d * Math.cos(c);
    work[i * STRIDES.work + K_ORBIT_Y] = 0.74 * d * Math.sin(c);
    work[i * STRIDES.work + K_ORBIT_Z] = 0.22 * Math.sin(2 * c + stream);
    work[i * STRIDES.work + K_SIN_BAND_X] = Math.sin(theta + 0.39 * stream);
    work[i * STRIDES.work + K_COS_BAND_X] = Math.cos(theta + 0.39 * stream);
    work[i * STRIDES.work + K_SIN_BAND_Y] = Math.sin(2 * theta + 2.094 * stream);
    work[i * STRIDES.work + K_COS_BAND_Y] = Math.cos(2 * theta + 2.094 * stream);
    work[i * STRIDES.work + K_COS_BAND_Z] = Math.cos(theta + 2.094 * stream);
    work[i * STRIDES.work + K_SIN_BAND_Z] = Math.sin(theta + 2.094 * stream);
    // solid glyphs: 31 r and 13 r
    solid[i * STRIDES.solid + K_COS_31R] = Math.cos(31 * r);
    solid[i * STRIDES.solid + K_SIN_31R] = Math.sin(31 * r);
    solid[i * STRIDES.solid + K_COS_13R] = Math.cos(13 * r);
    solid[i * STRIDES.solid + K_SIN_13R] = Math.sin(13 * r);
  }
  return { drift, listen, speech, work, solid, spin };
}
