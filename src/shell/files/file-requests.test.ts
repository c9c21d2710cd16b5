// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createHash } from "node:crypto";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../../tools/workbench-peer/peer";
import { fail, ok } from "../../../test/support/fake-json-client";
import { createMemoryDocuments } from "../../../test/support/memory-documents";
import type { ClientResult, JsonClient } from "../../link/client-result";
import { createWorkbenchClient } from "../../link/workbench-client";
import type { FileHit } from "./file-model";
import { fetchOfferedFile, fetchOnlineDevices, fetchTransfers } from "./file-requests";
import { CHECKSUM_MISMATCH_TEXT, PULL_NEEDS_NEWER_TEXT } from "./file-texts";

/**
 * One peer serves the whole file. Its request log is cleared before each test, which the checks on
 * peer.requests depend on: they compare the entire list.
 */
let peer: WorkbenchPeer;
beforeAll(async () => {
  peer = await startWorkbenchPeer({ token: "tok", routes: false });
});
afterAll(() => peer.close());
beforeEach(() => peer.clearLog());

/**
 * A function and not a constant, because peer.port exists only once beforeAll has run. The token
 * has to match the one the peer was started with.
 */
const direct = () => createWorkbenchClient({ pairing: { token: "tok", host: "127.0.0.1", port: peer.port } });
/**
 * The size is 0 by default, so a test that expects a real byte count shows that it did not come
 * from the hit.
 */
const hit = (fields: Partial<FileHit> = {}): FileHit => ({
  offer: "o-1",
  name: "周报.pdf",
  where: "桌面",
  bytes: 0,
  kind: "pdf",
  ...fields,
});
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * A repeating pattern of 0 to 252. Its period does not divide the 65,536-byte chunks, so a chunk
 * that is repeated or out of place changes the content and with it the digest.
 */
const body = (n: number) => new Uint8Array(n).map((_, i) => i % 253);
/**
 * The sink writes into the same docs object that is returned, so a test can look at exactly what
 * was saved. isNative answers true, which makes the save take the phone's path with a file under
 * Documents.
 */
const phone = () => {
  const docs = createMemoryDocuments();
  return { docs, sink: { loadFilesystem: async () => docs, isNative: () => true } };
};

