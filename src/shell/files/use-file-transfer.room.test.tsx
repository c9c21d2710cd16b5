// The transfer holder over the real room channel and room link, with the LiveKit double and the scripted worker.
import { act, renderHook } from "@testing-library/react";
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDualPath } from "../../../test/support/fake-dual-path";
import { createFakeLiveKit, type FakeLiveKitServer } from "../../../test/support/fake-livekit";
import { createFakeWorker, type FakeWorker } from "../../../test/support/fake-worker";
import { createMemoryDocuments } from "../../../test/support/memory-documents";
import { createMemoryKeyValueStore } from "../../../test/support/memory-kv";
import { failure } from "../../link/client-result";
import { createRoomChannel } from "../../link/room-channel";
import { CHANNEL_KEY, createCredentialStore } from "../../link/room-credential";
import { createRoomLink } from "../../link/room-link";
import { bundledSha256Hex } from "./checksum";
import type { FileHit } from "./file-model";
import { CHECKSUM_MISMATCH_TEXT } from "./file-texts";
import { useFileTransfer } from "./use-file-transfer";
import { untilState } from "../../../test/support/until-state";

/**
 * The credential, the channel's expectedIdentity and the destination of hand-made streams all use
 * this one value; they have to agree for a push to reach the phone.
 */
const IDENTITY = "wb-phone-dev1";
const ROOM = "room-a";
/**
 * Computed by Node's crypto, so the bundled digest used in the save is checked against a separate
 * implementation.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
const body = (n: number) => new Uint8Array(n).map((_, i) => (i * 13) % 256);
const hit = (fields: Partial<FileHit> = {}): FileHit => ({
  offer: "o-1",
  name: "合同.pdf",
  where: "",
  bytes: 0,
  kind: "pdf",
  ...fields,
});

let livekit: FakeLiveKitServer;
let worker: FakeWorker;

beforeEach(async () => {
  // Fake time starts before the doubles and the hook exist, so waits such as the 20 s one pass
  // only when a test advances the clock.
  vi.useFakeTimers();
  livekit = createFakeLiveKit();
  worker = createFakeWorker(livekit);
  // The worker is in the room before the phone, which is why a list holding it alone later means
  // that the phone has left.
  await worker.join(ROOM);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the hook over a real channel and link, with a fake server below and an in-memory store
 * for saved files. The session's client takes the remote path and direct requests fail, which
 * leaves the room as the way for a file to arrive.
 */
async function rig() {
  const link = createRoomLink({ loadSdk: livekit.loadSdk as never, attachAudio: () => {}, detachAudio: () => {} });
  // The room credential is stored beforehand, so the channel finds one without having to get it
  // from the workbench.
  const kv = createMemoryKeyValueStore({ [CHANNEL_KEY]: JSON.stringify(livekit.credential(ROOM, IDENTITY)) });
  const channel = createRoomChannel({
    direct: { json: async () => failure(0, "network", "连不上工作台") },
    store: createCredentialStore(kv),
    link,
    expectedIdentity: IDENTITY,
  });
  const dual = createFakeDualPath("remote");
  const docs = createMemoryDocuments();
  const texts: string[] = [];
  const session = { client: dual.client, direct: { download: vi.fn() } as never, channel };
  const view = renderHook(() => {
    const state = useFileTransfer(session, {
      sink: { loadFilesystem: async () => docs, isNative: () => true, digest: bundledSha256Hex },
    });
    // Runs on each render and skips a text equal to the last one, so the list holds the changes of
    // wording and not the number of renders.
    if (state.incoming && texts.at(-1) !== state.incoming.text) texts.push(state.incoming.text);
    return state;
  });
  await settle();
  return { channel, link, docs, view, texts, state: () => view.result.current };
}

/**
 * Alternates between delivering room traffic and running timers, since each can set off the other.
 * Only the first of the four rounds moves the clock by ms; the rest advance by 0 and let follow-up
 * work finish. Running inside act applies the state updates before a test reads them.
 */
