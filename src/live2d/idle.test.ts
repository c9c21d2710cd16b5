import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  findIdleMotionKey,
  focusFromPointer,
  nextBeatDelay,
  pickIdleBeatKeys,
  preloadIdleBeatMotions,
  reviveIdleMotion,
  setGazeFocus,
  smootherstep,
  startIdleMotion,
  tickIdleBeat,
} from "./idle";
import { stageTime } from "./stage-state";
import { fakeStage } from "../../test/support/fake-live2d";
import { testManifest } from "../../test/support/live2d-manifest";

const motions = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, { file: `${k}.motion3.json` }]));

let now = 0;
let random = 0.5;
beforeEach(() => {
  now = 0;
  random = 0.5;
  vi.spyOn(stageTime, "now").mockImplementation(() => now);
  vi.spyOn(stageTime, "random").mockImplementation(() => random);
});
afterEach(() => vi.restoreAllMocks());

describe("idle and beat keys", () => {
  it.each([
    ["idle, nod and shake", { motions: motions("idle", "nod", "shake") }, "idle", ["nod"]],
    [
      "idleBeats [nod, wave] with idle and nod",
      { motions: motions("idle", "nod"), idleBeats: ["nod", "wave"] },
      "idle",
      ["nod"],
    ],
    ["a lone idle2", { motions: motions("idle2") }, "idle2", []],
    ["Idle_Loop first in any case", { motions: motions("wave", "Idle_Loop", "idle") }, "Idle_Loop", []],
    [
      "candidates in candidate order, without the idle key",
      { motions: motions("shy", "think", "idle2", "nod") },
      "idle2",
      ["think", "nod", "shy"],
    ],
    [
      "zazodovazer-dj style: no idle key",
      { motions: motions("erduo", "shy", "nod", "think") },
      null,
      ["think", "nod", "shy"],
    ],
    ["no motions", {}, null, []],
  ])("%s", (_what, fields, idle, beats) => {
    const avatar = testManifest(fields);
    expect(findIdleMotionKey(avatar)).toBe(idle);
    expect(pickIdleBeatKeys(avatar)).toEqual(beats);
  });
});

describe("idle motion", () => {
  it("loops the idle motion with 0.9 s fades and revives it at most every 600 ms", async () => {
    const { state, model } = fakeStage(testManifest({ motions: motions("idle", "nod") }));
    now = 100;
    await startIdleMotion(state);
    const manager = model.internalModel.motionManager;
    expect(manager.idleGroup).toBe("idle");
    expect(manager.motions.get("idle:0")).toEqual({ loop: true, fadeInSeconds: 0.9, fadeOutSeconds: 0.9 });
    expect(model.starts).toEqual([["idle", 0, 1]]);
    manager.playing = false;
    now = 650;
    reviveIdleMotion(state);
    expect(model.starts).toHaveLength(1);
    now = 700;
    reviveIdleMotion(state);
    reviveIdleMotion(state);
    expect(model.starts).toEqual([
      ["idle", 0, 1],
      ["idle", 0, 1],
    ]);
    expect(manager.stops).toBe(1);
  });

  it("preloads the beats with fades, skipping one that fails", async () => {
    const { state, model } = fakeStage(testManifest({ motions: motions("idle", "nod", "think", "shy") }));
    model.internalModel.motionManager.failLoads.add("think");
    await preloadIdleBeatMotions(state);
    expect(model.internalModel.motionManager.loads).toEqual([
      ["think", 0],
      ["nod", 0],
      ["shy", 0],
    ]);
    expect(model.internalModel.motionManager.motions.get("shy:0")).toMatchObject({
      fadeInSeconds: 0.9,
      fadeOutSeconds: 0.9,
    });
  });
});

