/*
 * Exercises the voice cache against a fake store, with mocked voice lookup and synthesis and with
 * object URLs that are plain recorded strings. Each test builds its own rig, calls refresh, and
 * then compares the returned counts, the URLs handed out and the store's contents. Failures are
 * injected one at a time into lookup, synthesis, store and trimming, to show that a line ends on a
 * usable clip in each case. The last two tests cover the lifetime of object URLs, across a voice
 * change and after dispose.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeCacheStore } from "../../../test/support/fake-cache-store";
import { FILLER_LINES } from "./filler-lines";
import { createFillerVoiceCache, fillerStoreKey, type FillerVoiceCacheOptions } from "./filler-voice-cache";

/**
 * Overrides are spread last and so replace the defaults, but the returned mocks are still the
 * default ones: a test that overrides synthesize cannot count calls through the returned
 * synthesize. Trimming is off unless a test passes its own trim.
 */
function rig(overrides: Partial<FillerVoiceCacheOptions> = {}) {
  const store = new FakeCacheStore();
  const urls: string[] = [];
  const revoked: string[] = [];
  const log = vi.fn();
  const currentVoice = vi.fn(async (): Promise<string | undefined> => "alto");
  const synthesize = vi.fn(async (text: string, _scene: string) => new Blob([text], { type: "audio/mpeg" }));
  const cache = createFillerVoiceCache({
    currentVoice,
    synthesize,
    store,
    trim: null,
    log,
    objectUrl: (blob) => {
      // The running index keeps URLs distinct even for clips of equal size, which the revocation
      // checks depend on.
      const url = `blob:${urls.length}:${blob.size}`;
      urls.push(url);
      return url;
    },
    revokeUrl: (url) => void revoked.push(url),
    ...overrides,
  });
  return { cache, store, urls, revoked, log, currentVoice, synthesize };
}

const ids = FILLER_LINES.map((l) => l.id);
const shipped = ids.map((id) => `filler/${id}.m4a`);

