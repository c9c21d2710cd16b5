import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeCapture, type FakeRecorder } from "../../../test/support/fake-capture";
import type { MeetingRecorderPlugin, MeetingSegmentEvent } from "../../platform/meeting-recorder";
import {
  createLevelMeter,
  pickRecorderMimeType,
  readBlobBytes,
  startMeetingRecorder,
  startNativeMeetingRecorder,
  startWebMeetingRecorder,
  type MeetingSegment,
} from "./segment-recorder";

/**
 * Handlers are kept per event name, so a test can fire plugin events by hand through segment() and
 * error(). The method calls logged in calls show what reached the plugin and in which order.
 */
function fakePlugin() {
  const listeners: Record<string, Array<(event: any) => void>> = { segment: [], error: [] };
  const removed: string[] = [];
  const plugin = {
    calls: [] as string[],
    levelReply: { level: 0.3 } as unknown,
    failStart: undefined as Error | undefined,
    addListener: vi.fn(async (event: string, handler: (event: any) => void) => {
      listeners[event].push(handler);
      return {
        remove: async () => {
          removed.push(event);
          // Removal swaps in a filtered array, so listening() drops to 0 once both handles have
          // been removed.
          listeners[event] = listeners[event].filter((h) => h !== handler);
        },
      };
    }),
    start: vi.fn(async (options: { segmentMs: number }) => {
      plugin.calls.push("start " + options.segmentMs);
      // The call is logged before the throw, so a refused start still shows up in calls. By then
      // the recorder has already added its listeners.
      if (plugin.failStart) throw plugin.failStart;
    }),
    pause: vi.fn(async () => void plugin.calls.push("pause")),
    resume: vi.fn(async () => {
      // Resume logs itself and then always rejects, which lets one fake prove both that the call
      // was passed on and that its failure was swallowed.
      plugin.calls.push("resume");
      throw new Error("resume refused");
    }),
    stop: vi.fn(async () => void plugin.calls.push("stop")),
    level: vi.fn(async () => plugin.levelReply),
    // Handlers run synchronously, but the file read they begin does not finish here; a test has to
    // let microtasks run before it checks the segments.
    segment(event: MeetingSegmentEvent) {
      for (const h of listeners.segment) h(event);
    },
    error(event: { message?: unknown }) {
      for (const h of listeners.error) h(event);
    },
    removed,
    listening: () => listeners.segment.length + listeners.error.length,
  };
  return plugin;
}

/**
 * The arrays are shared by reference, so spreading the owner into an options object still collects
 * into the same segments and errors.
 */
