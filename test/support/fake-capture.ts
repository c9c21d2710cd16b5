// Doubles of the browser's microphone, MediaRecorder and audio analysis (src/platform/media.ts shapes).
//
//   const media = createFakeCapture();
//   media.microphone        // grants a fresh FakeStream; media.refuseNext("NotAllowedError") or holdNext() gates it
//   media.recorder          // FakeRecorder instances in media.recorders; supported types in media.supported
//   media.audio             // FakeAudioContext instances in media.contexts; feed(block) pushes samples,
//                           // setLevelBytes(bytes) sets what the analyser reads
//   media.frames            // a hand-driven frame clock: requestFrame/cancelFrame, runFrames()
import type {
  AnalyserLike,
  AudioContextLike,
  AudioNodeLike,
  MediaRecorderLike,
  MediaStreamLike,
  ProcessorLike,
  RecorderDataEvent,
} from "../../src/platform/media";

export class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  readonly tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
  get stopped() {
    // True only once all tracks are stopped, which is how a test sees that the microphone was
    // released.
    return this.tracks.every((t) => t.stopped);
  }
}

export class FakeRecorder implements MediaRecorderLike {
  state: "inactive" | "recording" | "paused" = "inactive";
  ondataavailable: ((event: RecorderDataEvent) => void) | null = null;
  onstop: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly calls: string[] = [];
  /** the chunks handed out at stop, one data event each (empty ones too) */
  pending: Blob[] = [];
  failStart = false;
  failStop = false;
  /**
   * mimeType stays undefined when the recorder was created without options, so a test can tell a
   * chosen type from the platform default.
   */
  constructor(
    readonly stream: MediaStreamLike,
    readonly mimeType: string | undefined,
  ) {}
  start() {
    this.calls.push("start");
    if (this.failStart) throw new Error("start refused");
    this.state = "recording";
  }
  stop() {
    // The call is logged before anything can fail or return. Stopping an inactive recorder
    // delivers no events, so a second stop does not fire onstop twice.
    this.calls.push("stop");
    if (this.failStop) throw new Error("stop refused");
    if (this.state === "inactive") return;
    this.state = "inactive";
    // the platform delivers the data and the stop event after the call returns
    queueMicrotask(() => {
      // splice(0) empties pending as it hands the chunks over, so a restarted recorder does not
      // deliver them again.
      for (const data of this.pending.splice(0)) this.ondataavailable?.({ data });
      this.onstop?.({});
    });
  }
  pause() {
    this.calls.push("pause");
    if (this.state === "recording") this.state = "paused";
  }
  resume() {
    this.calls.push("resume");
    if (this.state === "paused") this.state = "recording";
  }
  /** the platform hands over a chunk of encoded audio */
  emit(data: Blob) {
    this.ondataavailable?.({ data });
  }
  /**
   * Ends in onerror alone: no onstop follows and pending is kept.
   */
  fail() {
    this.state = "inactive";
    this.onerror?.({ error: new Error("encoder broke") });
  }
}

class FakeNode implements AudioNodeLike {
  readonly connectedTo: AudioNodeLike[] = [];
  disconnected = false;
  connect(target: AudioNodeLike) {
    this.connectedTo.push(target);
    // Returning the target allows chained connect calls, as in Web Audio.
    return target;
  }
  disconnect() {
    this.disconnected = true;
  }
}

class FakeAnalyser extends FakeNode implements AnalyserLike {
  fftSize = 2048;
  constructor(private readonly context: FakeAudioContext) {
    super();
  }
  getByteTimeDomainData(into: Uint8Array) {
    // 128 is the zero line of byte time-domain data, so whatever the test leaves unset reads as
    // silence.
    into.fill(128);
    // Cut to the reader's length, since set throws a RangeError on a longer source. With level
    // bytes 0, 255 and a buffer of four the result is 0, 255, 128, 128. The bytes are read from
    // the context each time, so setLevelBytes also reaches analysers made earlier.
    into.set(this.context.levelBytes.subarray(0, into.length));
  }
}

class FakeProcessor extends FakeNode implements ProcessorLike {
  onaudioprocess: ProcessorLike["onaudioprocess"] = null;
  constructor(readonly bufferSize: number) {
    super();
  }
}

