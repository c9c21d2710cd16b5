/*
 * Guards how the Volcengine SDK gets into the app and what its loader hands out. One test reads
 * the source files as text and checks where and how the package is named; the other runs the real
 * loader against a mocked package that records the app ids it is given.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it, vi } from "vitest";

const created: string[] = [];
// Vitest hoists this call above the imports. That works with the array above because it is touched
// only when createEngine runs.
vi.mock("@volcengine/rtc", () => ({
  default: {
    createEngine: (appId: string) => {
      created.push(appId);
      return { appId };
    },
    destroyEngine: () => {},
    events: { onRoomBinaryMessageReceived: "onRoomBinaryMessageReceived", onError: "onError" },
  },
}));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out because this one names the package itself.
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("the Volcengine SDK", () => {
  it("is imported nowhere but by the on-demand loader, and only dynamically", () => {
    const root = join(import.meta.dirname, "../..");
    const users = sourceFiles(root)
      .filter((path) => readFileSync(path, "utf8").includes("@volcengine/rtc"))
      .map((path) => relative(root, path));
    expect(users).toEqual(["voice/call/volc-sdk.ts"]);
    const loader = readFileSync(join(root, "voice/call/volc-sdk.ts"), "utf8");
    // A static import has a space after the keyword and no parenthesis before the package name;
    // the dynamic form does not match.
    expect(loader).not.toMatch(/^\s*import\s[^(]*["']@volcengine\/rtc["']/m);
    expect(loader).toMatch(/import\("@volcengine\/rtc"\)/);
    expect(loader).not.toMatch(/createElement\(\s*["']script/);
  });

  it("loads once and hands out the client's engine factory with its event names", async () => {
    const { loadVolcSdk } = await import("./volc-sdk");
    // Both calls overlap, so getting the same object shows that they share one load.
    const [a, b] = await Promise.all([loadVolcSdk(), loadVolcSdk()]);
    expect(a).toBe(b);
    a.createEngine("app-7");
    expect(created).toEqual(["app-7"]);
    expect(a.events.onRoomBinaryMessageReceived).toBe("onRoomBinaryMessageReceived");
    // The mocked package lacks this event, so the name comes from the loader's own defaults.
    expect(a.events.onLocalAudioPropertiesReport).toBe("onLocalAudioPropertiesReport");
  });
});
