// Files and devices: offered files on "/files/offer/:offer" (with their SHA-256), the devices in the room, and the
// workbench's record of transfers.
import { createHash } from "node:crypto";
import type { PeerReply, WorkbenchPeer } from "../peer";
import { roomIdentityFor } from "../../../src/link/room-credential";

export interface PeerOfferedFile {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
  /** the digest header; the real one by default, "" for none */
  sha256?: string;
  /** further reply settings, e.g. { breakAfterBytes } or { chunkBytes } */
  reply?: Partial<PeerReply>;
}

export interface FilesSettings {
  /**
   * Keyed by the offer id in its decoded form, as the route looks it up after the path has been
   * parsed.
   */
  offers: Map<string, PeerOfferedFile>;
  devices: Array<Record<string, unknown>>;
  /**
   * Sent as note next to the devices when it holds text; otherwise the reply has no note field.
   */
  devicesNote?: string;
  transfers: Array<Record<string, unknown>>;
}

const settings = new WeakMap<WorkbenchPeer, FilesSettings>();

/** A markdown text of a given size, made in code. */
export function sampleDocument(bytes = 4096): Uint8Array {
  const line = "- 本周:接入房间推送文件,收到的文件存到「文档 / 维墨」。\n";
  // Repeats are counted in UTF-8 bytes, since the Chinese characters take three each. Rounding up
  // makes the text at least as long as asked for.
  const text = "# 周报\n\n" + line.repeat(Math.ceil(bytes / Buffer.byteLength(line)));
  // Cuts to exactly the asked number of bytes, 4096 by default, which matches the size in the
  // sample transfer. The cut may fall inside a character.
  return Buffer.from(text, "utf8").subarray(0, bytes);
}

/**
 * Fills in the sample on first use, taking the peer's name and device id at that moment, and
 * returns the same object later so that tests can edit it.
 */
export function filesSettings(peer: WorkbenchPeer): FilesSettings {
  let found = settings.get(peer);
  if (!found) {
    found = {
      offers: new Map([["offer-weekly", { name: "周报.md", bytes: sampleDocument(), mimeType: "text/markdown" }]]),
      devices: [
        { identity: "wb-channel-worker", device_id: "mac-1", name: peer.name, kind: "mac" },
        { identity: roomIdentityFor(peer.deviceId), device_id: peer.deviceId, name: "这台手机", kind: "phone" },
        { identity: "wb-phone-ipad", device_id: "ipad", name: "书房 iPad", kind: "phone" },
        { identity: "wb-handset-desk", device_id: "handset-1", name: "桌上话筒", kind: "handset" },
      ],
      transfers: [
        {
          at: new Date(Date.now() - 3_600_000).toISOString(),
          direction: "out",
          peer: "这台手机",
          name: "周报.md",
          bytes: 4096,
          ok: true,
        },
        {
          at: new Date(Date.now() - 7_200_000).toISOString(),
          direction: "in",
          peer: "书房 iPad",
          name: "截图.png",
          bytes: 0,
          ok: false,
          error: "对方不在线",
        },
      ],
    };
    settings.set(peer, found);
  }
  return found;
}

export function offerFile(peer: WorkbenchPeer, offer: string, file: PeerOfferedFile): void {
  // An offer under an id already in use replaces the earlier one, the sample's included.
  filesSettings(peer).offers.set(offer, file);
}

const sha256Of = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

export default function register(peer: WorkbenchPeer) {
  const s = () => filesSettings(peer);
  peer.on("GET", "/files/offer/:offer", (req) => {
    const file = s().offers.get(req.params.offer);
    if (!file) return { status: 404, body: { error: "这个文件的提议不在了" } };
    // Only an undefined digest is worked out from the bytes. A given one is sent as it stands, so
    // a test can make it disagree with the content.
    const digest = file.sha256 ?? sha256Of(file.bytes);
    const headers: Record<string, string> = { "content-type": file.mimeType ?? "application/octet-stream" };
    if (digest !== "") headers["x-wb-sha256"] = digest;
    // The order matters: the offer's reply settings may replace the body or add a status, but
    // headers are merged last and key by key. A reply that sets one extra header therefore keeps
    // the content type and the digest.
    return { body: file.bytes, ...file.reply, headers: { ...headers, ...file.reply?.headers } };
  });
  peer.on("GET", "/devices/online", () => {
    const { devices, devicesNote } = s();
    return { body: devicesNote ? { devices, note: devicesNote } : { devices } };
  });
  peer.on("GET", "/devices/transfers", () => ({ body: { records: s().transfers } }));
}
