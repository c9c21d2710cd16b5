/*
 * Mounts the voice beam in a fake environment and checks its element tree, its marks and its entry
 * in the shared voice loop. Tests rerender with new props, report visibility, fire animation ends
 * by hand and step frames, then compare the DOM with the loop's and the beam's frame state. The
 * environment also answers what the browser can do, so a test that needs other answers has to swap
 * it before mounting.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoiceBeam, type VoiceBeamProps } from "./VoiceBeam";
import { voiceLoopState, voiceFrameState } from "./voice-driver";
import { installEffectsEnv } from "../../test/support/effects-env";
import { fireAnimationEnd } from "../../test/support/animation-end";
import { FakeIntersectionObserver } from "../../test/support/fake-observers";

let env: ReturnType<typeof installEffectsEnv>;
// The clock starts at 3000, well away from 0, the value the registration test takes as the mark of
// a fresh registration.
beforeEach(() => {
  env = installEffectsEnv({ start: 3000 });
});
afterEach(() => env.restore());

function mount(props: VoiceBeamProps = {}) {
  const child = <div className="box" />;
  const view = render(<VoiceBeam {...props}>{child}</VoiceBeam>);
  const root = view.container.querySelector<HTMLElement>("[data-voice-beam]")!;
  const id = root.dataset.voiceBeam!;
  const rerender = (next: VoiceBeamProps) => view.rerender(<VoiceBeam {...next}>{child}</VoiceBeam>);
  // Describes each direct child as its tag plus its data attributes, such as
  // div[data-voice-beam-warp=inner]. An attribute with an empty value is shown by name alone, and
  // other attributes are left out.
  const children = () =>
    [...root.children].map(
      (c) =>
        c.tagName.toLowerCase() +
        [...c.attributes]
          .filter((a) => a.name.startsWith("data-"))
          .map((a) => `[${a.name}${a.value ? `=${a.value}` : ""}]`)
          .join(""),
    );
  return { ...view, root, id, rerender, children };
}

describe("VoiceBeam: its element tree", () => {
  it("the child, the bloom and the band canvas; no warp, halo or core for the app's form", () => {
    // A distortion of 0 leaves out the warp mirrors and the SVG filter together.
    const beam = mount({ type: "mobile", distortion: 0 });
    expect(beam.children()).toEqual(["div", "div[data-voice-beam-bloom]", "canvas[data-voice-beam-band]"]);
    expect(beam.root.getAttribute("data-voice-type")).toBe("mobile");
    expect(beam.root.hasAttribute("data-voice-halfres")).toBe(true);
    expect(beam.root.hasAttribute("data-active")).toBe(true);
    expect(beam.root.querySelector("canvas")!.getAttribute("aria-hidden")).toBe("true");
  });

  it("distortion brings the two warp mirrors and the SVG filter; core light its element; no canvas filter the halo canvas", () => {
    // The environment from beforeEach is undone before another is installed. Assigning the new one
    // to the shared variable makes afterEach restore the right one.
    env.restore();
    env = installEffectsEnv({ start: 3000, env: { canvasHasFilter: false } });
    const beam = mount({ coreLight: 1 });
    expect(beam.children()).toEqual([
      "div",
      "div[data-voice-beam-bloom]",
      "div[data-voice-beam-warp=inner]",
      "div[data-voice-beam-warp=bloom]",
      "canvas[data-voice-beam-band-halo]",
      "canvas[data-voice-beam-band]",
      "div[data-voice-beam-core]",
      "svg",
    ]);
    const filter = beam.root.querySelector("filter")!;
    // The filter id contains the beam's id, so several beams on one page do not pick up each
    // other's filter.
    expect(filter.id).toBe(`vb-distort-${beam.id}`);
    // Compared as text, so the four decimals and the trailing zero are part of the expectation.
    expect(beam.root.querySelector("feTurbulence")!.getAttribute("baseFrequency")).toBe("0.0276 0.1150");
    expect(beam.root.querySelector("feColorMatrix")!.getAttribute("values")).toBe(
      "1 0 0 0 0  0 0 0 0 0.5  0 0 0 0 0  0 0 0 0 1",
    );
  });

  it("on WebKit a box above 60,000 px² drops the warp", () => {
    env.restore();
    env = installEffectsEnv({ start: 3000, env: { isWebKit: true } });
    // With the height fixed at 200, a width of 400 gives 80,000 px² and drops the warp, while 200
    // gives 40,000 and keeps it.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(200);
    expect(mount({}).children()).not.toContain("div[data-voice-beam-warp=inner]");
    width.mockReturnValue(200);
    // A second, separate beam. The helper searches its own container, so the first one does not
    // get in the way.
    expect(mount({}).children()).toContain("div[data-voice-beam-warp=inner]");
  });

  it("marks listening and processing, clamps --voice-strength over the caller's style", () => {
    // A stream without audio tracks is enough, since the mark follows the prop and not any sound.
    const stream = { getAudioTracks: () => [] } as unknown as MediaStream;
    const beam = mount({
      stream,
      processing: true,
      strength: 1.4,
      style: { ["--voice-strength" as string]: "0.1" },
      title: "x",
    } as VoiceBeamProps);
    expect(beam.root.hasAttribute("data-listening")).toBe(true);
    expect(beam.root.hasAttribute("data-processing")).toBe(true);
    expect(beam.root.style.getPropertyValue("--voice-strength")).toBe("1");
    expect(beam.root.getAttribute("title")).toBe("x");
  });
});

describe("VoiceBeam: registration and state", () => {
  it("a new level function is read without re-registering; a new config re-registers without a jump", () => {
    const first = vi.fn(() => 0.4);
    const second = vi.fn(() => 0.8);
    const beam = mount({ type: "mobile", level: first });
    act(() => env.frames.run(200));
    expect(first).toHaveBeenCalled();
    // This object is read once and kept. The checks below work because registering again resets
    // fields on the same object and does not replace it.
    const state = voiceFrameState(beam.root);
    beam.rerender({ type: "mobile", level: second });
    // a registration would reset lastTs to 0
    expect(state.lastTs).not.toBe(0);
    act(() => env.frames.frame());
    // Exactly one call in one frame shows that the loop picks up the latest function by itself.
    expect(second).toHaveBeenCalledTimes(1);
    expect(voiceLoopState().entries).toBe(1);
    const level = state.level;
    // Turning on processing changes the config, so the beam registers again.
    beam.rerender({ type: "mobile", level: second, processing: true });
    expect(state.lastTs).toBe(0);
    act(() => env.frames.frame());
    // The timestamp was reset but the level was carried over, so one frame moves it by less than
    // 0.1. Starting again from zero could show as a visible jump.
    expect(Math.abs(state.level - level)).toBeLessThan(0.1);
    expect(voiceLoopState().entries).toBe(1);
  });

  it("switched off and on during the fade-out: the fade-out ends, then a fade-in", () => {
    const calls: string[] = [];
    const handlers = { onActivate: () => calls.push("activate"), onDeactivate: () => calls.push("deactivate") };
    const beam = mount({ active: true, ...handlers });
    beam.rerender({ active: false, ...handlers });
    expect(beam.root.hasAttribute("data-fading")).toBe(true);
    beam.rerender({ active: true, ...handlers });
    fireAnimationEnd(beam.root, `vb-fade-out-${beam.id}`);
    expect(beam.root.hasAttribute("data-active")).toBe(true);
    fireAnimationEnd(beam.root, `vb-fade-in-${beam.id}`);
    // No activate comes before the deactivate, because the first fade-in was not ended.
    expect(calls).toEqual(["deactivate", "activate"]);
  });

  it("paused keeps it registered and marked; off screen unregisters it", () => {
    const beam = mount({ paused: true });
    expect(beam.root.hasAttribute("data-paused")).toBe(true);
    // The paused prop and being off screen set the same attribute, but they differ in the loop: a
    // paused beam keeps its entry, an off-screen one gives it up.
    expect(voiceLoopState().entries).toBe(1);
    beam.rerender({});
    expect(beam.root.hasAttribute("data-paused")).toBe(false);
    act(() => FakeIntersectionObserver.report(beam.root, false));
    expect(beam.root.hasAttribute("data-paused")).toBe(true);
    // With its only entry gone the loop stops, and coming back on screen adds the entry again.
    expect(voiceLoopState()).toMatchObject({ entries: 0, running: false });
    act(() => FakeIntersectionObserver.report(beam.root, true));
    expect(voiceLoopState().entries).toBe(1);
    beam.unmount();
    expect(voiceLoopState().entries).toBe(0);
  });

  it("the css text is appended with {id} replaced; the radius follows the child", () => {
    // Rendered directly because the helper's child has no radius to discover.
    const view = render(
      <VoiceBeam css="[data-voice-beam='{id}'] { --voice-band-opacity: 0.5 }">
        <div style={{ borderTopLeftRadius: "24px" }} />
      </VoiceBeam>,
    );
    const id = view.container.querySelector<HTMLElement>("[data-voice-beam]")!.dataset.voiceBeam!;
    const sheet = view.container.querySelector("style")!.textContent!;
    expect(sheet.endsWith(`\n[data-voice-beam='${id}'] { --voice-band-opacity: 0.5 }`)).toBe(true);
    // The child's 24px has to reach the root's own rule for the light to follow the content's
    // corners.
    expect(sheet).toContain(`[data-voice-beam="${id}"] { position: relative; border-radius: 24px;`);
  });
});
