// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { samplePreset, setPeerAppearance } from "../../tools/workbench-peer/routes/appearance";
import { DISPLAY_APPEARANCE_NOTE, appearanceOriginFromLiveUrl, fetchWorkbenchAppearance } from "./display-appearance";
import { SWARM_DEFAULT_SETTINGS } from "../avatar/swarm-settings";

/**
 * One peer serves the whole file. Its request log is cleared before each test, so the first logged
 * request belongs to the test that reads it.
 */
let peer: WorkbenchPeer;
beforeAll(async () => {
  peer = await startWorkbenchPeer({ token: "tok" });
});
afterAll(() => peer.close());
beforeEach(() => peer.clearLog());

/**
 * A function and not a constant, because the port is known only once beforeAll has started the
 * peer.
 */
const live = () => `ws://127.0.0.1:${peer.port}/live?token=tok`;
/**
 * The complete fallback result. Compared with toEqual, it also proves that no `version` slips into
 * a default appearance.
 */
const fallback = { status: "default", settings: { ...SWARM_DEFAULT_SETTINGS }, note: DISPLAY_APPEARANCE_NOTE };

describe("appearanceOriginFromLiveUrl", () => {
  it.each([
    ["wss://h:8443/live?token=x#f", "https://h:8443"],
    ["ws://192.168.1.8:8791/live", "http://192.168.1.8:8791"],
    ["ws://h:80/live", "http://h"],
    ["wss://h:443/live", "https://h"],
    ["https://h/x", "https://h"],
    ["http://[fe80::1]:8791/", "http://[fe80::1]:8791"],
    ["ftp://h/live", undefined],
    ["file:///live", undefined],
    ["not a url", undefined],
  ])("%s → %s", (url, origin) => {
    expect(appearanceOriginFromLiveUrl(url)).toBe(origin);
  });
});

describe("fetchWorkbenchAppearance", () => {
  it("fetches from the live socket's host with the Bearer token and keeps settings and version", async () => {
    // The preset sets only two values; the expected result shows them laid over the defaults, with
    // the version the peer returned.
    const version = setPeerAppearance(peer, samplePreset({ count: 1200, drift: 2 }));
    const result = await fetchWorkbenchAppearance({ liveUrl: live(), token: "tok" });
    expect(result).toEqual({
      status: "synced",
      settings: { ...SWARM_DEFAULT_SETTINGS, count: 1200, drift: 2 },
      version,
    });
    const [request] = peer.requestsTo("GET", "/velmo/appearance");
    // The live URL carries `?token=tok`, so this exact path proves that the token travels in the
    // header and is not copied into the request's query.
    expect(request.url).toBe("/velmo/appearance");
    expect(request.headers.authorization).toBe("Bearer tok");
  });

  it("accepts any SVG within the length limit, since the display never reads it", async () => {
    peer.script("GET", "/velmo/appearance", {
      body: { version: 2, preset: { ...samplePreset({ count: 900 }), svg: "<svg><script/></svg>" } },
    });
    expect(await fetchWorkbenchAppearance({ liveUrl: live(), token: "tok" })).toMatchObject({
      status: "synced",
      version: 2,
      settings: { count: 900 },
    });
  });

  it.each([
    ["an empty token", ""],
    ["no token", null],
  ])("sends no authorization header with %s", async (_label, token) => {
    const result = await fetchWorkbenchAppearance({ liveUrl: live(), token });
    expect(result).toEqual(fallback);
    // An empty string must count as no token; otherwise the header would go out as a bare
    // `Bearer`.
    expect(peer.requestsTo("GET", "/velmo/appearance")[0].headers.authorization).toBeUndefined();
  });

  // The three rows fail at different steps: the status check, the JSON parsing, and the check of a
  // well-formed reply whose preset is of another kind.
  it.each([
    ["a 500", { status: 500, body: { error: "x" } }],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["a rejected record", { status: 200, body: { version: 1, preset: { kind: "other" } } }],
  ])("falls back with the note on %s", async (_label, answer) => {
    peer.script("GET", "/velmo/appearance", answer);
    expect(await fetchWorkbenchAppearance({ liveUrl: live(), token: "tok" })).toEqual(fallback);
  });

  it("reports a refused token, and falls back", async () => {
    const onUnauthorized = vi.fn();
    // A 401 does two things in one call: it fires the callback, then falls through to the status
    // check, which returns the defaults.
    expect(await fetchWorkbenchAppearance({ liveUrl: live(), token: "wrong", onUnauthorized })).toEqual(fallback);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it("makes no request for a live URL without an HTTP origin", async () => {
    // The spy stands in for fetch to show that both URLs end the call before any request: one has
    // the wrong scheme, the other does not parse.
    const fetchImpl = vi.fn();
    expect(await fetchWorkbenchAppearance({ liveUrl: "ftp://127.0.0.1/live", token: "tok", fetchImpl })).toEqual(
      fallback,
    );
    expect(await fetchWorkbenchAppearance({ liveUrl: "::", token: "tok", fetchImpl })).toEqual(fallback);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("falls back on an aborted or unreachable request", async () => {
    const controller = new AbortController();
    peer.script("GET", "/velmo/appearance", { silent: true });
    const pending = fetchWorkbenchAppearance({ liveUrl: live(), token: "tok", signal: controller.signal });
    // Aborting only after the peer has seen the request makes sure the abort hits a fetch in
    // flight, not one that has yet to start.
    await peer.waitForRequest("GET", "/velmo/appearance");
    controller.abort();
    // The promise resolves with the defaults; callers do not have to catch an abort.
    expect(await pending).toEqual(fallback);
    const down = await fetchWorkbenchAppearance({
      liveUrl: live(),
      token: "tok",
      fetchImpl: () => Promise.reject(new TypeError("fetch failed")),
    });
    expect(down).toEqual(fallback);
  });
});
