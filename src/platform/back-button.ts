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

type AppPlugin = Pick<typeof import("@capacitor/app")["App"], "addListener" | "minimizeApp">;

// A plugin proxy answers every property, "then" too: a promise resolved with it never settles.
async function loadAppPlugin(): Promise<AppPlugin> {
  const { App } = await import("@capacitor/app");
  return {
    addListener: ((event: "backButton", fn: () => void) => App.addListener(event, fn)) as AppPlugin["addListener"],
    minimizeApp: () => App.minimizeApp(),
  };
}

/** The App plugin's back button; minimising is a no-op outside the native shell. */
export async function loadNativeBackSource(
  loadApp: () => Promise<AppPlugin> = loadAppPlugin,
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): Promise<BackSource> {
  const app = await loadApp();
  return {
    listen: (callback) => app.addListener("backButton", () => callback()),
    minimize: () => (isNative() ? app.minimizeApp() : undefined),
  };
}
