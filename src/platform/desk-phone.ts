import { registerPlugin } from "@capacitor/core";
import { mayVibrate } from "./audio-players";

/** The ring request the app hands to the phone's own ringing. */
export interface NativeRingRequest {
  callId: string;
  title: string;
  text: string;
  silent: boolean;
}

/**
 * The app's own native plugin for ringing like a phone: native ringing and full-screen call pages, desk-phone
 * mode, and the notification permission. Its native half lives outside this code; replies are read loosely.
 */
export interface DeskPhonePlugin {
  status(): Promise<unknown>;
  startRinging(request: NativeRingRequest): Promise<unknown>;
  stopRinging(): Promise<unknown>;
  setDeskPhone(options: { on: boolean }): Promise<unknown>;
  requestNotifications(): Promise<unknown>;
}

/** Outside the native shell every call rejects as unimplemented, which the callers treat as a missing plugin. */
export const DeskPhone = registerPlugin<DeskPhonePlugin>("DeskPhone");

/** The platform's vibration, when it has one and the user has touched the page; a pattern alternates vibrate and pause in ms. */
export function vibrate(pattern: number | number[]): void {
  try {
    const nav =
      typeof navigator === "undefined"
        ? undefined
        : (navigator as Navigator & { vibrate?: (p: number | number[]) => boolean });
    if (mayVibrate(nav)) nav?.vibrate?.(pattern);
  } catch {
    // no vibration here
  }
}
