// Reception of one file stream from the room's worker, with progress every 256 KiB, never past its size.
import type { LiveKitByteStreamReader } from "./livekit-surface";
import { WORKER_IDENTITY } from "./room-constants";
import { isOwnWords } from "../platform/own-words";

export const UNNAMED_FILE_TEXT = "未命名文件";
export const FILE_BROKEN_TEXT = "传到一半断了";

/** Progress is reported at most once per this many bytes. */
export const FILE_PROGRESS_STEP_BYTES = 262_144;
/** The most a stream may bring, announced or not: it is held in memory whole before it is saved. */
export const ROOM_FILE_MAX_BYTES = 512 * 1024 * 1024;
/** The most a stream that announced no size may bring. */
export const UNANNOUNCED_FILE_MAX_BYTES = ROOM_FILE_MAX_BYTES;

export const fileOverAnnouncedText = (total: number) => `发来的比说好的 ${total} 字节多,停下没收`;
export const FILE_OVER_LIMIT_TEXT = `没说大小的文件最多收 ${UNANNOUNCED_FILE_MAX_BYTES / 1024 / 1024} MB,这个超了,停下没收`;
export const fileTooLargeText = (total: number) =>
  `这个文件有 ${Math.ceil(total / 1024 / 1024)} MB,手机这边一次最多收 ${ROOM_FILE_MAX_BYTES / 1024 / 1024} MB,没收`;

export interface RoomFile {
  name: string;
  bytes: Uint8Array;
  /** the sender's identity, or the empty text */
  from: string;
  mimeType?: string;
  /** the stream's attributes with text values; absent when none has */
  attributes?: Record<string, string>;
}

export interface RoomFileProgress {
  key: string;
  name: string;
  from: string;
  received: number;
  total?: number;
  done?: true;
  failed?: string;
}

export interface FileReceptionHooks {
  onFileProgress(progress: RoomFileProgress): void;
  onFile(file: RoomFile): void;
}

/**
 * "传到一半断了", with the share received when the total is known and the error's words when they are the
 * app's own; a library's words go to the trace.
 */
export function fileBrokenText(received: number, total: number | undefined, message?: string): string {
  let text = FILE_BROKEN_TEXT;
  if (total !== undefined) text += `(收到 ${Math.floor((received / total) * 100)}%)`;
  if (message && isOwnWords(message)) text += `:${message}`;
  else if (message) console.warn("[velmo] file stream broke:", message);
  return text;
}

function errorMessage(error: unknown): string {
  if (error !== null && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return "";
}

const positive = (n: number): number | undefined => (Number.isFinite(n) && n > 0 ? n : undefined);

function textAttributes(attributes: Record<string, unknown> | undefined): Record<string, string> | undefined {
  if (!attributes || typeof attributes !== "object") return undefined;
  const out: Record<string, string> = {};
  let any = false;
  for (const [key, value] of Object.entries(attributes)) {
    if (typeof value === "string") {
      out[key] = value;
      any = true;
    }
  }
  return any ? out : undefined;
}

function joinChunks(chunks: Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** Stops reading a stream, so nothing more of it is buffered. */
async function cancel(iterator: AsyncIterator<Uint8Array> | undefined): Promise<void> {
  try {
    await iterator?.return?.();
  } catch {
    // already ended
  }
}

/**
 * Receives one byte stream whole; never raises (a broken stream ends in one failed progress report). Only the
 * worker's streams are read; a stream past its announced size, or past the bound without one, is stopped.
 */
export async function receiveRoomFile(
  reader: LiveKitByteStreamReader,
  sender: string | undefined,
  hooks: FileReceptionHooks,
  now: () => number = Date.now,
): Promise<void> {
  const iterate = reader[Symbol.asyncIterator];
  if (sender !== WORKER_IDENTITY) {
    if (typeof iterate === "function") await cancel(iterate.call(reader));
    return;
  }
  const info = reader.info ?? ({} as LiveKitByteStreamReader["info"]);
  const name = typeof info.name === "string" && info.name !== "" ? info.name : UNNAMED_FILE_TEXT;
  const from = sender ?? "";
  const key = typeof info.id === "string" && info.id !== "" ? info.id : `${name}-${now()}`;
  const attributes = textAttributes(info.attributes);
  const total =
    (typeof info.size === "number" ? positive(info.size) : undefined) ??
    (attributes?.bytes !== undefined ? positive(Number(attributes.bytes)) : undefined);
  const progress = (received: number, end?: { done: true } | { failed: string }) => {
    const report: RoomFileProgress = { key, name, from, received };
    if (total !== undefined) report.total = total;
    hooks.onFileProgress(end ? { ...report, ...end } : report);
  };

  progress(0);
  if (total !== undefined && total > ROOM_FILE_MAX_BYTES) {
    // refused before a byte of it is held
    if (typeof iterate === "function") await cancel(iterate.call(reader));
    progress(0, { failed: fileTooLargeText(total) });
    return;
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  const limit = total ?? UNANNOUNCED_FILE_MAX_BYTES;
  const overText = () => (total !== undefined ? fileOverAnnouncedText(total) : FILE_OVER_LIMIT_TEXT);
  try {
    if (typeof iterate === "function") {
      const iterator = iterate.call(reader);
      let reported = 0;
      for (;;) {
        const step = await iterator.next();
        if (step.done) break;
        received += step.value.length;
        if (received > limit) {
          await cancel(iterator);
          progress(received, { failed: overText() });
          return;
        }
        chunks.push(step.value);
        if (received - reported >= FILE_PROGRESS_STEP_BYTES) {
          reported = received;
          progress(received);
        }
      }
    } else {
      for (const chunk of await reader.readAll()) {
        chunks.push(chunk);
        received += chunk.length;
      }
    }
  } catch (error) {
    progress(received, { failed: fileBrokenText(received, total, errorMessage(error)) });
    return;
  }
  if (received > limit) {
    progress(received, { failed: overText() });
    return;
  }
  // A stream that ends before its announced size is as broken as one that errors.
  if (total !== undefined && received < total) {
    progress(received, { failed: fileBrokenText(received, total) });
    return;
  }
  const bytes = joinChunks(chunks, received);
  progress(received, { done: true });
  const file: RoomFile = { name, bytes, from };
  if (typeof info.mimeType === "string") file.mimeType = info.mimeType;
  if (attributes) file.attributes = attributes;
  hooks.onFile(file);
}
