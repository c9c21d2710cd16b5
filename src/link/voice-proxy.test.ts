/*
 * Exercises the voice proxy client and its pure helpers without a network. A scripted in-memory
 * client stands in for the real one: it hands back queued results in order and records each
 * request, so a test can check both the value returned and the path, method and body that were
 * sent. The tables for failures, offline texts and availability also fix the precedence between
 * conditions, so reordering the checks in the helpers shows up here.
 */
import { describe, expect, it } from "vitest";
import type { ClientResult } from "./client-result";
import {
  ASR_COMPUTER_ABSENT_TEXT,
  ASR_EMPTY_TEXT,
  ASR_FAILED_TEXT,
  ASR_OFFLINE_TEXT,
  ASR_OUTDATED_TEXT,
  ASR_PHONE_OFFLINE_TEXT,
  ASR_SLOW_TEXT,
  ASR_TOO_LONG_TEXT,
  ASR_UNAVAILABLE_TEXT,
  VOICE_UNAVAILABLE_NOTE,
  asrOfflineText,
  createVoiceProxyClient,
  mapAsrFailure,
  shouldTryVoice,
  updateVoiceAvailability,
  type ProxyClient,
  type ProxyRequestOptions,
} from "./voice-proxy";
import { fail, ok } from "../../test/support/fake-json-client";

/** Answers every request with the next scripted result (or an empty success) and keeps what was sent. */
function recordingClient(...results: ClientResult[]) {
  // Filled synchronously when a request is made, in call order, so sent[0] is the first request.
  const sent: Array<{ op: "json" | "blob"; path: string; options: ProxyRequestOptions }> = [];
  // Results are consumed from the front, so the order of the arguments must match the order of the
  // calls. The cast to never lets one queue serve calls of different data types.
  const next = () => Promise.resolve((results.shift() ?? ok(undefined)) as ClientResult<never>);
  const client: ProxyClient = {
    // The comma expression records the request first and then takes the next result. Options
    // default to an empty object here, which is why a call without options is compared with {}
    // below.
    json: (path, options = {}) => (sent.push({ op: "json", path, options }), next()),
    blob: (path, options = {}) => (sent.push({ op: "blob", path, options }), next()) as Promise<ClientResult<Blob>>,
  };
  return { client, sent };
}

describe("texts", () => {
  // The literals are written out again on purpose of comparison: checking a constant against
  // itself could not notice a changed wording.
  it("keeps the user-facing texts as the workbench's phone shows them", () => {
    expect(ASR_EMPTY_TEXT).toBe("没听清,再说一遍?");
    expect(ASR_TOO_LONG_TEXT).toBe("这段太长了,一次最多说 20 秒:分两段说");
    expect(ASR_PHONE_OFFLINE_TEXT).toBe("手机没连上网,这段没转成文字:连上网再按住说");
    expect(VOICE_UNAVAILABLE_NOTE).toBe("语音暂时用不了,先打字;好了会自己恢复");
  });
});

describe("avatars", () => {
  it("lists published avatars with a text id, named by their id when nameless", async () => {
    // Covers one entry per reason to drop or keep: a draft status, a missing id, a numeric id and
    // a null entry are dropped; a missing status counts as published, and a missing or empty name
    // is replaced by the id.
    const { client, sent } = recordingClient(
      ok({
        avatars: [
          { id: "draft", name: "草稿", status: "draft" },
          { id: "plain", extra: 1 },
          { name: "无名" },
          { id: "named", name: "小羊", status: "published", summary: "s" },
          { id: 7, name: "数字" },
          null,
          { id: "blank", name: "" },
        ],
      }),
    );
    const result = await createVoiceProxyClient(client).listAvatars();
    // The unknown field extra survives, because entries are copied whole before id and name are
    // set.
    expect(result).toEqual({
      ok: true,
      avatars: [
        { id: "plain", name: "plain", extra: 1 },
        { id: "named", name: "小羊", status: "published", summary: "s" },
        { id: "blank", name: "blank" },
      ],
    });
    expect(sent).toEqual([{ op: "json", path: "/velmo/proxy/api/avatars", options: {} }]);
  });

  // The list may arrive bare or under avatars. A successful reply with neither shape is an empty
  // list, not a failure.
  it.each([
    ["a bare list", [{ id: "a" }], [{ id: "a", name: "a" }]],
    ["an object without a list", { avatars: "x" }, []],
    ["nothing", undefined, []],
  ])("reads %s", async (_label, data, avatars) => {
    const { client } = recordingClient(ok(data));
    expect(await createVoiceProxyClient(client).listAvatars()).toEqual({ ok: true, avatars });
  });

  it("hands a failed list on unchanged", async () => {
    const failure = fail(0, "unavailable", "形象要跟电脑连同一个 Wi-Fi 时才下载得了");
    const { client } = recordingClient(failure);
    // Identity, not equality: the failure object must come back as the same object, with its
    // status, kind and text untouched.
    expect(await createVoiceProxyClient(client).listAvatars()).toBe(failure);
  });

  // An id must stay a single path segment. The slash in "../x#y" becomes %2F and the hash becomes
  // %23, so the dots cannot climb a level and the rest is not cut off as a fragment.
  it("percent-encodes the id of one avatar and of its bundle", async () => {
    const { client, sent } = recordingClient();
    const voice = createVoiceProxyClient(client);
    await voice.getAvatar("a/b c?d");
    await voice.fetchBundle("../x#y");
    expect(sent.map((s) => [s.op, s.path])).toEqual([
      ["json", "/velmo/proxy/api/avatars/a%2Fb%20c%3Fd"],
      ["blob", "/velmo/proxy/api/avatars/..%2Fx%23y/bundle.zip"],
    ]);
  });
});