describe("fetching an offered file over the LAN", () => {
  // Covers the whole direct path. The digest header is sent in upper case while the computed one
  // is lower case, so the comparison has to ignore case.
  it("downloads with progress, checks the digest and saves it", async () => {
    const bytes = body(600_000);
    peer.script("GET", "/files/offer/o-1", {
      body: bytes,
      chunkBytes: 65_536,
      headers: { "content-type": "application/pdf", "x-wb-sha256": sha(bytes).toUpperCase() },
    });
    const { docs, sink } = phone();
    const onProgress = vi.fn();
    const pullViaRoom = vi.fn();
    const answer = await fetchOfferedFile(hit(), { mode: "direct", direct: direct(), pullViaRoom, onProgress, sink });
    expect(answer).toMatchObject({
      via: "direct",
      ok: true,
      saved: { name: "周报.pdf", path: "维墨/周报.pdf", bytes: 600_000, mimeType: "application/pdf" },
    });
    expect(docs.files.get("维墨/周报.pdf")?.bytes.length).toBe(600_000);
    // Progress does not follow every 65,536-byte chunk. Reports come at 4 chunks (262,144) and 8
    // chunks (524,288), then once more at the end with the full 600,000.
    expect(onProgress.mock.calls.map(([received]) => received)).toEqual([262_144, 524_288, 600_000]);
    expect(onProgress).toHaveBeenLastCalledWith(600_000, 600_000);
    expect(pullViaRoom).not.toHaveBeenCalled();
  });

  // The token goes into the path, where a raw "/" would add a segment and a raw "?" would start a
  // query. The response carries no digest header and the fetch still succeeds, so a missing digest
  // is no mismatch.
  it("asks for the offer's token URI-encoded", async () => {
    peer.script("GET", "/files/offer/a%20b%2Fc%3F", { body: body(3) });
    const { sink } = phone();
    expect(await fetchOfferedFile(hit({ offer: "a b/c?" }), { mode: "direct", direct: direct(), sink })).toMatchObject({
      ok: true,
    });
    expect(peer.requests.map((r) => r.url)).toEqual(["/files/offer/a%20b%2Fc%3F"]);
  });

  // The header is well-formed, 64 hex digits, but belongs to other bytes. A mismatch is final:
  // nothing reaches the documents, and the room is not tried as a second way.
  it("answers a digest mismatch without saving or pulling", async () => {
    peer.script("GET", "/files/offer/o-1", { body: body(100), headers: { "x-wb-sha256": "ab".repeat(32) } });
    const { docs, sink } = phone();
    const pullViaRoom = vi.fn();
    expect(await fetchOfferedFile(hit(), { mode: "direct", direct: direct(), pullViaRoom, sink })).toEqual({
      via: "direct",
      ok: false,
      error: CHECKSUM_MISMATCH_TEXT,
    });
    expect(docs.files.size).toBe(0);
    expect(pullViaRoom).not.toHaveBeenCalled();
  });

  // A 410 is an answer from a workbench that was reached, so its own text goes to the user and the
  // room is left alone. Compare the broken download below, where the connection is what failed.
  it("answers a refusal of the workbench as it is, without a room pull", async () => {
    peer.script("GET", "/files/offer/o-1", { status: 410, body: { error: "这个文件的提议过期了" } });
    const pullViaRoom = vi.fn();
    expect(await fetchOfferedFile(hit(), { mode: "direct", direct: direct(), pullViaRoom })).toEqual({
      via: "direct",
      ok: false,
      error: "这个文件的提议过期了",
    });
    expect(pullViaRoom).not.toHaveBeenCalled();
  });

  // The 40,000 bytes that did arrive are thrown away, not saved as a partial file. The room pull
  // is given the offer token alone and starts afresh. Its name and size do not appear in the
  // answer, and this call itself writes nothing to the documents.
  it("falls back to the room when the download breaks off at 40 %", async () => {
    peer.script("GET", "/files/offer/o-1", { body: body(100_000), breakAfterBytes: 40_000 });
    const pullViaRoom = vi.fn(async () => ({ ok: true as const, name: "周报.pdf", bytes: 100_000 }));
    const { docs, sink } = phone();
    expect(await fetchOfferedFile(hit(), { mode: "direct", direct: direct(), pullViaRoom, sink })).toEqual({
      via: "room",
      ok: true,
    });
    expect(pullViaRoom).toHaveBeenCalledWith("o-1");
    expect(docs.files.size).toBe(0);
  });
});

describe("fetching through the room", () => {
  // A working direct client is passed in, yet the peer sees no request: the mode decides, not
  // whether a client is there.
  it("goes to the room at once away from the LAN", async () => {
    const pullViaRoom = vi.fn(async () => ({ ok: true as const }));
    expect(await fetchOfferedFile(hit(), { mode: "remote", direct: direct(), pullViaRoom })).toEqual({
      via: "room",
      ok: true,
    });
    expect(peer.requests).toEqual([]);
  });

  // Both ways a pull can fail end in the same shape. A refusal passes its error on, and a thrown
  // Error gives its message, so the caller gets a resolved answer and needs no catch. The
  // "offline" mode goes to the room just as "remote" does.
  it.each([
    ["a refusal", async () => ({ ok: false as const, error: "电脑上的工人还是老版本" }), "电脑上的工人还是老版本"],
    [
      "a raise",
      async () => {
        throw new Error("进不了房间:超时");
      },
      "进不了房间:超时",
    ],
  ])("answers %s of the pull as its text", async (_l, pullViaRoom, error) => {
    expect(await fetchOfferedFile(hit(), { mode: "offline", direct: direct(), pullViaRoom })).toEqual({
      via: "room",
      ok: false,
      error,
    });
  });

  // No pullViaRoom is given in either call. In the second, the mode is direct but the client has
  // no download method, so the fetch turns to the room, finds no way there either and reports via
  // "room".
  it("needs a newer workbench without a room pull, also when the LAN has no download", async () => {
    expect(await fetchOfferedFile(hit(), { mode: "remote", direct: direct() })).toEqual({
      via: "room",
      ok: false,
      error: PULL_NEEDS_NEWER_TEXT,
    });
    expect(await fetchOfferedFile(hit(), { mode: "direct", direct: {} })).toEqual({
      via: "room",
      ok: false,
      error: PULL_NEEDS_NEWER_TEXT,
    });
  });
});

