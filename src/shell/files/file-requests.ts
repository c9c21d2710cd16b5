// The workbench's file requests: an offered file over the LAN or pushed through the room, the devices in the
// room and the record of transfers.
import type { ClientResult, JsonClient } from "../../link/client-result";
import type { LinkMode } from "../../link/link-mode";
import type { PullAnswer } from "../../link/room-channel";
import type { DownloadOptions, WorkbenchDownload } from "../../link/workbench-client";
import {
  parseOnlineDevice,
  parseTransferRecord,
  type FileHit,
  type OnlineDevice,
  type SavedFile,
  type TransferRecord,
} from "./file-model";
import { userFacingMessage } from "../../platform/native-errors";
import { PULL_NEEDS_NEWER_TEXT } from "./file-texts";
import { saveFileToPhone, type SaveOptions } from "./save-file";

/**
 * The method is optional, so a client without downloads still fits the type. fetchOfferedFile
 * tests for it at run time and goes through the room when it is absent.
 */
export interface DownloadClient {
  download?(path: string, options?: DownloadOptions): Promise<ClientResult<WorkbenchDownload>>;
}

export interface FetchOfferOptions {
  mode: LinkMode;
  /** the LAN client */
  direct: DownloadClient;
  /** the room channel's pullOffer; without it a room pull needs a newer workbench */
  pullViaRoom?: (offer: string) => Promise<PullAnswer>;
  onProgress?: (received: number, total: number | undefined) => void;
  sink?: SaveOptions;
}

/**
 * A success over the LAN carries the saved file. A success through the room carries nothing more,
 * because here it means only that the pull was accepted, not that bytes were stored by this code.
 */
export type FetchOfferAnswer =
  | { via: "direct"; ok: true; saved: SavedFile }
  | { via: "room"; ok: true }
  | { via: "direct" | "room"; ok: false; error: string };

/**
 * Encoding keeps the offer a single path segment: "a/b" becomes "a%2Fb" instead of adding a level
 * to the path.
 */
export const offerPath = (offer: string) => "/files/offer/" + encodeURIComponent(offer);

/**
 * Tries the LAN first when the mode is direct and the client can download, then falls back to the
 * room. The via field of the answer names the route that gave the final result, so a broken LAN
 * download followed by a good pull reads as "room".
 */
export async function fetchOfferedFile(hit: FileHit, options: FetchOfferOptions): Promise<FetchOfferAnswer> {
  const { direct } = options;
  if (options.mode === "direct" && typeof direct.download === "function") {
    const downloaded = await direct.download(offerPath(hit.offer), {
      ...(options.onProgress ? { onProgress: options.onProgress } : {}),
    });
    if (downloaded.ok) {
      const { bytes, mimeType, sha256 } = downloaded.data;
      // The bytes are here in full before anything is written. A failed save ends the request,
      // since the file did arrive and the room is not asked for it again.
      const saved = await saveFileToPhone(
        {
          name: hit.name,
          bytes,
          ...(mimeType !== undefined ? { mimeType } : {}),
          ...(sha256 !== undefined ? { sha256 } : {}),
        },
        options.sink,
      );
      return saved.ok
        ? { via: "direct", ok: true, saved: saved.saved }
        : { via: "direct", ok: false, error: saved.error };
    }
    // Only a failure of kind "network" falls through to the room. Other kinds end here with the
    // direct route's own error.
    if (downloaded.kind !== "network") return { via: "direct", ok: false, error: downloaded.error };
    // broken off or no reply: the room may still bring it
  }
  // Reached when the mode is not direct, when the client has no download, or after a network
  // failure. Without a room pull the network error itself is not reported; this text takes its
  // place.
  if (!options.pullViaRoom) return { via: "room", ok: false, error: PULL_NEEDS_NEWER_TEXT };
  let pulled: PullAnswer;
  try {
    pulled = await options.pullViaRoom(hit.offer);
  } catch (error) {
    // A rejected pull is turned into the same shape as a refused one, so both leave through the
    // single return below and the caller gets an answer instead of an exception.
    pulled = { ok: false, error: userFacingMessage(error, PULL_NEEDS_NEWER_TEXT) };
  }
  return pulled.ok
    ? { via: "room", ok: true }
    : { via: "room", ok: false, error: userFacingMessage(pulled.error, PULL_NEEDS_NEWER_TEXT) };
}

export interface OnlineDevices {
  devices: OnlineDevice[];
  note?: string;
}

export const DEFAULT_DEVICE_KINDS: readonly string[] = ["mac", "phone"];

/**
 * Failures come back as an empty list with the error as note, so a caller has to look at the note
 * to tell them from an empty room.
 */
export async function fetchOnlineDevices(
  client: JsonClient,
  ownIdentity: string | undefined,
  options: { kinds?: readonly string[] } = {},
): Promise<OnlineDevices> {
  const kinds = options.kinds ?? DEFAULT_DEVICE_KINDS;
  const reply = await client.json("/devices/online");
  if (!reply.ok) return { devices: [], note: reply.error };
  const data = reply.data as { devices?: unknown; note?: unknown } | undefined;
  // The reply is untyped data: a missing or non-array devices field counts as an empty list.
  const list = Array.isArray(data?.devices) ? data.devices : [];
  const devices: OnlineDevice[] = [];
  for (const entry of list) {
    const device = parseOnlineDevice(entry);
    // Skips entries that don't parse, the caller's own device and kinds not asked for. The order
    // of the reply is kept.
    if (!device || device.identity === ownIdentity || !kinds.includes(device.kind)) continue;
    devices.push(device);
  }
  const note = data?.note;
  return typeof note === "string" && note !== "" ? { devices, note } : { devices };
}

/**
 * A failed request, a malformed reply and an empty record all give [], so the caller can't tell
 * them apart.
 */
export async function fetchTransfers(client: JsonClient): Promise<TransferRecord[]> {
  const reply = await client.json("/devices/transfers");
  if (!reply.ok) return [];
  const records = (reply.data as { records?: unknown } | undefined)?.records;
  if (!Array.isArray(records)) return [];
  return records.map(parseTransferRecord).filter((record): record is TransferRecord => record !== undefined);
}