describe("text-to-speech", () => {
  // The first case leaves the avatar out, the second names one. toEqual treats a property set to
  // undefined like a missing one, so the table does not tell these two apart.
  it.each([
    [["你好"], { text: "你好" }],
    [["你好", "hijiki"], { text: "你好", avatarId: "hijiki" }],
  ])("POSTs %j as %j for a blob", async (args, body) => {
    const { client, sent } = recordingClient();
    // The rows hold one or two arguments, so the cast gives the spread a tuple type that tts
    // accepts.
    await createVoiceProxyClient(client).tts(...(args as [string, string?]));
    expect(sent).toEqual([{ op: "blob", path: "/velmo/proxy/api/tts", options: { method: "POST", body } }]);
  });
});

describe("speech-to-text", () => {
  it("sends the audio as the raw body with its own type, idempotent", async () => {
    // The spaces around the scripted text check that the transcript is trimmed before it is
    // returned.
    const { client, sent } = recordingClient(ok({ text: "  帮我看看  " }));
    const audio = new Blob([new Uint8Array([1, 2, 3])], { type: "audio/webm" });
    expect(await createVoiceProxyClient(client).asr(audio)).toEqual({ ok: true, text: "帮我看看" });
    expect(sent[0]).toMatchObject({
      op: "json",
      path: "/velmo/proxy/api/asr",
      options: { method: "POST", headers: { "content-type": "audio/webm" }, idempotent: true },
    });
    // toBe shows that a typed blob is passed on as the same object; a structural comparison would
    // not prove that the recording was not wrapped again.
    expect(sent[0].options.body).toBe(audio);
  });

  it("re-wraps an untyped audio as audio/wav", async () => {
    const { client, sent } = recordingClient(ok({ text: "好" }));
    await createVoiceProxyClient(client).asr(new Blob([new Uint8Array([9, 8])]));
    // Only the type may change in the re-wrap, so the two bytes are read back and compared as well
    // as the type and the header.
    const body = sent[0].options.body as Blob;
    expect(body.type).toBe("audio/wav");
    expect([...new Uint8Array(await body.arrayBuffer())]).toEqual([9, 8]);
    expect(sent[0].options.headers).toEqual({ "content-type": "audio/wav" });
  });

  // These replies all succeed over HTTP but hold no usable text: blanks only, a number, no field,
  // or no object at all. They must give the same outcome as a 422, not an empty transcript.
  it.each([[{ text: "  " }], [{ text: 5 }], [{}], [null], [undefined]])("hears nothing in %j", async (data) => {
    const { client } = recordingClient(ok(data));
    expect(await createVoiceProxyClient(client).asr(new Blob(["x"], { type: "audio/wav" }))).toEqual({
      ok: false,
      kind: "empty",
      error: ASR_EMPTY_TEXT,
    });
  });

  // Rows where status and kind disagree matter most. A 403 of kind unavailable becomes
  // unauthorized and keeps its own text, while status 0 of kind unavailable ends in the general
  // failure, because the mapping looks at the status except for kind network.
  it.each([
    [fail(422, "http", "x"), "empty", ASR_EMPTY_TEXT],
    [fail(0, "network", "x"), "network", "OFFLINE"],
    [fail(503, "unavailable", "x"), "unavailable", ASR_UNAVAILABLE_TEXT],
    [fail(404, "http", "x"), "unavailable", ASR_UNAVAILABLE_TEXT],
    [fail(401, "unauthorized", "设备令牌已失效:请重新配对"), "unauthorized", "设备令牌已失效:请重新配对"],
    [fail(403, "unavailable", "房间说不行"), "unauthorized", "房间说不行"],
    [fail(408, "http", "x"), "slow", ASR_SLOW_TEXT],
    [fail(504, "http", "x"), "slow", ASR_SLOW_TEXT],
    [fail(413, "http", "x"), "too_long", ASR_TOO_LONG_TEXT],
    [fail(501, "http", "x"), "outdated", ASR_OUTDATED_TEXT],
    [fail(500, "http", "x"), "http", ASR_FAILED_TEXT],
    [fail(0, "unavailable", "这一样在外面还用不了"), "http", ASR_FAILED_TEXT],
  ])("maps %j to %s", async (failure, kind, error) => {
    const { client } = recordingClient(failure);
    // A marker text proves that the injected callback is used rather than the default constant.
    const voice = createVoiceProxyClient(client, { offlineText: () => "OFFLINE" });
    expect(await voice.asr(new Blob(["x"], { type: "audio/wav" }))).toEqual({ ok: false, kind, error });
    // The same row is run through the bare mapping too, so the client and the exported function
    // cannot drift apart.
    expect(mapAsrFailure(failure as never, () => "OFFLINE")).toEqual({ ok: false, kind, error });
  });

  // The callback closes over online, which flips between the two requests. A client that read the
  // text once at creation would give the first text twice.
  it("asks the offline text at the moment of the failure, defaulting to the offline text", async () => {
    let online = true;
    const { client } = recordingClient(fail(0, "network", "x"), fail(0, "network", "x"));
    const voice = createVoiceProxyClient(client, { offlineText: () => asrOfflineText({ online }) });
    expect((await voice.asr(new Blob(["x"]))) as unknown).toMatchObject({ error: ASR_OFFLINE_TEXT });
    online = false;
    expect((await voice.asr(new Blob(["x"]))) as unknown).toMatchObject({ error: ASR_PHONE_OFFLINE_TEXT });
    expect(mapAsrFailure(fail(0, "network", "x") as never)).toMatchObject({ error: ASR_OFFLINE_TEXT });
  });

  // The rows fix the precedence: a phone known to be offline wins over an absent computer, a
  // revoked presence shows its own error, and an empty error falls back to the general offline
  // text.
  it.each([
    [{ online: false, presence: { kind: "absent" } }, ASR_PHONE_OFFLINE_TEXT],
    [{ presence: { kind: "revoked", error: "这台手机已从账号里移除" } }, "这台手机已从账号里移除"],
    [{ presence: { kind: "revoked", error: "" } }, ASR_OFFLINE_TEXT],
    [{ online: true, presence: { kind: "absent" } }, ASR_COMPUTER_ABSENT_TEXT],
    [{ presence: { kind: "present" } }, ASR_OFFLINE_TEXT],
    [{}, ASR_OFFLINE_TEXT],
  ])("offline text of %j", (facts, text) => {
    expect(asrOfflineText(facts)).toBe(text);
  });
});

