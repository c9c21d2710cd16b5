import { Capacitor } from "@capacitor/core";

export interface AppUrlListener {
  remove(): unknown;
}

/** The native App plugin's launch URL and URL-open events. */
export interface AppLinkSource {
  launchUrl(): Promise<string | undefined>;
  onUrlOpen(callback: (url: string) => void): Promise<AppUrlListener>;
}

/** Only inside the native shell; a plain browser has neither. */
export async function loadAppLinkSource(): Promise<AppLinkSource> {
  if (!Capacitor.isNativePlatform()) throw new Error("no native App plugin");
  const { App } = await import("@capacitor/app");
  return {
    async launchUrl() {
      const launch = await App.getLaunchUrl();
      return launch?.url || undefined;
    },
    onUrlOpen: (callback) => App.addListener("appUrlOpen", (event) => callback(event.url)),
  };
}
