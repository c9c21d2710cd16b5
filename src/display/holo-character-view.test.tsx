/*
 * Renders the view inside a harness that joins it to the DJ hook and the presence composer, then
 * reads what came out. Frames are stepped by hand, so the costume fade can be measured at exact
 * timestamps. On every render the harness pushes the composed presence and the mouth overrides
 * into module-level lists, and the tests look at the last entry. Those lists, the frame source and
 * the radio rig are shared state, so they are made anew for each test.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HoloCharacterView, usePresence } from "./holo-character-view";
import { useDjView } from "./use-dj-view";
import type { ComposedPresence, HoloTheme } from "./holo";
import { getCharacterPreset } from "../live2d/presets";
import type { Live2DStageDeps } from "../live2d/live2d-stage";
import { createFakeFrames, type FakeFrames } from "../../test/support/fake-frames";
import { fakeNativeBridge } from "../../test/support/fake-native-live2d";
import { fakeStage } from "../../test/support/fake-live2d";
import { memoryStorage, radioRig } from "../../test/support/fake-radio";

let frames: FakeFrames;
let composedSeen: ComposedPresence[];
let mouths: unknown[];

/**
 * With native turned down the stage goes the page way, so the tests can query its shell, hint and
 * background picture in the DOM.
 */
function stageDeps(): Live2DStageDeps {
  return {
    bridge: fakeNativeBridge().bridge,
    prefersNative: () => false,
    mount: async (_h, a) => fakeStage(a).state,
    dispose: () => {},
  };
}

/**
 * clockLead is added to the clock read but not to the frames' timestamps, so a frame can carry a
 * time earlier than the clock showed.
 */
function Harness({
  source,
  theme,
  deps,
  clockLead = 0,
}: {
  source: string;
  theme: HoloTheme;
  deps: Live2DStageDeps;
  clockLead?: number;
}) {
  const rig = useRigOnce();
  const djView = useDjView({
    open: true,
    sourceAvatarId: source,
    radioEnv: rig.env,
    modeConfigEnv: { storage: memoryStorage(), resolveBase: () => "" },
    frames: { request: (fn) => frames.request(fn), cancel: (h) => frames.cancel(h), now: () => frames.now + clockLead },
  });
  const { presence, composed } = usePresence("neutral");
  composedSeen.push(composed);
  mouths.push(djView.mouthOverrides);
  return (
    <HoloCharacterView
      avatar={getCharacterPreset(source)!}
      presence={presence}
      costumeParamOverrides={composed.costumeParamOverrides}
      djView={djView}
      theme={theme}
      viewportSize={{ width: 1280, height: 800 }}
      stageDeps={deps}
    />
  );
}

let rigOnce: ReturnType<typeof radioRig> | null = null;
function useRigOnce() {
  rigOnce ??= radioRig();
  return rigOnce;
}

const costumeOf = (layerParam: string) =>
  composedSeen.at(-1)!.costumeParamOverrides.find((p) => p.id === layerParam)?.value;

beforeEach(() => {
  vi.useFakeTimers();
  frames = createFakeFrames(1000);
  composedSeen = [];
  mouths = [];
  rigOnce = null;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("HoloCharacterView", () => {
  it("by day the DJ costume fades in over 760 ms; the stage keeps the chosen preset", async () => {
    const { container } = render(<Harness source="zazodovazer" theme="day" deps={stageDeps()} />);
    // DJ_AVATAR_MAP names another model id for this avatar, yet the stage must show the preset
    // that was passed in.
    expect(container.querySelector(".stage-shell")!.getAttribute("data-avatar-id")).toBe("zazodovazer");
    act(() => frames.frame(1000));
    act(() => frames.frame(1380));
    // 1380 is 380 ms after the first frame, half of 760; 0.875 is 1 - 0.5³, so the fade runs fast
    // at first and slows towards the end.
    expect(costumeOf("Param67")).toBeCloseTo(0.875, 3);
    act(() => frames.run(500));
    expect(costumeOf("Param67")).toBe(1);
    expect(mouths.at(-1)).toEqual([{ id: "ParamMouthOpenY", value: 0 }]);
    expect(container.querySelector(".stage-hint")).toBeNull();
  });

  it("a first frame stamped before the animation began gives no negative costume weight", () => {
    // the frame's timestamp is the start of the frame, which may precede the clock read that began the animation
    render(<Harness source="zazodovazer" theme="day" deps={stageDeps()} clockLead={12} />);
    // With frames at 1000 the fade's clock reads 1012, so this frame lies 12 ms before the start
    // and must count as nothing elapsed.
    act(() => frames.frame(frames.now));
    expect(costumeOf("Param67")).toBe(0);
    expect(Object.is(costumeOf("Param67"), -0)).toBe(false);
    act(() => frames.run(1000));
    expect(costumeOf("Param67")).toBe(1);
  });

  it("night swaps the DJ layer for the night costume at once; day brings the DJ costume back", async () => {
    const deps = stageDeps();
    const { rerender } = render(<Harness source="zazodovazer" theme="day" deps={deps} />);
    act(() => frames.run(1000));
    rerender(<Harness source="zazodovazer" theme="night" deps={deps} />);
    // No frame runs after the theme change, so the swap can't wait on a fade; Param67 at 0 comes
    // from the night costume itself.
    expect(composedSeen.at(-1)!.costumeParamOverrides).toEqual([
      { id: "Param67", value: 0 },
      { id: "Param57", value: 1 },
    ]);
    rerender(<Harness source="zazodovazer" theme="day" deps={deps} />);
    expect(composedSeen.at(-1)!.costumeParamOverrides).toEqual([{ id: "Param67", value: 1 }]);
  });

  it.each([
    ["zazodovazer-p20", [{ id: "Param67", value: 0 }]],
    ["rira", []],
  ])("%s by day wears %j", (source, costume) => {
    render(<Harness source={source} theme="day" deps={stageDeps()} />);
    act(() => frames.run(1000));
    // Param67 at 0 is still a layer with an entry, while an avatar without a DJ_AVATAR_MAP row
    // adds no layer at all.
    expect(composedSeen.at(-1)!.costumeParamOverrides).toEqual(costume);
  });

  it("the page stage gets the theme's room picture when no background is given", async () => {
    const { container } = render(<Harness source="rira" theme="night" deps={stageDeps()} />);
    const img = container.querySelector<HTMLElement>(".stage-bg__img")!;
    expect(img.style.backgroundImage).toContain("/backgrounds/holo-room-night.jpg");
  });
});