describe("filler voice cache", () => {
  it("synthesizes the seven lines in the current voice, stores them and hands out their clips", async () => {
    const { cache, store, synthesize, urls } = rig();
    // Nothing is held before the first refresh, so each id resolves to its shipped file.
    expect(ids.map(cache.urlFor)).toEqual(shipped);
    const counts = await cache.refresh();
    expect(counts).toEqual({ stored: 0, synthesized: 7, shipped: 0, trimmedMs: 0 });
    // The rig passes no scene, so the second argument is the cache's default one.
    expect(synthesize.mock.calls).toEqual(FILLER_LINES.map((l) => [l.text, "chat"]));
    expect(store.puts).toEqual(ids.map((id) => `filler/alto/${id}`));
    expect(store.entries.get("filler/alto/think-1")?.type).toBe("audio/mpeg");
    expect(ids.map(cache.urlFor)).toEqual(urls);
    expect(cache.voice()).toBe("alto");
  });

  it("encodes voice and id in the store key and falls back to audio/mpeg for a clip without a type", async () => {
    // The slash in the voice name becomes %2F and so cannot add a segment to the key.
    expect(fillerStoreKey("温柔 女声/2", "think-1")).toBe("filler/%E6%B8%A9%E6%9F%94%20%E5%A5%B3%E5%A3%B0%2F2/think-1");
    const { cache, store } = rig({ synthesize: async () => new Blob(["x"]) });
    await cache.refresh();
    expect(store.entries.get("filler/alto/tool-any")?.type).toBe("audio/mpeg");
  });

  it("runs one pass for two refreshes at once", async () => {
    const { cache, synthesize, currentVoice } = rig();
    // Both calls are made before either is awaited, so the second joins the pass already running.
    const [a, b] = [cache.refresh(), cache.refresh()];
    expect(await a).toEqual(await b);
    expect(synthesize).toHaveBeenCalledTimes(7);
    expect(currentVoice).toHaveBeenCalledTimes(1);
  });

  it("takes a voice's clips from the store without synthesizing", async () => {
    const { cache, store, synthesize } = rig();
    for (const id of ids) store.seed(fillerStoreKey("alto", id), `clip ${id}`);
    expect(await cache.refresh()).toMatchObject({ stored: 7, synthesized: 0 });
    expect(synthesize).not.toHaveBeenCalled();
    expect(cache.urlFor("think-1")).toMatch(/^blob:/);
  });

  it("keeps the shipped clips when the workbench names no voice", async () => {
    const { cache, log, synthesize } = rig({ currentVoice: async () => "" });
    // No line is held yet, so the shipped count is 7 - 0.
    expect(await cache.refresh()).toMatchObject({ shipped: 7 });
    expect(ids.map(cache.urlFor)).toEqual(shipped);
    expect(synthesize).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith("[filler] 没问出当前音色,这一通用包里那七句");
    // A rejected lookup is handled like a missing voice: refresh still resolves and no voice is
    // recorded.
    const failing = rig({ currentVoice: async () => Promise.reject(new Error("offline")) });
    await failing.cache.refresh();
    expect(failing.cache.voice()).toBeUndefined();
  });

  it("leaves a line whose synthesis failed on its shipped clip", async () => {
    const { cache, log } = rig({
      synthesize: async (text) => {
        if (text === "让我看看。") throw new Error("tts 502");
        return new Blob([text]);
      },
    });
    expect(await cache.refresh()).toMatchObject({ synthesized: 6, shipped: 1 });
    expect(cache.urlFor("think-3")).toBe("filler/think-3.m4a");
    expect(cache.urlFor("think-2")).toMatch(/^blob:/);
    expect(log).toHaveBeenCalledWith("[filler] 「让我看看。」这一句没合成:tts 502,用包里那一份");
  });

  it("store failures count as misses and are otherwise ignored", async () => {
    const { cache, store } = rig();
    store.failMatch = true;
    store.failPut = true;
    // A failed match leads to synthesis and a failed put is swallowed, so the clips are held for
    // this session though none was stored.
    expect(await cache.refresh()).toMatchObject({ synthesized: 7 });
    expect(cache.urlFor("tool-any")).toMatch(/^blob:/);
  });

  it("trims each new clip and keeps the untrimmed one when trimming fails", async () => {
    const trim = vi.fn(async (blob: Blob) => {
      // Picks out one line by its byte size: its four characters take three bytes each in UTF-8,
      // so the blob has 12 bytes.
      if (blob.size === "我想想。".length * 3) throw new Error("decoder gone");
      return {
        blob: new Blob(["trimmed"], { type: "audio/wav" }),
        trimmedHeadMs: 100,
        trimmedTailMs: 20,
        trimmed: true,
      };
    });
    const { cache, store, log } = rig({ trim });
    // Six clips lose 100 + 20 ms each, 720 in all; the one whose trim threw adds nothing.
    expect((await cache.refresh()).trimmedMs).toBe(6 * 120);
    expect(store.entries.get("filler/alto/think-2")?.type).toBe("audio/wav");
    // The clip that could not be trimmed is stored with the type synthesis gave it, while the
    // others carry the trimmer's WAV type.
    expect(store.entries.get("filler/alto/think-1")?.type).toBe("audio/mpeg");
    expect(log).toHaveBeenCalledWith("[filler] 「我想想。」没掐成静音:decoder gone,用原样那一份");
  });

  it("a voice change takes effect at the next refresh: old clips are revoked and the new voice is used unasked", async () => {
    const { cache, currentVoice, revoked, urls, store } = rig();
    await cache.refresh();
    // The second pass asks for the voice again, finds it unchanged with all lines held, and makes
    // no new URLs.
    await cache.refresh();
    expect(currentVoice).toHaveBeenCalledTimes(2);
    expect(urls).toHaveLength(7);

    // Naming the voice spares the next refresh a lookup, which is why the call count below stays
    // at 2.
    cache.markStale("tenor");
    expect(cache.stale()).toBe(true);
    await cache.refresh();
    expect(currentVoice).toHaveBeenCalledTimes(2);
    // By now fourteen URLs exist; the first seven belong to the old voice and are the ones
    // revoked.
    expect(revoked).toEqual(urls.slice(0, 7));
    expect(cache.voice()).toBe("tenor");
    expect(cache.stale()).toBe(false);
    expect(store.puts.at(-1)).toBe("filler/tenor/tool-any");
  });

  it("makes no object URL for a clip that arrives after dispose", async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { cache, urls, revoked } = rig({
      synthesize: async (text) => {
        if (text === "稍等一下。") await gate;
        return new Blob([text]);
      },
    });
    const running = cache.refresh();
    // One URL means that the first line is held and the pass is on its way to the gated second
    // one, so dispose lands in mid-pass.
    await vi.waitFor(() => expect(urls).toHaveLength(1));
    cache.dispose();
    expect(revoked).toEqual(urls);
    release();
    await running;
    // The released clip reaches the check that follows storing, which ends the pass before a URL
    // is made.
    expect(urls).toHaveLength(1);
    expect(cache.urlFor("think-2")).toBe("filler/think-2.m4a");
  });
});
