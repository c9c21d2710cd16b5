/*
 * Checks the display page's options, stored keys, layout and double-tap rules, mostly with tables
 * of input and expected result. Storage, window, root element and clock are passed in as small
 * fakes, so the tests touch no real storage and wait for no real time. The tables concentrate on
 * the edges: malformed stored text, a zero width, and taps exactly at or just past the limits.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createDisplayTapTracker,
  designBox,
  installAppHeight,
  markNativeRoot,
  nextBackgroundIndex,
  parseAvatarChoice,
  parseDemoMode,
  readBackgroundIndex,
  readLastAvatar,
  resolveCharacterId,
  saveBackgroundIndex,
} from "./display-options";

/**
 * Answers the same value for any key, so these tests check how a value is read and not which key
 * it is read from.
 */
const store = (value: string | null) => ({ getItem: () => value });

describe("query options", () => {
  // Particle words match in any case. Other names are only trimmed: `Hijiki` keeps its capital,
  // because preset ids are not normalized here.
  it.each([
    ["", { kind: "particles" }],
    ["?avatar=", { kind: "particles" }],
    ["?avatar=PARTICLES", { kind: "particles" }],
    ["?avatar=particle", { kind: "particles" }],
    ["?avatar=%E7%B2%92%E5%AD%90", { kind: "particles" }],
    ["?avatar=%20Hijiki%20", { kind: "live2d", avatarId: "Hijiki" }],
    ["?avatar=rira", { kind: "live2d", avatarId: "rira" }],
  ])("avatar of %s", (query, choice) => {
    expect(parseAvatarChoice(query)).toEqual(choice);
  });

  // Demo values match exactly, so `LIVE` and `true` both leave the demo off.
  it.each([
    ["?demo=1", "fixture"],
    ["?demo=live", "live"],
    ["?demo=true", "off"],
    ["?demo=LIVE", "off"],
    ["", "off"],
  ])("demo of %s is %s", (query, mode) => {
    expect(parseDemoMode(query)).toBe(mode);
  });

  // An unknown id in the option falls to the stored one, and an unknown stored one to the default.
  // The particle choice resolves a character too, since the app needs a preset either way.
  it.each([
    [{ kind: "live2d" as const, avatarId: "rira" }, null, "rira"],
    [{ kind: "live2d" as const, avatarId: "Hijiki" }, "tororo", "tororo"],
    [{ kind: "live2d" as const, avatarId: "Hijiki" }, "nobody", "zazodovazer"],
    [{ kind: "particles" as const }, "rira", "rira"],
    [{ kind: "particles" as const }, null, "zazodovazer"],
  ])("character of %j with last avatar %s is %s", (choice, last, id) => {
    expect(resolveCharacterId(choice, last)).toBe(id);
  });
});

describe("stored keys", () => {
  it.each([
    ["rira", "rira"],
    ["  ", null],
    [null, null],
  ])("last avatar %j reads %j", (stored, id) => {
    expect(readLastAvatar(store(stored))).toBe(id);
  });

  // `1.5`, `-1` and `x` fail the digits-only pattern. `2` passes it but lies beyond the two
  // pictures, so it also reads 0.
  it.each([
    ["0", 0],
    ["1", 1],
    ["1.5", 0],
    ["-1", 0],
    ["2", 0],
    ["x", 0],
    [null, 0],
  ])("background index %j reads %s", (stored, index) => {
    expect(readBackgroundIndex(store(stored))).toBe(index);
  });

  it("failing storage: index 0, last avatar skipped, writes ignored", () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    expect(readBackgroundIndex(broken)).toBe(0);
    expect(readLastAvatar(broken)).toBeNull();
    expect(() => saveBackgroundIndex(1, broken)).not.toThrow();
  });

  it("the background cycles through both pictures", () => {
    expect(nextBackgroundIndex(0)).toBe(1);
    expect(nextBackgroundIndex(1)).toBe(0);
  });
});

describe("layout", () => {
  // A width of 788 gives a scale of about 0.657 and a height of about 761. The zero width must
  // give scale 1, not a division by zero.
  it.each([
    [1200, 750, 1, 750],
    [788, 500, 788 / 1200, 500 / (788 / 1200)],
    [0, 500, 1, 500],
  ])("window %s x %s", (w, h, scale, height) => {
    const box = designBox(w, h);
    expect(box.designScale).toBeCloseTo(scale, 10);
    expect(box.designHeight).toBeCloseTo(height, 10);
  });

  it("--app-height ignores a resize of the height alone", () => {
    const listeners: Array<() => void> = [];
    const win = {
      innerWidth: 800,
      innerHeight: 600,
      addEventListener: (_: "resize", fn: () => void) => listeners.push(fn),
    };
    const root = document.createElement("html");
    installAppHeight(win, root);
    expect(root.style.getPropertyValue("--app-height")).toBe("600px");
    // Only the height changes here, so the 600px set at install must stay.
    win.innerHeight = 300;
    listeners.forEach((fn) => fn());
    expect(root.style.getPropertyValue("--app-height")).toBe("600px");
    // The width change lets the update through, and it takes the height of that moment, 300.
    win.innerWidth = 600;
    listeners.forEach((fn) => fn());
    expect(root.style.getPropertyValue("--app-height")).toBe("300px");
  });

  it("marks the native root", () => {
    const root = document.createElement("html");
    markNativeRoot(true, root);
    expect(root.getAttribute("data-native")).toBe("1");
    markNativeRoot(false, root);
    expect(root.hasAttribute("data-native")).toBe(false);
  });
});

describe("createDisplayTapTracker", () => {
  // Both limits are inclusive: 800 ms with 40 px still hits, and one more of either misses.
  it.each([
    [800, 40, true],
    [801, 0, false],
    [100, 41, false],
  ])("taps %s ms and %s px apart: %s", (dt, dx, hit) => {
    let t = 5000;
    const tracker = createDisplayTapTracker(() => t);
    expect(tracker.tap(100, 100)).toEqual({ hit: false, dt: -1 });
    t += dt;
    expect(tracker.tap(100 + dx, 100).hit).toBe(hit);
  });

  it("a third quick tap starts a new pair", () => {
    let t = 0;
    const tracker = createDisplayTapTracker(() => t);
    // The hit at 100 clears the stored tap, so 200 only opens a new pair and 300 completes it.
    const hits = [0, 100, 200, 300].map((at) => {
      t = at;
      return tracker.tap(10, 10).hit;
    });
    expect(hits).toEqual([false, true, false, true]);
    vi.restoreAllMocks();
  });
});
