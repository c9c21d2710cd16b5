// What the app asks of the DeskPhone plugin, and what it makes of the answers, also when the plugin is missing.
import {
  DeskPhone,
  vibrate as platformVibrate,
  type DeskPhonePlugin,
  type NativeRingRequest,
} from "../../platform/desk-phone";

export type { NativeRingRequest } from "../../platform/desk-phone";

export const DESK_PHONE_ABSENT_NOTE =
  "这台机器上没有座机插件(在浏览器里,或者插件没装上):App 在前台时收得到来电,锁屏或切后台时收不到";

/** vibrate, pause, vibrate …: after a first pause of 400 ms, three 600 ms buzzes 400 ms apart */
export const FALLBACK_RING_VIBRATION: readonly number[] = Object.freeze([0, 400, 600, 400, 600, 400, 600]);

/**
 * The three flags are true only where the plugin answered exactly true.
 */
export interface DeskPhoneStatus {
  notifications: boolean;
  fullScreen: boolean;
  deskPhone: boolean;
  note?: string;
  /** the plugin is missing */
  absent: boolean;
}

/**
 * ok can be true without native ringing: a rejected call falls back to vibration and reports
 * success with a note.
 */
export interface NativeRingResult {
  ok: boolean;
  fullScreen: boolean;
  note?: string;
}

/**
 * Replacements for the platform's plugin and vibration; whatever is left out falls back to the
 * real one.
 */
export interface DeskPhoneDeps {
  plugin?: DeskPhonePlugin;
  vibrate?: (pattern: number | number[]) => void;
}

/**
 * Reads one key from an unchecked reply; null, undefined and primitives give undefined instead of
 * throwing.
 */
const field = (reply: unknown, key: string): unknown =>
  typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>)[key] : undefined;
/**
 * Empty text counts as no note, so callers need only test for undefined.
 */
const noteOf = (reply: unknown): string | undefined => {
  const note = field(reply, "note");
  return typeof note === "string" && note !== "" ? note : undefined;
};
/**
 * Leaves the key out altogether instead of setting it to undefined.
 */
const withNote = <T extends object>(base: T, note: string | undefined): T & { note?: string } =>
  note === undefined ? base : { ...base, note };

/**
 * Never rejects on a failed plugin call: the rejection becomes an all-false status with absent
 * set, so a caller can tell "off" from "no plugin".
 */
export async function getDeskPhoneStatus(deps: DeskPhoneDeps = {}): Promise<DeskPhoneStatus> {
  const plugin = deps.plugin ?? DeskPhone;
  try {
    const reply = await plugin.status();
    return withNote(
      {
        notifications: field(reply, "notifications") === true,
        fullScreen: field(reply, "fullScreen") === true,
        deskPhone: field(reply, "deskPhone") === true,
        absent: false,
      },
      noteOf(reply),
    );
  } catch {
    return { notifications: false, fullScreen: false, deskPhone: false, note: DESK_PHONE_ABSENT_NOTE, absent: true };
  }
}

/**
 * The request goes to the plugin unchanged. Any rejection, whatever its cause, is treated as a
 * missing plugin.
 */
export async function startNativeRinging(
  request: NativeRingRequest,
  deps: DeskPhoneDeps = {},
): Promise<NativeRingResult> {
  const plugin = deps.plugin ?? DeskPhone;
  try {
    // Only started: false counts as a refusal below, so a plugin that answers nothing still gives
    // ok: true. fullScreen is the opposite and needs an explicit true.
    const reply = await plugin.startRinging(request);
    return withNote(
      { ok: field(reply, "started") !== false, fullScreen: field(reply, "fullScreen") === true },
      noteOf(reply),
    );
  } catch {
    // without the plugin the phone at least buzzes, unless the ring is meant to be silent
    if (!request.silent) (deps.vibrate ?? platformVibrate)([...FALLBACK_RING_VIBRATION]);
    return { ok: true, fullScreen: false, note: DESK_PHONE_ABSENT_NOTE };
  }
}

export async function stopNativeRinging(deps: DeskPhoneDeps = {}): Promise<void> {
  const plugin = deps.plugin ?? DeskPhone;
  try {
    await plugin.stopRinging();
  } catch {
    // Counterpart of the vibration fallback in startNativeRinging: 0 cancels the pattern. It also
    // runs after a silent ring, where there is nothing to cancel.
    (deps.vibrate ?? platformVibrate)(0);
  }
}

/**
 * Succeeds only if the plugin reports the mode that was asked for. Asking for true and getting {
 * on: false, note } gives ok: false with that note, and a reply without on fails for either value.
 */
export async function setDeskPhoneMode(on: boolean, deps: DeskPhoneDeps = {}): Promise<{ ok: boolean; note?: string }> {
  const plugin = deps.plugin ?? DeskPhone;
  try {
    const reply = await plugin.setDeskPhone({ on });
    return withNote({ ok: field(reply, "on") === on }, noteOf(reply));
  } catch {
    return { ok: false, note: DESK_PHONE_ABSENT_NOTE };
  }
}

export async function requestCallNotifications(deps: DeskPhoneDeps = {}): Promise<boolean> {
  const plugin = deps.plugin ?? DeskPhone;
  try {
    // The await must stay inside the try, or a rejection would escape the catch and reach the
    // caller.
    return field(await plugin.requestNotifications(), "granted") === true;
  } catch {
    return false;
  }
}
