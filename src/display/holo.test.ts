/*
 * Pins down the edges of the holo helpers: which option values fall back, what a failing storage
 * gives, when a mouth level counts as neutral, and how the presence composer stacks its layers.
 * The composer tests read compose() for the result and count listener calls for the notifications,
 * since removing what isn't there must stay silent. Only the emotion test needs fake timers,
 * because a hold ends by a timer.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createPresenceComposer,
  djFramingOf,
  holoCostumeLayers,
  IDENTITY_TRANSFORM,
  mouthOverridesFor,
  NIGHT_COSTUME,
  readHoloFraming,
  readHoloTheme,
  readNativeFps,
  saveHoloTheme,
  toggleHoloTheme,
} from "./holo";

describe("page options", () => {
  it.each([
    ["?scale=2.5&head=0.3", 0.275, 0.3],
    ["scale=5", 0.11, 0.2],
    ["scale=0&head=0.6", 0.11, 0.6],
    ["scale=abc&head=", 0.11, 0.2],
    ["scale=0.2&head=0.02", 0.022, 0.02],
  ])("%s gives face %s and head %s", (query, face, head) => {
    // scale multiplies a face share of 0.11, so 2.5 gives 0.275; 5 lies above the limit of 3 and
    // counts as 1, not as 3.
    const f = readHoloFraming(query);
    expect(f.faceScreenFrac).toBeCloseTo(face, 10);
    expect(f.headScreenY).toBe(head);
  });

  it.each([
    ["fps=4", 60],
    ["fps=30", 30],
    ["fps=", 60],
    ["?fps=60", 60],
    ["fps=5", 5],
    ["fps=Infinity", 60],
  ])("%s gives %s fps", (query, fps) => {
    // 4 is below the lower limit and gives the default 60 instead of being raised to 5, while 5
    // itself is allowed.
    expect(readNativeFps(query)).toBe(fps);
  });
});

describe("theme", () => {
  it.each([
    ["night", "night"],
    ["day", "day"],
    ["NIGHT", "day"],
    [null, "day"],
  ])("stored %s reads %s", (stored, theme) => {
    expect(readHoloTheme({ getItem: () => stored })).toBe(theme);
  });

  it("a failing storage reads day and a failing write is ignored", () => {
    expect(
      readHoloTheme({
        getItem: () => {
          throw new Error("x");
        },
      }),
    ).toBe("day");
    expect(() =>
      saveHoloTheme("night", {
        setItem: () => {
          throw new Error("x");
        },
      }),
    ).not.toThrow();
    expect(toggleHoloTheme("day")).toBe("night");
    expect(toggleHoloTheme("night")).toBe("day");
  });

  it("costume layers by theme", () => {
    const dj = [{ id: "Param67", value: 1 }];
    expect(holoCostumeLayers("night", dj)).toEqual({ dj: null, night: NIGHT_COSTUME });
    expect(holoCostumeLayers("day", dj)).toEqual({ dj, night: null });
    // An empty DJ list gives null, so the view removes the layer instead of setting one with
    // nothing in it.
    expect(holoCostumeLayers("day", [])).toEqual({ dj: null, night: null });
  });
});

describe("mouth and framing", () => {
  it.each([
    [0.001, 0],
    [0.5, 0.5],
    [1.4, 1],
    [-3, 0],
  ])("level %s moves the mouth to %s", (level, value) => {
    // 0.001 is not above the threshold and gives the neutral value, though mapping it would give
    // 0.001.
    expect(mouthOverridesFor(level)).toEqual([{ id: "ParamMouthOpenY", value }]);
  });

  it("a DJ framing is absolute and the same object for the same record", () => {
    const djFraming = { scale: 1.2, offsetX: 0.1, offsetY: -0.05 };
    const a = djFramingOf({ djFraming });
    expect(a).toEqual({ ...djFraming, absolute: true });
    // The two calls pass different outer objects; the cache goes by the inner djFraming record.
    expect(djFramingOf({ djFraming })).toBe(a);
    expect(djFramingOf({})).toBe(IDENTITY_TRANSFORM);
  });
});

describe("createPresenceComposer", () => {
  it("without layers composes the neutral expression and empty lists", () => {
    expect(createPresenceComposer({ neutralExpressionId: "calm" }).compose()).toEqual({
      expressionMix: [{ key: "calm", weight: 1 }],
      parameterOverrides: [],
      costumeParamOverrides: [],
      nativeTriggers: [],
    });
  });

  it("a later apparel layer wins; setting the earlier again keeps its place", () => {
    const c = createPresenceComposer({ neutralExpressionId: "n" });
    c.setApparel({
      id: "a",
      costumeParamOverrides: [
        { id: "P", value: 1 },
        { id: "Q", value: 1 },
      ],
    });
    c.setApparel({ id: "b", costumeParamOverrides: [{ id: "P", value: 2 }] });
    c.setApparel({ id: "a", costumeParamOverrides: [{ id: "P", value: 3 }] });
    // Setting a again replaces it whole, so Q is gone, and a stays below b, so P is 2 and not 3.
    expect(c.compose().costumeParamOverrides).toEqual([{ id: "P", value: 2 }]);
    c.setMorph({ id: "m", costumeParamOverrides: [{ id: "R", value: 5 }], expressionMix: [{ key: "m", weight: 1 }] });
    c.applyEmotion({
      id: "e",
      expressionMix: [{ key: "e", weight: 1 }],
      costumeParamOverrides: [{ id: "P", value: 9 }],
      parameterOverrides: [{ id: "X", value: 1 }],
    });
    const composed = c.compose();
    expect(composed.expressionMix.map((e) => e.key)).toEqual(["m", "e"]);
    // The emotion's P of 9 is left out: costume overrides come from apparel and morph alone.
    expect(composed.costumeParamOverrides).toEqual([
      { id: "P", value: 2 },
      { id: "R", value: 5 },
    ]);
    expect(composed.parameterOverrides).toEqual([{ id: "X", value: 1 }]);
  });

  it("an emotion with holdMs 0 ends by its timer; without it, it stays until reset", () => {
    vi.useFakeTimers();
    const c = createPresenceComposer({ neutralExpressionId: "n" });
    const heard = vi.fn();
    c.subscribe(heard);
    c.applyEmotion({ id: "e", expressionMix: [{ key: "e", weight: 1 }], holdMs: 0 });
    vi.advanceTimersByTime(0);
    expect(c.compose().expressionMix).toEqual([{ key: "n", weight: 1 }]);
    // One call for applying, one for the timer; a hold of 0 is still a hold.
    expect(heard).toHaveBeenCalledTimes(2);
    c.applyEmotion({ id: "e", expressionMix: [{ key: "e", weight: 1 }] });
    vi.advanceTimersByTime(60_000);
    expect(c.compose().expressionMix).toEqual([{ key: "e", weight: 1 }]);
    c.resetEmotion();
    expect(c.compose().expressionMix).toEqual([{ key: "n", weight: 1 }]);
    vi.useRealTimers();
  });

  it("gestures count up and stay until resetAll; removals of nothing do not notify", () => {
    const c = createPresenceComposer({ neutralExpressionId: "n" });
    const heard = vi.fn();
    const off = c.subscribe(heard);
    c.playGesture("wave");
    c.playGesture("nod");
    expect(c.compose().nativeTriggers).toEqual([{ id: "nod", nonce: 2 }]);
    c.removeApparel("none");
    c.clearMorph();
    expect(heard).toHaveBeenCalledTimes(2);
    c.resetAll();
    c.playGesture("wave");
    // resetAll clears the gesture but not the counter, so the same id comes back with a nonce not
    // used before.
    expect(c.compose().nativeTriggers).toEqual([{ id: "wave", nonce: 3 }]);
    c.setNeutralExpressionId("z");
    // Two gestures, the reset and the third gesture make 4; the change of neutral expression is
    // silent.
    expect(heard).toHaveBeenCalledTimes(4);
    off();
    c.playGesture("x");
    expect(heard).toHaveBeenCalledTimes(4);
    expect(c.compose().expressionMix).toEqual([{ key: "z", weight: 1 }]);
  });
});
