import { describe, expect, it, vi } from "vitest";
import { lanOnlyTextFor } from "./endpoints";
import {
  ROOM_ASR_OUTDATED_TEXT,
  ROOM_ASR_TIMEOUT_TEXT,
  ROOM_BASE_URL,
  ROOM_UNAVAILABLE_TEXT,
  createRoomClient,
} from "./room-client";
import { NOT_RECOGNIZED_TEXT, PROXY_REFUSAL_TEXT, ROOM_CLOSED_TEXT, WORKER_TIMEOUT_TEXT } from "./worker-messages";
import type { WorkerRpcResult } from "./worker-rpc";

/**
 * Both calls resolve to the same reply and record their arguments, so a test can tell which way a
 * request went. The default reply is a success: a request that should have been refused but got
 * through would come back ok and fail the comparison.
 */
function fakeRpc(reply: WorkerRpcResult = { ok: true, status: 200, body: { ok: true } }) {
  return {
    http: vi.fn(async (_request: { method: string; path: string; body?: unknown }) => reply),
    asr: vi.fn(async (_bytes: Uint8Array, _mime: string): Promise<WorkerRpcResult> => reply),
  };
}

describe("room client: what stays on the LAN", () => {
  it("refuses one agent logo with the catalogue's text and sends nothing", async () => {
    const rpc = fakeRpc();
    const client = createRoomClient({ rpc });
    // The expected text is taken from the table, so a rewording there does not break this test.
    // The check below it also proves that a row was found, since a missing row gives undefined.
    const text = lanOnlyTextFor("GET", "/agents/icon/claude");
    expect(text).toContain("图标");
    expect(await client.json("/agents/icon/claude")).toEqual({
      ok: false,
      status: 0,
      kind: "unavailable",
      error: text,
    });
    // The result alone could also come from a mapped reply; this shows that the table is asked
    // before the worker.
    expect(rpc.http).not.toHaveBeenCalled();
  });

  it("answers every blob as unavailable, with the row's text when the endpoint has one", async () => {
    const client = createRoomClient({ rpc: fakeRpc() });
    expect(client.baseUrl).toBe(ROOM_BASE_URL);
    // The general text here means the table gave none for this path; a row of its own would have
    // replaced it.
    expect(await client.blob("/agents/icons")).toEqual({
      ok: false,
      status: 0,
      kind: "unavailable",
      error: ROOM_UNAVAILABLE_TEXT,
    });
    // The client asks the table with the query still attached, while the expected text is looked
    // up without it. Both must give the same text, so the lookup has to cope with "?day=1".
    expect(await client.blob("/feed/podcast?day=1")).toMatchObject({ error: lanOnlyTextFor("GET", "/feed/podcast") });
  });

  // Each body is built by a function, so it is made inside its own test. The last row is a blob
  // sent with POST, which differs from the accepted upload only in its path.
  it.each([
    ["a multipart form", () => new FormData()],
    ["bytes", () => new Uint8Array([1, 2])],
    ["a blob to another path", () => new Blob(["x"], { type: "audio/wav" })],
  ])("refuses %s as the body", async (_label, makeBody) => {
    const rpc = fakeRpc();
    const client = createRoomClient({ rpc });
    const result = await client.json("/composer/upload", { method: "POST", body: makeBody() });
    expect(result).toEqual({ ok: false, status: 0, kind: "unavailable", error: ROOM_UNAVAILABLE_TEXT });
    expect(rpc.http).not.toHaveBeenCalled();
    // A blob must not reach the audio call just because it is a blob; the path decides too.
    expect(rpc.asr).not.toHaveBeenCalled();
  });
  it("leaves the refusal to the worker when the endpoint table cannot be loaded", async () => {
    // The refusal ends with the whitelist suffix, the part the client recognizes; the method and
    // path in front of it vary with the request.
    const rpc = fakeRpc({ ok: true, status: 403, body: { error: "GET /agents/icon/claude 不在房间代理的白名单里" } });
    // The rejected load counts as "no LAN-only text", so the request goes out once and the
    // worker's 403 is turned into the same text the phone uses for its own refusals.
    const client = createRoomClient({ rpc, lanOnly: () => Promise.reject(new Error("chunk gone")) });
    expect(await client.json("/agents/icon/claude")).toMatchObject({ ok: false, error: ROOM_UNAVAILABLE_TEXT });
    expect(rpc.http).toHaveBeenCalledTimes(1);
  });
});

