// One frame loop moves every voice beam on the page: it reads each beam's level
// (an analyser or its getter), gates and smooths it, runs the sweep, breathing,
// drift and hue, writes custom properties on the beam's root and draws the band
// line. Under sustained slow frames it works on every other frame for a while.
import { effectsEnv, type FrameScheduler } from "./effects-env";
import { analyseVoice, attachVoiceAnalyser, type VoiceAnalyser, type VoiceInput } from "./voice-audio";
import {
  bandLinePoints,
  clamp,
  clampCornerRadius,
  cornerDrop,
  drawBand,
  easeToward,
  fitWarpFilter,
  gateLevel,
  lobeEdgeFade,
  smoothstep,
  wrapLobeOffset,
  writeBandClips,
  type BandCanvases,
} from "./voice-band";
import { VOICE_LOBES, VOICE_LOBE_WRAP } from "./voice-tables";
import type { VoiceBeamConfig, VoiceLevelSource } from "./voice-types";

/**
 * Two milliseconds under a 60 Hz frame (about 14.67 ms), so a frame that lands slightly early
 * still gets a pass. On a 120 Hz display, frames come 8.3 ms apart, so every second one passes.
 */
export const VOICE_FRAME_INTERVAL_MS = 1000 / 60 - 2;
export const SLOW_FRAME_MS = 22;
export const SLOW_RUN_MS = 500;
export const HALF_RATE_MS = 4000;
/**
 * Longest time one pass may advance a beam. After a 2 s stall the animation moves on by 0.05 s
 * instead of jumping.
 */
const MAX_STEP_S = 0.05;
const FIRST_STEP_S = 1 / 60;

export interface VoiceFrameState {
  level: number;
  bands: [number, number, number];
  /**
   * Flow offset of the lobes, kept in the range from 0 up to the wrap span.
   */
  phase: number;
  /**
   * Eased presence of the processing sweep, 0 when absent and 1 when full; scanT is its clock in
   * seconds.
   */
  scanA: number;
  scanT: number;
  t: number;
  /**
   * Time of the last painted pass in milliseconds; 0 means there is none to measure from.
   */
  lastTs: number;
  warp: number;
}

/**
 * Weak keys let a removed element and its state be collected together, while a root that registers
 * again picks up its old level, phase and clock.
 */
const frameStates = new WeakMap<Element, VoiceFrameState>();

/** The element's frame state; it outlives registrations. */
export function voiceFrameState(root: Element): VoiceFrameState {
  let state = frameStates.get(root);
  if (!state) {
    state = { level: 0, bands: [0, 0, 0], phase: 0, scanA: 0, scanT: 0, t: 0, lastTs: 0, warp: 1 };
    frameStates.set(root, state);
  }
  return state;
}

export interface VoiceBeamEntry {
  root: HTMLElement;
  config: VoiceBeamConfig;
  source: VoiceLevelSource;
  onLevel: (level: number) => void;
  analyser: VoiceAnalyser | null;
  /**
   * Both sample buffers are allocated once at registration and reused each pass, which avoids
   * garbage in the frame loop.
   */
  floats: Float32Array | null;
  bytes: Uint8Array | null;
  canvases: BandCanvases;
  displacement: Element | null;
  noiseOffset: Element | null;
  filter: Element | null;
  filterTop: number;
  state: VoiceFrameState;
  /**
   * Config object of the last finished paint, compared by identity to decide whether a paused beam
   * needs painting.
   */
  painted: VoiceBeamConfig | null;
  blur: string | null;
  /**
   * Mirrors the data-voice-warp attribute so the DOM is touched only when the value changes.
   */
  warpOff: boolean;
}

interface Loop {
  entries: Set<VoiceBeamEntry>;
  /**
   * The handle is stored with the scheduler that issued it, because cancelling must go to that
   * same scheduler.
   */
  pending: { scheduler: FrameScheduler; handle: number } | null;
  lastPass: number;
  lastFrame: number;
  halfRate: boolean;
  skip: boolean;
  halfRateEnd: number;
  slowStart: number;
}

