/*
 * Checks the helpers that prepare model files: shortening paths, building loader settings,
 * choosing texture folders, judging the device and fetching JSON. Low-end flags, queries and
 * device probes are passed in explicitly, so results depend neither on the machine running the
 * tests nor on the answer isLowEndDevice remembers. Only the fetch tests replace a global, and
 * they restore it after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildModelSettingsJson,
  detectLowEndDevice,
  type DeviceProbe,
  fetchStageJson,
  mapDisplayTexturePath,
  mapTexturePath,
  relativeToModelDir,
} from "./stage-files";
import { testManifest } from "../../test/support/live2d-manifest";

describe("relativeToModelDir", () => {
  // The model's directory is its path up to the last slash, here "./live2D/a/", and it is cut out
  // of the file path. A file in "b" does not contain it and stays whole, and a bare model name has
  // no directory to cut. References with a scheme return before any cutting, even the https pair
  // that shares a folder.
  it.each([
    ["./live2D/a/a.model3.json", "./live2D/a/exp/x.exp3.json", "exp/x.exp3.json"],
    ["./live2D/a/a.model3.json", "./live2D/b/x.exp3.json", "./live2D/b/x.exp3.json"],
    ["a.model3.json", "exp/x.exp3.json", "exp/x.exp3.json"],
    // object URLs of one page share "blob:<origin>/": cutting them would leave a bare id
    ["blob:http://127.0.0.1/aaa", "blob:http://127.0.0.1/bbb", "blob:http://127.0.0.1/bbb"],
    ["https://cdn.test/m/a.model3.json", "https://cdn.test/m/x.motion3.json", "https://cdn.test/m/x.motion3.json"],
    ["./m/a.model3.json", "data:application/json,{}", "data:application/json,{}"],
  ])("%s, %s → %s", (model, file, expected) => {
    expect(relativeToModelDir(model, file)).toBe(expected);
  });
});

describe("buildModelSettingsJson", () => {
  const model3 = {
    Version: 3,
    FileReferences: {
      Moc: "a.moc3",
      Textures: ["a.4096/texture_00.png", "other/texture_01.png"],
      Expressions: [{ Name: "own", File: "own.exp3.json" }],
      Motions: { idle: [{ File: "m/idle.motion3.json", Sound: "idle.wav" }, { File: "m/idle2.motion3.json" }] },
    },
    Groups: [{ Target: "Parameter", Name: "EyeBlink", Ids: [] }],
  };

  it("keeps the model's own expressions and motions when the manifest names none", () => {
    const settings = buildModelSettingsJson(model3, testManifest({ modelJson: "./live2D/a/a.model3.json" }));
    expect(settings.url).toBe("./live2D/a/a.model3.json");
    expect(settings.Groups).toEqual(model3.Groups);
    expect(settings.FileReferences).toEqual(model3.FileReferences);
    // Equal but not the same object: the builder replaces entries on a shallow copy, so the
    // caller's model3 keeps its own references.
    expect(settings.FileReferences).not.toBe(model3.FileReferences);
  });

  it("takes file expressions and one file per motion key, dropping sounds", () => {
    // Manifest entries replace the model's lists outright, so "own" and the "idle" group
    // disappear. The preset expression has no file and is left out. The space in the model's name
    // is encoded only in the url; directories are compared on the raw paths.
    const avatar = testManifest({
      modelJson: "./live2D/a/a model.model3.json",
      expressions: [
        {
          id: "smile",
          label: "",
          kind: "emotion",
          prompt: "",
          binding: { mode: "file", file: "./live2D/a/exp/smile.exp3.json" },
        },
        { id: "fixed", label: "", kind: "emotion", prompt: "", binding: { mode: "preset", params: { ParamCheek: 1 } } },
      ],
      motions: { wave: { file: "./live2D/a/wave.motion3.json" }, pkg: { file: "blob:http://127.0.0.1/m1" } },
    });
    const settings = buildModelSettingsJson(model3, avatar, { mapTexturePath: (p) => p.replace(".4096/", ".2048/") });
    expect(settings.url).toBe("./live2D/a/a%20model.model3.json");
    expect(settings.FileReferences).toEqual({
      Moc: "a.moc3",
      Textures: ["a.2048/texture_00.png", "other/texture_01.png"],
      Expressions: [{ Name: "smile", File: "exp/smile.exp3.json" }],
      Motions: { wave: [{ File: "wave.motion3.json" }], pkg: [{ File: "blob:http://127.0.0.1/m1" }] },
    });
  });
});

describe("texture folders", () => {
  // Only ".4096/" is rewritten, so a model that already uses a 1024 folder is not moved up to 2048
  // on a low-end device.
  it.each([
    ["m/a.4096/t.png", true, "m/a.2048/t.png"],
    ["m/a.4096/t.png", false, "m/a.4096/t.png"],
    ["m/a.1024/t.png", true, "m/a.1024/t.png"],
  ])("phone %s on low-end %s → %s", (path, lowEnd, expected) => {
    expect(mapTexturePath(path, lowEnd)).toBe(expected);
  });

  // Only the exact value 1024 overrides the device rule. "2048" is ignored, so a device that is
  // not low-end keeps the 4096 folder.
  it.each([
    ["m/a.4096/t.png", "?texture=1024", true, "m/a.1024/t.png"],
    ["m/a.4096/t.png", "", true, "m/a.2048/t.png"],
    ["m/a.4096/t.png", "?texture=2048", false, "m/a.4096/t.png"],
    ["m/a/t.png", "?texture=1024", true, "m/a/t.png"],
  ])("display %s with %s on low-end %s → %s", (path, search, lowEnd, expected) => {
    expect(mapDisplayTexturePath(path, search, lowEnd)).toBe(expected);
  });
});

describe("detectLowEndDevice", () => {
  const modern = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36";
  // Memory is judged first, then the screen, then the browser. The shorter side is scaled by the
  // pixel ratio: 360 × 1.5 = 540 is still low-end, as the limit is inclusive, while 360 × 3 = 1080
  // is not. A zero screen or zero memory counts as unknown and the next check decides; Chrome 79
  // is old, Chromium 80 is not.
  it.each<[DeviceProbe, boolean]>([
    [{ deviceMemory: () => 2 }, true],
    [{ deviceMemory: () => 4, screenSize: () => ({ width: 360, height: 800 }), pixelRatio: () => 1.5 }, true],
    [
      {
        deviceMemory: () => 8,
        screenSize: () => ({ width: 360, height: 800 }),
        pixelRatio: () => 3,
        userAgent: () => modern,
      },
      false,
    ],
    [{ screenSize: () => ({ width: 0, height: 0 }), userAgent: () => "Chrome/79.0.1" }, true],
    [{ deviceMemory: () => 0, userAgent: () => "Chromium/80.0" }, false],
    [
      {
        // Memory of 1 settles the answer before the user agent is read, so the throwing probe is
        // never called.
        deviceMemory: () => 1,
        userAgent: () => {
          throw new Error("no");
        },
      },
      true,
    ],
    [
      {
        // A throw ends the detection with nothing found: Chrome 50 would count as old, but it is
        // never looked at.
        deviceMemory: () => {
          throw new Error("no");
        },
        userAgent: () => "Chrome/50",
      },
      false,
    ],
  ])("%# → %s", (probe, expected) => {
    expect(detectLowEndDevice(probe)).toBe(expected);
  });
});

describe("fetchStageJson", () => {
  afterEach(() => vi.unstubAllGlobals());
  // An error status is reported with the first 200 characters of its body, so the 300 given here
  // are cut. The second reply has a good status and fails only when parsed.
  it.each([
    [new Response("x".repeat(300), { status: 404 }), `Failed to fetch m.json (404): ${"x".repeat(200)}`],
    [new Response("{oops", { status: 200 }), "Invalid JSON from m.json: {oops"],
  ])("fails with the fetch or parse text (%#)", async (response, message) => {
    vi.stubGlobal("fetch", async () => response);
    await expect(fetchStageJson("m.json")).rejects.toThrow(message);
  });

  it("parses a good reply", async () => {
    vi.stubGlobal("fetch", async () => new Response('{"a":1}'));
    expect(await fetchStageJson("m.json")).toEqual({ a: 1 });
  });
});
