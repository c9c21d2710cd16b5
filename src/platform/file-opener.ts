import { registerPlugin } from "@capacitor/core";

/** The app's own native plugin that hands a saved file to another app. */
export interface FileOpenerPlugin {
  /** path: the file's URI, or its path without one */
  open(options: { path: string; mimeType: string }): Promise<unknown>;
  share(options: { path: string; mimeType: string; name: string }): Promise<unknown>;
}

let plugin: FileOpenerPlugin | undefined;

/** The plugin; outside the native shell each call rejects with an "not implemented" error. */
export function loadFileOpener(): FileOpenerPlugin {
  plugin ??= registerPlugin<FileOpenerPlugin>("FileOpener");
  const native = plugin;
  // a plugin proxy answers every property, "then" too: never hand it to a promise
  return {
    open: (options) => native.open(options),
    share: (options) => native.share(options),
  };
}