async function settle(ms = 0) {
  await act(async () => {
    for (let i = 0; i < 4; i++) {
      await livekit.flush();
      await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
    }
  });
}

const inRoom = () => livekit.participants(ROOM);

describe("a file pulled through the room", () => {
  it("arrives with progress, passes its digest, is saved, and the pull hold is given back", async () => {
    const r = await rig();
    const bytes = body(700_000);
    worker.handle("file_pull", () => ({ ok: true, name: "合同.pdf", bytes: bytes.length }));
    let answer: unknown;
    // The promise is deliberately not awaited inside act; its answer is stored and polled for
    // below. It is already ok once the worker agrees, before a single byte has been sent.
    await act(
      async () =>
        void r
          .state()
          .pull(hit({ bytes: 700_000 }))
          .then((a) => (answer = a)),
    );
    await untilState(() => expect(answer).toEqual({ ok: true }));
    await settle();
    expect(worker.requestsOf("file_pull").map((q) => q.fields.offer)).toEqual(["o-1"]);
    expect(r.texts).toEqual(["正在要「合同.pdf」…", "电脑在推「合同.pdf」…"]);

    // the worker pushes the file in two parts
    const writer = await worker.connection!.localParticipant.streamBytes({
      name: "合同.pdf",
      topic: "wb.file",
      mimeType: "application/pdf",
      attributes: { sha256: sha(bytes) },
      destinationIdentities: [IDENTITY],
      totalSize: bytes.length,
    });
    await writer.write(bytes.subarray(0, 300_000));
    await settle();
    // 300,000 of 700,000 bytes is 42.86%, shown rounded down as 42%. Sizes are divided by 1024:
    // 292.97 becomes 293.0 KB and 683.59 becomes 683.6 KB.
    expect(r.state().incoming).toEqual({
      name: "合同.pdf",
      received: 300_000,
      total: 700_000,
      via: "room",
      text: "正在收「合同.pdf」42% · 293.0 KB / 683.6 KB",
    });
    // past the 20 s start wait: bytes came, so no notice
    await settle(25_000);
    expect(r.state().notice).toBeUndefined();
    // The rest is sent after the long pause, so the file also has to survive a gap between parts.
    await writer.write(bytes.subarray(300_000));
    await writer.close();
    await settle();
    await untilState(() => expect(r.state().notice).toBe("收到「合同.pdf」,存在手机「文档 / 维墨」里,点这里打开"));
    expect(Buffer.from(r.docs.files.get("维墨/合同.pdf")!.bytes).equals(bytes)).toBe(true);
    expect(r.state().incoming).toBeUndefined();
    // the last wait ended: the phone leaves the room
    expect(inRoom()).toEqual(["wb-channel-worker"]);
  });

  it("the worker's own push of an offer is saved too", async () => {
    const r = await rig();
    const bytes = body(5000);
    // The digest is sent in upper case, so this also covers the lower-casing done before the
    // comparison on save.
    worker.offerFile("o-1", { name: "合同.pdf", bytes, attributes: { sha256: sha(bytes).toUpperCase() } });
    await act(async () => void (await r.state().pull(hit())));
    await settle();
    await untilState(() => expect(r.state().notice).toBe("收到「合同.pdf」,存在手机「文档 / 维墨」里,点这里打开"));
    // The saved file also shows up in the hook's received list, under its path in the folder.
    expect(r.state().received.map((f) => f.path)).toEqual(["维墨/合同.pdf"]);
    expect(inRoom()).toEqual(["wb-channel-worker"]);
  });

  it("a pushed file named with a bidi override is saved, shown and matched to its pull without it", async () => {
    const r = await rig();
    // U+202E makes the text after it display right to left, so this name would look like
    // reportexe.pdf. The hit carries the name without it, and the pull can end only if the pushed
    // name is cleaned before the two are matched.
    worker.offerFile("o-1", { name: "report\u202Efdp.exe", bytes: body(100) });
    await act(async () => void (await r.state().pull(hit({ name: "reportfdp.exe" }))));
    await settle();
    await untilState(() => expect(r.state().notice).toBe("收到「reportfdp.exe」,存在手机「文档 / 维墨」里,点这里打开"));
    expect([...r.docs.files.keys()]).toEqual(["维墨/reportfdp.exe"]);
    expect(inRoom()).toEqual(["wb-channel-worker"]);
  });

  it("refuses a pushed file whose digest does not match and keeps nothing", async () => {
    const r = await rig();
    // The bytes arrive complete and only the digest differs, so the refusal comes from the save
    // step. The pull must still end, or the phone would stay in the room.
    worker.offerFile("o-1", { name: "合同.pdf", bytes: body(1000), attributes: { sha256: "f".repeat(64) } });
    await act(async () => void (await r.state().pull(hit())));
    await settle();
    await untilState(() => expect(r.state().notice).toBe("收到「合同.pdf」但没存下来:" + CHECKSUM_MISMATCH_TEXT));
    expect(r.docs.files.size).toBe(0);
    expect(inRoom()).toEqual(["wb-channel-worker"]);
  });

  it("a stream that breaks off ends the wait at once with its notice", async () => {
    const r = await rig();
    // The push is queued as a microtask so that the handler returns its agreement first. The
    // sender's own rejection is swallowed, because the break is intended and only the receiving
    // side is under test.
    worker.handle("file_pull", (request, context) => {
      queueMicrotask(() => {
        void worker
          .sendFile({
            name: "合同.pdf",
            bytes: body(600_000),
            to: context.from,
            breakAfterBytes: 300_000,
            chunkBytes: 100_000,
          })
          .catch(() => {});
      });
      return { ok: true, name: "合同.pdf", bytes: 600_000 };
    });
    await act(async () => void (await r.state().pull(hit())));
    await settle();
    // 300,000 of 600,000 bytes gives the 50%. The pattern leaves the middle of the notice open and
    // pins its start and its advice to ask again.
    expect(r.state().notice).toMatch(/^「合同\.pdf」没收完:传到一半断了\(收到 50%\).*。再要一次就是$/);
    expect(r.state().incoming).toBeUndefined();
    expect(r.docs.files.size).toBe(0);
    expect(inRoom()).toEqual(["wb-channel-worker"]);
  });

  it("a worker that agrees but never pushes ends after 20 s and leaves the room", async () => {
    const r = await rig();
    // The handler agrees but starts no stream, so nothing except the start wait can end this pull.
    worker.handle("file_pull", () => ({ ok: true, name: "合同.pdf", bytes: 10 }));
    await act(async () => void (await r.state().pull(hit())));
    await settle();
    // While the wait runs the phone has to stay in the room, or a late push could not reach it.
    expect(inRoom()).toContain(IDENTITY);
    expect(r.state().incoming?.text).toBe("电脑在推「合同.pdf」…");
    await settle(20_000);
    expect(r.state().notice).toBe("「合同.pdf」电脑说在推,但等了 20 秒一个字节都没到;再点一次试试");
    expect(inRoom()).toEqual(["wb-channel-worker"]);
  });

  it("an older worker's refusal reads as the update text", async () => {
    const r = await rig();
    // The worker answers that it does not know the request, and the user should read advice on
    // updating instead of a raw error. No file is under way, so the room is left without the 20 s
    // wait.
    worker.unsupported("file_pull");
    await act(async () => void (await r.state().pull(hit())));
    await settle();
    expect(r.state().notice).toBe(
      "「合同.pdf」没取回来:电脑上的工人还是老版本,在外面取不了文件;电脑端升级一下,或者回到家里的 Wi-Fi 再取",
    );
    expect(inRoom()).toEqual(["wb-channel-worker"]);
  });
});
