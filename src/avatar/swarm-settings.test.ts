import { describe, expect, it } from "vitest";
import { SWARM_DEFAULT_SETTINGS, SWARM_SETTING_TABLE, normalizeSwarmSettings } from "./swarm-settings";

describe("SWARM_SETTING_TABLE", () => {
  it("has the 24 keys in their binding order, and frozen defaults", () => {
    expect(SWARM_SETTING_TABLE.map((r) => r.key)).toEqual([
      "count",
      "particleSize",
      "particleBrightness",
      "particleGlow",
      "cloudSize",
      "cloudBrightness",
      "cloudFocus",
      "cloudHalo",
      "cloudSpeed",
      "bodySize",
      "spinSpeed",
      "drift",
      "workSpeed",
      "morphSpeed",
      "bounce",
      "listenResponse",
      "listenNod",
      "speechResponse",
      "speechSpeed",
      "iconSize",
      "iconDepth",
      "iconFlow",
      "sway",
      "swaySpeed",
    ]);
    expect(Object.isFrozen(SWARM_DEFAULT_SETTINGS)).toBe(true);
    expect(Object.keys(SWARM_DEFAULT_SETTINGS)).toEqual(SWARM_SETTING_TABLE.map((r) => r.key));
    expect(SWARM_DEFAULT_SETTINGS).toMatchObject({
      count: 3600,
      spinSpeed: 0.3,
      cloudHalo: 0.35,
      particleGlow: 0,
      drift: 1,
    });
  });

  it("keeps its labels and units as written", () => {
    const byKey = Object.fromEntries(SWARM_SETTING_TABLE.map((r) => [r.key, r]));
    expect(byKey.cloudSize.label).toBe("大小 · 0 为关闭");
    expect(byKey.spinSpeed.label).toBe("左右自转 · 负数反向");
    expect(byKey.spinSpeed.unit).toBe("rad/s");
    expect(byKey.count.unit).toBe("颗");
    expect(byKey.particleGlow.unit).toBe("");
    expect(byKey.drift.unit).toBe("\u00d7");
    expect(byKey.drift.label).toBe("自由漂移幅度");
  });

  it("maps every bound and default onto itself", () => {
    for (const row of SWARM_SETTING_TABLE) {
      for (const v of [row.min, row.max, row.value]) {
        expect(normalizeSwarmSettings({ [row.key]: v })[row.key], `${row.key} ${v}`).toBe(v);
      }
    }
  });
});

describe("normalizeSwarmSettings", () => {
  it.each([
    ["count", 550, 600],
    ["count", 20000, 8000],
    ["count", 0, 500],
    ["spinSpeed", -3, -1],
    ["particleBrightness", 0.075, 0.05],
    ["particleBrightness", 0.125, 0.15],
    ["bodySize", 1.3, 1.25],
    ["swaySpeed", 0.1, 0.25],
    ["particleSize", 0.3 * 6, 1.8],
    ["cloudHalo", 0.3, 0.3],
  ])("%s %s gives %s", (key, input, expected) => {
    expect(normalizeSwarmSettings({ [key]: input })[key as "count"]).toBe(expected);
  });

  it("turns a negative zero into 0", () => {
    const out = normalizeSwarmSettings({ spinSpeed: -0.005 });
    expect(Object.is(out.spinSpeed, 0)).toBe(true);
  });

  it.each([[undefined], [null], [{}], ["text"]])("input %j gives the fallback, a new changeable record", (input) => {
    const out = normalizeSwarmSettings(input);
    expect(out).toEqual(SWARM_DEFAULT_SETTINGS);
    expect(out).not.toBe(SWARM_DEFAULT_SETTINGS);
    out.count = 1000;
    expect(SWARM_DEFAULT_SETTINGS.count).toBe(3600);
  });

  it.each([["3600"], [true], [Number.NaN], [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY], [null]])(
    "count %j takes the fallback's count, else the row default",
    (bad) => {
      expect(normalizeSwarmSettings({ count: bad }, { ...SWARM_DEFAULT_SETTINGS, count: 1200 }).count).toBe(1200);
      expect(normalizeSwarmSettings({ count: bad }, { drift: 2 }).count).toBe(3600);
    },
  );

  it("passes fallback values unchecked and leaves both arguments alone", () => {
    const input = { count: 777, colour: 5 };
    const fallback = { ...SWARM_DEFAULT_SETTINGS, drift: 9 };
    const out = normalizeSwarmSettings(input, fallback);
    expect(out.drift).toBe(9);
    expect(out.count).toBe(800);
    expect(input).toEqual({ count: 777, colour: 5 });
    expect(fallback.drift).toBe(9);
    expect(Object.keys(out)).toEqual(SWARM_SETTING_TABLE.map((r) => r.key));
    expect("colour" in out).toBe(false);
  });

  it("quantises every row to a whole multiple of its step within its bounds", () => {
    for (const row of SWARM_SETTING_TABLE) {
      for (const v of [row.min - 1, row.min + row.step * 0.37, (row.min + row.max) / 3, row.max + 5]) {
        const out = normalizeSwarmSettings({ [row.key]: v })[row.key];
        expect(out).toBeGreaterThanOrEqual(row.min);
        expect(out).toBeLessThanOrEqual(row.max);
        const q = out / row.step;
        expect(Math.abs(q - Math.round(q))).toBeLessThan(1e-6);
        expect(out).toBe(Math.round(out * 1e4) / 1e4);
      }
    }
  });
});
