/*
 * Checks that modules built on native plugins can be awaited without hanging. The fakes answer
 * "then" like any other property, so a promise resolved with a bare proxy would never settle and
 * its test would time out. Each fake keeps its state in an array or map here, through which the
 * tests play the native side.
 */
import { describe, expect, it, vi } from "vitest";

// Like Capacitor's plugin proxies: every property is a method, "then" included, and an unknown one rejects.
function pluginProxy(methods: Record<string, (...args: any[]) => unknown>) {
  return new Proxy(
    {},
    {
      get: (_target, prop) =>
        typeof prop === "string" && prop in methods
          ? methods[prop]
          : () => Promise.reject(new Error(`"${String(prop)}" is not implemented`)),
    },
  );
}

const stored = new Map<string, string>();
// Mocks are hoisted above the other code, but a factory runs only when its module is first
// imported. The tests import the code under test inside their bodies, by when these constants
// exist.
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: pluginProxy({
    getItem: async (key: string) => stored.get(key) ?? null,
    setItem: async (key: string, value: string) => void stored.set(key, value),
    removeItem: async (key: string) => void stored.delete(key),
  }),
}));
const backListeners: Array<() => void> = [];
vi.mock("@capacitor/app", () => ({
  App: pluginProxy({
    addListener: async (_event: string, fn: () => void) => {
      backListeners.push(fn);
      return { remove: async () => {} };
    },
    minimizeApp: async () => {},
  }),
}));

describe("native plugins behind promises", () => {
  it("the secure key-value store settles on the device", async () => {
    const { createKeyValueStore } = await import("../link/key-value-store");
    const kv = createKeyValueStore();
    await kv.set("velmo.pairing", "x");
    expect(await kv.get("velmo.pairing")).toBe("x");
  });

  it("the hardware back source settles on the device", async () => {
    const { loadNativeBackSource } = await import("./back-button");
    const source = await loadNativeBackSource();
    const pressed = vi.fn();
    await source.listen(pressed);
    // Plays a press of the hardware back button by calling the listener the source registered.
    backListeners[0]();
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

const watches: Array<(event: unknown) => void> = [];
// This replaces the core module for the whole test file, so the earlier tests run as on a native
// platform too.
vi.mock("@capacitor/core", async () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: () =>
    pluginProxy({
      watch: async (_options: unknown, callback: (event: unknown) => void) => {
        watches.push(callback);
        return "w1";
      },
      unwatch: async () => {},
    }),
}));

describe("the DNS-SD plugin", () => {
  it("starts a watch on the device", async () => {
    const { discoverWorkbenches } = await import("../link/discovery");
    const onFound = vi.fn();
    await discoverWorkbenches({ onFound, onUnavailable: vi.fn() });
    // The callback exists only once watch has been called, so discovery is awaited first. The host
    // reported below comes from the service's IPv4 address list.
    watches[0]({
      action: "resolved",
      service: { name: "wb", port: 8791, ipv4Addresses: ["192.168.1.8"], txtRecord: {} },
    });
    expect(onFound).toHaveBeenCalledWith({ name: "wb", host: "192.168.1.8", port: 8791 });
  });
});
