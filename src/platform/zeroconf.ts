import { Capacitor, registerPlugin } from "@capacitor/core";

/** One DNS-SD service as the native browser reports it. */
export interface ZeroConfService {
  domain?: string;
  type?: string;
  name?: string;
  port?: number;
  hostname?: string;
  ipv4Addresses?: string[];
  ipv6Addresses?: string[];
  txtRecord?: Record<string, string>;
}

export interface ZeroConfWatchEvent {
  action: "added" | "removed" | "resolved" | string;
  service: ZeroConfService;
}

export interface ZeroConfWatchOptions {
  type: string;
  domain: string;
}

/** The app's DNS-SD browsing plugin (native side over Android's NsdManager). */
export interface ZeroConfPlugin {
  watch(options: ZeroConfWatchOptions, callback: (event: ZeroConfWatchEvent) => void): Promise<string>;
  unwatch(options: ZeroConfWatchOptions): Promise<void>;
}

let plugin: ZeroConfPlugin | undefined;

/** The browsing facility; a plain browser has none. */
export async function loadZeroConf(): Promise<ZeroConfPlugin> {
  // in a browser the proxy would only reject each call; say so once, before anything starts
  if (!Capacitor.isNativePlatform()) throw new Error("");
  plugin ??= registerPlugin<ZeroConfPlugin>("ZeroConf");
  const native = plugin;
  // a plugin proxy answers every property, "then" too: a promise resolved with it never settles
  return {
    watch: (options, callback) => native.watch(options, callback),
    unwatch: (options) => native.unwatch(options),
  };
}
