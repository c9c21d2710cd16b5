/*
 * Checks the pure functions that turn modes and task counts into swarm settings, swarm modes and
 * names. Much of it concerns identity: the orb's settings come back as the same object when
 * nothing needs changing, while the display's come back as a copy even then. The inputs are
 * compared again after the calls, because the shared defaults must not be written to.
 */
import { describe, expect, it } from "vitest";
import {
  displayAvatarMood,
  displayAvatarName,
  ensureDisplaySpin,
  fallbackOrbMode,
  orbSwarmMode,
  orbSwarmSettings,
  particleAvatarName,
} from "./avatar-moods";
import { SWARM_DEFAULT_SETTINGS, normalizeSwarmSettings, type SwarmSettings } from "./swarm-settings";

const settings = (over: Partial<SwarmSettings> = {}) => ({ ...SWARM_DEFAULT_SETTINGS, ...over });

describe("orbSwarmSettings", () => {
  it("switches the light cloud off in a copy, and returns the input when nothing changes", () => {
    const input = settings();
    const out = orbSwarmSettings(input, "idle");
    expect(out).not.toBe(input);
    expect(out).toEqual({ ...input, cloudSize: 0 });
    expect(input.cloudSize).toBe(1);
    const already = settings({ cloudSize: 0 });
    // Identity matters because AvatarHostLoop compares settings by reference and configures the
    // swarm again for a new object.
    expect(orbSwarmSettings(already, "working")).toBe(already);
  });

  // Columns are spin, drift, expected spin, expected drift. Spin keeps only its sign and goes to
  // full speed, with 0 counted as positive; drift is raised to 1.8 but 2.5 is left alone.
  it.each([
    [-0.3, 1, -1, 1.8],
    [0, 1, 1, 1.8],
    [0.3, 2.5, 1, 2.5],
    [-1, 1.8, -1, 1.8],
  ])(
    "preparing with spinSpeed %s and drift %s runs at %s with drift %s",
    (spin, drift, expectedSpin, expectedDrift) => {
      const out = orbSwarmSettings(settings({ spinSpeed: spin, drift }), "preparing");
      expect([out.spinSpeed, out.drift, out.cloudSize]).toEqual([expectedSpin, expectedDrift, 0]);
    },
  );

  it("never writes into a record that already has no cloud (and the frozen defaults stay whole)", () => {
    // Freezing makes a stray write throw, as module code runs in strict mode.
    const input = Object.freeze(settings({ cloudSize: 0, spinSpeed: -0.3, drift: 1 }));
    const preparing = orbSwarmSettings(input, "preparing");
    expect(preparing).not.toBe(input);
    expect([preparing.spinSpeed, preparing.drift]).toEqual([-1, 1.8]);
    expect([input.spinSpeed, input.drift]).toEqual([-0.3, 1]);
    // leaving preparing restores the appearance's values, the cloud still off
    expect(orbSwarmSettings(input, "idle")).toBe(input);
    // A write into the shared defaults would either throw here or show in the value checked next.
    expect(() => orbSwarmSettings(SWARM_DEFAULT_SETTINGS, "preparing")).not.toThrow();
    expect(SWARM_DEFAULT_SETTINGS.spinSpeed).toBe(0.3);
  });

  it("takes 0.3 and 1 for a missing spin and drift", () => {
    // The cast lets a record through without spin and drift, to reach the function's own
    // fallbacks.
    const partial = { cloudSize: 0 } as SwarmSettings;
    expect(orbSwarmSettings(partial, "preparing")).toMatchObject({ spinSpeed: 1, drift: 1.8 });
  });
});

describe("ensureDisplaySpin", () => {
  // The limit 0.02 itself is strong enough. A weak negative spin such as -0.019 loses its
  // direction and becomes +0.18, while -0.5 is kept.
  it.each([
    [0.01, 0.18],
    [undefined, 0.18],
    [-0.019, 0.18],
    [-0.5, -0.5],
    [0.02, 0.02],
  ])("spinSpeed %s becomes %s, in a copy", (spin, expected) => {
    const input = { ...settings(), spinSpeed: spin as number };
    const out = ensureDisplaySpin(input);
    expect(out.spinSpeed).toBe(expected);
    // Holds for the rows whose spin is kept, too.
    expect(out).not.toBe(input);
    expect(input.spinSpeed).toBe(spin);
  });
});

describe("mood tables", () => {
  it("displayAvatarMood puts waiting before running", () => {
    expect(displayAvatarMood({ waiting: 1, running: 3 })).toEqual({ mode: "acknowledging", notice: "confirmation" });
    expect(displayAvatarMood({ waiting: 0, running: 2 })).toEqual({ mode: "working", notice: "neutral" });
    expect(displayAvatarMood({ waiting: 0, running: 0 })).toEqual({ mode: "idle", notice: "neutral" });
  });

  // The unknown mode "dancing" must land on idle in all three lookups. Acknowledging and preparing
  // both move the swarm as idle, yet the fallback orb tells them apart.
  it.each([
    ["idle", "idle", "idle", "维墨:待命"],
    ["listening", "listening", "listening", "维墨:聆听"],
    ["working", "working", "working", "维墨:在办"],
    ["speaking", "speaking", "listening", "维墨:说话"],
    ["acknowledging", "idle", "attention", "维墨:需要你"],
    ["preparing", "idle", "preparing", "维墨:准备说话"],
    ["dancing", "idle", "idle", "维墨:待命"],
  ])("phone %s → swarm %s, orb %s, %s", (mode, swarm, orb, name) => {
    expect(orbSwarmMode(mode)).toBe(swarm);
    expect(fallbackOrbMode(mode)).toBe(orb);
    expect(particleAvatarName(mode)).toBe(name);
  });

  it("names the display modes", () => {
    expect(["idle", "working", "acknowledging"].map(displayAvatarName)).toEqual([
      "维墨:待命",
      "维墨:在办",
      "维墨:有事等你",
    ]);
  });

  it("keeps normalised settings valid through the phone's changes", () => {
    // Normalising a second time must change nothing, so the forced values (spin -1, the raised
    // drift, cloud 0) have to lie inside the allowed ranges.
    const out = orbSwarmSettings(normalizeSwarmSettings({ spinSpeed: -0.7 }), "preparing");
    expect(normalizeSwarmSettings(out)).toEqual(out);
  });
});
