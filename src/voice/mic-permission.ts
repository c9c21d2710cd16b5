// Asks for the microphone before a call or a meeting: the app's native plugin first, else a short capture probe.
import { micPermissionPlugin, type MicPermissionPlugin, type MicPermissionReply } from "../platform/mic-permission";
import { isUnimplemented, userFacingMessage } from "../platform/native-errors";

export type MicPermissionState = "granted" | "denied" | "prompt" | "unknown";
/** which way answered: the native plugin, the capture probe, or neither */
export type MicPermissionVia = "native" | "probe" | "none";

export interface MicPermissionResult {
  state: MicPermissionState;
  granted: boolean;
  /** only the system settings can change the answer */
  needsSettings: boolean;
  via: MicPermissionVia;
  error?: string;
}

/** An audio capture request of the platform; its stream's tracks are stopped at once. */
export type CaptureProbe = () => Promise<{ getTracks(): Array<{ stop(): void }> }>;

export interface AskMicrophoneOptions {
  /** the native plugin; an explicit null skips it */
  native?: MicPermissionPlugin | null;
  /** the capture probe; an explicit null means the platform has none */
  capture?: CaptureProbe | null;
}

export const OPEN_SETTINGS_LABEL = "去设置里打开";
export const MIC_BLOCKED_TEXT = "没有录音权限,维墨听不到你";
export const MIC_NOT_PUBLISHED_TEXT = "麦克风没打开,维墨听不到你";
export const NO_MEDIA_DEVICES_TEXT = "这台设备上取不到麦克风(没有 mediaDevices)";
export const NO_CAPTURE_TEXT = "取不到麦克风";
export const NO_SETTINGS_TEXT = "这台设备上打不开系统设置(只有手机上的 App 能)";
export const SETTINGS_FAILED_TEXT = "打不开系统设置";

export function readPermissionReply(reply: MicPermissionReply | null | undefined): MicPermissionState {
  if (reply?.granted === true) return "granted";
  const state = typeof reply?.state === "string" ? reply.state.toLowerCase() : "";
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  if (state === "prompt" || state === "prompt-with-rationale") return "prompt";
  return "unknown";
}

function platformCapture(): CaptureProbe | null {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== "function") return null;
  return () => devices.getUserMedia({ audio: true });
}

function nameOf(error: unknown): string | undefined {
  const name = error !== null && typeof error === "object" ? (error as { name?: unknown }).name : undefined;
  return typeof name === "string" ? name : undefined;
}

export async function askMicrophonePermission(options: AskMicrophoneOptions = {}): Promise<MicPermissionResult> {
  const native = options.native === undefined ? micPermissionPlugin() : options.native;
  if (native) {
    try {
      const checked = readPermissionReply(await native.check());
      if (checked === "granted") return { state: "granted", granted: true, needsSettings: false, via: "native" };
      const state = readPermissionReply(await native.request());
      return { state, granted: state === "granted", needsSettings: state === "denied", via: "native" };
    } catch {
      // no native side here: the probe answers
    }
  }
  const capture = options.capture === undefined ? platformCapture() : options.capture;
  if (!capture) {
    return { state: "unknown", granted: false, needsSettings: false, via: "none", error: NO_MEDIA_DEVICES_TEXT };
  }
  try {
    const stream = await capture();
    try {
      for (const track of stream.getTracks()) {
        try {
          track.stop();
        } catch {
          // ignored
        }
      }
    } catch {
      // ignored
    }
    return { state: "granted", granted: true, needsSettings: false, via: "probe" };
  } catch (error) {
    const name = nameOf(error);
    const denied = name === "NotAllowedError" || name === "SecurityError";
    return {
      state: denied ? "denied" : "unknown",
      granted: false,
      needsSettings: denied,
      via: "probe",
      error: userFacingMessage(error, denied ? MIC_BLOCKED_TEXT : NO_CAPTURE_TEXT),
    };
  }
}

export async function openMicrophoneSettings(
  options: { native?: MicPermissionPlugin | null } = {},
): Promise<{ ok: true } | { ok: false; error: string }> {
  const native = options.native === undefined ? micPermissionPlugin() : options.native;
  if (!native) return { ok: false, error: NO_SETTINGS_TEXT };
  try {
    await native.openSettings();
    return { ok: true };
  } catch (error) {
    // a plain browser's plugin has no settings to open; a platform's own message is in English
    return {
      ok: false,
      error: isUnimplemented(error) ? NO_SETTINGS_TEXT : userFacingMessage(error, SETTINGS_FAILED_TEXT),
    };
  }
}
