import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { discoverWorkbenches, upsertFoundWorkbench, workbenchFromService, type DiscoveredWorkbench } from "./discovery";
import {
  initialPairingState,
  pairingReducer,
  type PairingAction,
  type PairingState,
} from "../shell/sign-in/pairing-state";
import { claimPairing } from "./pairing-claim";
import { decodeQrFrame } from "../shell/sign-in/qr-decode";
import { LAN_UNREACHABLE_TEXT } from "./workbench-client";
import type { ZeroConfPlugin, ZeroConfWatchEvent } from "../platform/zeroconf";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { qrPixels } from "../../test/support/qr-pixels";

/**
 * Leaves the version key out when none is given, so entries look like those of a service that
 * announced no version.
 */
const wb = (name: string, host: string, port = 8791, version?: string): DiscoveredWorkbench =>
  version === undefined ? { name, host, port } : { name, host, port, version };

describe("workbenchFromService", () => {
  // TXT values win over the service's own: TXT port 8791 replaces 9000. A TXT port of "0", "" or
  // "x" falls back to the service port, and if that is 0 too the service yields undefined.
  // Addresses are tried in order, passing over empty, 169.254 link-local and malformed ones,
  // before the host name gets its turn. A host name with a slash or question mark is refused,
  // since the host ends up inside the claim URL.
  it.each([
    [
      "first usable IPv4, TXT name, port and version",
      {
        name: "svc",
        port: 9000,
        hostname: "mac.local.",
        ipv4Addresses: ["", "169.254.3.4", "192.168.1.8"],
        txtRecord: { port: "8791", name: "书房的 Mac", v: "2.1" },
      },
      { name: "书房的 Mac", host: "192.168.1.8", port: 8791, version: "2.1" },
    ],
    [
      "only link-local addresses: the host name without its trailing dot",
      { name: "svc", port: 8791, hostname: "wb.local.", ipv4Addresses: ["169.254.1.1"], txtRecord: {} },
      { name: "svc", host: "wb.local", port: 8791 },
    ],
    [
      "TXT port 0 falls back to the service port",
      { name: "s", port: 7000, ipv4Addresses: ["10.0.0.2"], txtRecord: { port: "0" } },
      { name: "s", host: "10.0.0.2", port: 7000 },
    ],
    [
      "empty TXT port falls back",
      { name: "s", port: 7000, ipv4Addresses: ["10.0.0.2"], txtRecord: { port: "" } },
      { name: "s", host: "10.0.0.2", port: 7000 },
    ],
    [
      "TXT port not a number falls back",
      { name: "s", port: 7000, ipv4Addresses: ["10.0.0.2"], txtRecord: { port: "x" } },
      { name: "s", host: "10.0.0.2", port: 7000 },
    ],
    [
      "empty TXT name and version",
      { name: "svc", port: 7000, ipv4Addresses: ["10.0.0.2"], txtRecord: { name: "", v: "" } },
      { name: "svc", host: "10.0.0.2", port: 7000 },
    ],
    [
      "no usable address and no host name",
      { name: "s", port: 7000, ipv4Addresses: ["169.254.9.9"], txtRecord: {} },
      undefined,
    ],
    ["service port 0 too", { name: "s", port: 0, ipv4Addresses: ["10.0.0.2"], txtRecord: { port: "0" } }, undefined],
    [
      "a host name that would bend the claim URL",
      { name: "s", port: 8791, hostname: "evil.example/x?", txtRecord: {} },
      undefined,
    ],
    [
      "an address with a user part is passed over",
      { name: "s", port: 8791, ipv4Addresses: ["a@10.0.0.2", "10.0.0.3"], txtRecord: {} },
      { name: "s", host: "10.0.0.3", port: 8791 },
    ],
  ])("%s", (_name, service, expected) => {
    // toEqual treats a property set to undefined as absent, so a row without version does not tell
    // a missing key from an undefined one.
    expect(workbenchFromService(service)).toEqual(expected);
  });
});

describe("upsertFoundWorkbench", () => {
  // Host and port together identify an entry; the name and version are just details that a later
  // resolve may change.
  it("a re-resolved workbench keeps its place and takes the new name; a new port is a second entry", () => {
    const list = [wb("A", "10.0.0.1"), wb("B", "10.0.0.2")];
    const renamed = upsertFoundWorkbench(list, { workbench: wb("A2", "10.0.0.1", 8791, "3") });
    expect(renamed.map((w) => w.name)).toEqual(["A2", "B"]);
    expect(renamed[0].version).toBe("3");
    // Same host as the first entry but port 9000 instead of 8791, so nothing matches and the list
    // grows from 2 to 3.
    expect(upsertFoundWorkbench(renamed, { workbench: wb("A2", "10.0.0.1", 9000) })).toHaveLength(3);
    // The original list still reads A, B: the upsert returns a new list and must not change the
    // one it was given, which may be held as state.
    expect(list.map((w) => w.name)).toEqual(["A", "B"]);
  });
});