const loop: Loop = {
  entries: new Set(),
  pending: null,
  lastPass: 0,
  lastFrame: 0,
  halfRate: false,
  skip: false,
  halfRateEnd: 0,
  slowStart: 0,
};

/**
 * Looks at immediate children only, so a matching element deeper in the content, such as a nested
 * beam's canvas, is not picked up.
 */
function directChild(root: Element, selector: string): Element | null {
  for (const child of Array.from(root.children)) if (child.matches(selector)) return child;
  return null;
}

function context2d(canvas: Element | null): CanvasRenderingContext2D | null {
  if (!canvas || typeof (canvas as HTMLCanvasElement).getContext !== "function") return null;
  return effectsEnv().canvasContext(canvas as HTMLCanvasElement);
}

/** Registers a beam's root with the loop; returns the unregister function. */
export function registerVoiceBeam(
  root: HTMLElement,
  config: VoiceBeamConfig,
  source: VoiceLevelSource,
  onLevel: (level: number) => void,
): () => void {
  const state = voiceFrameState(root);
  // Makes the first pass step by 1/60 s instead of by the time spent unregistered.
  state.lastTs = 0;
  const entry: VoiceBeamEntry = {
    root,
    config,
    source,
    onLevel,
    analyser: null,
    floats: null,
    bytes: null,
    canvases: { band: null, bandContext: null, halo: null, haloContext: null },
    displacement: null,
    noiseOffset: null,
    filter: null,
    filterTop: -1,
    state,
    painted: null,
    blur: null,
    warpOff: root.hasAttribute("data-voice-warp"),
  };
  // With no distortion these stay null, and the null displacement is what switches off the warp
  // steps in passEntry.
  if (config.distortion > 0) {
    const svg = directChild(root, "svg");
    entry.displacement = svg?.querySelector("feDisplacementMap") ?? null;
    entry.noiseOffset = svg?.querySelector("feOffset") ?? null;
    entry.filter = svg?.querySelector("filter") ?? null;
  }
  const band = directChild(root, "canvas[data-voice-beam-band]") as HTMLCanvasElement | null;
  const bandContext = context2d(band);
  // The halo is considered only when the band has a context, and each canvas is stored together
  // with its context or not at all.
  if (band && bandContext) {
    entry.canvases.band = band;
    entry.canvases.bandContext = bandContext;
    const halo = directChild(root, "canvas[data-voice-beam-band-halo]") as HTMLCanvasElement | null;
    const haloContext = context2d(halo);
    if (halo && haloContext) {
      entry.canvases.halo = halo;
      entry.canvases.haloContext = haloContext;
    }
  }
  if (source.stream) {
    const attached = attachVoiceAnalyser(source.stream);
    // If nothing could be attached, the entry keeps a null analyser and passEntry reads the
    // source's level getter instead.
    if (attached) {
      entry.analyser = attached;
      entry.floats = new Float32Array(attached.analyser.fftSize);
      entry.bytes = new Uint8Array(attached.analyser.frequencyBinCount);
    }
  }
  loop.entries.add(entry);
  startVoiceLoop();
  return () => {
    // A second call finds the entry already gone and returns, so the analyser is released once.
    if (!loop.entries.delete(entry)) return;
    entry.analyser?.release();
    entry.analyser = null;
    stopVoiceLoopIfIdle();
  };
}

export function startVoiceLoop(): void {
  // A pending request means the loop is already running; a second one would double the frame
  // callbacks.
  if (loop.pending) return;
  const scheduler = effectsEnv().frames;
  if (!scheduler) return;
  // Clears the timestamps so idle time is not counted as a slow frame. The half-rate state is left
  // alone and carries over a restart.
  loop.lastPass = 0;
  loop.lastFrame = 0;
  loop.slowStart = 0;
  loop.pending = { scheduler, handle: scheduler.request(voiceFrame) };
}

export function stopVoiceLoopIfIdle(): void {
  if (loop.entries.size > 0 || !loop.pending) return;
  loop.pending.scheduler.cancel(loop.pending.handle);
  loop.pending = null;
}

