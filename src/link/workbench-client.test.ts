// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer } from "node:net";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import {
  LAN_UNREACHABLE_TEXT,
  NOT_A_PATH_TEXT,
  TRANSFER_BROKEN_TEXT,
  UNREADABLE_REPLY_TEXT,
  createWorkbenchClient,
} from "./workbench-client";

/**
 * One peer serves the tests that need a real socket; the others pass their own transport.
 */
let peer: WorkbenchPeer;
beforeAll(async () => {
  peer = await startWorkbenchPeer({ token: "tok", routes: false });
});
afterAll(() => peer.close());
// The peer outlives the individual tests, so its log is emptied to keep requests of one test out
// of the next.
beforeEach(() => peer.clearLog());

/**
 * Builds a new client per call. That matters for the 401 tests, because the flag that limits the
 * callback to one call lives inside the client.
 */
const clientFor = (onUnauthorized = vi.fn()) => ({
  onUnauthorized,
  client: createWorkbenchClient({ pairing: { token: "tok", host: "127.0.0.1", port: peer.port }, onUnauthorized }),
});

/**
 * Finds a port that nobody listens on by opening a server, noting its port and closing it again.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which avoids clashes with other programs.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  // Must be read while the server is still listening; address() gives null after the close.
  const port = (server.address() as { port: number }).port;
  await new Promise((r) => server.close(r));
  return port;
}

describe("failure replies", () => {
  // The reply's own error is used only when it is a non-empty string in a JSON object. An empty
  // body, an empty string, an HTML page and the number 42 all lead to the default text for the
  // status.
  it.each([
    [{ status: 401, body: "" }, 401, "unauthorized", "设备令牌已失效:请重新配对"],
    [{ status: 401, body: { error: "这台手机已被移除" } }, 401, "unauthorized", "这台手机已被移除"],
    [{ status: 503, body: { error: "" } }, 503, "unavailable", "本机没有配这项能力"],
    [{ status: 503, body: { error: "语音没配好" } }, 503, "unavailable", "语音没配好"],
    [{ status: 500, body: "<html>oops</html>" }, 500, "http", "请求失败(500)"],
    [{ status: 404, body: { error: 42 } }, 404, "http", "请求失败(404)"],
    [{ status: 409, body: { error: "已经处理过了" } }, 409, "http", "已经处理过了"],
  ])("%j → %s %s %s", async (reply, status, kind, error) => {
    peer.script("GET", "/x", reply);
    const { client } = clientFor();
    expect(await client.json("/x")).toEqual({ ok: false, status, kind, error });
  });

  // Two 401 replies, one through json and one through blob, must share a single report. The flag
  // therefore belongs to the client and not to the method, and each call still returns its own
  // failure.
  it("reports a 401 to its owner once per client, whatever follows", async () => {
    const { client, onUnauthorized } = clientFor();
    peer.script("GET", "/x", { status: 401, body: { error: "走开" } }, { status: 401 }, { status: 200, body: {} });
    expect((await client.json("/x")).ok).toBe(false);
    expect(await client.blob("/x")).toMatchObject({ status: 401, kind: "unauthorized" });
    expect((await client.json("/x")).ok).toBe(true);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // A refused connection and a caller's abort both make the transport reject before a response
  // exists, so they share status 0, kind network and the same text.
  it.each([
    ["a closed port", async () => ({ port: await closedPort() })],
    ["an aborted request", async () => ({ port: peer.port, abort: true })],
  ])("gives the LAN text for %s", async (_label, setup) => {
    const { port, abort } = (await setup()) as { port: number; abort?: boolean };
    peer.script("GET", "/slow", { silent: true });
    const client = createWorkbenchClient({ pairing: { token: "tok", host: "127.0.0.1", port } });
    const controller = new AbortController();
    const pending = client.json(abort ? "/slow" : "/x", { signal: controller.signal });
    // The delay lets the request start first, so the abort hits a pending request rather than one
    // that was never sent.
    if (abort) setTimeout(() => controller.abort(), 20);
    expect(await pending).toEqual({ ok: false, status: 0, kind: "network", error: LAN_UNREACHABLE_TEXT });
  });
});

describe("json", () => {
  // An empty body is a success without data, because parsing it as JSON would throw. The lone "{"
  // does throw, and the failure keeps status 200 since the HTTP exchange itself succeeded.
  it.each([
    [{ status: 204 }, { ok: true, status: 204, data: undefined }],
    [
      { status: 200, body: { a: [1] } },
      { ok: true, status: 200, data: { a: [1] } },
    ],
    [
      { status: 200, body: "{" },
      { ok: false, status: 200, kind: "http", error: UNREADABLE_REPLY_TEXT },
    ],
  ])("%j", async (reply, expected) => {
    peer.script("GET", "/j", reply);
    expect(await clientFor().client.json("/j")).toEqual(expected);
  });

  // The three requests cover the body kinds: a string, a plain object and a Blob. Caller headers
  // survive, except authorization and, for an object, the content type.
  it("sends the bearer token in place of a given one, and bodies as the caller meant", async () => {
    const { client } = clientFor();
    peer.script("POST", "/t", {}, {}, {});
    await client.json("/t", { method: "POST", body: "plain", headers: { Authorization: "Bearer other", "x-a": "1" } });
    // The given text/plain must lose to application/json, because an object is serialised by the
    // client; the different letter case checks that the old header is really removed.
    await client.json("/t", { method: "POST", body: { text: "你好" }, headers: { "Content-Type": "text/plain" } });
    await client.json("/t", { method: "POST", body: new Blob([new Uint8Array([1, 2])]) });
    // Relies on the log keeping arrival order; the requests were awaited one after another.
    const [text, object, blob] = peer.requestsTo("POST", "/t");
    expect(text.headers.authorization).toBe("Bearer tok");
    expect(text.headers["x-a"]).toBe("1");
    expect(text.headers["content-type"]).toBe("text/plain;charset=UTF-8"); // the platform's own, none of ours
    expect(text.body).toBe("plain");
    expect(object.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(object.body)).toEqual({ text: "你好" });
    // A Blob without a type makes fetch send no content type, and the client adds none of its own.
    expect(blob.headers["content-type"]).toBeUndefined();
  });
});

describe("paths stay on the paired workbench", () => {
  const pairing = { token: "tok", host: "192.168.1.8", port: 8791 };

  // The URL is made by joining the base and the path as text, so some strings would change the
  // target. A leading "@" turns the host and port before it into user info, and what follows
  // becomes the host. Blanks, control characters and backslashes are refused because URL parsing
  // may strip or reinterpret them.
  it.each([
    ["@host after the port", "@evil.example/steal"],
    ["userinfo and host", ":x@evil.example/"],
    ["a scheme-relative path", "//evil.example/x"],
    ["a backslash host", "/\\evil.example/x"],
    ["a backslash inside", "/a\\b"],
    ["no leading slash", "x"],
    ["an absolute URL", "http://evil.example/x"],
    ["a blank", "/a b"],
    ["a line break", "/a\nHost: evil"],
    ["a tab", "/\tx"],
    ["empty", ""],
  ])("refuses %s without sending anything", async (_what, path) => {
    const transport = vi.fn(async () => new Response("{}"));
    const client = createWorkbenchClient({ pairing, transport });
    // All three methods are run because each must pass the path check before it reaches the
    // transport.
    for (const result of [await client.json(path), await client.blob(path), await client.download(path)]) {
      expect(result).toEqual({ ok: false, status: 0, kind: "http", error: NOT_A_PATH_TEXT });
    }
    expect(transport).not.toHaveBeenCalled();
  });

  // The counterpart to the refusals: "@" is fine once the path has begun, and encoded slashes must
  // arrive encoded. The URL is compared as a string, so any normalising on the way would show.
  it.each([
    ["/state", "http://192.168.1.8:8791/state"],
    ["/meeting?id=%E4%BC%9A&x=@y", "http://192.168.1.8:8791/meeting?id=%E4%BC%9A&x=@y"],
    ["/files/offer/a%2F..%2Fb", "http://192.168.1.8:8791/files/offer/a%2F..%2Fb"],
    ["/agents/icon/a@b", "http://192.168.1.8:8791/agents/icon/a@b"],
  ])("sends %s to the paired origin as it is", async (path, url) => {
    // The unused parameters give the mock typed calls, so its first argument can be read below.
    const transport = vi.fn(async (_url: string, _init: RequestInit) => new Response("{}"));
    await createWorkbenchClient({ pairing, transport }).json(path);
    expect(transport.mock.calls[0][0]).toBe(url);
  });
});

describe("blob", () => {
  it("reads the body with the reply's content type", async () => {
    peer.script("GET", "/b", { body: new Uint8Array([1, 2, 3]), headers: { "content-type": "image/png" } });
    const result = await clientFor().client.blob("/b");
    // A failed result makes the expression false, which matches neither expected value, so no
    // separate check of ok is needed.
    expect(result.ok && result.data.type).toBe("image/png");
    expect(result.ok && result.data.size).toBe(3);
  });

  // The headers had already arrived, so the failure carries status 200 while its kind is network.
  // No percentage is given, unlike in a download.
  it("a body that breaks off is a network failure", async () => {
    peer.script("GET", "/b", { body: new Uint8Array(1000), breakAfterBytes: 100 });
    expect(await clientFor().client.blob("/b")).toEqual({
      ok: false,
      status: 200,
      kind: "network",
      error: TRANSFER_BROKEN_TEXT,
    });
  });
});

describe("blob within a limit", () => {
  const limit = { bytes: 1000, text: "太大了" };
  // Produces 400-byte chunks on demand and counts them. Whole chunks are sent, so a total of 1000
  // really yields 1200 bytes: 400, 800, then 1200, where the check stops it.
  const stream = (total: number, headers: Record<string, string> = {}) => {
    let pulled = 0;
    const response = new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          if (pulled >= total) return controller.close();
          pulled += 400;
          controller.enqueue(new Uint8Array(400));
        },
      }),
      { status: 200, headers },
    );
    // A function rather than a number, so the test reads the count after the client has finished.
    return { response, pulled: () => pulled };
  };
  const clientOver = (response: Response) =>
    createWorkbenchClient({
      pairing: { token: "t", host: "192.168.1.8", port: 8791 },
      // Hands out the same Response each time, and its body can be read once, so a client built
      // here is good for one request.
      transport: async () => response,
    });

  // The third column is how many bytes may be read before refusal. With a limit of 1000, an
  // announced 5000 needs none; without a length the counts go 400, 800, 1200, and 1200 is the
  // first past the limit.
  it.each([
    ["an announced length past the limit, before reading", { "content-length": "5000" }, 0],
    ["a stream without a length, as soon as it passes the limit", {}, 1200],
  ])("refuses %s", async (_what, headers, readUpTo) => {
    const body = stream(1_000_000, headers);
    expect(await clientOver(body.response).blob("/b", { limit })).toEqual({
      ok: false,
      status: 200,
      kind: "http",
      error: "太大了",
    });
    // One extra chunk is allowed because a ReadableStream by default fills its queue with one
    // chunk ahead of the reader. A client that read on would approach the full million.
    expect(body.pulled()).toBeLessThanOrEqual(readUpTo + 400);
  });

  // The stream delivers 1200 bytes and the limit is 1200, so this also fixes the bound as
  // inclusive.
  it("takes a body up to the limit, with its content type", async () => {
    const body = stream(1000, { "content-type": "application/zip" });
    const result = await clientOver(body.response).blob("/b", { limit: { ...limit, bytes: 1200 } });
    expect(result.ok && [result.data.size, result.data.type]).toEqual([1200, "application/zip"]);
  });
});

describe("download", () => {
  it("reports progress every 256 KiB and once at the end, with the reply's headers", async () => {
    // The pattern repeats every 251 bytes, which does not divide the chunk size, so a swapped or
    // shifted chunk would show in the comparison.
    const body = new Uint8Array(600_000).map((_, i) => i % 251);
    peer.script("GET", "/d", {
      body,
      chunkBytes: 65_536,
      headers: { "content-type": "application/pdf", "x-wb-sha256": "abc" },
    });
    const progress: Array<[number, number | undefined]> = [];
    const result = await clientFor().client.download("/d", { onProgress: (r, t) => progress.push([r, t]) });
    expect(result.ok).toBe(true);
    // Narrows the type for the lines below; the assertion before it has already failed the test if
    // the download did not succeed.
    if (!result.ok) return;
    expect(result.data.total).toBe(600_000);
    expect(result.data.mimeType).toBe("application/pdf");
    expect(result.data.sha256).toBe("abc");
    expect(Buffer.compare(Buffer.from(result.data.bytes), Buffer.from(body))).toBe(0);
    // Only the last report is checked, because a real socket may split the body into pieces of
    // other sizes.
    expect(progress.at(-1)).toEqual([600_000, 600_000]);
  });

  it("reports at the first chunk boundary past each 256 KiB step", async () => {
    const transport = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // Enqueues six chunks of 100,000 bytes up front, which makes the chunk boundaries
            // exact, unlike over a socket.
            for (let sent = 0; sent < 600_000; sent += 100_000) controller.enqueue(new Uint8Array(100_000));
            controller.close();
          },
        }),
        { status: 200, headers: { "content-length": "600000" } },
      );
    const client = createWorkbenchClient({ pairing: { token: "t", host: "192.168.1.8", port: 8791 }, transport });
    const progress: Array<[number, number | undefined]> = [];
    await client.download("/d", { onProgress: (r, t) => progress.push([r, t]) });
    // 300,000 is the first boundary at least 262,144 past zero. Counting restarts there, so
    // 500,000 is only 200,000 further and stays silent, and 600,000 reports again. The final
    // report is unconditional, hence the repeated last entry.
    expect(progress).toEqual([
      [300_000, 600_000],
      [600_000, 600_000],
      [600_000, 600_000],
    ]);
  });

  // Here the connection itself is cut after the headers; 300 of 1000 bytes gives 30%.
  it("a socket cut at 300 of 1,000 announced bytes gives the percentage", async () => {
    peer.script("GET", "/d", { body: new Uint8Array(1000), breakAfterBytes: 300 });
    expect(await clientFor().client.download("/d")).toEqual({
      ok: false,
      status: 200,
      kind: "network",
      error: "传到一半断了(收到 30%)",
    });
  });

  // The reader finishes without an error in this case, so only comparing the received count with
  // content-length can reveal the missing 700 bytes.
  it("a stream that ends cleanly short of its length gives the percentage", async () => {
    const transport = async () =>
      new Response(new Uint8Array(300), { status: 200, headers: { "content-length": "1000" } });
    const client = createWorkbenchClient({ pairing: { token: "t", host: "192.168.1.8", port: 8791 }, transport });
    expect(await client.download("/d")).toMatchObject({ ok: false, kind: "network", error: "传到一半断了(收到 30%)" });
  });

  // Without a length there is nothing to compare with, so the end of the stream counts as
  // complete. Ten bytes are far below one progress step, which leaves just the final report.
  it("a body without a length succeeds with total absent", async () => {
    const transport = async () => new Response(new Uint8Array(10), { status: 200 });
    const client = createWorkbenchClient({ pairing: { token: "t", host: "192.168.1.8", port: 8791 }, transport });
    const progress: unknown[] = [];
    const result = await client.download("/d", { onProgress: (...args) => progress.push(args) });
    // A failed result would give false, not undefined, so this line also checks for success.
    expect(result.ok && result.data.total).toBeUndefined();
    expect(progress).toEqual([[10, undefined]]);
  });
});