describe("discoverWorkbenches", () => {
  // Stands in for the native plugin. watch keeps the callback it is handed, and emit plays an
  // event into it; before watch has been called, emit does nothing.
  function fakeFacility() {
    let listener: ((event: ZeroConfWatchEvent) => void) | undefined;
    const facility: ZeroConfPlugin & { emit(event: ZeroConfWatchEvent): void } = {
      watch: vi.fn(async (_options, callback) => {
        listener = callback;
        return "id";
      }),
      unwatch: vi.fn(async () => {}),
      emit: (event) => listener?.(event),
    };
    return facility;
  }

  it("reports resolved services only, and stop ends the same watch", async () => {
    const facility = fakeFacility();
    const onFound = vi.fn();
    const watch = await discoverWorkbenches({ onFound, onUnavailable: vi.fn() }, async () => facility);
    // The type and domain are pinned in full, dots included, because the same pair has to be given
    // to unwatch later.
    expect(facility.watch).toHaveBeenCalledWith({ type: "_workbench._tcp.", domain: "local." }, expect.any(Function));
    const service = { name: "wb", port: 8791, ipv4Addresses: ["192.168.1.8"], txtRecord: {} };
    // Of the four events one counts: "added" comes before the address is resolved, the first
    // "resolved" has neither address nor host name and so gives no workbench, and "removed" is not
    // reported. The third event alone reaches onFound.
    facility.emit({ action: "added", service });
    facility.emit({ action: "resolved", service: { ...service, ipv4Addresses: [], hostname: "" } });
    facility.emit({ action: "resolved", service });
    facility.emit({ action: "removed", service });
    expect(onFound.mock.calls).toEqual([[{ name: "wb", host: "192.168.1.8", port: 8791 }]]);
    watch.stop();
    // unwatch is matched by type and domain rather than by the "id" that watch returned, so stop
    // has to repeat the same two values.
    expect(facility.unwatch).toHaveBeenCalledWith({ type: "_workbench._tcp.", domain: "local." });
  });

  // An error with an empty message falls back to a fixed text, so the user is not shown a blank
  // reason; a message that is present is passed on unchanged.
  it.each([
    ["a loader failing without message", async () => Promise.reject(new Error("")), "插件不可用"],
    ["a loader failing with a message", async () => Promise.reject(new Error("no NSD")), "no NSD"],
  ])("%s gives one onUnavailable and a watch whose stop does nothing", async (_name, load, reason) => {
    const onUnavailable = vi.fn();
    const watch = await discoverWorkbenches({ onFound: vi.fn(), onUnavailable }, load);
    expect(onUnavailable.mock.calls).toEqual([[reason]]);
    // Callers get a watch object even after a failed load, so they can call stop on cleanup
    // without asking whether discovery ever began.
    expect(() => watch.stop()).not.toThrow();
  });

  it("a watch that cannot start is reported with its message", async () => {
    const facility = fakeFacility();
    // Here the plugin loads but its watch call rejects. This is a later failure than the loader
    // cases above, yet it is reported through the same onUnavailable.
    facility.watch = vi.fn(async () => {
      throw new Error("busy");
    });
    const onUnavailable = vi.fn();
    await discoverWorkbenches({ onFound: vi.fn(), onUnavailable }, async () => facility);
    expect(onUnavailable).toHaveBeenCalledWith("busy");
  });

  it("the browser build reports discovery unavailable", async () => {
    const onUnavailable = vi.fn();
    // No loader is passed, so the default one runs; outside the phone app it ends in the same text
    // as a loader that fails without a message.
    await discoverWorkbenches({ onFound: vi.fn(), onUnavailable });
    expect(onUnavailable).toHaveBeenCalledWith("插件不可用");
  });
});