describe("devices and transfers", () => {
  // Gives the same result whatever path is asked, so tests check the path through the mock's
  // calls. The cast keeps the mock's type beside JsonClient, which makes those calls visible to
  // expect.
  const clientAnswering = (result: ClientResult) => {
    const json = vi.fn(async (_path: string) => result as ClientResult<any>);
    return { json } as { json: typeof json } & JsonClient;
  };

  // Three of the five entries drop out for different reasons: this phone by its identity, the
  // handset by the default kinds, and the last for having no identity.
  it("lists the room's devices but this phone and, by default, handsets", async () => {
    const client = clientAnswering(
      ok({
        devices: [
          { identity: "wb-phone-me", kind: "phone", name: "我的手机" },
          { identity: "wb-mac", kind: "mac", name: "书房 Mac" },
          { identity: "wb-handset", kind: "handset" },
          { identity: "wb-phone-2", kind: "phone" },
          { kind: "mac" },
        ],
        note: "电脑 2 分钟前在线",
      }),
    );
    expect(await fetchOnlineDevices(client, "wb-phone-me")).toEqual({
      devices: [
        { identity: "wb-mac", device_id: "wb-mac", name: "书房 Mac", kind: "mac" },
        { identity: "wb-phone-2", device_id: "wb-phone-2", name: "wb-phone-2", kind: "phone" },
      ],
      note: "电脑 2 分钟前在线",
    });
    expect(client.json).toHaveBeenCalledWith("/devices/online");
    // A kinds option replaces the default set instead of adding to it, so the handset is now the
    // one device left. With no own identity given, none is excluded for being this phone.
    expect(
      (await fetchOnlineDevices(client, undefined, { kinds: ["handset"] })).devices.map((d) => d.identity),
    ).toEqual(["wb-handset"]);
  });

  // The list is empty in all three cases, but a failed request puts its message in note, so the
  // user can be told why. An empty note from the workbench is left out.
  it.each([
    [ok(undefined), { devices: [] }],
    [ok({ devices: "x", note: "" }), { devices: [] }],
    [fail(0, "network", "连不上"), { devices: [], note: "连不上" }],
  ])("devices from %j", async (result, expected) => {
    expect(await fetchOnlineDevices(clientAnswering(result), undefined)).toEqual(expected);
  });

  // The record with direction "x" is dropped without disturbing the order of the others, and a
  // record that says nothing about ok counts as successful.
  it("reads the transfer records in order and gives none on a failure", async () => {
    const client = clientAnswering(
      ok({
        records: [
          { direction: "in", name: "a" },
          { direction: "x", name: "b" },
          { direction: "out", name: "c", ok: false },
        ],
      }),
    );
    expect((await fetchTransfers(client)).map((r) => [r.name, r.ok])).toEqual([
      ["a", true],
      ["c", false],
    ]);
    expect(client.json).toHaveBeenCalledWith("/devices/transfers");
    // A failed request and a reply without records both give an empty list. Unlike the device
    // list, this one has no note to carry the reason.
    expect(await fetchTransfers(clientAnswering(fail(500, "http", "坏了")))).toEqual([]);
    expect(await fetchTransfers(clientAnswering(ok({})))).toEqual([]);
  });
});
