// Media elements and an audio context driven by hand, for the radio's audio engine in jsdom.
import type {
  AnalyserLike,
  AudioContextLike,
  AudioEngineEnv,
  DecodedAudioLike,
  MediaElementLike,
  SourceLike,
} from "../../src/display/radio/audio-engine";

/**
 * Scripts how play() answers: "play" resolves and flips the flags, "refuse" rejects, and "hang"
 * returns a promise that never settles.
 */
export type PlayOutcome = "play" | "refuse" | "hang";

/**
 * play(), pause() and load() log the call and at most change flags. They fire no events, so a test
 * that needs "playing" or "error" sets the fields and calls emit() itself; only finish() emits on
 * its own.
 */
export class FakeMedia implements MediaElementLike {
  src = "";
  currentTime = 0;
  /**
   * NaN matches a real element before its metadata has loaded. finish() checks for it, so set a
   * number here if the end position matters.
   */
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number } | null = null;
  volume = 1;
  loop = false;
  crossOrigin: string | null = null;
  preload = "";
  /** what the next play() calls do */
  outcome: PlayOutcome = "play";
  /**
   * Entries for play and load include src as it was at the time of the call, so a later change of
   * src does not alter the log.
   */
  readonly calls: string[] = [];
  private listeners = new Map<string, Array<{ fn: () => void; once: boolean }>>();

  play(): Promise<void> {
    this.calls.push(`play ${this.src}`);
    if (this.outcome === "refuse") {
      this.paused = true;
      // Browsers reject play() with this error name when autoplay is blocked, so code that tells a
      // refusal from other failures by name takes the same branch here.
      const error = Object.assign(new Error("not allowed"), { name: "NotAllowedError" });
      return Promise.reject(error);
    }
    // The flags stay as they were, so an element that was paused still reads as paused while its
    // play() is pending.
    if (this.outcome === "hang") return new Promise(() => {});
    this.paused = false;
    this.ended = false;
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push("pause");
    this.paused = true;
  }
  load(): void {
    this.calls.push(`load ${this.src}`);
  }
  addEventListener(type: string, fn: () => void, options?: { once?: boolean }): void {
    // Unlike a real EventTarget, adding the same function twice keeps two entries.
    // removeEventListener then drops both, since it filters by function.
    const list = this.listeners.get(type) ?? [];
    list.push({ fn, once: !!options?.once });
    this.listeners.set(type, list);
  }
  removeEventListener(type: string, fn: () => void): void {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l.fn !== fn),
    );
  }
  listenerCount(type: string): number {
    return (this.listeners.get(type) ?? []).length;
  }
  emit(type: string): void {
    // Iterating over a copy means a listener added during the event waits for the next emit, while
    // one removed during it still runs this time.
    for (const l of [...(this.listeners.get(type) ?? [])]) {
      // Removal comes before the call, so a once listener that registers itself again keeps its
      // new entry.
      if (l.once) this.removeEventListener(type, l.fn);
      l.fn();
    }
  }
  /** the clip or track plays to its end */
  finish(): void {
    // With an unknown or infinite duration the position stays where it was, so currentTime never
    // becomes NaN.
    this.currentTime = Number.isFinite(this.duration) ? this.duration : this.currentTime;
    this.paused = true;
    this.ended = true;
    this.emit("ended");
  }
}

export class FakeAnalyser implements AnalyserLike {
  fftSize = 2048;
  bins = new Uint8Array(128);
  get frequencyBinCount() {
    return this.fftSize / 2;
  }
  getByteFrequencyData(array: Uint8Array): void {
    // The cut keeps set() from throwing when the caller's array is shorter than bins. A longer
    // array keeps its old values past the end of bins: with 1024 slots and 128 bins, slots 128 to
    // 1023 are untouched.
    array.set(this.bins.subarray(0, array.length));
  }
  connect(): unknown {
    return undefined;
  }
}

export class FakeAudioContext implements AudioContextLike {
  state = "running";
  destination = {};
  readonly analysers: FakeAnalyser[] = [];
  /**
   * Elements passed to createMediaElementSource, in call order, so a test can see which ones were
   * wired into the graph.
   */
  readonly routed: MediaElementLike[] = [];
  closed = false;
  /** how decodeAudioData answers */
  decode: (data: ArrayBuffer) => Promise<DecodedAudioLike> = () => Promise.reject(new Error("cannot decode"));
  resume(): Promise<void> {
    this.state = "running";
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closed = true;
    this.state = "closed";
    return Promise.resolve();
  }
  createAnalyser(): FakeAnalyser {
    const analyser = new FakeAnalyser();
    this.analysers.push(analyser);
    return analyser;
  }
  createMediaElementSource(element: MediaElementLike): SourceLike {
    this.routed.push(element);
    return { connect: () => undefined };
  }
  decodeAudioData(data: ArrayBuffer): Promise<DecodedAudioLike> {
    return this.decode(data);
  }
}

/** A mono decoded clip of the given samples. */
export function decodedClip(samples: number[] | Float32Array, sampleRate = 8000): DecodedAudioLike {
  // The samples are copied, so later edits to the input do not reach the clip. 4000 samples at the
  // default 8000 Hz give a duration of 0.5 seconds.
  const data = Float32Array.from(samples);
  return { duration: data.length / sampleRate, sampleRate, getChannelData: () => data };
}

export interface FakeAudioRig {
  env: Partial<AudioEngineEnv>;
  elements: FakeMedia[];
  contexts: FakeAudioContext[];
  traces: string[];
  /** whether a context can be made at all */
  withContext: boolean;
  hidden: boolean;
  storage: Map<string, string>;
  /** run the pending animation frames once */
  frame(): void;
  frames(count: number): void;
}

/** Elements, context, frames (stepped by hand, each 16 ms of the rig's clock), storage and trace. */
export function fakeAudioRig(options: { withContext?: boolean; fetch?: AudioEngineEnv["fetch"] } = {}): FakeAudioRig {
  // Time moves only inside frame(), so after three frames now() returns 48.
  let clock = 0;
  let nextFrame = 1;
  const pending = new Map<number, () => void>();
  const storage = new Map<string, string>();
  const rig: FakeAudioRig = {
    elements: [],
    contexts: [],
    traces: [],
    withContext: options.withContext ?? true,
    hidden: false,
    storage,
    env: {},
    frame() {
      clock += 16;
      // The queue is emptied before the callbacks run, so a loop that requests its next frame from
      // inside a callback runs once per frame() instead of endlessly. Cancelling a callback
      // already taken into this batch has no effect.
      const due = [...pending.entries()];
      pending.clear();
      for (const [, fn] of due) fn();
    },
    frames(count) {
      for (let i = 0; i < count; i++) rig.frame();
    },
  };
  rig.env = {
    createMediaElement: () => {
      const element = new FakeMedia();
      rig.elements.push(element);
      return element;
    },
    createAudioContext: () => {
      // Read on each call, so a test can switch withContext after the rig is built.
      if (!rig.withContext) return null;
      const ctx = new FakeAudioContext();
      rig.contexts.push(ctx);
      return ctx;
    },
    fetch: options.fetch ?? (async () => new Response(new Uint8Array([1, 2, 3]))),
    requestFrame: (fn) => {
      const id = nextFrame++;
      pending.set(id, fn);
      return id;
    },
    cancelFrame: (id) => void pending.delete(id),
    now: () => clock,
    isPageHidden: () => rig.hidden,
    storage: () => ({
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
      removeItem: (k) => void storage.delete(k),
    }),
    trace: (text) => void rig.traces.push(text),
  };
  return rig;
}