function owner() {
  const segments: MeetingSegment[] = [];
  const errors: string[] = [];
  return {
    segments,
    errors,
    onSegment: (s: MeetingSegment) => void segments.push(s),
    onError: (e: string) => void errors.push(e),
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe("native meeting recorder", () => {
  // Date.now() is faked along with the timers, so durations worked out from it come out as whole,
  // predictable numbers.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("reads each announced segment file and hands it on, ignoring events without seq or path and empty files", async () => {
    const plugin = fakePlugin();
    const files: Record<string, Uint8Array> = { "/a/1.m4a": bytes(1, 2), "/a/2.m4a": bytes(), "/a/3.m4a": bytes(3) };
    const o = owner();
    const recorder = await startNativeMeetingRecorder(
      plugin as MeetingRecorderPlugin,
      { ...o, segmentMs: 1000 },
      {
        readFile: async (path) => files[path],
      },
    );
    expect(recorder?.via).toBe("native");
    expect(plugin.calls).toEqual(["start 1000"]);
    // Of these six events two yield segments. Seq 0 fails the lower bound, the string "2" is
    // treated as 0, and an empty path is refused. The second file is read but has no bytes, so it
    // is dropped without an error.
    plugin.segment({ seq: 1, path: "/a/1.m4a", mimeType: "audio/aac", ms: 1000 });
    plugin.segment({ seq: 0, path: "/a/1.m4a" });
    plugin.segment({ seq: "2", path: "/a/2.m4a" });
    plugin.segment({ seq: 2, path: "" });
    plugin.segment({ seq: 2, path: "/a/2.m4a" });
    // With no mimeType and a non-numeric ms this event still counts: the recorder fills in
    // "audio/mp4" and 0, as the second expected segment shows.
    plugin.segment({ seq: 3, path: "/a/3.m4a", ms: "long" });
    // Moving the clock by 0 ms fires no poll but lets the pending reads settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(o.segments).toEqual([
      { seq: 1, bytes: bytes(1, 2), mimeType: "audio/aac", ms: 1000 },
      { seq: 3, bytes: bytes(3), mimeType: "audio/mp4", ms: 0 },
    ]);
    expect(o.errors).toEqual([]);
  });

  it("reports a segment that cannot be read back and the plugin's own errors", async () => {
    const plugin = fakePlugin();
    const o = owner();
    // One failure carries a message and the other is a bare object, so the second report has to
    // fall back to the text for a missing reason. shift() hands them out in the order the segments
    // are announced.
    const reads = [Promise.reject(new Error("ENOENT")), Promise.reject({})];
    await startNativeMeetingRecorder(plugin as MeetingRecorderPlugin, o, { readFile: () => reads.shift()! });
    plugin.segment({ seq: 4, path: "/x" });
    plugin.segment({ seq: 5, path: "/y" });
    plugin.error({ message: "麦克风被别的 App 占了" });
    plugin.error({});
    await vi.advanceTimersByTimeAsync(0);
    // The plugin's errors come first although they were fired last: they are reported
    // synchronously, while a failed read is reported after its promise has rejected.
    expect(o.errors).toEqual([
      "麦克风被别的 App 占了",
      "录音出错了",
      "第 4 段读不回来(录音文件还在手机上):ENOENT",
      "第 5 段读不回来(录音文件还在手机上):没说原因",
    ]);
  });

  it("polls the level every 120 ms; a bad or failed reply reads 0", async () => {
    const plugin = fakePlugin();
    const recorder = (await startNativeMeetingRecorder(plugin as MeetingRecorderPlugin, owner(), {
      readFile: async () => bytes(),
    }))!;
    // No poll has run yet, so the level is still its initial 0; the first reading arrives at 120
    // ms.
    expect(recorder.level()).toBe(0);
    await vi.advanceTimersByTimeAsync(120);
    expect(recorder.level()).toBe(0.3);
    plugin.levelReply = { level: "loud" };
    await vi.advanceTimersByTimeAsync(120);
    expect(recorder.level()).toBe(0);
    // The rejection applies to one call. The poll at 360 ms therefore reads 0, and the one at 480
    // ms picks up 0.5, showing that a failure does not end the polling.
    plugin.level.mockRejectedValueOnce(new Error("gone"));
    plugin.levelReply = { level: 0.5 };
    await vi.advanceTimersByTimeAsync(120);
    expect(recorder.level()).toBe(0);
    await vi.advanceTimersByTimeAsync(120);
    expect(recorder.level()).toBe(0.5);
  });

  it("a start that fails removes both listeners and yields none", async () => {
    const plugin = fakePlugin();
    plugin.failStart = new Error("permission");
    const o = owner();
    expect(await startNativeMeetingRecorder(plugin as MeetingRecorderPlugin, o, {})).toBeUndefined();
    // Sorting keeps the check independent of the order in which the handles are removed. The owner
    // hears nothing, because a failed native start is left for the caller to deal with.
    expect(plugin.removed.sort()).toEqual(["error", "segment"]);
    expect(o.errors).toEqual([]);
  });

  it("stop waits for the last segment to arrive and be read, then removes the listeners, once", async () => {
    const plugin = fakePlugin();
    const o = owner();
    // The read stays pending until the test calls release, so the wait for the segment event and
    // the wait for its file can be observed separately.
    let release!: (b: Uint8Array) => void;
    const recorder = (await startNativeMeetingRecorder(plugin as MeetingRecorderPlugin, o, {
      readFile: () => new Promise((done) => (release = done)),
    }))!;
    let done = false;
    const stopping = recorder.stop().then(() => (done = true));
    // The very same promise must come back, not just an equal result, so the plugin is stopped
    // once however often the owner asks.
    expect(recorder.stop()).toBe(recorder.stop());
    await vi.advanceTimersByTimeAsync(500);
    plugin.segment({ seq: 7, path: "/last.m4a", ms: 4200 });
    // The segment arrived 500 ms after the stop, within the grace of 1500 ms. From then on the
    // wait has no time limit: 5000 ms later the stop is still pending, because the file has not
    // been read.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(false);
    release(bytes(9));
    await stopping;
    expect(o.segments).toEqual([{ seq: 7, bytes: bytes(9), mimeType: "audio/mp4", ms: 4200 }]);
    expect(plugin.calls.filter((c) => c === "stop")).toHaveLength(1);
    expect(plugin.listening()).toBe(0);
    // After a stop, pause resolves without reaching the plugin.
    await recorder.pause();
    expect(plugin.pause).not.toHaveBeenCalled();
  });

  it("a stop followed by no segment completes after about 1.5 s", async () => {
    const plugin = fakePlugin();
    const recorder = (await startNativeMeetingRecorder(plugin as MeetingRecorderPlugin, owner(), {
      readFile: async () => bytes(1),
    }))!;
    let done = false;
    void recorder.stop().then(() => (done = true));
    // The grace is checked in steps of 20 ms. At 1480 ms it is still running; it ends at 1500 ms,
    // well before the 1540 ms reached by the second advance.
    await vi.advanceTimersByTimeAsync(1480);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(done).toBe(true);
  });

  it("pause and resume pass to the plugin, failures ignored", async () => {
    const plugin = fakePlugin();
    const recorder = (await startNativeMeetingRecorder(plugin as MeetingRecorderPlugin, owner(), {}))!;
    await recorder.pause();
    await expect(recorder.resume()).resolves.toBeUndefined();
    // No segmentMs was given, so the default of 600000 reaches the plugin. The resume is listed
    // although the fake rejected it.
    expect(plugin.calls).toEqual(["start 600000", "pause", "resume"]);
  });
});