describe("idle beats", () => {
  it("waits 6 to 14 s for the first beat; with an interval of 10 s later beats come 7 to 13 s apart", () => {
    random = 0;
    const { state } = fakeStage(testManifest({ motions: motions("nod"), idleBeatIntervalSec: 10 }));
    expect(state.idleBeatNextAt).toBe(6000);
    random = 1;
    expect(nextBeatDelay(state)).toBe(13000);
    random = 0;
    expect(nextBeatDelay(state)).toBe(7000);
    state.idleBeatIntervalSec = null;
    expect(nextBeatDelay(state)).toBe(6000);
  });

  it("plays a beat motion at priority 2, and retries 2 s later while a stage motion plays", () => {
    random = 0;
    const { state, model } = fakeStage(testManifest({ motions: motions("nod", "shy") }));
    const manager = model.internalModel.motionManager;
    manager.playing = true;
    manager.priority = 2;
    now = 6000;
    tickIdleBeat(state);
    expect(state.idleBeatNextAt).toBe(8000);
    expect(model.starts).toEqual([]);
    manager.playing = false;
    now = 8000;
    random = 0.99;
    tickIdleBeat(state);
    expect(model.starts).toEqual([["shy", 0, 2]]);
    expect(state.idleBeatPhase).toBe("idle");
    expect(state.idleBeatNextAt).toBeCloseTo(8000 + 6000 + 8000 * 0.99, 6);
  });

  it("runs a glance: 1.8 s out, rest until 2.4 s, back in 1.6 s, then a 0.9 s pause plus a beat delay", () => {
    random = 0;
    const { state, model } = fakeStage(testManifest());
    now = 6000;
    tickIdleBeat(state);
    expect(state.idleBeatPhase).toBe("hold");
    expect([state.idleFocusTargetX, state.idleFocusTargetY]).toEqual([0.5, 0.05]);
    now = 6900;
    tickIdleBeat(state);
    expect(state.idleFocusX).toBeCloseTo(0.5 * smootherstep(0.5), 9);
    now = 7800;
    tickIdleBeat(state);
    expect(state.idleFocusX).toBe(0.5);
    now = 8400;
    tickIdleBeat(state);
    expect(state.idleBeatPhase).toBe("recover");
    expect(state.idleBeatHoldUntil).toBe(8400 + 2600);
    now = 10000;
    tickIdleBeat(state);
    expect(state.idleBeatPhase).toBe("idle");
    expect(state.idleFocusX).toBe(0);
    expect(state.idleBeatNextAt).toBe(10000 + 6000 + 900);
    expect(model.focusCalls.every(([, , instant]) => instant === false)).toBe(true);
  });

  it("ends a glance at once on pointer input and holds beats off for 3 s after the last input", () => {
    random = 0;
    const { state, model } = fakeStage(testManifest());
    now = 6000;
    tickIdleBeat(state);
    now = 6500;
    const host = document.createElement("div");
    focusFromPointer(state, host, 120, 80);
    expect(model.pointerFocus).toEqual([[120, 80]]);
    expect(state.idleBeatPhase).toBe("idle");
    expect(state.idleBeatNextAt).toBe(6500 + 6000);
    now = 10000;
    setGazeFocus(state, 0.3, 0.2);
    now = 12500;
    tickIdleBeat(state);
    expect(state.idleBeatNextAt).toBe(14500);
    now = 14500;
    tickIdleBeat(state);
    expect(state.idleBeatPhase).toBe("hold");
  });

  it("ignores the tilt gaze during a dizzy spell", () => {
    const { state, model } = fakeStage(testManifest());
    state.dizzyStartAt = 0;
    setGazeFocus(state, 0.3, 0.2);
    expect(model.focusCalls).toEqual([]);
    expect(state.idleSuppressUntil).toBe(0);
  });

  it("with beats off only brings a glance back to the centre", () => {
    const { state, model } = fakeStage(testManifest({ idleBeatsEnabled: false }));
    expect(state.idleBeatEnabled).toBe(false);
    now = 60000;
    tickIdleBeat(state);
    expect(state.idleBeatPhase).toBe("idle");
    expect(model.focusCalls).toEqual([]);
    state.idleBeatPhase = "hold";
    state.idleFocusX = state.idleFocusTargetX = 0.5;
    tickIdleBeat(state);
    now += 1600;
    tickIdleBeat(state);
    expect(state.idleBeatPhase).toBe("idle");
    expect(state.idleFocusX).toBe(0);
  });
});
