/*
 * Renders FxBeam and VoiceFloor and checks what reaches the DOM: data attributes, inline styles
 * and the text of the generated stylesheets. Each test runs against an effects environment
 * installed just before it, whose frames advance when the test asks, so the timings are exact. The
 * voice inputs come from callFloorVoice, so the floor is driven by call states instead of
 * hand-made levels. The expected numbers follow from the time constants in floor-level.ts, and
 * changing one of those means recomputing them here.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FxBeam } from "./FxBeam";
import { FX_BEAM_SPECS } from "./screen-beam-specs";
import { VoiceFloor } from "./VoiceFloor";
import { callFloorVoice } from "../voice/call/call-floor";
import type { FloorVoice } from "./floor-level";
import { voiceLoopState } from "./voice-driver";
import { setEffectsEnv } from "./effects-env";
import { installEffectsEnv } from "../../test/support/effects-env";
import { ruleFor } from "../../test/support/css-rules";

let env: ReturnType<typeof installEffectsEnv>;
beforeEach(() => {
  env = installEffectsEnv({ start: 5000 });
});
afterEach(() => env.restore());

describe("FxBeam", () => {
  it("marks its wrapper and wraps the child in a dark border beam built from its effect spec", () => {
    const { container } = render(
      <FxBeam name="card-doing" spec={FX_BEAM_SPECS.doingCard} active>
        <div className="vm-cards__card">正在办</div>
      </FxBeam>,
    );
    const wrapper = container.querySelector(".vm-fx")!;
    expect([
      wrapper.getAttribute("data-fx"),
      wrapper.getAttribute("data-fx-kind"),
      wrapper.getAttribute("data-fx-active"),
    ]).toEqual(["card-doing", "rotate", "true"]);
    const beam = wrapper.querySelector<HTMLElement>(".vm-fx__beam")!;
    const id = beam.dataset.beam!;
    expect(beam.firstElementChild!.textContent).toBe("正在办");
    expect(beam.hasAttribute("data-active")).toBe(true);
    const sheet = container.querySelector("style")!.textContent!;
    // The 3.2 s comes from the duration of the doingCard spec, not from a default of the beam.
    expect(sheet).toContain(`beam-spin-${id} 3.2s`);
    // The tune rule has to end the sheet: among rules of equal specificity the later one wins, so
    // an earlier place could lose its opacities. The spec's "{id}" must be replaced by the
    // instance id here.
    expect(
      sheet.endsWith(`[data-beam="${id}"]{--beam-stroke-opacity:6;--beam-bloom-opacity:4;--beam-inner-opacity:1.5}`),
    ).toBe(true);
    expect(beam.style.getPropertyValue("--beam-strength")).toBe("1");
  });

  // The composer spec has no duration, so the 3.1 s checked here is the line beam's own default.
  it("the composer: a line beam at its own 3.1 s; mounted inactive it is rendered but hidden", () => {
    const { container } = render(
      <FxBeam name="composer" spec={FX_BEAM_SPECS.composer} active={false}>
        <div className="pc__box" />
      </FxBeam>,
    );
    const beam = container.querySelector<HTMLElement>("[data-beam]")!;
    expect(container.querySelector(".vm-fx")!.getAttribute("data-fx-active")).toBe("false");
    // Comparing the whole list of data attributes shows that data-active is absent, along with any
    // other state marker.
    expect(beam.getAttributeNames().filter((n) => n.startsWith("data-"))).toEqual(["data-beam"]);
    expect(container.querySelector("style")!.textContent).toContain(`beam-travel-${beam.dataset.beam} 3.1s`);
  });

  it("shows the bare child where the web view has no media queries", () => {
    const undo = setEffectsEnv({ matchMedia: null });
    const { container } = render(
      <FxBeam name="card-confirm" spec={FX_BEAM_SPECS.confirmCard} active>
        <div className="vm-cards__card" />
      </FxBeam>,
    );
    // The override only has to last through the render; undoing it before the expectations keeps a
    // failing one from leaving it in place.
    undo();
    expect(container.querySelector("[data-beam]")).toBeNull();
    expect(container.querySelector(".vm-fx > .vm-cards__card")).not.toBeNull();
  });
});

describe("VoiceFloor", () => {
  // Listening aims at level 0.5. Speaking and silent both aim at 0 and differ only in `hers`,
  // which picks the 120 ms or the 650 ms fall. Connecting sets `processing`, which aims the sweep
  // at 1.
  const listening = callFloorVoice({ phase: "connected", talk: "listening", micOff: false });
  const speaking = callFloorVoice({ phase: "connected", talk: "speaking", micOff: false });
  const silent = callFloorVoice({ phase: "connected", talk: "idle", micOff: false });
  const connecting = callFloorVoice({ phase: "connecting", talk: "working", micOff: false });

  function mount(voice: FloorVoice) {
    const view = render(<VoiceFloor voice={voice} />);
    // Looked up on every call, because the floor renders no element while the voice is off.
    const floor = () => view.container.querySelector<HTMLElement>(".vm-fx__voicefloor");
    const shown = () => Number(floor()!.getAttribute("data-fx-shown"));
    const set = (next: FloorVoice) => view.rerender(<VoiceFloor voice={next} />);
    // Frames run inside act so that the state they publish is rendered before the next read.
    const frames = (ms: number) => act(() => env.frames.run(ms));
    return { ...view, floor, shown, set, frames };
  }

  /** ms of 60 fps frames until the shown level is exactly the goal */
  function msUntil(f: ReturnType<typeof mount>, goal: number): number {
    // An exact comparison can succeed because the smoothing snaps onto its target near the end.
    // The 5000 ms bound ends the loop if the goal is never reached, and the caller's expectation
    // then fails.
    let ms = 0;
    while (f.shown() !== goal && ms < 5000) {
      f.frames(1000 / 60);
      ms += 1000 / 60;
    }
    return ms;
  }

  it("renders nothing while off, and an empty box without media queries", () => {
    const f = mount(callFloorVoice({ phase: "ended", talk: "idle", micOff: false }));
    expect(f.container.innerHTML).toBe("");
    f.set(callFloorVoice({ phase: "error", talk: "listening", micOff: false }));
    expect(f.container.innerHTML).toBe("");
    f.unmount();
    const undo = setEffectsEnv({ matchMedia: null });
    const bare = mount(listening);
    undo();
    expect(bare.floor()!.children).toHaveLength(0);
  });

  it("mounted while listening starts at 0.5 without animation, fully visible", () => {
    const f = mount(listening);
    const floor = f.floor()!;
    expect(floor.getAttribute("data-fx-shown")).toBe("0.500");
    expect(floor.getAttribute("data-fx-level")).toBe("0.5");
    expect(floor.getAttribute("data-fx-paused")).toBe("false");
    expect(floor.getAttribute("aria-hidden")).toBe("true");
    // 0.5 / 0.12 is far above 1, so the opacity is clamped to 1.
    expect(floor.style.opacity).toBe("1");
    expect(floor.querySelector(".vm-fx__voice .vm-fx__voicebox")).not.toBeNull();
    // The level starts at its target, so the smoother has nothing to animate and requests no frame
    // of its own.
    expect(env.frames.pending()).toBe(1); // only the voice beam's loop
  });

  it("falls away much faster when the assistant starts to speak than in silence", () => {
    const a = mount(listening);
    a.set(silent);
    const slow = msUntil(a, 0);
    a.unmount();
    const b = mount(listening);
    b.set(speaking);
    const fast = msUntil(b, 0);
    // A fall from 0.5 snaps to 0 below 0.01, after ln(50) ≈ 3.91 time constants: 650 ms gives
    // about 2543 ms, and 120 ms gives about 469 ms. The tolerance of 50 ms is three frames.
    expect(Math.abs(slow - 2540)).toBeLessThan(50);
    expect(Math.abs(fast - 470)).toBeLessThan(50);
    // at rest at 0 the floor pauses its beam and is invisible
    const floor = b.floor()!;
    expect(floor.getAttribute("data-fx-paused")).toBe("true");
    expect(floor.style.opacity).toBe("0");
    expect(floor.querySelector("[data-voice-beam]")!.hasAttribute("data-paused")).toBe(true);
  });

  it("publishes only changes above 0.004, and the last value of a run", () => {
    const f = mount(silent);
    f.set(listening);
    const seen: string[] = [];
    // 60 frames are one second; the rise needs about 90 · ln(250) ≈ 497 ms to come within 0.002 of
    // 0.5 and snap.
    for (let i = 0; i < 60; i++) {
      f.frames(1000 / 60);
      seen.push(f.floor()!.getAttribute("data-fx-shown")!);
    }
    const distinct = seen.filter((v, i) => v !== seen[i - 1]);
    // The last difference is left out because the final value is published however small its step
    // is.
    for (let i = 1; i < distinct.length - 1; i++)
      expect(Number(distinct[i]) - Number(distinct[i - 1])).toBeGreaterThan(0.004);
    expect(seen.at(-1)).toBe("0.500");
  });

  it("the first frame of a run steps 16 ms; a stalled frame steps at most 100 ms", () => {
    const f = mount(silent);
    f.set(listening);
    // The clock jumps 500 ms, yet the first frame has no predecessor to measure from and counts as
    // 16 ms, giving about 0.081.
    act(() => env.frames.frame(env.frames.now + 500));
    const first = 0.5 * (1 - Math.exp(-16 / 90));
    expect(f.shown()).toBeCloseTo(first, 3);
    act(() => env.frames.frame(env.frames.now + 1000));
    // The 1000 ms gap is cut to 100 ms, which brings the level to about 0.362; uncut, it would
    // already be at 0.5.
    const capped = first + (0.5 - first) * (1 - Math.exp(-100 / 90));
    expect(f.shown()).toBeCloseTo(capped, 3);
  });

  it("connecting: the sweep is 1 at once and decays when connecting ends", () => {
    const f = mount(connecting);
    expect(f.floor()!.getAttribute("data-fx-sweep")).toBe("1.000");
    expect(f.floor()!.getAttribute("data-fx-processing")).toBe("true");
    expect(f.floor()!.querySelector("[data-voice-beam]")!.hasAttribute("data-processing")).toBe(true);
    f.set(silent);
    // After 500 ms the sweep is near exp(-500 / 200) ≈ 0.08. It drops below the 0.01 snap after
    // about 921 ms, so the 600 ms that follow end at exactly 0.
    f.frames(500);
    const mid = Number(f.floor()!.getAttribute("data-fx-sweep"));
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(0.2);
    f.frames(600);
    expect(f.floor()!.getAttribute("data-fx-sweep")).toBe("0.000");
  });

  it("a hidden page pauses the floor at any level", () => {
    let state: DocumentVisibilityState = "visible";
    // An own property hides the prototype's getter. It must be configurable, or the delete at the
    // end of the test could not uncover the real one again.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    const f = mount(listening);
    expect(f.floor()!.getAttribute("data-fx-paused")).toBe("false");
    state = "hidden";
    // Changing the variable alone goes unnoticed: the visibility is read again when the event
    // fires.
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(f.floor()!.getAttribute("data-fx-paused")).toBe("true");
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it("publishing re-renders the floor but keeps the beam's registration", () => {
    const f = mount(silent);
    const beam = f.floor()!.querySelector("[data-voice-beam]");
    f.set(listening);
    f.frames(300);
    // The same DOM node after several publishes shows that the beam was updated in place, not
    // mounted anew.
    expect(f.floor()!.querySelector("[data-voice-beam]")).toBe(beam);
    expect(voiceLoopState().entries).toBe(1);
    // the beam's stylesheet is the dark mono mobile form without warp or core light
    const id = beam!.getAttribute("data-voice-beam")!;
    const css = f.container.querySelector("style")!.textContent!;
    expect(css).not.toContain("vb-distort-");
    expect(css).not.toContain("data-voice-beam-core");
    expect(ruleFor(css, `[data-voice-beam="${id}"]`)["border-radius"]).toBe("16px");
  });
});