describe("choosing the recorder", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("uses the native plugin when it starts, even where the web recorder would work", async () => {
    const media = createFakeCapture();
    const recorder = await startMeetingRecorder(owner(), {
      native: fakePlugin() as MeetingRecorderPlugin,
      microphone: media.microphone,
      recorder: media.recorder,
    });
    expect(recorder?.via).toBe("native");
    // A count of 0 shows that the web path was not even tried, so the microphone was not opened a
    // second time beside the plugin.
    expect(media.microphoneCalls).toBe(0);
    const stopping = recorder?.stop();
    // No last segment is announced here, so stop() uses up its full grace; 1600 ms takes the clock
    // past those 1500 ms.
    await vi.advanceTimersByTimeAsync(1600);
    await stopping;
  });

  // The plugin is given as null rather than left out, since leaving it out would make the recorder
  // use the imported platform plugin instead.
  it.each([
    ["without the plugin", null],
    ["when the plugin cannot start", Object.assign(fakePlugin(), { failStart: new Error("no") })],
  ])("falls back to the web view %s", async (_name, native) => {
    const media = createFakeCapture();
    const recorder = await startMeetingRecorder(owner(), {
      native: native as MeetingRecorderPlugin | null,
      microphone: media.microphone,
      recorder: media.recorder,
      audio: null,
    });
    expect(recorder?.via).toBe("webview");
    await recorder?.stop();
  });
});