export class FakeAudioContext implements AudioContextLike {
  readonly destination = new FakeNode();
  closed = false;
  levelBytes: Uint8Array = new Uint8Array(0);
  readonly analysers: FakeAnalyser[] = [];
  readonly processors: FakeProcessor[] = [];
  constructor(readonly sampleRate: number) {}
  createMediaStreamSource() {
    return new FakeNode();
  }
  createAnalyser() {
    const analyser = new FakeAnalyser(this);
    this.analysers.push(analyser);
    return analyser;
  }
  createScriptProcessor(bufferSize: number) {
    const processor = new FakeProcessor(bufferSize);
    this.processors.push(processor);
    return processor;
  }
  close() {
    this.closed = true;
  }
  /** a block of captured samples reaches the processing node */
  feed(block: Float32Array) {
    // The same array goes to every processor and for any channel number. Delivery does not depend
    // on connect, disconnect or close, so teardown has to be checked through those flags.
    for (const p of this.processors) p.onaudioprocess?.({ inputBuffer: { getChannelData: () => block } });
  }
  setLevelBytes(bytes: Uint8Array) {
    this.levelBytes = bytes;
  }
}

function createHandFrames() {
  let next = 1;
  const waiting = new Map<number, () => void>();
  return {
    requestFrame(callback: () => void) {
      const id = next++;
      waiting.set(id, callback);
      return id;
    },
    cancelFrame(id: number) {
      waiting.delete(id);
    },
    runFrames(count = 1) {
      for (let i = 0; i < count; i++) {
        // Takes a snapshot and clears the map first, so a callback that requests another frame
        // waits for the next round. A loop that renews itself therefore runs exactly three times
        // in runFrames(3).
        const due = [...waiting.entries()];
        waiting.clear();
        for (const [, cb] of due) cb();
      }
    },
    pending: () => waiting.size,
  };
}

export function createFakeCapture(options: { sampleRate?: number } = {}) {
  const streams: FakeStream[] = [];
  const recorders: FakeRecorder[] = [];
  const contexts: FakeAudioContext[] = [];
  const supported = new Set<string>(["audio/webm"]);
  let refusal: string | undefined;
  let gate: { promise: Promise<void>; open(): void; fail(name: string): void } | undefined;
  let audioFails = false;
  const frames = createHandFrames();

  // The closures read microphoneCalls and onRecorder through this object, so a test must set and
  // read them on media itself; a destructured copy goes stale.
  const media = {
    streams,
    recorders,
    contexts,
    supported,
    frames,
    microphoneCalls: 0,
    microphone: async (_constraints: { audio: true }): Promise<MediaStreamLike> => {
      media.microphoneCalls += 1;
      if (gate) {
        const current = gate;
        // Cleared before the wait, so the hold covers one request only and a second one made
        // meanwhile passes straight through.
        gate = undefined;
        await current.promise;
      }
      // Checked after the gate, so refuseNext still applies to a request that is already held. The
      // refusal is used up by the first request that gets here.
      if (refusal !== undefined) {
        const name = refusal;
        refusal = undefined;
        throw Object.assign(new Error(name), { name });
      }
      const stream = new FakeStream();
      streams.push(stream);
      return stream;
    },
    recorder: {
      create(stream: MediaStreamLike, opts?: { mimeType: string }) {
        const recorder = new FakeRecorder(stream, opts?.mimeType);
        recorders.push(recorder);
        // Runs before the caller receives the recorder, which leaves time to set failStart or fill
        // pending.
        media.onRecorder?.(recorder);
        return recorder;
      },
      // Reads the live set, so types added or removed by a test count from the next query.
      isTypeSupported: (type: string) => supported.has(type),
    },
    audio: () => {
      if (audioFails) throw new Error("no audio context");
      const context = new FakeAudioContext(options.sampleRate ?? 48000);
      contexts.push(context);
      return context;
    },
    /** called with each recorder as it is made, e.g. to make its start fail */
    onRecorder: undefined as ((recorder: FakeRecorder) => void) | undefined,
    refuseNext(name: string) {
      refusal = name;
    },
    /** the next microphone request waits until opened (or failed with an error name) */
    holdNext() {
      let open!: () => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((resolve, fail) => {
        open = resolve;
        reject = fail;
      });
      // open lets the held request go on to the refusal check and then a stream; fail makes it
      // reject with an error whose name is the given one, which is what callers inspect on a
      // DOMException.
      gate = { promise, open, fail: (name) => reject(Object.assign(new Error(name), { name })) };
      return gate;
    },
    // Unlike refuseNext this stays in force until failAudio(false).
    failAudio(fails = true) {
      audioFails = fails;
    },
    lastRecorder: () => recorders.at(-1),
    lastContext: () => contexts.at(-1),
  };
  return media;
}