describe("pairingReducer", () => {
  const A = wb("A", "10.0.0.1");
  const target = { host: "10.0.0.1", port: 8791 };
  // Folds the actions over the state from left to right, each one seeing the result of the one
  // before.
  const run = (state: PairingState, ...actions: PairingAction[]) => actions.reduce(pairingReducer, state);
  const start = initialPairingState();
  const withFound = run(start, { type: "discovered", workbench: A });
  // Base state for a claim in flight. It holds both target and code, so the rows can show that
  // claim_failed keeps the target while the code is gone.
  const claiming: PairingState = { phase: "claiming", found: [A], target, code: "123456" };
  const paired: PairingState = {
    phase: "paired",
    found: [],
    pairing: { token: "t", host: "h", port: 1, deviceId: "" },
  };

  // Columns are name, state before, action and state after, where "same" marks an action the phase
  // ignores. The back action depends on the list: from code it returns to discovering when a
  // workbench was found, and to manual when the list is empty. A search that is resumed this way
  // has done set, so it does not look as if it were still running, while rediscover starts with an
  // empty list and no done.
  it.each<[string, PairingState, PairingAction, Partial<PairingState> | "same"]>([
    [
      "discovered keeps done set",
      { phase: "discovering", found: [], done: true },
      { type: "discovered", workbench: A },
      { phase: "discovering", found: [A], done: true },
    ],
    [
      "discovered elsewhere only grows the list",
      { phase: "manual", found: [], error: "x" },
      { type: "discovered", workbench: A },
      { phase: "manual", found: [A], error: "x" },
    ],
    [
      "discovery_done ends the search",
      withFound,
      { type: "discovery_done" },
      { phase: "discovering", found: [A], done: true },
    ],
    [
      "discovery_unavailable ends the search",
      start,
      { type: "discovery_unavailable" },
      { phase: "discovering", done: true },
    ],
    ["discovery_done outside discovering", { phase: "manual", found: [] }, { type: "discovery_done" }, "same"],
    [
      "scan_start drops the target",
      { phase: "code", found: [A], target, error: "e" },
      { type: "scan_start" },
      { phase: "scanning", found: [A] },
    ],
    ["scan_start while claiming", claiming, { type: "scan_start" }, "same"],
    ["scan_start when paired", paired, { type: "scan_start" }, "same"],
    [
      "scan_cancel",
      { phase: "scanning", found: [A] },
      { type: "scan_cancel" },
      { phase: "discovering", found: [A], done: true },
    ],
    [
      "scan_failed",
      { phase: "scanning", found: [] },
      { type: "scan_failed", error: "打不开相机" },
      { phase: "scanning", error: "打不开相机" },
    ],
    ["pick", withFound, { type: "pick", target }, { phase: "code", target }],
    [
      "scanned with a code claims at once",
      start,
      { type: "scanned", target: { ...target, code: "654321" } },
      { phase: "claiming", target, code: "654321" },
    ],
    ["scanned without a code asks for it", start, { type: "scanned", target }, { phase: "code", target }],
    [
      "manual_target bad",
      { phase: "manual", found: [] },
      { type: "manual_target", raw: "not a host/x y" },
      { phase: "manual", error: "请填工作台的局域网地址,如 192.168.1.8:8791" },
    ],
    [
      "manual_target good",
      { phase: "manual", found: [] },
      { type: "manual_target", raw: "192.168.1.8:8791" },
      { phase: "code", target: { host: "192.168.1.8", port: 8791 } },
    ],
    [
      "submit trims six digits",
      { phase: "code", found: [], target },
      { type: "submit", code: " 123456 " },
      { phase: "claiming", code: "123456", target },
    ],
    [
      "submit five digits drops lockedUntil",
      { phase: "code", found: [], target, lockedUntil: "soon" },
      { type: "submit", code: "12345" },
      { phase: "code", target, error: "配对码是 6 位数字" },
    ],
    [
      "claim_ok",
      claiming,
      { type: "claim_ok", pairing: { token: "t", host: "h", port: 1, deviceId: "" } },
      { phase: "paired", pairing: { token: "t", host: "h", port: 1, deviceId: "" } },
    ],
    [
      "claim_failed keeps the target and lockedUntil",
      claiming,
      { type: "claim_failed", error: "配对码不对", lockedUntil: "12:00" },
      { phase: "code", target, error: "配对码不对", lockedUntil: "12:00" },
    ],
    [
      "back from code with found",
      { phase: "code", found: [A], target },
      { type: "back" },
      { phase: "discovering", found: [A], done: true },
    ],
    [
      "back from code without found",
      { phase: "code", found: [], target },
      { type: "back" },
      { phase: "manual", found: [] },
    ],
    ["back from scanning", { phase: "scanning", found: [] }, { type: "back" }, { phase: "discovering", done: true }],
    ["back from discovering", start, { type: "back" }, "same"],
    ["rediscover empties the list", withFound, { type: "rediscover" }, { phase: "discovering", found: [] }],
  ])("%s", (_name, state, action, expected) => {
    const next = pairingReducer(state, action);
    // "same" is checked by identity, since an unchanged reference is what lets React skip a
    // render. Otherwise found is taken from the state before unless the row names it, and the
    // comparison covers the whole state: for scan_start out of code, a leftover target or error
    // would fail the row.
    if (expected === "same") expect(next).toBe(state);
    else expect(next).toEqual({ found: state.found, ...expected });
  });

  it("an action that does not apply returns the same state", () => {
    const manual: PairingState = { phase: "manual", found: [] };
    // A code can be submitted from the code phase, where a target is known; manual has no target
    // yet, so the action is dropped although the six digits are valid.
    expect(pairingReducer(manual, { type: "submit", code: "123456" })).toBe(manual);
    // A claim_ok that arrives when no claim is running must not pair the phone, for example a late
    // reply after the user has gone elsewhere.
    expect(pairingReducer(start, { type: "claim_ok", pairing: { token: "t", host: "h", port: 1, deviceId: "" } })).toBe(
      start,
    );
  });
});

