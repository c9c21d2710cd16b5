// The script-driven motion of the two pulse sizes: per beam seventeen cosine
// oscillators (and a hue spin when colours move), written as inline custom
// properties by one page-wide loop on display frames, at most ~30 passes a second.
import { effectsEnv, type FrameScheduler } from "./effects-env";
import type { BeamSize } from "./beam-types";

export interface PulseTuning {
  /** relative size swing of the blobs */
  sp: number;
  /** drift of the blobs, px */
  dr: number;
  /** depth of the quadrant dimming */
  op: number;
  /** swing of the shared height factor */
  gh: number;
  /** base period, s */
  bs: number;
  /** scale period, s */
  ss: number;
  /** period of the shared height factor, s */
  ghs: number;
  /** seconds per hue turn */
  huePeriod: number;
}

export interface BeamOscillator {
  prop: string;
  a: number;
  b: number;
  period: number;
  delay: number;
  unit: "px" | "";
}

export interface BeamHueSpin {
  prop: string;
  range: 360;
  period: number;
}

export interface BeamMotion {
  oscillators: BeamOscillator[];
  hue: BeamHueSpin | null;
}

export const BEAM_FRAME_INTERVAL_MS = 1000 / 30 - 2;
export const PULSE_DEFAULT_DURATION = 2.3;

type PulseRow = Omit<PulseTuning, "bs" | "ss" | "ghs"> & { bs: number; ss: number; ghs: number };

const PULSE_TUNING: Record<"pulse-inner" | "pulse-outside", Record<"dark" | "light", PulseRow>> = {
  "pulse-inner": {
    dark: { sp: 0.28, dr: 33, op: 0.48, gh: 0.34, bs: 1.9, ss: 2.6, ghs: 2.4, huePeriod: 16 },
    light: { sp: 0.28, dr: 40, op: 0.45, gh: 0.22, bs: 2.6, ss: 4.6, ghs: 5.5, huePeriod: 16 },
  },
  "pulse-outside": {
    dark: { sp: 0.28, dr: 14, op: 0.46, gh: 0.16, bs: 2.3, ss: 6.4, ghs: 2.4, huePeriod: 14 },
    light: { sp: 0.36, dr: 19, op: 0, gh: 0.58, bs: 3.7, ss: 4.6, ghs: 3.8, huePeriod: 14 },
  },
};

/** The tuning of a pulse size and theme; the periods scale with duration / 2.3, the hue period does not. */
export function pulseBeamTuning(size: string, theme: string, duration: number): PulseTuning {
  const row =
    PULSE_TUNING[size === "pulse-inner" ? "pulse-inner" : "pulse-outside"][theme === "dark" ? "dark" : "light"];
  const f = duration / PULSE_DEFAULT_DURATION;
  return { ...row, bs: row.bs * f, ss: row.ss * f, ghs: row.ghs * f };
}

export function pulseOscillators(id: string, tuning: PulseTuning): BeamOscillator[] {
  const { sp: s, dr: d, op: o, gh: g, bs, ss, ghs } = tuning;
  const osc = (
    name: string,
    a: number,
    b: number,
    period: number,
    delay = 0,
    unit: "px" | "" = "",
  ): BeamOscillator => ({
    prop: `${name}${id}`,
    a,
    b,
    period,
    delay,
    unit,
  });
  return [
    osc("--bw1-", 1 - s, 1 + 1.1 * s, 0.9 * ss),
    osc("--bh1-", 1 + 0.9 * s, 1 - 0.85 * s, 1.26 * ss),
    osc("--bx1-", -d, 0.9 * d, 1.6 * bs, 0, "px"),
    osc("--by1-", 0.55 * d, -0.7 * d, 1.6 * bs, 0, "px"),
    osc("--bw2-", 1 + s, 1 - 0.85 * s, 1.1 * ss),
    osc("--bh2-", 1 - 0.8 * s, 1 + 1.05 * s, 0.81 * ss),
    osc("--bx2-", 0.8 * d, -0.9 * d, 1.88 * bs, 0, "px"),
    osc("--by2-", -d, 0.65 * d, 1.88 * bs, 0, "px"),
    osc("--bw3-", 1 - 0.6 * s, 1 + 1.15 * s, 0.98 * ss),
    osc("--bh3-", 1 + 0.75 * s, 1 - s, 1.4 * ss),
    osc("--bx3-", -0.6 * d, d, 1.45 * bs, 0, "px"),
    osc("--by3-", -0.85 * d, 0.45 * d, 1.45 * bs, 0, "px"),
    osc("--bgh-", 1 - g, 1 + g, ghs),
    osc("--bop-tl-", 1 - o, 1, bs),
    osc("--bop-tr-", 1 - o, 1, 1.32 * bs, 0.28 * bs),
    osc("--bop-bl-", 1 - o, 1, 0.84 * bs, 0.55 * bs),
    osc("--bop-br-", 1 - o, 1, 1.58 * bs, 0.83 * bs),
  ];
}