describe("web meeting recorder", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // Entries in over are spread last, so they replace the fake facilities. run(i) looks up the
  // recorder made for run i, counted from 0, whereas segments are numbered from 1.
  async function start(over: Parameters<typeof startWebMeetingRecorder>[1] = {}, segmentMs = 1000) {
    const media = createFakeCapture();
    const o = owner();
    const recorder = await startWebMeetingRecorder(
      { ...o, segmentMs },
      { microphone: media.microphone, recorder: media.recorder, audio: media.audio, ...over },
    );
    return { media, o, recorder: recorder!, run: (i: number) => media.recorders[i] as FakeRecorder };
  }
  const chunk = (...values: number[]) => new Blob([new Uint8Array(values)]);

  it("records segments one after another, numbered from 1, in the chosen encoding", async () => {
    const { media, o, recorder, run } = await start();
    expect(run(0).mimeType).toBe("audio/webm");
    // The empty blob is skipped when data arrives, and the two others are joined into a single
    // segment holding 1, 2, 3.
    run(0).pending = [chunk(1, 2), new Blob([]), chunk(3)];
    await vi.advanceTimersByTimeAsync(1000);
    expect(media.recorders).toHaveLength(2);
    run(1).pending = [chunk(4)];
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(o.segments).toEqual([
      { seq: 1, bytes: bytes(1, 2, 3), mimeType: "audio/webm", ms: 1000 },
      { seq: 2, bytes: bytes(4), mimeType: "audio/webm", ms: 1000 },
    ]);
    run(2).pending = [chunk(5)];
    // The third run is cut short at 300 ms by stop(), which shows that a partial last segment is
    // still delivered with its real length.
    await vi.advanceTimersByTimeAsync(300);
    await recorder.stop();
    expect(o.segments.at(-1)).toEqual({ seq: 3, bytes: bytes(5), mimeType: "audio/webm", ms: 300 });
    expect(media.streams[0].stopped).toBe(true);
    // Still three recorders: a run that ends because of stop() is not followed by another one.
    expect(media.recorders).toHaveLength(3);
  });

  it("a run that collected nothing yields no segment and uses no number", async () => {
    const { o, recorder, run } = await start();
    // The first run ends at 1000 ms with no data. Its number is not used up, so the second run
    // delivers segment 1.
    await vi.advanceTimersByTimeAsync(1000);
    run(1).pending = [chunk(8)];
    await recorder.stop();
    expect(o.segments.map((s) => s.seq)).toEqual([1]);
  });

  it("pausing keeps the segment open, and its ms counts the paused time", async () => {
    const { o, recorder, run, media } = await start();
    await vi.advanceTimersByTimeAsync(400);
    await recorder.pause();
    // The second pause is ignored, as the single "pause" in the call list further down confirms.
    await recorder.pause();
    expect(run(0).state).toBe("paused");
    await vi.advanceTimersByTimeAsync(5000);
    expect(media.recorders).toHaveLength(1);
    await recorder.resume();
    run(0).pending = [chunk(1)];
    // Resuming starts a full new segment length instead of the 600 ms that were left, so the run
    // is still open at 999 ms and ends at 1000. Its ms is 400 + 5000 + 1000 = 6400.
    await vi.advanceTimersByTimeAsync(999);
    expect(media.recorders).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(o.segments).toEqual([{ seq: 1, bytes: bytes(1), mimeType: "audio/webm", ms: 6400 }]);
    expect(run(0).calls).toEqual(["start", "pause", "resume", "stop"]);
    await recorder.stop();
  });

  it("stop called twice does the work once", async () => {
    const { recorder, run, media } = await start();
    run(0).pending = [chunk(1)];
    const first = recorder.stop();
    expect(recorder.stop()).toBe(first);
    await first;
    expect(run(0).calls.filter((c) => c === "stop")).toHaveLength(1);
    expect(media.recorders).toHaveLength(1);
  });

  it("picks the first supported encoding, and the recorder's own default when none is", async () => {
    const media = createFakeCapture();
    media.supported.clear();
    expect(pickRecorderMimeType(media.recorder)).toBeUndefined();
    // The plain type is added first, yet the one with the codec is picked: the order of the
    // recorder's own list decides, not that of the supported set.
    media.supported.add("audio/webm").add("audio/webm;codecs=opus");
    expect(pickRecorderMimeType(media.recorder)).toBe("audio/webm;codecs=opus");
    expect(
      pickRecorderMimeType({
        // A support check that throws counts as unsupported for each candidate, so the result is
        // undefined rather than an exception.
        isTypeSupported: () => {
          throw new Error("x");
        },
      }),
    ).toBeUndefined();
    media.supported.clear();
    const recorder = await startWebMeetingRecorder(owner(), {
      microphone: media.microphone,
      recorder: media.recorder,
      audio: null,
    });
    // With no supported encoding the recorder is created without options, which leaves the format
    // to it.
    expect(media.recorders[0].mimeType).toBeUndefined();
    await recorder?.stop();
  });

  // Null marks a facility as missing on this platform. Both cases are reported before any
  // microphone is opened.
  it.each<[string, Parameters<typeof startWebMeetingRecorder>[1], string]>([
    ["no microphone", { microphone: null }, "这台设备上取不到麦克风"],
    ["no MediaRecorder", { recorder: null }, "这台设备上没有录音能力(没有 MediaRecorder)"],
  ])("%s: reports and yields none", async (_name, over, text) => {
    const media = createFakeCapture();
    const o = owner();
    const recorder = await startWebMeetingRecorder(o, {
      microphone: media.microphone,
      recorder: media.recorder,
      ...over,
    });
    expect(recorder).toBeUndefined();
    expect(o.errors).toEqual([text]);
  });

  // The error's name decides the text: NotAllowedError is told apart as a refused permission, and
  // the other name gets the general microphone text.
  it.each([
    ["NotAllowedError", "没有录音权限,会议录不了"],
    ["NotReadableError", "打不开麦克风"],
  ])("a microphone refused with %s reports %s", async (name, text) => {
    const media = createFakeCapture();
    media.refuseNext(name);
    const o = owner();
    expect(
      await startWebMeetingRecorder(o, { microphone: media.microphone, recorder: media.recorder }),
    ).toBeUndefined();
    expect(o.errors).toEqual([text]);
  });

  it("a run that cannot start ends the recording for good, but the recorder still answers", async () => {
    const media = createFakeCapture();
    const o = owner();
    let made = 0;
    media.onRecorder = (r) => {
      made += 1;
      // The second recorder fails in start(), so the first segment is recorded normally and the
      // failure hits the change to the next one.
      if (made === 2) r.failStart = true;
    };
    const recorder = (await startWebMeetingRecorder(
      { ...o, segmentMs: 1000 },
      { microphone: media.microphone, recorder: media.recorder, audio: null },
    ))!;
    media.recorders[0].pending = [chunk(1)];
    // Three segment lengths pass, yet two recorders exist: after the failed start no timer is
    // armed and nothing is retried, so the error is reported once.
    await vi.advanceTimersByTimeAsync(3000);
    expect(o.errors).toEqual(["起不了录音"]);
    expect(media.recorders).toHaveLength(2);
    expect(o.segments.map((s) => s.seq)).toEqual([1]);
    // With no current run both calls do nothing, but stop() must still release the microphone
    // stream.
    await recorder.pause();
    await recorder.resume();
    expect(recorder.level()).toBe(0);
    await recorder.stop();
    expect(media.streams[0].stopped).toBe(true);
  });

  it("a recorder that refuses the encoding reports the format text", async () => {
    const media = createFakeCapture();
    const o = owner();
    const recorder = await startWebMeetingRecorder(o, {
      microphone: media.microphone,
      recorder: {
        create: () => {
          throw new Error("NotSupportedError");
        },
        isTypeSupported: () => true,
      },
      audio: null,
    });
    // A throw from create is reported with the format text whatever its message. A recorder is
    // still returned, so the owner can stop it and free the stream.
    expect(o.errors).toEqual(["起不了录音(这台设备不支持要的格式)"]);
    await recorder?.stop();
  });

  it("a recorder error is reported, and a broken stop seals at once", async () => {
    const { o, recorder, run } = await start();
    // This chunk arrives while the run is open. When the recorder's stop then throws, no stop
    // event follows, and the run is sealed directly with what it has collected. The clock has not
    // moved, so ms is 0.
    run(0).emit(chunk(6));
    run(0).onerror?.({});
    run(0).failStop = true;
    await recorder.stop();
    expect(o.errors).toEqual(["录音出错了"]);
    expect(o.segments).toEqual([{ seq: 1, bytes: bytes(6), mimeType: "audio/webm", ms: 0 }]);
  });

  it("reports the live level of the microphone", async () => {
    const { media, recorder } = await start();
    // Time-domain bytes are centred on 128, so a constant 192 is (192 - 128) / 128 = 0.5. The
    // array has the same 256 entries as the meter's buffer, and 100 ms is one meter interval.
    media.lastContext()!.setLevelBytes(new Uint8Array(256).fill(192));
    await vi.advanceTimersByTimeAsync(100);
    expect(recorder.level()).toBe(0.5);
    await recorder.stop();
    expect(media.lastContext()!.closed).toBe(true);
  });
});

describe("helpers", () => {
  it("a level meter without the analysis facility always reports 0", () => {
    // Null takes the early way out. The second meter fails while opening its context and has to
    // end up equally silent instead of throwing.
    const meter = createLevelMeter({ getTracks: () => [] }, { audio: null });
    expect(meter.level()).toBe(0);
    meter.stop();
    const broken = createLevelMeter(
      { getTracks: () => [] },
      {
        audio: () => {
          throw new Error("no");
        },
      },
    );
    expect(broken.level()).toBe(0);
  });

  it("reads a blob's bytes directly or through a file reader", async () => {
    expect(await readBlobBytes(new Blob([new Uint8Array([1, 2])]))).toEqual(new Uint8Array([1, 2]));
    const old = new Blob([new Uint8Array([3])]);
    // Hiding arrayBuffer on this one blob forces the way through FileReader, which must give the
    // same bytes.
    Object.defineProperty(old, "arrayBuffer", { value: undefined });
    expect(await readBlobBytes(old)).toEqual(new Uint8Array([3]));
  });
});