/** The loop's state, for tests and demos. */
export function voiceLoopState() {
  return { entries: loop.entries.size, running: loop.pending !== null, halfRate: loop.halfRate };
}

/** The display-frame callback: pacing, then one pass over every entry. */
export function voiceFrame(time: number): void {
  const scheduler = loop.pending?.scheduler ?? effectsEnv().frames;
  loop.pending = null;
  // The next frame is requested before any entry is painted. An error in one entry therefore
  // doesn't end the loop, and an unregister during the pass that empties the set still has a
  // request to cancel.
  if (scheduler && loop.entries.size > 0) loop.pending = { scheduler, handle: scheduler.request(voiceFrame) };

  const gap = loop.lastFrame === 0 ? 0 : time - loop.lastFrame;
  loop.lastFrame = time;
  if (loop.halfRate) {
    // Skipping alternates, and the end time is checked on worked frames only. Half rate thus ends
    // on the first worked frame at or after halfRateEnd, and a new slow run must build up before
    // it returns.
    loop.skip = !loop.skip;
    if (loop.skip) return;
    if (time >= loop.halfRateEnd) {
      loop.halfRate = false;
      loop.slowStart = 0;
    }
  } else if (gap > SLOW_FRAME_MS) {
    // Starts timing a run of slow frames. If the run starts at 1000 ms and each gap stays above 22
    // ms, the first frame later than 1500 ms switches to half rate.
    if (loop.slowStart === 0) loop.slowStart = time;
    else if (time - loop.slowStart > SLOW_RUN_MS) {
      loop.halfRate = true;
      loop.halfRateEnd = time + HALF_RATE_MS;
      loop.skip = false;
    }
  } else {
    // One frame within the limit breaks the run.
    loop.slowStart = 0;
  }
  if (time - loop.lastPass < VOICE_FRAME_INTERVAL_MS) return;
  loop.lastPass = time;
  const env = effectsEnv();
  for (const entry of loop.entries) passEntry(entry, time, env.isWebKit, env.devicePixelRatio());
}

// one input record shared by every entry of a pass
const scratch: VoiceInput = { level: 0, bands: [0, 0, 0] };

const px = (n: number) => `${n.toFixed(1)}px`;
const factor = (n: number) => n.toFixed(3);

