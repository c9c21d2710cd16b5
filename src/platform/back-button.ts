import { Capacitor } from "@capacitor/core";

export interface BackListener {
  /** may complete later */
  remove(): unknown;
}

/** The hardware back button and the system's "put the app away". */
export interface BackSource {
  listen(callback: () => void): BackListener | Promise<BackListener>;
  minimize(): unknown;
}

type AppPlugin = (typeof import("@capacitor/app"))["App"];

/** The App plugin's back button; minimising is a no-op outside the native shell. */
export async function loadNativeBackSource(
  loadApp: () => Promise<AppPlugin> = async () => (await import("@capacitor/app")).App,
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): Promise<BackSource> {
  const app = await loadApp();
  return {
    listen: (callback) => app.addListener("backButton", () => callback()),
    minimize: () => (isNative() ? app.minimizeApp() : undefined),
  };
}
