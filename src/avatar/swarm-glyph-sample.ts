// Which point of a glyph a particle carries: along a flat glyph's strokes, or on a solid glyph's surface.
import { glyphPointCount, type SwarmGlyph } from "./glyph";

const TAU = Math.PI * 2;

/** The 2D point of a flat glyph that particle `index` occupies. */
export function sampleGlyph<T extends Float64Array | number[]>(
  glyph: SwarmGlyph,
  index: number,
  time: number,
  speed: number,
  out: T,
): T {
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

/** A solid glyph's point for particle `index` of a swarm with these seeds: x, y, z and the face normal. */
export function sampleSolid<T extends Float64Array | number[]>(
  glyph: SwarmGlyph,
  index: number,
  time: number,
  seeds: Float32Array,
  iconDepth: number,
  out: T,
): T {
  const n = glyphPointCount(glyph);
  const solid = glyph.solid;
  if (!solid || n === 0) {
    for (let k = 0; k < 6; k += 1) out[k] = 0;
    return out;
  }
  const golden = 0.61803398875 * index;
  const c = Math.floor((golden - Math.floor(golden)) * n);
  const count = seeds.length;
  const g = seeds[((index % count) + count) % count];
  const a = 0.86 * time + 31 * g;
  const radius = solid.radius[c];
  out[0] = glyph[2 * c] + radius * Math.cos(a);
  out[1] = glyph[2 * c + 1] + radius * Math.sin(a);
  const m7 = index % 7;
  const side = m7 === 0 || m7 === 1 ? -1 : 1;
  const inset = m7 === 2 ? 0.28 : 1;
  out[2] = side * solid.depth[c] * inset * (1 + 0.045 * Math.sin(1.1 * time + 13 * g)) * iconDepth;
  out[3] = solid.nx[c];
  out[4] = solid.ny[c];
  out[5] = side * solid.nz[c];
  return out;
}
