/*
 * Checks the bridge between the page and the native player, and the trace list kept beside it. A
 * proxy plays the plugin: it records the calls made on it and answers as the case tells it to, by
 * resolving, refusing or throwing. Cases then compare what the bridge returned with the calls that
 * reached the plugin, with the native platform switched on or off by a flag. The trace cases pass
 * in a host object of their own, except the last, which writes to the global one.
 */
import { describe, expect, it, vi } from "vitest";
import { DJ_TRACE_LIMIT, djTrace, traceTime, type TraceHost } from "./dj-trace";
import {
  createDjBridge,
  nativeDj,
  normaliseNativePlayerState,
  readNativePlayerState,
  safeNativeCall,
  type DjStatePlugin,
  type MirellNativeObject,
} from "./native-dj";

/**
 * The fields are tested by presence, not by value, so `{ reject: undefined }` still refuses. If
 * several are given, `throws` wins over `reject`, and `reject` over `resolve`.
 */
type Answer = { resolve?: unknown; reject?: unknown; throws?: unknown };

function fakePlugin(answers: Partial<Record<keyof DjStatePlugin, Answer>> = {}) {
  const calls: Array<{ method: string; payload?: unknown }> = [];
  const plugin = new Proxy({} as DjStatePlugin, {
    // Any property name yields a function, `then` included. The plugin itself must therefore not
    // be awaited or returned from an async function, since it would be taken for a promise that
    // never settles.
    get(_t, method: string) {
      return (payload?: unknown) => {
        // Recorded before the answer is picked, so calls that throw or are refused appear in the
        // list too.
        calls.push(payload === undefined ? { method } : { method, payload });
        // A method with no answer set resolves with undefined, which a start call counts as
        // success.
        const answer = answers[method as keyof DjStatePlugin] ?? {};
        if ("throws" in answer) throw answer.throws;
        if ("reject" in answer) return Promise.reject(answer.reject);
        return Promise.resolve(answer.resolve);
      };
    },
  });
  return { plugin, calls };
}

/**
 * `native` steers the plugin calls, while `mirell` is the separate object whose getters are read
 * directly. Left out, it is undefined on the host, which is itself one of the cases below.
 */
function bridge(native: boolean, answers?: Partial<Record<keyof DjStatePlugin, Answer>>, mirell?: MirellNativeObject) {
  const { plugin, calls } = fakePlugin(answers);
  return { dj: createDjBridge({ isNative: () => native, plugin, host: { MirellNative: mirell } }), calls };
}

const music = {
  sessionId: "2025-05-20|focus|am",
  urls: ["u"],
  titles: [""],
  artists: [""],
  artworks: [""],
  startIndex: 0,
  startPositionMs: 0,
  title: "AI 电台",
};