describe("room client: requests to the worker", () => {
  it("sends method, path with its query and the JSON body (null when none)", async () => {
    const rpc = fakeRpc({ ok: true, status: 200, body: { task_id: "t1" } });
    const client = createRoomClient({ rpc });
    // The headers are passed only to show that they are dropped: the request recorded below has
    // just method, path and body.
    expect(await client.json("/velmo/item", { method: "POST", body: { text: "你好" }, headers: { a: "b" } })).toEqual({
      ok: true,
      status: 200,
      data: { task_id: "t1" },
    });
    // With no options the method falls back to GET and the body to null, while the query stays
    // part of the path.
    await client.json("/state?since=3");
    expect(rpc.http.mock.calls.map(([request]) => request)).toEqual([
      { method: "POST", path: "/velmo/item", body: { text: "你好" } },
      { method: "GET", path: "/state?since=3", body: null },
    ]);
  });

  // Rows without a usable error text show the fallback for their status. An array is not searched
  // for an error, and an empty error counts as none, so both 500 rows read "请求失败(500)". The 403
  // rows show two worker phrases replaced by wording for the user, while the 409 text passes
  // unchanged.
  it.each([
    [204, undefined, { ok: true, status: 204, data: undefined }],
    [503, undefined, { ok: false, status: 503, kind: "unavailable", error: "本机没有配这项能力" }],
    [403, undefined, { ok: false, status: 403, kind: "unavailable", error: ROOM_UNAVAILABLE_TEXT }],
    [
      403,
      { error: "/x 不在房间代理的白名单里" },
      { ok: false, status: 403, kind: "unavailable", error: ROOM_UNAVAILABLE_TEXT },
    ],
    [403, { error: PROXY_REFUSAL_TEXT }, { ok: false, status: 403, kind: "unavailable", error: NOT_RECOGNIZED_TEXT }],
    [404, undefined, { ok: false, status: 404, kind: "http", error: "请求失败(404)" }],
    [409, { error: "已经在跑了" }, { ok: false, status: 409, kind: "http", error: "已经在跑了" }],
    [500, [{ error: "x" }], { ok: false, status: 500, kind: "http", error: "请求失败(500)" }],
    [500, { error: "" }, { ok: false, status: 500, kind: "http", error: "请求失败(500)" }],
  ])("maps a worker reply %d %j", async (status, body, expected) => {
    const client = createRoomClient({ rpc: fakeRpc({ ok: true, status, body }) });
    expect(await client.json("/state")).toEqual(expected);
  });

  it("ends the pairing once for any number of 401 replies", async () => {
    const onUnauthorized = vi.fn();
    // Both requests must go through the same client, because the flag that limits the callback to
    // one call belongs to the client.
    const client = createRoomClient({ rpc: fakeRpc({ ok: true, status: 401, body: {} }), onUnauthorized });
    const first = await client.json("/state");
    await client.json("/state");
    // The empty body brings no error text, so the fallback for a lost authorization shows.
    expect(first).toEqual({ ok: false, status: 401, kind: "unauthorized", error: "设备令牌已失效:请重新配对" });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it("answers a request the worker never answered as a network failure with its text", async () => {
    const client = createRoomClient({ rpc: fakeRpc({ ok: false, error: WORKER_TIMEOUT_TEXT }) });
    // Status 0 stands for "no reply"; the text is the one the link reported, unchanged.
    expect(await client.json("/state")).toEqual({ ok: false, status: 0, kind: "network", error: WORKER_TIMEOUT_TEXT });
  });
});

describe("room client: the hold-to-talk upload", () => {
  it("goes to the worker as audio, with a query after the path", async () => {
    const rpc = fakeRpc({ ok: true, status: 200, body: { text: "你好" } });
    const client = createRoomClient({ rpc });
    const audio = new Blob([new Uint8Array([1, 2, 3])], { type: "audio/webm" });
    // The query is cut off only for comparing the path. The audio call takes bytes and a type, so
    // "lang=zh" is not passed on.
    const result = await client.json("/velmo/proxy/api/asr?lang=zh", { method: "POST", body: audio });
    expect(result).toEqual({ ok: true, status: 200, data: { text: "你好" } });
    expect(rpc.http).not.toHaveBeenCalled();
    const [bytes, mime] = rpc.asr.mock.calls[0];
    // Spreading into a plain array compares the byte values, whichever typed array carried them.
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(mime).toBe("audio/webm");
  });

  it("names audio/wav when the recording has no type", async () => {
    const rpc = fakeRpc();
    // A Blob made without a type has the empty string as its type, which is why the client's
    // fallback must test for empty and not for undefined.
    await createRoomClient({ rpc }).json("/velmo/proxy/api/asr", { method: "POST", body: new Blob(["x"]) });
    expect(rpc.asr.mock.calls[0][1]).toBe("audio/wav");
  });

  // The first two rows get a status made up on the phone, 504 and 501, because the link reported
  // no status. The second and third share the cause "worker" and differ only in the text, so the
  // text decides between an outdated worker and an ordinary error. The last row is a real reply
  // and takes the common status mapping.
  it.each([
    [
      { ok: false, error: WORKER_TIMEOUT_TEXT, cause: "timeout" },
      { status: 504, kind: "http", error: ROOM_ASR_TIMEOUT_TEXT },
    ],
    [
      { ok: false, error: "不认识这种请求:asr", cause: "worker" },
      { status: 501, kind: "http", error: ROOM_ASR_OUTDATED_TEXT },
    ],
    [
      { ok: false, error: "转写服务挂了", cause: "worker" },
      { status: 0, kind: "network", error: "转写服务挂了" },
    ],
    [
      { ok: false, error: ROOM_CLOSED_TEXT, cause: "closed" },
      { status: 0, kind: "network", error: ROOM_CLOSED_TEXT },
    ],
    [
      { ok: true, status: 502, body: { error: "语音代理没开" } },
      { status: 502, kind: "http", error: "语音代理没开" },
    ],
  ] as const)("maps %j", async (reply, expected) => {
    const client = createRoomClient({ rpc: fakeRpc(reply as WorkerRpcResult) });
    const result = await client.json("/velmo/proxy/api/asr", { method: "POST", body: new Blob(["x"]) });
    // The rows leave out "ok" because each of them is a failure.
    expect(result).toEqual({ ok: false, ...expected });
  });

  it("answers 400 when the recording cannot be read", async () => {
    const rpc = fakeRpc();
    const broken = new Blob(["x"]);
    // Replacing the method on this one object keeps it a Blob, so it still takes the upload path
    // and fails only when its bytes are read.
    broken.arrayBuffer = () => Promise.reject(new Error("gone"));
    const result = await createRoomClient({ rpc }).json("/velmo/proxy/api/asr", { method: "POST", body: broken });
    expect(result).toEqual({ ok: false, status: 400, kind: "http", error: "这段录音读不出来" });
    // Reading comes before sending, so an unreadable recording costs no request.
    expect(rpc.asr).not.toHaveBeenCalled();
  });
});
