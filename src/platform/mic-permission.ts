import { registerPlugin } from "@capacitor/core";

/** A permission reply of the native side; either field may be missing. */
export interface MicPermissionReply {
  granted?: boolean;
  state?: string;
}

/** The app's own microphone-permission plugin (its native half lives in the Android shell). */
export interface MicPermissionPlugin {
  check(): Promise<MicPermissionReply>;
  /** asks the user when the system allows it */
  request(): Promise<MicPermissionReply>;
  /** opens the app's page in the system settings */
  openSettings(): Promise<void>;
}

let registered: MicPermissionPlugin | undefined;

/**
 * The registered plugin behind plain methods. Without the native side (a plain browser) each call rejects,
 * which sends the caller to its capture probe.
 */
export function micPermissionPlugin(): MicPermissionPlugin {
  registered ??= registerPlugin<MicPermissionPlugin>("MicPermission");
  const native = registered;
  // a plugin proxy answers every property, "then" too: never hand it to a promise
  return {
    check: () => native.check(),
    request: () => native.request(),
    openSettings: () => native.openSettings(),
  };
}