describe("voice availability", () => {
  // The fixed clock value 1000 reappears as since. A 404 counts as unavailable even though its
  // kind is http, while a network failure or a 500 leaves the earlier knowledge alone.
  it.each([
    ["unknown", { ok: true }, { available: true }],
    [{ available: true }, { ok: false, kind: "http", status: 500 }, { available: true }],
    ["unknown", { ok: false, kind: "network", status: 0 }, "unknown"],
    [
      { available: true },
      { ok: false, kind: "http", status: 404 },
      { available: false, note: VOICE_UNAVAILABLE_NOTE, since: 1000 },
    ],
    [
      "unknown",
      { ok: false, kind: "unavailable", status: 503 },
      { available: false, note: VOICE_UNAVAILABLE_NOTE, since: 1000 },
    ],
  ] as const)("%j after %j gives %j", (previous, result, next) => {
    expect(updateVoiceAvailability(previous as never, result, 1000)).toEqual(next);
  });

  it("keeps the very record on a failure that says nothing about voice", () => {
    const previous = { available: true as const };
    // toBe checks that the same reference is returned, so a caller comparing by identity sees no
    // change.
    expect(updateVoiceAvailability(previous, { ok: false, kind: "http", status: 500 }, 5)).toBe(previous);
  });

  // The wait counts from since and its end is inclusive: 69,999 - 10,000 is 59,999 and still too
  // early, 70,000 - 10,000 is exactly 60,000 and allowed. With a wait of 2,000 the limit is
  // reached at 12,000. A record without since may be retried at once.
  it("waits 60 s after voice was found unavailable", () => {
    const off = { available: false as const, note: VOICE_UNAVAILABLE_NOTE, since: 10_000 };
    expect(shouldTryVoice(off, 69_999)).toBe(false);
    expect(shouldTryVoice(off, 70_000)).toBe(true);
    expect(shouldTryVoice(off, 12_000, 2_000)).toBe(true);
    expect(shouldTryVoice({ available: false, note: "n" }, 0)).toBe(true);
    expect(shouldTryVoice("unknown", 0)).toBe(true);
    expect(shouldTryVoice({ available: true }, 0)).toBe(true);
  });
});
