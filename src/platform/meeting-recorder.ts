import { registerPlugin } from "@capacitor/core";

export interface MeetingRecorderListenerHandle {
  remove(): Promise<void> | void;
}

/** A finished segment file on the phone, as the plugin announces it; read loosely. */
export interface MeetingSegmentEvent {
  seq?: unknown;
  path?: unknown;
  mimeType?: unknown;
  ms?: unknown;
}

export interface MeetingRecorderErrorEvent {
  message?: unknown;
}

/**
 * The app's own native recorder, which keeps recording with the screen off. It writes one file per segment and
 * starts each next segment by itself; its native half lives outside this code.
 */
export interface MeetingRecorderPlugin {
  addListener(
    event: "segment",
    handler: (event: MeetingSegmentEvent) => void,
  ): Promise<MeetingRecorderListenerHandle> | MeetingRecorderListenerHandle;
  addListener(
    event: "error",
    handler: (event: MeetingRecorderErrorEvent) => void,
  ): Promise<MeetingRecorderListenerHandle> | MeetingRecorderListenerHandle;
  start(options: { segmentMs: number }): Promise<unknown>;
  pause(): Promise<unknown>;
  resume(): Promise<unknown>;
  stop(): Promise<unknown>;
  level(): Promise<unknown>;
}

/** Outside the native shell its calls reject as unimplemented, and recording falls back to the web view. */
export const MeetingRecorder = registerPlugin<MeetingRecorderPlugin>("MeetingRecorder");

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes of a file on the phone, through the native file system (loaded when first needed). */
export async function readSegmentFile(path: string): Promise<Uint8Array> {
  const { Filesystem } = await import("@capacitor/filesystem");
  const { data } = await Filesystem.readFile({ path });
  return typeof data === "string" ? base64Bytes(data) : new Uint8Array(0);
}
