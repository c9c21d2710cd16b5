// A long scripted run of the particle engine through every mode, with small glyphs on each pose
// path (stroked face, solid face, solid phone, flat and scattered icons) and uneven frame steps.
// test/fixtures/swarm-reference.json holds this run as recorded from the engine before its
// rewrite for speed; record-swarm-reference.ts writes it again.
import type { SwarmGlyph } from "../../src/avatar/glyph";
import { ParticleSwarm } from "../../src/avatar/particle-swarm";

export const REFERENCE_COUNT = 3600;
/** every STRIDE-th particle is kept at each checkpoint */
export const REFERENCE_STRIDE = 53;
const STEPS_PER_SEGMENT = 240;
const DT_PATTERN = [1 / 60, 1 / 60, 1 / 30, 0.05, 1 / 144, 1 / 60, 0.2];

function glyph(points: number[], extra: Partial<SwarmGlyph> = {}): SwarmGlyph {
  return Object.assign(points.slice(), extra) as unknown as SwarmGlyph;
}

const ring = (n: number, r: number) =>
  Array.from({ length: 2 * n }, (_, k) => (k % 2 === 0 ? r * Math.cos(k) : r * Math.sin(k - 1)));

function referenceGlyphs(): Map<string, SwarmGlyph> {
  const solid = (n: number) => ({
    radius: Array.from({ length: n }, (_, k) => 0.01 + 0.002 * k),
    depth: Array.from({ length: n }, (_, k) => 0.05 + 0.01 * (k % 7)),
    nx: Array.from({ length: n }, (_, k) => Math.sin(k)),
    ny: Array.from({ length: n }, (_, k) => Math.cos(2 * k) * 0.5),
    nz: Array.from({ length: n }, () => 0.8),
  });
  return new Map([
    [
      "smile",
      glyph(ring(24, 0.5), {
        ranges: [
          { start: 0, count: 16, closed: true },
          { start: 16, count: 8, closed: false },
        ],
      }),
    ],
    ["wink", glyph(ring(20, 0.4), { solid: solid(20) })],
    ["phone", glyph(ring(30, 0.6), { solid: solid(30) })],
    ["custom", glyph(ring(12, 0.7), { ranges: [{ start: 0, count: 12, closed: false }] })],
    ["builtin", glyph(ring(40, 0.3), { scatter: true })],
  ]);
}

type Segment = { mode: string; expression?: string; settings?: Record<string, number> };

const SEGMENTS: Segment[] = [
  { mode: "idle" },
  { mode: "listening" },
  { mode: "acknowledging" },
  { mode: "working", settings: { workSpeed: 1.6, drift: 1.4 } },
  { mode: "speaking" },
  { mode: "expressing", expression: "wink" },
  { mode: "expressing", expression: "smile" },
  { mode: "calling", settings: { iconDepth: 1.3, sway: 1.2 } },
  { mode: "custom" },
  { mode: "builtin", settings: { morphSpeed: 1.4, bounce: 0.7 } },
  { mode: "idle", settings: { spinSpeed: 0.8 } },
];

export interface ReferenceCheckpoint {
  label: string;
  /** x, y, z, angle and light of each kept particle */
  values: Float32Array;
}

/** Checkpoints as stored: the 32-bit values in base64. */
export function encodeCheckpoints(checkpoints: ReferenceCheckpoint[]): { label: string; values: string }[] {
  return checkpoints.map(({ label, values }) => ({
    label,
    values: Buffer.from(values.buffer, values.byteOffset, values.byteLength).toString("base64"),
  }));
}

export function decodeCheckpoints(stored: { label: string; values: string }[]): ReferenceCheckpoint[] {
  return stored.map(({ label, values }) => {
    const bytes = Buffer.from(values, "base64");
    return {
      label,
      values: new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
    };
  });
}

/** Runs the script and keeps every STRIDE-th particle at the end of each segment. */
export function runSwarmReference(): ReferenceCheckpoint[] {
  const swarm = new ParticleSwarm(REFERENCE_COUNT, referenceGlyphs());
  const out: ReferenceCheckpoint[] = [];
  let k = 0;
  for (const segment of SEGMENTS) {
    if (segment.settings) swarm.configure(segment.settings);
    swarm.setMode(segment.mode);
    if (segment.expression) swarm.setExpression(segment.expression);
    for (let n = 0; n < STEPS_PER_SEGMENT; n += 1, k += 1) swarm.step(DT_PATTERN[k % DT_PATTERN.length]);
    const values: number[] = [];
    for (let i = 0; i < REFERENCE_COUNT; i += REFERENCE_STRIDE) {
      values.push(
        swarm.positions[3 * i],
        swarm.positions[3 * i + 1],
        swarm.positions[3 * i + 2],
        swarm.angles[i],
        swarm.surfaceLight[i],
      );
    }
    out.push({
      label: `${segment.mode}${segment.expression ? `/${segment.expression}` : ""}`,
      values: Float32Array.from(values),
    });
  }
  return out;
}
