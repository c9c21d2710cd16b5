/*
 * Checks how the radio finds its server, builds its addresses and turns replies into values. The
 * address tests call pure builders and compare whole strings, so encoding and key order are
 * pinned. The request tests pass in a mock fetch, so no network is used, and look at both the
 * value returned and the arguments fetch received. Failures are expected to come back as values or
 * to vanish, not to be thrown.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DEFAULT_RADIO_SERVER_BASE,
  djTalkUrl,
  fetchCommuteEpisode,
  fetchProgram,
  fetchTrackCover,
  radioItemUrl,
  resolveAudioUrl,
  resolveRadioServerBase,
  sendDjFeedback,
  type ServerBaseEnv,
} from "./server-api";

const B = "http://127.0.0.1:3456";

/**
 * With no overrides every earlier step of the resolver comes up empty, so the default base is the
 * answer. A stored text is what getItem gives for any key; an override of storage itself comes
 * last in the spread and replaces that stub.
 */
function baseEnv(over: Partial<ServerBaseEnv> & { stored?: string } = {}): Partial<ServerBaseEnv> {
  const { stored, ...rest } = over;
  return {
    readNativeServerBaseUrl: () => "",
    isNative: () => false,
    search: "",
    storage: { getItem: () => stored ?? null, setItem: () => {}, removeItem: () => {} },
    protocol: "https:",
    hostname: "display.example",
    defaultBase: "https://radio.example",
    ...rest,
  };
}

describe("resolveRadioServerBase", () => {
  // The rows follow the resolver's order of choice; the first also sets a page option, to show
  // that the shell's address wins over it. In the row of only slashes the option decodes to "//",
  // which is not empty, so the search stops there, and cleaning then strips it to an empty base
  // instead of falling back to the default.
  it.each<[string, Partial<ServerBaseEnv> & { stored?: string }, string]>([
    [
      "the native shell's address first",
      { readNativeServerBaseUrl: () => " http://10.0.0.5:3456/ ", search: "?server=http://x" },
      "http://10.0.0.5:3456",
    ],
    [
      "the page option, trimmed and without trailing slashes",
      { search: "?server=" + encodeURIComponent("  http://h:3456///  ") },
      "http://h:3456",
    ],
    ["the stored address", { stored: "http://stored:3456/" }, "http://stored:3456"],
    ["plain http from localhost", { protocol: "http:", hostname: "localhost" }, "http://localhost:3456"],
    ["plain http from 127.0.0.1", { protocol: "http:", hostname: "127.0.0.1" }, "http://localhost:3456"],
    [
      "not from loopback inside the native shell",
      { protocol: "http:", hostname: "localhost", isNative: () => true },
      "https://radio.example",
    ],
    ["https from localhost takes the default", { protocol: "https:", hostname: "localhost" }, "https://radio.example"],
    ["an option of only slashes leaves the radio idle", { search: "?server=%2F%2F" }, ""],
    [
      "a throwing shell getter is skipped",
      {
        // The resolver catches this and treats the shell's address as empty, so the stored one is
        // reached.
        readNativeServerBaseUrl: (): string => {
          throw new Error("x");
        },
        stored: "http://s",
      },
      "http://s",
    ],
  ])("%s", (_what, env, base) => {
    expect(resolveRadioServerBase(baseEnv(env))).toBe(base);
  });

  // The resolver has no catch of its own around the stored step, so this holds only while readText
  // swallows the error.
  it("a storage that throws skips the stored step", () => {
    const storage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(resolveRadioServerBase(baseEnv({ storage }))).toBe("https://radio.example");
  });

  it("has a built-in default on the radio server's port", () => {
    // The pattern is anchored at the end, so a trailing slash would fail too; paths are joined to
    // the base with their own slash.
    expect(DEFAULT_RADIO_SERVER_BASE).toMatch(/:3456$/);
  });
});

describe("audio addresses", () => {
  // A relative path gets a slash only when it lacks one. The scheme is matched in any letter case
  // and the address is returned as written; the number 42 is not text, so it gives none.
  it.each([
    ["seg/1.mp3", `${B}/seg/1.mp3`],
    ["/seg/1.mp3", `${B}/seg/1.mp3`],
    ["HTTPS://cdn.example/y.mp3", "HTTPS://cdn.example/y.mp3"],
    ["http://cdn.example/y.mp3", "http://cdn.example/y.mp3"],
    ["", undefined],
    [undefined, undefined],
    [42, undefined],
  ])("audio_url %j resolves to %j", (url, out) => {
    expect(resolveAudioUrl(B, url)).toBe(out);
  });

  it("a track streams by its queue item id; a spoken item plays its audio_url", () => {
    // Unencoded, the & would end the id at "a b" and start another parameter.
    expect(radioItemUrl(B, { kind: "track", queue_item_id: "a b&c" })).toBe(`${B}/api/track/stream?id=a%20b%26c`);
    expect(radioItemUrl(B, { kind: "tts", queue_item_id: "s1", audio_url: "x.wav" })).toBe(`${B}/x.wav`);
    expect(radioItemUrl(B, { kind: "tts", queue_item_id: "s1" })).toBeUndefined();
  });
});