describe("DjState wrappers", () => {
  it("do nothing off the native platform: starts give false, the state null, and no call is made", async () => {
    const { dj, calls } = bridge(false);
    expect(await dj.musicStart(music)).toBe(false);
    expect(await dj.commuteStart({ episodeId: "e", voiceUrls: [], startIndex: 0, bedUrl: "" })).toBe(false);
    expect(await dj.readNativePlayerState()).toBeNull();
    expect(await dj.readDeviceLocation()).toBeNull();
    expect(dj.audioSpeak("https://x/a.mp3")).toBe(false);
    dj.commutePause();
    dj.audioDuck();
    // The proxy would have recorded any call, so an empty list shows that the platform check comes
    // before the plugin is touched.
    expect(calls).toEqual([]);
  });

  it("the page's own bridge is off the native platform in a plain browser", async () => {
    // Uses the bridge the module builds for itself, with its real platform check in place of the
    // flag.
    expect(await readNativePlayerState()).toBeNull();
    expect(await nativeDj.musicStart(music)).toBe(false);
  });

  it.each([
    ["resolves", { resolve: undefined }, true],
    ["is refused", { reject: new Error("no") }, false],
    ["throws at once", { throws: new Error("boom") }, false],
  ])("musicStart that %s gives %s", async (_what, answer, expected) => {
    const { dj, calls } = bridge(true, { musicStart: answer });
    // The resolved value itself is not looked at here: undefined still gives true. A refused
    // promise and a synchronous throw both end as false, and neither escapes to the caller.
    expect(await dj.musicStart(music)).toBe(expected);
    expect(calls).toEqual([{ method: "musicStart", payload: music }]);
  });

  it("fire-and-forget calls pass their payloads and swallow refusals", async () => {
    const { dj, calls } = bridge(true, {
      commuteSeekIndex: { reject: new Error("x") },
      audioUnduck: { throws: new Error("y") },
    });
    dj.commuteSeekIndex(4);
    dj.audioUnduck();
    // The empty artwork URL makes no call, which is why the list below holds a single
    // `musicSetArtwork` entry.
    dj.musicSetArtwork(2, "");
    dj.musicSetArtwork(2, "https://c/2.jpg");
    expect(dj.audioSpeak("https://x/a.mp3")).toBe(true);
    // Lets pending promise reactions run, so the refusal of `commuteSeekIndex` is delivered within
    // this case.
    await Promise.resolve();
    expect(calls).toEqual([
      { method: "commuteSeekIndex", payload: { index: 4 } },
      { method: "audioUnduck" },
      { method: "musicSetArtwork", payload: { index: 2, url: "https://c/2.jpg" } },
      { method: "audioSpeak", payload: { url: "https://x/a.mp3" } },
    ]);
  });

  it("audioSpeak answers true without waiting for the call", () => {
    // This promise never settles, so an `audioSpeak` that waited for it could not give the plain
    // true expected below.
    const plugin = { audioSpeak: vi.fn(() => new Promise(() => {})) } as unknown as DjStatePlugin;
    const dj = createDjBridge({ isNative: () => true, plugin, host: {} });
    expect(dj.audioSpeak("u")).toBe(true);
  });

  it("a refused commuteState reads as null", async () => {
    const { dj } = bridge(true, { commuteState: { reject: new Error("gone") } });
    // A refusal gives null, whereas a call that resolves with null gives a zeroed record, as the
    // table below shows. Callers can tell the two apart.
    expect(await dj.readNativePlayerState()).toBeNull();
  });
});

describe("player state and locations", () => {
  it.each([
    [
      { index: 3, playing: 1 },
      { episodeId: "", index: 3, total: 0, positionMs: 0, playing: true, ended: false, active: false },
    ],
    [
      { episodeId: 20250520, index: "2", total: 5, positionMs: 1234.5, playing: 0, ended: true, active: "yes" },
      { episodeId: "20250520", index: 2, total: 5, positionMs: 1234.5, playing: false, ended: true, active: true },
    ],
    [null, { episodeId: "", index: 0, total: 0, positionMs: 0, playing: false, ended: false, active: false }],
    [
      { index: "x", positionMs: null },
      { episodeId: "", index: 0, total: 0, positionMs: 0, playing: false, ended: false, active: false },
    ],
  ])("normalises %j", async (answer, expected) => {
    // Numeric text is converted, so "2" gives 2, while "x" and null fall back to 0. Flags go by
    // truthiness, so 1 and "yes" are true, and a numeric episode id becomes text. The same answer
    // is then sent through the bridge to show that both routes agree.
    expect(normaliseNativePlayerState(answer)).toEqual(expected);
    const { dj } = bridge(true, { commuteState: { resolve: answer } });
    expect(await dj.readNativePlayerState()).toEqual(expected);
  });

  it.each([
    ['{"lat":22.5,"lon":114.1,"city":"深圳"}', { lat: 22.5, lon: 114.1, city: "深圳" }],
    ['{"lat":22.5,"lon":114.1,"city":7}', { lat: 22.5, lon: 114.1 }],
    ['{"lat":"22.5","lon":114.1}', null],
    ["not json", null],
    ["", null],
  ])("getLocationJson %j reads as %j", (text, expected) => {
    // The platform flag is false here, yet the location is read, because this getter does not
    // depend on it. A city that is not text is dropped on its own, but a latitude given as text
    // voids the whole location.
    const { dj } = bridge(false, {}, { getLocationJson: () => text });
    expect(dj.readNativeLocation()).toEqual(expected);
  });

  it("device location: numbers only, refusals null", async () => {
    expect(
      await bridge(true, { getDeviceLocation: { resolve: { lat: 1, lon: 2, city: "杭州" } } }).dj.readDeviceLocation(),
    ).toEqual({ lat: 1, lon: 2, city: "杭州" });
    // A missing longitude voids the answer, with no default put in its place.
    expect(await bridge(true, { getDeviceLocation: { resolve: { lat: 1 } } }).dj.readDeviceLocation()).toBeNull();
    expect(
      await bridge(true, { getDeviceLocation: { reject: new Error("denied") } }).dj.readDeviceLocation(),
    ).toBeNull();
  });
});

