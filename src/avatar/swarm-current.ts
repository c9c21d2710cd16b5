// The work current: nine streams of particles orbiting the centre, drawn out into bands as the work
// weight w (0..1) grows; W is the work clock.

/** The target of a particle at phase theta on stream s (0..8). */
export function workCurrent<T extends Float64Array | number[]>(
  theta: number,
  s: number,
  W: number,
  w: number,
  out: T,
): T {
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
  out[0] = orbitX + (bandX - orbitX) * w;
  out[1] = oy + (bandY - oy) * w;
  out[2] = orbitZ + (bandZ - orbitZ) * w;
  return out;
}
