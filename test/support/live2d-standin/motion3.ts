// Reads the published motion3 format (curves of parameter values over time) for the stand-in layer.

export interface MotionCurve {
  id: string;
  evaluate(t: number): number;
}

export interface ParsedMotion {
  duration: number;
  loop: boolean;
  fadeIn: number;
  fadeOut: number;
  curves: MotionCurve[];
}

/**
 * A segment stores only its end time; it begins where the one before it ended, so `at` expects a
 * `t` inside that span.
 */
type Segment = { end: number; at: (t: number) => number };

function cubic(a: number, b: number, c: number, d: number, s: number): number {
  const u = 1 - s;
  return u * u * u * a + 3 * u * u * s * b + 3 * u * s * s * c + s * s * s * d;
}

/**
 * Walks a flat list: start time and value, then a type number followed by that segment's points.
 * [0, 0, 0, 1, 10] is a line from value 0 at 0 s to 10 at 1 s.
 */
function buildCurve(id: string, raw: number[]): MotionCurve | null {
  if (raw.length < 2) return null;
  let t0 = raw[0];
  let v0 = raw[1];
  const first = { t: t0, v: v0 };
  const segments: Segment[] = [];
  let i = 2;
  while (i < raw.length) {
    const type = raw[i];
    // Copied into constants because the closures below run after `t0` and `v0` have moved on to
    // later points.
    const st = t0;
    const sv = v0;
    // A type 1 segment takes seven numbers with its tag; one cut short ends the walk at the
    // `break`, keeping the segments read so far.
    if (type === 1 && i + 6 < raw.length) {
      const [, c1v, , c2v, et, ev] = raw.slice(i + 1, i + 7);
      // the control points' times are close to evenly spread, so the curve parameter follows time
      segments.push({ end: et, at: (t) => cubic(sv, c1v, c2v, ev, et > st ? (t - st) / (et - st) : 1) });
      t0 = et;
      v0 = ev;
      i += 7;
    } else if (type === 0 || type === 2 || type === 3) {
      const et = raw[i + 1];
      const ev = raw[i + 2];
      if (type === 0) segments.push({ end: et, at: (t) => (et > st ? sv + ((ev - sv) * (t - st)) / (et - st) : ev) });
      else if (type === 2) segments.push({ end: et, at: () => sv });
      else segments.push({ end: et, at: () => ev });
      t0 = et;
      v0 = ev;
      i += 3;
    } else {
      break;
    }
  }
  return {
    id,
    evaluate(t) {
      if (t <= first.t || segments.length === 0) return first.v;
      // A time on a boundary belongs to the earlier segment, because the first `end` not below `t`
      // wins. Past the last end, `v0` is the final point's value.
      for (const segment of segments) if (t <= segment.end) return segment.at(t);
      return v0;
    },
  };
}

const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);

export function parseMotion3(json: any, entry: { FadeInTime?: unknown; FadeOutTime?: unknown } = {}): ParsedMotion {
  if (!json || typeof json !== "object" || !Array.isArray(json.Curves)) throw new Error("Invalid motion3 file");
  const meta = json.Meta ?? {};
  const curves: MotionCurve[] = [];
  for (const c of json.Curves) {
    if (c?.Target !== "Parameter" || typeof c.Id !== "string" || !Array.isArray(c.Segments)) continue;
    const curve = buildCurve(
      c.Id,
      c.Segments.filter((n: unknown) => typeof n === "number"),
    );
    if (curve) curves.push(curve);
  }
  // Fade times come from the settings entry first, then from the file's Meta, then default to 1
  // second. A negative duration becomes 0.
  return {
    duration: Math.max(num(meta.Duration, 0), 0),
    loop: meta.Loop === true,
    fadeIn: num(entry.FadeInTime, num(meta.FadeInTime, 1)),
    fadeOut: num(entry.FadeOutTime, num(meta.FadeOutTime, 1)),
    curves,
  };
}