/** The motion of a pulse beam, or null for every other size. */
export function pulseBeamMotion(
  size: BeamSize | string,
  theme: string,
  duration: number,
  staticColors: boolean,
  id: string,
): BeamMotion | null {
  if (size !== "pulse-inner" && size !== "pulse-outside") return null;
  const tuning = pulseBeamTuning(size, theme, duration);
  return {
    oscillators: pulseOscillators(id, tuning),
    hue: staticColors ? null : { prop: `--beam-hue-${id}`, range: 360, period: tuning.huePeriod },
  };
}

/** 0 at every whole phase, 1 half-way between. */
export function cosineEase(p: number): number {
  return (1 - Math.cos(2 * Math.PI * p)) / 2;
}

interface OscillatorEntry {
  element: HTMLElement;
  motion: BeamMotion;
}

const registry = new Set<OscillatorEntry>();
let pending: { scheduler: FrameScheduler; handle: number } | null = null;
let lastPass = 0;

function requestFrame(scheduler: FrameScheduler) {
  pending = { scheduler, handle: scheduler.request(tickBeamOscillators) };
}

/** The loop's display-frame callback, given the frame time in ms. */
export function tickBeamOscillators(time: number): void {
  // ask for the next frame first, so the loop keeps running whatever happens below
  const scheduler = pending?.scheduler ?? effectsEnv().frames;
  pending = null;
  if (scheduler && registry.size > 0) requestFrame(scheduler);
  if (time - lastPass < BEAM_FRAME_INTERVAL_MS) return;
  lastPass = time;
  const t = time / 1000;
  for (const { element, motion } of registry) {
    for (const osc of motion.oscillators) {
      const value = osc.a + (osc.b - osc.a) * cosineEase((t - osc.delay) / osc.period);
      element.style.setProperty(osc.prop, osc.unit === "px" ? `${value.toFixed(2)}px` : value.toFixed(4));
    }
    if (motion.hue) {
      const turns = t / motion.hue.period;
      const angle = (turns - Math.floor(turns)) * motion.hue.range;
      element.style.setProperty(motion.hue.prop, `${angle.toFixed(2)}deg`);
    }
  }
}

/** Puts a beam in the loop; the remover takes it out (calling it twice does no harm). */
export function registerBeamOscillators(element: HTMLElement, motion: BeamMotion): () => void {
  const entry: OscillatorEntry = { element, motion };
  registry.add(entry);
  if (!pending) {
    const scheduler = effectsEnv().frames;
    if (scheduler) {
      lastPass = 0;
      requestFrame(scheduler);
    }
  }
  return () => {
    if (!registry.delete(entry)) return;
    if (registry.size === 0 && pending) {
      pending.scheduler.cancel(pending.handle);
      pending = null;
    }
  };
}

/** How many beams are in the loop and whether a frame is requested (for tests and demos). */
export function beamOscillatorLoopState(): { entries: number; running: boolean } {
  return { entries: registry.size, running: pending !== null };
}