describe("DJ talk query", () => {
  // The fields are given in exactly the reverse of the expected order, so the order must come from
  // djTalkUrl and not from the caller. Form encoding turns the space in the title into +, unlike
  // the %20 of the stream address.
  it("is form-encoded in its fixed order", () => {
    const url = djTalkUrl(B, {
      city: "深圳",
      artist: "A&B",
      title: "歌 名",
      ncm_id: 12,
      kind: "intro",
      daypart: "morning",
      mode: "focus",
    });
    expect(url).toBe(
      `${B}/api/dj/intro?mode=focus&daypart=morning&kind=intro&ncm_id=12&title=%E6%AD%8C+%E5%90%8D&artist=A%26B&city=%E6%B7%B1%E5%9C%B3`,
    );
  });

  it("a track without a catalogue id carries no ncm_id key at all", () => {
    // Setting an absent field anyway would send the text "undefined" as its value; the key list
    // below shows artist and city are left out as well.
    const params = new URL(djTalkUrl(B, { mode: "focus", daypart: "m", kind: "interlude", title: "t" })).searchParams;
    expect(params.has("ncm_id")).toBe(false);
    expect([...params.keys()]).toEqual(["mode", "daypart", "kind", "title"]);
  });
});

describe("requests", () => {
  const reply = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));

  it.each([
    [
      "a programme",
      reply(200, '{"date":"d","dayparts":[]}'),
      { ok: true, status: 200, data: { date: "d", dayparts: [] } },
    ],
    ["a server error", reply(503, '{"error":"x"}'), { ok: false, status: 503 }],
    ["a body that is not JSON", reply(200, "<html>"), { ok: false, status: 200 }],
    [
      "no reply",
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
      { ok: false, status: 0 },
    ],
  ])("the programme request with %s", async (_what, fetchImpl, out) => {
    // Status 0 stands for no reply at all, while a 200 with ok false means the body could not be
    // read as JSON.
    expect(await fetchProgram(B, "focus", fetchImpl)).toEqual(out);
    expect(fetchImpl).toHaveBeenCalledWith(`${B}/api/program/today?mode=focus`, {});
  });

  // 425 is outside the 2xx range, yet ok is true here because it only says that JSON came back; a
  // caller has to look at the status or the body to tell a pending episode.
  it("the commute episode's body is read whatever the status", async () => {
    const out = await fetchCommuteEpisode(B, reply(425, '{"status":"pending"}'));
    expect(out).toEqual({ ok: true, status: 425, data: { status: "pending" } });
  });

  it("a cover comes from pic_url only when it is a non-empty text", async () => {
    expect(await fetchTrackCover(B, 7, reply(200, '{"pic_url":"http://c/7.jpg"}'))).toBe("http://c/7.jpg");
    expect(await fetchTrackCover(B, 7, reply(200, '{"pic_url":""}'))).toBeUndefined();
    expect(await fetchTrackCover(B, 7, reply(404, "{}"))).toBeUndefined();
  });

  it("feedback is one keep-alive JSON post with the fields that have values, then ts; failures vanish", async () => {
    const fetchImpl = vi.fn(async () => Promise.reject(new Error("offline")));
    // The undefined ncm_id is dropped before the body is built, and ts is added last. The body is
    // compared as text below, so a change in key order fails as well.
    sendDjFeedback(
      B,
      { action: "skip", mode: "focus", daypart: "m", ncm_id: undefined, title: "t", position_ms: 1234 },
      fetchImpl,
      () => 99,
    );
    await Promise.resolve();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    // The mock declares no parameters, so its recorded calls are typed as empty; the cast gives
    // them the shape fetch is really called with.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${B}/api/dj/feedback`);
    expect(init).toMatchObject({ method: "POST", keepalive: true, headers: { "Content-Type": "application/json" } });
    expect(init.body).toBe('{"action":"skip","mode":"focus","daypart":"m","title":"t","position_ms":1234,"ts":99}');
    // A throw before any promise exists is out of reach of the catch on the promise; the try block
    // around the call is what stops it.
    expect(() =>
      sendDjFeedback(B, { action: "enter", mode: "focus" }, () => {
        throw new Error("sync");
      }),
    ).not.toThrow();
  });
});