describe("claimPairing against a workbench", () => {
  let peer: WorkbenchPeer;
  beforeAll(async () => {
    // The peer is started once for the whole block, with fixed code, token and device id that the
    // expected pairing below repeats.
    peer = await startWorkbenchPeer({ code: "246810", token: "tok-1", deviceId: "dev-9" });
  });
  afterAll(() => peer.close());
  // A function, not a constant: the describe body runs while tests are being collected, before
  // beforeAll has set peer, so reading peer.port there would throw.
  const target = () => ({ host: "127.0.0.1", port: peer.port });

  it("posts exactly code, device_name and platform without authorization, and builds the pairing", async () => {
    // Empties the shared request log, so that the first logged claim below is the one this test
    // sends.
    peer.clearLog();
    const result = await claimPairing({ target: target(), code: " 246810 ", deviceName: "小米" });
    expect(result).toEqual({
      ok: true,
      pairing: { token: "tok-1", host: "127.0.0.1", port: peer.port, deviceId: "dev-9" },
    });
    const [request] = peer.requestsTo("POST", "/pair/claim");
    // Comparing the raw text pins the key order and rules out extra fields, and shows the spaces
    // around 246810 trimmed before sending.
    expect(request.body).toBe('{"code":"246810","device_name":"小米","platform":"android"}');
    expect(request.headers["content-type"]).toBe("application/json");
    // The phone has no token yet at this point, so the request must not carry an authorization
    // header.
    expect(request.headers.authorization).toBeUndefined();
  });

  // A reply succeeds when the status is 2xx, the token is not empty and device_id is a string,
  // even an empty one. On failure the workbench's own error text wins; an empty or missing one
  // gives the text with the status, as 502 with HTML gives 配对失败(502).
  it.each([
    [
      "200 with an empty token",
      { status: 200, body: { token: "", device_id: "d" } },
      { ok: false, error: "配对失败(200)" },
    ],
    ["200 without device_id", { status: 200, body: { token: "t" } }, { ok: false, error: "配对失败(200)" }],
    ["an empty device_id is fine", { status: 200, body: { token: "t", device_id: "" } }, { ok: true }],
    [
      "a failure with error and locked_until",
      { status: 429, body: { error: "试太多次了", locked_until: "2025-01-01T00:05:00Z" } },
      { ok: false, error: "试太多次了", lockedUntil: "2025-01-01T00:05:00Z" },
    ],
    [
      "a failure with an empty error and a body that is not JSON",
      { status: 502, body: "<html>" },
      { ok: false, error: "配对失败(502)" },
    ],
  ])("%s", async (_name, reply, expected) => {
    // The reply is scripted before the claim is sent, because the peer would otherwise answer the
    // correct code with its normal pairing.
    peer.script("POST", "/pair/claim", reply);
    const result = await claimPairing({ target: target(), code: "246810", deviceName: "p" });
    expect(result).toMatchObject(expected);
    // toMatchObject ignores extra keys, so a stray lockedUntil would go unnoticed without this
    // separate check.
    if (!result.ok && !("lockedUntil" in expected)) expect(result).not.toHaveProperty("lockedUntil");
  });

  it("a workbench that cannot be reached gives the LAN text", async () => {
    const result = await claimPairing({
      target: { host: "192.168.1.8", port: 8791 },
      code: "246810",
      deviceName: "p",
      // Rejects the way fetch does when no connection can be made, so the case does not depend on
      // what answers at that address.
      fetchImpl: async () => {
        throw new TypeError("fetch failed");
      },
    });
    expect(result).toEqual({ ok: false, error: LAN_UNREACHABLE_TEXT });
  });
});

describe("decodeQrFrame", () => {
  // The decoder hands back the link as plain text; taking host, port and code out of it is not its
  // job.
  const link = "workbench://pair?host=192.168.1.8&port=8791&code=123456";
  it("reads a dark-on-light code", () => {
    const { data, width, height } = qrPixels(link);
    expect(decodeQrFrame(data, width, height)).toBe(link);
  });
  // Fixes the answer for an inverted code: undefined, the value for a frame with nothing readable,
  // and not an error.
  it("does not read a code printed light on dark", () => {
    const { data, width, height } = qrPixels(link, 4, true);
    expect(decodeQrFrame(data, width, height)).toBeUndefined();
  });
});