function passEntry(entry: VoiceBeamEntry, time: number, isWebKit: boolean, pixelRatio: number): void {
  const { config, state, root } = entry;
  const id = config.id;
  const paused = config.paused;
  // A paused beam is painted once per config object and then skipped; a new object, even with
  // equal values, gets one more paint.
  if (paused && entry.painted === config) return;

  // a paused paint moves nothing: dt 0, the beam clock stands
  const dt = paused ? 0 : state.lastTs === 0 ? FIRST_STEP_S : Math.min(MAX_STEP_S, (time - state.lastTs) / 1000);
  // Skipped paused frames don't reach this line, so the first step after resuming spans the whole
  // pause and is cut to MAX_STEP_S.
  state.lastTs = time;
  state.t += dt;
  const tau = state.t;
  const reduced = config.reducedMotion;

  if (!paused) {
    let input: VoiceInput;
    if (entry.analyser && entry.floats && entry.bytes) {
      input = analyseVoice(entry.analyser.analyser, entry.floats, entry.bytes, config.sensitivity, scratch);
    } else {
      // A getter result that isn't a finite number counts as silence.
      const raw = Number(entry.source.level());
      const L = clamp(Number.isFinite(raw) ? raw : 0, 0, 1);
      scratch.level = L;
      scratch.bands[0] = L;
      // A getter gives one level, so the other two bands are made by wobbling it at different
      // speeds. For L 0.5 this one moves between 0.22 and 0.5, the next between 0.1 and 0.5.
      scratch.bands[1] = L * (0.72 + 0.28 * Math.sin(9.1 * tau));
      scratch.bands[2] = L * (0.6 + 0.4 * Math.sin(13.7 * tau + 2));
      input = scratch;
    }
    state.level = easeToward(state.level, gateLevel(input.level, config.threshold), dt, config.attack, config.release);
    // Bands use 0.6 of the level's threshold and a release 1.15 times as long. A threshold of
    // 0.015 becomes 0.009 here.
    for (let j = 0; j < 3; j++) {
      state.bands[j] = easeToward(
        state.bands[j],
        gateLevel(input.bands[j], 0.6 * config.threshold),
        dt,
        config.attack,
        1.15 * config.release,
      );
    }
  }

  // sweep presence
  if (config.processing && state.scanA < 0.001 && state.scanT === 0) state.scanT = config.processingDuration / 2;
  const ease = Math.max(0.05, config.processingEase);
  state.scanA = easeToward(state.scanA, config.processing ? 1 : 0, dt, 0.9 * ease, 0.8 * ease);
  // The clock starts at half a duration, where the swing is 0, so a sweep appears from the centre.
  // It stands still while the sweep fades out and resets once presence is below 0.001; restarting
  // earlier continues from the held position.
  if (config.processing) state.scanT += dt;
  else if (state.scanA < 0.001) state.scanT = 0;
  const M = smoothstep(state.scanA);

  // sweep position
  const P = VOICE_LOBE_WRAP * config.lobeSpacing;
  const u = state.scanT / config.processingDuration;
  const n = Math.floor(u);
  const f = u - n;
  const a = Math.max(1, config.processingCurve);
  // Ease in and out over one crossing. With exponent 2, f 0.25 gives 0.125 and f 0.75 gives 0.875;
  // exponent 1 is linear.
  const s = f < 0.5 ? 0.5 * (2 * f) ** a : 1 - 0.5 * (2 - 2 * f) ** a;
  // Even crossings run from -1 to 1 and odd ones back, so the value is continuous where n changes.
  // Reduced motion holds the sweep at the centre.
  const swing = reduced ? 0 : n % 2 === 0 ? 2 * s - 1 : 1 - 2 * s;
  const cx = M * ((P / 2) * config.processingTravel) * swing;
  const squeeze = 1 - 0.6 * M;
  const mw = 1 - 0.45 * M;
  // Widens the beam by up to 30% mid-crossing and not at all at the turning points.
  const boost = 1 + 0.3 * M * (1 - swing * swing);

  // presence
  const breath = reduced ? 0.5 : 0.5 + 0.5 * Math.sin((2 * Math.PI * tau) / config.breatheDuration);
  // Idle breathing fills only the headroom above the voice. Level 0.2 with idle 0.1 at full breath
  // gives 0.28, and level 1 leaves it no room.
  const q = state.level + (1 - state.level) * config.idle * breath;
  // Stays 0 until a quarter of the sweep's presence is reached; the processing level then acts as
  // a floor that a louder voice can exceed.
  const k = smoothstep(clamp((M - 0.25) / 0.75, 0, 1));
  const X = Math.max(q, config.processingLevel * k);
  const glow = 0.15 + 0.85 * X;
  const h = 0.5 + config.reach * X;
  const w = (0.85 + config.spread * X) * boost;

  if (config.flow !== 0 && !reduced) {
    // The remainder operator keeps the sign, so P is added and the remainder taken again. With P
    // 100, a phase of -3 becomes 97.
    state.phase = (((state.phase + config.flow * X * dt) % P) + P) % P;
  }

  const style = root.style;
  const lift = config.bend * X;
  // Equals X capped at 1; the zero case avoids dividing 0 by 0.
  const bandStrength = config.bend === 0 ? 0 : Math.min(1, lift / config.bend);
  // Custom properties inherit by default, so the id suffix keeps a nested beam from picking up its
  // ancestor's values.
  style.setProperty(`--vb-level-${id}`, factor(state.level));
  style.setProperty(`--vb-cx-${id}`, px(cx));
  style.setProperty(`--vb-mw-${id}`, factor(mw));
  style.setProperty(`--vb-bh-${id}`, px(Math.max(0, lift)));
  style.setProperty(`--vb-bendA-${id}`, factor(bandStrength));

  // corner follow
  const W = root.clientWidth;
  const H = root.clientHeight;
  const G = clampCornerRadius(config.radius, W, H);
  const inset = 30 * config.scale * w;
  // Without a sweep this is 0, which cancels the corner offsets below.
  const follow = M * config.cornerFollow;
  style.setProperty(`--vb-cy-${id}`, px(-cornerDrop(W / 2 + cx * w, W, G, 1.4 * inset) * follow));

  // warp
  state.warp = easeToward(state.warp, config.processing ? 0 : 1, dt, 0.35, 0.06);
  // Below 0.03 the displacement is treated as off, and its clips, filter fitting and attributes
  // are no longer updated.
  const warpOff = entry.displacement !== null && state.warp < 0.03;
  if (warpOff !== entry.warpOff) {
    entry.warpOff = warpOff;
    if (warpOff) root.setAttribute("data-voice-warp", "off");
    else root.removeAttribute("data-voice-warp");
  }

  // band line
  if (W && H && (entry.canvases.bandContext || entry.displacement)) {
    const frame = { cx, w, h, mw, lift, strength: bandStrength, level: state.level, sweep: M };
    const points = bandLinePoints(config, frame, W, H);
    if ((entry.displacement && !warpOff) || config.coreLight > 0) writeBandClips(root, id, points, W, H);
    if (entry.filter && !warpOff && !isWebKit)
      entry.filterTop = fitWarpFilter(entry.filter, points, H, entry.filterTop);
    if (entry.canvases.bandContext) {
      entry.blur = drawBand({
        root,
        id,
        config,
        frame,
        points,
        canvases: entry.canvases,
        pixelRatio,
        lastBlur: entry.blur,
      });
    }
  }

  if (entry.displacement && !warpOff) {
    // Distortion 0.62 at scale 1 and full warp gives 11.16 when X is 0 and 74.4 when X is 1.
    const scale = reduced ? 0 : config.distortion * 120 * config.scale * (0.15 + 0.85 * X) * state.warp;
    entry.displacement.setAttribute("scale", scale.toFixed(3));
    entry.noiseOffset?.setAttribute("dx", (8 * config.scale * Math.sin(0.9 * tau)).toFixed(1));
    entry.noiseOffset?.setAttribute("dy", (4 * config.scale * Math.sin(0.6 * tau + 1.3)).toFixed(1));
  }

  style.setProperty(`--vb-glow-${id}`, factor(glow));
  style.setProperty(`--vb-h-${id}`, factor(h));
  style.setProperty(`--vb-w-${id}`, factor(w));

  VOICE_LOBES.forEach((lobe, i) => {
    const o = wrapLobeOffset(lobe.x * config.lobeSpacing + state.phase, P);
    // A lobe dims to 0.6 when its band is silent and rises to 1.3 when the band is full.
    const g = config.bands ? 0.6 + 0.7 * state.bands[lobe.band] : 1;
    // The squeeze comes after wrapping, so the edge fade below still works on the full, unsqueezed
    // offset.
    style.setProperty(`--vb-x${i}-${id}`, px(o * squeeze));
    style.setProperty(`--vb-l${i}-${id}`, factor(g * lobeEdgeFade(o, P)));
    style.setProperty(`--vb-y${i}-${id}`, px(-cornerDrop(W / 2 + (cx + o * squeeze) * w, W, G, inset) * follow));
  });

  // Starts at -hueRange, reaches +hueRange at half of hueDuration and returns. A range of 24
  // passes through 0 at a quarter.
  const hue =
    config.staticColors || reduced || config.hueRange === 0
      ? 0
      : -config.hueRange + 2 * config.hueRange * ((1 - Math.cos((2 * Math.PI * tau) / config.hueDuration)) / 2);
  style.setProperty(`--vb-hue-${id}`, `${hue.toFixed(2)}deg`);

  entry.onLevel(state.level);
  // Set last, so a paused beam counts as painted only after a complete pass.
  entry.painted = config;
}
