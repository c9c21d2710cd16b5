/*
 * Checks the beam's frame loop, band line and audio sharing against fixed numbers, with a
 * hand-driven clock and recording canvases instead of a real screen. A test builds a root element,
 * resolves settings into a config and registers both with a level getter; nothing moves until it
 * advances the fake frames. Results are then read from the root's inline properties, the levels
 * reported per pass, the stored frame state or the recorded strokes. The environment is shared by
 * all tests, so it is set up before each one and put back afterwards, once the beams are gone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerVoiceBeam, voiceFrameState, voiceLoopState } from "./voice-driver";
import { resolveVoiceBeam, type VoiceBeamSettings } from "./voice-resolve";
import { attachVoiceAnalyser, voiceBandBins } from "./voice-audio";
import { bandLinePoints, gateLevel } from "./voice-band";
import { setEffectsEnv } from "./effects-env";
import { createFakeFrames, type FakeFrames } from "../../test/support/fake-frames";
import type { VoiceBeamConfig } from "./voice-types";

/** A 2D context that records what is drawn. */
function recordingContext(withFilter: boolean) {
  const strokes: Array<{ width: number; stops: Array<[number, string]>; filter?: string; firstX: number }> = [];
  // Holds the points since the last beginPath, so a stroke is recorded with its own start and not
  // that of the line before.
  let path: Array<[number, number]> = [];
  const ctx: Record<string, unknown> = {
    strokeStyle: null,
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    globalCompositeOperation: "source-over",
    setTransform() {},
    clearRect() {},
    beginPath() {
      path = [];
    },
    moveTo(x: number, y: number) {
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    // The gradient's coordinates are dropped; only its stops are kept, on the object itself, where
    // stroke() finds them through strokeStyle.
    createLinearGradient() {
      const stops: Array<[number, string]> = [];
      return { stops, addColorStop: (at: number, color: string) => stops.push([at, color]) };
    },
    // Width and filter are copied at the moment of the call, because the same context is reused
    // with other values for the next stroke. At least one point must have been added, or reading
    // path[0] throws.
    stroke() {
      const style = ctx.strokeStyle as { stops: Array<[number, string]> };
      strokes.push({
        width: ctx.lineWidth as number,
        stops: style.stops,
        filter: withFilter ? (ctx.filter as string) : undefined,
        firstX: path[0][0],
      });
    },
  };
  // Without the option the context has no filter property at all, and the strokes record undefined
  // for it.
  if (withFilter) ctx.filter = "none";
  return { ctx: ctx as unknown as CanvasRenderingContext2D, strokes };
}

function beamRoot(width = 390, height = 220, options: { withFilter?: boolean; halo?: boolean } = {}) {
  // An element outside the document has no layout and would report a size of 0, so the box is
  // defined by hand.
  const root = document.createElement("div");
  Object.defineProperty(root, "clientWidth", { value: width });
  Object.defineProperty(root, "clientHeight", { value: height });
  const band = document.createElement("canvas");
  band.setAttribute("data-voice-beam-band", "");
  const bandRec = recordingContext(options.withFilter ?? true);
  band.getContext = (() => bandRec.ctx) as unknown as typeof band.getContext;
  let haloRec: ReturnType<typeof recordingContext> | null = null;
  if (options.halo) {
    const halo = document.createElement("canvas");
    halo.setAttribute("data-voice-beam-band-halo", "");
    // The halo canvas never offers a filter, whatever the option says for the band canvas.
    haloRec = recordingContext(false);
    halo.getContext = (() => haloRec!.ctx) as unknown as typeof halo.getContext;
    root.append(halo);
  }
  root.append(band);
  return { root, band: bandRec, halo: haloRec };
}

/**
 * The common base: tests spread it and override just the setting they are about, which keeps idle
 * movement and distortion out of the numbers.
 */
const FLOOR: VoiceBeamSettings = {
  type: "mobile",
  reach: 1.6,
  idle: 0,
  distortion: 0,
  colorVariant: "mono",
  staticColors: true,
};

/**
 * The id "v" is what gives the properties their "-v" ending, which register() relies on when it
 * reads them back.
 */
function configOf(settings: VoiceBeamSettings, reducedMotion = false): VoiceBeamConfig {
  return resolveVoiceBeam(settings, {
    id: "v",
    theme: "dark",
    childRadius: null,
    isWebKit: false,
    area: 0,
    reducedMotion,
  }).config;
}

let frames: FakeFrames;
let restore: () => void;
let removers: Array<() => void>;
beforeEach(() => {
  // The clock starts at 2000, so the absolute times passed to frame() have to lie after that.
  frames = createFakeFrames(2000);
  restore = setEffectsEnv({
    frames,
    isWebKit: false,
    canvasHasFilter: true,
    // Deliberately above the cap: the blur tests expect canvas lengths multiplied by 2, not by 3.
    devicePixelRatio: () => 3,
    canvasContext: (c) => c.getContext("2d"),
  });
  removers = [];
});
afterEach(() => {
  // Beams go first, while the fake frames they were scheduled on are still installed. Tests may
  // have removed some themselves, so a remover has to tolerate a second call.
  for (const remove of removers) remove();
  restore();
});

function register(root: HTMLElement, config: VoiceBeamConfig, level: () => number) {
  // One entry is added per reported pass, so the length of this list also serves as a pass
  // counter.
  const levels: number[] = [];
  const remove = registerVoiceBeam(root, config, { level }, (l) => levels.push(l));
  removers.push(remove);
  return { remove, levels, prop: (name: string) => root.style.getPropertyValue(`--${name}-v`) };
}

describe("voice beam driver: time, gate and smoothing", () => {
  it("the first pass after registering steps 1/60 s; a pass after a stall steps at most 0.05 s", () => {
    const { root } = beamRoot();
    register(root, configOf(FLOOR), () => 0);
    // No earlier pass exists to measure from, so the step is a nominal 1/60 s. The next call comes
    // 200 ms later and still adds only 0.05 s.
    frames.frame(2016);
    expect(voiceFrameState(root).t).toBeCloseTo(1 / 60, 9);
    frames.frame(2216);
    expect(voiceFrameState(root).t).toBeCloseTo(1 / 60 + 0.05, 9);
  });

  it("gates at the threshold with a soft knee", () => {
    expect(gateLevel(0.015, 0.015)).toBe(0);
    expect(gateLevel(0.5, 0.015)).toBeCloseTo(0.812, 3);
    expect(gateLevel(1, 0.015)).toBe(1);
  });

  it.each([
    [0.5, 0.812],
    [1.7, 1],
    [-0.2, 0],
  ])("a getter returning %s settles the level at %s, read on every pass", (input, settled) => {
    const { root } = beamRoot();
    let reads = 0;
    const beam = register(root, configOf(FLOOR), () => {
      reads += 1;
      return input;
    });
    // Six seconds give the smoothing time to settle to two decimals. The inputs 1.7 and -0.2 lie
    // outside the range and must end at 1 and 0.
    frames.run(6000);
    expect(Number(beam.prop("vb-level"))).toBeCloseTo(settled, 2);
    expect(reads).toBe(beam.levels.length);
    expect(beam.levels.at(-1)).toBeCloseTo(settled, 2);
  });
});

describe("voice beam driver: sweep, pacing, pausing", () => {
  it("processing from rest starts the sweep at the centre and moves it toward +1 first", () => {
    const { root } = beamRoot();
    const beam = register(root, configOf({ ...FLOOR, processing: true }), () => 0);
    frames.frame();
    expect(Math.abs(Number.parseFloat(beam.prop("vb-cx")))).toBeLessThan(0.5);
    const path: number[] = [];
    for (let i = 0; i < 20; i++) {
      frames.frame();
      path.push(Number.parseFloat(beam.prop("vb-cx")));
    }
    // The level is 0 throughout, so the movement comes from processing alone. A sweep that began
    // at another phase or ran the other way would show a negative offset here.
    expect(path.every((cx) => cx >= 0)).toBe(true);
    expect(path.at(-1)!).toBeGreaterThan(1);
  });

  it("under reduced motion the sweep stays at the centre", () => {
    const { root } = beamRoot();
    const beam = register(root, configOf({ ...FLOOR, processing: true }, true), () => 0);
    frames.run(1000);
    expect(Number.parseFloat(beam.prop("vb-cx"))).toBe(0);
    expect(beam.prop("vb-hue")).toBe("0.00deg");
  });

  it("slow frames (30 ms for 600 ms) make the loop work on every other frame for 4 s", () => {
    const { root } = beamRoot();
    const beam = register(root, configOf(FLOOR), () => 0);
    // Twenty-two frames of 30 ms, just past the 600 ms that trigger the slower pace.
    frames.run(660, 30);
    expect(voiceLoopState().halfRate).toBe(true);
    const before = beam.levels.length;
    frames.run(1200, 16.7);
    const passes = beam.levels.length - before;
    // About 72 frames fit into 1200 ms at 16.7 ms, so every other one makes roughly 36 passes.
    expect(passes).toBeGreaterThan(30);
    expect(passes).toBeLessThan(40);
    // Together with the 1200 ms before, this passes the 4 s limit. The 500 ms that follow hold
    // about 30 frames, and more than 25 passes means that each frame counts again.
    frames.run(3000, 16.7);
    expect(voiceLoopState().halfRate).toBe(false);
    const after = beam.levels.length;
    frames.run(500, 16.7);
    expect(beam.levels.length - after).toBeGreaterThan(25);
  });

  it("a paused beam is painted once and keeps its look; unpausing continues from the same level and phase", () => {
    const { root } = beamRoot();
    const live = configOf(FLOOR);
    const first = register(root, live, () => 0.5);
    frames.run(400);
    first.remove();
    // The state belongs to the root element and outlives the registration, which is why the same
    // object can be compared across removal and a new start.
    const state = voiceFrameState(root);
    const { level, phase } = state;
    // This getter returns 1 instead of 0.5, so a paused beam that still followed its input would
    // give itself away by a changed level.
    const pausedBeam = register(root, configOf({ ...FLOOR, paused: true }), () => 1);
    frames.frame();
    const look = root.getAttribute("style");
    frames.run(300);
    expect(root.getAttribute("style")).toBe(look);
    expect(pausedBeam.levels).toHaveLength(1);
    expect([state.level, state.phase]).toEqual([level, phase]);
    pausedBeam.remove();
    register(root, live, () => 0.5);
    frames.frame();
    // After only 400 ms the level is still climbing to its settled value, so a single further pass
    // must raise it. The bound on the phase rules out a jump that makes up for the paused time.
    expect(state.level).toBeGreaterThan(level);
    expect(state.phase).toBeGreaterThan(phase);
    expect(state.phase - phase).toBeLessThan(10);
  });

  it("the loop runs while a beam is registered and stops with the last", () => {
    const a = register(beamRoot().root, configOf(FLOOR), () => 0);
    const b = register(beamRoot().root, configOf(FLOOR), () => 0);
    // Two beams share one scheduled frame; a loop per beam would leave two pending.
    expect(frames.pending()).toBe(1);
    a.remove();
    expect(voiceLoopState()).toMatchObject({ entries: 1, running: true });
    b.remove();
    expect(voiceLoopState()).toMatchObject({ entries: 0, running: false });
    expect(frames.pending()).toBe(0);
  });
});

describe("voice beam driver: the band line", () => {
  it("with bend 0 the canvas stays clear at any level", () => {
    const { root, band } = beamRoot();
    register(root, configOf({ ...FLOOR, bend: 0 }), () => 1);
    frames.run(500);
    expect(band.strokes).toHaveLength(0);
  });

  it("draws a halo and four fringes of four passes, blurred by the canvas, at the capped pixel ratio", () => {
    const { root, band } = beamRoot();
    register(root, configOf(FLOOR), () => 0.5);
    frames.run(1000);
    // One pass makes 17 strokes: the halo, then four fringes of four. Cutting from the end picks
    // the latest complete pass.
    const lastPass = band.strokes.slice(-17);
    expect(lastPass[0].filter).toMatch(/^blur\(\d+\.\dpx\)$/);
    // E is 5.25 CSS pixels. Canvas filters work in device pixels, so at the ratio of 2 the fringes
    // blur by 10.5px and the halo by three times that, 31.5px.
    const E = 1.75 * 3;
    expect(lastPass[0].filter).toBe(`blur(${(3 * E * 2).toFixed(1)}px)`);
    expect(lastPass[1].filter).toBe(`blur(${(E * 2).toFixed(1)}px)`);
    expect(lastPass[16].stops[1][1]).toMatch(/^rgba\(255, 255, 255, 0\.\d{3}\)$/);
    // The canvas has already blurred the line, so the stylesheet's blur has to be zero or it would
    // be applied twice.
    expect(root.style.getPropertyValue("--vb-band-blur-v")).toBe("0px");
    expect(root.style.getPropertyValue("--vb-band-halo-blur-v")).toBe("0px");
    // the floor's line has tails: it fades over the outer 1.5 %
    expect(lastPass[0].stops.map(([at]) => at)).toEqual([0, 0.015, 0.985, 1]);
  });

  it("without canvas filters the halo goes on its own canvas and the stylesheet blurs the layers", () => {
    const { root, band, halo } = beamRoot(390, 220, { withFilter: false, halo: true });
    register(root, configOf(FLOOR), () => 0.5);
    frames.run(300);
    expect(halo!.strokes.length).toBeGreaterThan(0);
    // The halo's stroke has moved to its own canvas, which leaves 16 of the 17 per pass on this
    // one.
    expect(band.strokes.length).toBe(halo!.strokes.length * 16);
    const E = 1.75 * 3;
    // Stylesheet lengths are CSS pixels, so the pixel ratio drops out: 5.25px for the band and
    // 15.75px for the halo.
    expect(root.style.getPropertyValue("--vb-band-blur-v")).toBe(`${E.toFixed(2)}px`);
    expect(root.style.getPropertyValue("--vb-band-halo-blur-v")).toBe(`${(3 * E).toFixed(2)}px`);
  });

  it("without a tail the line spans only c ± r and its gradient fades over 18 % at each end", () => {
    const config = configOf({ ...FLOOR, bandTail: 0 });
    const frame = { cx: 0, w: 1, h: 1, mw: 1, lift: 0, strength: 1, level: 0, sweep: 0 };
    const points = bandLinePoints(config, frame, 390, 220);
    const r = 170 * config.rangeWidth;
    // With 57 points, index 28 is the exact middle, at x 195 in a box 390 wide.
    expect(points).toHaveLength(57);
    expect(points[0].x).toBeCloseTo(195 - r, 9);
    expect(points[56].x).toBeCloseTo(195 + r, 9);
    const tailed = bandLinePoints(configOf(FLOOR), frame, 390, 220);
    expect([tailed[0].x, tailed[56].x]).toEqual([-27.5, 390 + 27.5]);
    // the bell peaks at the centre, above the baseline that lies below the box
    expect(points[28].y).toBeLessThan(points[0].y);
    // Canvas y grows downward, so the baseline at 282.5 lies 62.5 below the box's lower edge, and
    // a smaller y means higher up.
    expect(points[0].y).toBeCloseTo(220 + 62.5, 9);

    const { root, band } = beamRoot();
    register(root, config, () => 0.5);
    frames.run(300);
    expect(band.strokes.at(-1)!.stops.map(([at]) => Number(at.toFixed(6)))).toEqual([0, 0.18, 0.82, 1]);
  });
});

describe("voice beam audio", () => {
  // With 512 bins, one bin spans 46.875 Hz at 48 kHz but about 43.07 Hz at 44.1 kHz. The upper
  // bins therefore shift to stay at the same pitch: 128 is 6000 Hz at the first rate, and 140 is
  // about 6029 Hz at the second.
  it.each([
    [
      48_000,
      [
        [1, 7],
        [6, 43],
        [42, 128],
      ],
    ],
    [
      44_100,
      [
        [1, 7],
        [6, 47],
        [46, 140],
      ],
    ],
  ])("at %s Hz the band bins are %o", (rate, bins) => {
    expect(voiceBandBins(rate, 512)).toEqual(bins);
  });

  it("beams on one stream share one source node, released by count", () => {
    const made: Array<{ connected: Set<unknown>; all: boolean }> = [];
    class FakeAudioContext {
      state = "running";
      sampleRate = 48_000;
      createMediaStreamSource() {
        // Tells the two kinds of disconnect apart: with a target just that link goes, without one
        // the whole node is let go.
        const node = {
          connected: new Set<unknown>(),
          all: false,
          connect(target: unknown) {
            node.connected.add(target);
          },
          disconnect(target?: unknown) {
            if (target === undefined) node.all = true;
            else node.connected.delete(target);
          },
        };
        made.push(node);
        return node;
      }
      createAnalyser() {
        // These are the Web Audio defaults, so the 1024 and 0.5 expected later can only have been
        // set while attaching.
        return { fftSize: 2048, frequencyBinCount: 1024, smoothingTimeConstant: 0.8 };
      }
    }
    const undo = setEffectsEnv({ AudioContext: FakeAudioContext as unknown as typeof AudioContext });
    const stream = { getAudioTracks: () => [{}] } as unknown as MediaStream;
    const analysers = [attachVoiceAnalyser(stream)!, attachVoiceAnalyser(stream)!, attachVoiceAnalyser(stream)!];
    expect(made).toHaveLength(1);
    expect(made[0].connected.size).toBe(3);
    expect(analysers[0].analyser).toMatchObject({ fftSize: 1024, smoothingTimeConstant: 0.5 });
    // Releasing the first one twice must count once. Three links minus two leaves one, and a
    // double count would have torn down the source that the third still uses.
    analysers[0].release();
    analysers[0].release();
    analysers[1].release();
    expect(made[0].connected.size).toBe(1);
    expect(made[0].all).toBe(false);
    analysers[2].release();
    expect(made[0].all).toBe(true);
    // A stream without an audio track yields null, and the caller has nothing to release.
    expect(attachVoiceAnalyser({ getAudioTracks: () => [] } as unknown as MediaStream)).toBeNull();
    undo();
  });
});