describe("MirellNative getters", () => {
  it.each([
    ["missing object", undefined, ""],
    ["missing getter", {}, ""],
    [
      "a getter that throws",
      {
        getServerBaseUrl: () => {
          throw new Error("x");
        },
      },
      "",
    ],
    ["a getter that answers null", { getServerBaseUrl: () => null }, ""],
    ["a getter with an answer", { getServerBaseUrl: () => "http://10.0.0.2:3456" }, "http://10.0.0.2:3456"],
  ])("%s", (_what, mirell, expected) => {
    const { dj } = bridge(false, {}, mirell as MirellNativeObject | undefined);
    expect(dj.readNativeServerBaseUrl()).toBe(expected);
    // None of the objects in the table has `getLocationJson`, so the location is null in each row,
    // even where the server address is found.
    expect(dj.readNativeLocation()).toBeNull();
  });

  it("safeNativeCall keeps falsy answers other than null and nothing", () => {
    // The fallback must not hang on truthiness: an empty string and 0 are real answers and come
    // through unchanged.
    expect(safeNativeCall(() => "", "fb")).toBe("");
    expect(safeNativeCall(() => 0, 5)).toBe(0);
    expect(safeNativeCall(undefined, "fb")).toBe("fb");
    expect(safeNativeCall(() => undefined, "fb")).toBe("fb");
  });

  it("the weather city getter", () => {
    expect(bridge(false, {}, { getWeatherCity: () => "北京" }).dj.readNativeWeatherCity()).toBe("北京");
  });
});

describe("djTrace", () => {
  it("keeps the last 200 lines, each the UTC time of day and the text", () => {
    const host: TraceHost = {};
    const at = new Date("2025-05-20T08:09:10.123Z");
    for (let i = 1; i <= 201; i++) djTrace(`line ${i}`, host, at);
    expect(host.__djTrace).toHaveLength(DJ_TRACE_LIMIT);
    expect(host.__djTrace![0]).toBe("08:09:10.123 line 2");
    expect(host.__djTrace![199]).toBe("08:09:10.123 line 201");
    expect(traceTime(at)).toBe("08:09:10.123");
  });

  it("hands the text alone to the shell's log, and swallows a log that throws", () => {
    const seen: string[] = [];
    const host: TraceHost = { MirellTrace: { log: (t) => seen.push(t) } };
    djTrace("铃声 start -> ok", host);
    // The shell's log gets the text without the time of day that the list puts before it.
    expect(seen).toEqual(["铃声 start -> ok"]);
    const broken: TraceHost = {
      MirellTrace: {
        log: () => {
          throw new Error("x");
        },
      },
    };
    expect(() => djTrace("again", broken)).not.toThrow();
    // The line is kept in the list even though the shell's log threw.
    expect(broken.__djTrace).toHaveLength(1);
  });

  it("writes to the page's global list by default", () => {
    djTrace("页面全局");
    const lines = (globalThis as TraceHost).__djTrace!;
    // The global list may already hold lines from other code, so just the last one is checked. Its
    // time comes from the real clock and is matched by pattern.
    expect(lines[lines.length - 1]).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3} 页面全局$/);
  });
});
