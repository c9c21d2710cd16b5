/*
 * Mounts the border beam in a fake browser environment and checks what it leaves in the page:
 * stylesheet text, data attributes, style properties, callbacks and its place in the shared
 * oscillator loop. Most tests go through one mount helper, then drive the beam by rerendering, by
 * reporting sizes or visibility through fake observers, or by stepping fake frames. CSS animations
 * do not run here, so a fade ends when a test fires an animation-end event whose name carries the
 * beam's id. The environment is installed before each test and restored after it, which keeps
 * clock, media answers and observers from leaking between tests.
 */
import { act, render } from "@testing-library/react";
import { fireAnimationEnd } from "../../test/support/animation-end";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BorderBeam, type BorderBeamProps } from "./BorderBeam";
import { beamOscillatorLoopState } from "./beam-oscillators";
import { installEffectsEnv } from "../../test/support/effects-env";
import { FakeIntersectionObserver, FakeResizeObserver } from "../../test/support/fake-observers";
import { ruleFor, layers } from "../../test/support/css-rules";
import type { FakeFrames } from "../../test/support/fake-frames";

let env: ReturnType<typeof installEffectsEnv>;
// The system scheme starts as dark so that the theme auto test has a change to light to make. The
// other tests pass no theme and take the component's default.
beforeEach(() => {
  env = installEffectsEnv({ media: { "(prefers-color-scheme: dark)": true } });
});
afterEach(() => env.restore());

/**
 * The child element is created once and reused by rerender, so a rerender through this helper
 * changes props while the children keep their identity. Wrapper and id are captured at mount,
 * which relies on React keeping the same wrapper element.
 */
function mount(props: BorderBeamProps = {}, child = <div className="box" />) {
  const view = render(<BorderBeam {...props}>{child}</BorderBeam>);
  const wrapper = view.container.querySelector<HTMLElement>("[data-beam]")!;
  const id = wrapper.getAttribute("data-beam")!;
  // A function rather than a string, because the sheet is rebuilt when props, radius or scheme
  // change and must be read afresh.
  const sheet = () => view.container.querySelector("style")!.textContent ?? "";
  const rerender = (next: BorderBeamProps) => view.rerender(<BorderBeam {...next}>{child}</BorderBeam>);
  // Reads the wrapper's own attributes, so the bloom layer's marker does not show up. Sorting lets
  // the tests compare whole lists without depending on the order in which attributes were set.
  const attrs = () =>
    wrapper
      .getAttributeNames()
      .filter((n) => n.startsWith("data-"))
      .sort();
  // Fires on the wrapper unless a test passes an element inside it to check an event that bubbles
  // up.
  const end = (animationName: string, target: Element = wrapper) => fireAnimationEnd(target, animationName);
  return { ...view, wrapper, id, sheet, rerender, attrs, end };
}

describe("BorderBeam: what it renders", () => {
  it("a style element, then the wrapper with the content and the bloom layer; other attributes pass through", () => {
    const ref = createRef<HTMLDivElement>();
    const seen: Array<HTMLDivElement | null> = [];
    const { container, wrapper, id, rerender } = mount({
      ref,
      className: "x",
      title: "t",
      "aria-label": "框",
    } as BorderBeamProps);
    // The style element is a sibling in front of the wrapper, which leaves the content as the
    // wrapper's first element child, the one the glow scale is measured on.
    expect([...container.children].map((c) => c.tagName)).toEqual(["STYLE", "DIV"]);
    expect(wrapper.lastElementChild!.getAttribute("data-beam-bloom")).toBe("true");
    expect(wrapper.firstElementChild!.className).toBe("box");
    expect(wrapper.className).toBe("x");
    expect(wrapper.getAttribute("title")).toBe("t");
    // The id is written into selectors, animation names and custom property names, so it has to
    // consist of characters that need no escaping in CSS.
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(ref.current).toBe(wrapper);
    // A new ref gives the wrapper a new callback ref, so React detaches the old one and calls the
    // new one with the element. The void drops the length that push returns.
    rerender({ ref: (el: HTMLDivElement | null) => void seen.push(el) });
    expect(seen.at(-1)).toBe(wrapper);
  });

  it.each([
    [1.5, "1"],
    [-0.2, "0"],
    [0.9, "0.9"],
  ])("strength %s writes --beam-strength %s over the caller's own", (strength, written) => {
    // The caller's 7 must lose because the component writes its own value after spreading the
    // style, while the unrelated colour survives. The rows show both ends of the clamp: 1.5
    // becomes 1 and -0.2 becomes 0.
    const { wrapper } = mount({ strength, style: { ["--beam-strength" as string]: "7", color: "red" } });
    expect(wrapper.style.getPropertyValue("--beam-strength")).toBe(written);
    expect(wrapper.style.color).toBe("red");
  });

  it("the css text is appended with every {id} replaced", () => {
    // Two placeholders, one in the selector and one in a comment, would expose a replacement that
    // stops after the first match.
    const { sheet, id } = mount({ css: '[data-beam="{id}"]{--beam-bloom-opacity:4} /* {id} */' });
    expect(sheet().endsWith(`\n[data-beam="${id}"]{--beam-bloom-opacity:4} /* ${id} */`)).toBe(true);
  });
});

// jsdom does not expand the border-radius shorthand, so the tests set the corner itself
describe("BorderBeam: resolving its style", () => {
  // Reads the radius from the rule for the bare wrapper selector, not from the rules for its
  // states or pseudo-elements.
  const wrapperRadius = (css: string, id: string) => ruleFor(css, `[data-beam="${id}"]`)["border-radius"];

  // The prop comes first, then the child's radius, then the size's default. A child at 0px or 50%
  // counts as nothing found, so md falls back to 16px and sm to 32px, whereas a prop of 0 is a
  // real value and beats the child's 12px.
  it.each([
    ["12px", "md", undefined, "12px"],
    ["0px", "md", undefined, "16px"],
    ["0px", "sm", undefined, "32px"],
    ["50%", "md", undefined, "16px"],
    ["12px", "md", 0, "0px"],
  ] as const)("a child radius of %s on %s with prop %s gives %s", (childRadius, size, prop, out) => {
    const { sheet, id } = mount({ size, borderRadius: prop }, <div style={{ borderTopLeftRadius: childRadius }} />);
    expect(wrapperRadius(sheet(), id)).toBe(out);
  });

  it("keeps a discovered radius when a later child reads 0, and rereads when the child list changes", async () => {
    const view = render(
      <BorderBeam>
        <div style={{ borderTopLeftRadius: "12px" }} />
      </BorderBeam>,
    );
    const wrapper = view.container.querySelector<HTMLElement>("[data-beam]")!;
    const id = wrapper.dataset.beam!;
    const sheet = () => view.container.querySelector("style")!.textContent!;
    // React updates the same div in place here, so its style changes but the child list does not.
    view.rerender(
      <BorderBeam>
        <div style={{ borderTopLeftRadius: "0" }} />
      </BorderBeam>,
    );
    expect(wrapperRadius(sheet(), id)).toBe("12px");
    // a child put in by someone else is seen through the child-list observer
    const other = document.createElement("section");
    other.style.borderTopLeftRadius = "20px";
    // Child-list changes are reported in a microtask. Awaiting a resolved promise inside act lets
    // that report and the state update it causes finish before the sheet is read.
    await act(async () => {
      wrapper.insertBefore(other, wrapper.firstChild);
      await Promise.resolve();
    });
    expect(wrapperRadius(sheet(), id)).toBe("20px");
  });

  // Both sizes start from the default of 30 degrees. For line it passes through a cap, which
  // brings it to 13, while md keeps 30.
  it.each([
    ["line", "13deg"],
    ["md", "30deg"],
  ] as const)("%s with the default hue range swings by %s", (size, range) => {
    const { sheet } = mount({ size, colorVariant: "colorful" });
    expect(sheet()).toContain(`- ${range}))`);
  });

  it("mono forces static colours", () => {
    // Passing false explicitly shows that mono overrides the prop and does not merely supply a
    // default.
    const { sheet } = mount({ colorVariant: "mono", staticColors: false });
    expect(sheet()).not.toContain("hue-shift");
  });

  it("theme auto follows the system scheme live and rebuilds the sheet", () => {
    const { sheet, id } = mount({ theme: "auto" });
    // Takes the first background layer of the active ::after rule, and does so on each call
    // because the sheet is replaced when the scheme flips.
    const highlight = () => layers(ruleFor(sheet(), `[data-beam="${id}"][data-active]::after`).background)[0];
    expect(highlight()).toContain("rgba(255, 255, 255, 0.75) 66%");
    act(() => env.media.set("(prefers-color-scheme: dark)", false));
    expect(highlight()).toContain("rgba(0, 0, 0, 0.55) 66%");
    // The 0.14 shadow is the light md entry of the look table, so this shows that the whole style
    // was resolved again and not just the highlight.
    expect(ruleFor(sheet(), `[data-beam="${id}"][data-active]::before`)["box-shadow"]).toContain("rgba(0, 0, 0, 0.14)");
  });

  // Width is divided by 350 and height by 140, then each is clamped on its own: 700 × 70 gives 2
  // and 0.5, 100 × 20 gives about 0.29 and 0.14 and is raised to 0.35, 2000 × 800 gives about 5.7
  // for both and is cut to 4.
  it.each([
    [700, 70, "2", "0.5"],
    [100, 20, "0.35", "0.35"],
    [2000, 800, "4", "4"],
  ])("pulse-outside around %s × %s px writes glow scale %s, %s", (width, height, sx, sy) => {
    // The stub must be in place before mounting, because the first measurement happens in a layout
    // effect. jsdom does no layout and reports zero sizes, which yield no scale.
    const spy = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width, height } as DOMRect);
    const { wrapper } = mount({ size: "pulse-outside" });
    expect([
      wrapper.style.getPropertyValue("--pulse-glow-sx"),
      wrapper.style.getPropertyValue("--pulse-glow-sy"),
    ]).toEqual([sx, sy]);
    spy.mockReturnValue({ width: 350, height: 140 } as DOMRect);
    // The resize is reported on the content element, since that is what the component observes,
    // not the wrapper.
    act(() => FakeResizeObserver.resize(wrapper.firstElementChild!));
    expect(wrapper.style.getPropertyValue("--pulse-glow-sx")).toBe("1");
  });

  it("other sizes write no glow scale", () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 700, height: 70 } as DOMRect);
    const { wrapper } = mount({ size: "pulse-inner" });
    // A property that was not set reads as an empty string. With this box an enabled scale would
    // have been 2.
    expect(wrapper.style.getPropertyValue("--pulse-glow-sx")).toBe("");
  });
});

describe("BorderBeam: on, fading, hidden", () => {
  it("mounts on, fades out on active false, hides at the fade-out's end, then fades in anew if asked", () => {
    // Both callbacks and forwarded events go into one list so that their relative order can be
    // checked.
    const calls: string[] = [];
    const handlers = {
      onActivate: () => calls.push("activate"),
      onDeactivate: () => calls.push("deactivate"),
      onAnimationEnd: (e: { animationName: string }) => calls.push(`end:${e.animationName}`),
    };
    const beam = mount({ active: true, ...handlers });
    expect(beam.attrs()).toEqual(["data-active", "data-beam"]);
    beam.rerender({ active: false, ...handlers });
    expect(beam.attrs()).toEqual(["data-beam", "data-fading"]);
    // switched back on during the fade-out: the fade-out still runs to its end
    beam.rerender({ active: true, ...handlers });
    expect(beam.attrs()).toEqual(["data-beam", "data-fading"]);
    // Ending the fade-out is what lets the pending switch-on take effect, so data-active returns
    // in the same step.
    beam.end(`beam-fade-out-${beam.id}`);
    // The beam's own callback runs before the event is passed on, and there is no activate yet
    // because that waits for the end of the fade-in.
    expect(calls).toEqual(["deactivate", `end:beam-fade-out-${beam.id}`]);
    expect(beam.attrs()).toEqual(["data-active", "data-beam"]);
    beam.end(`beam-fade-in-${beam.id}`);
    expect(calls.slice(2)).toEqual(["activate", `end:beam-fade-in-${beam.id}`]);
  });

  it("mounted off it stays hidden; off before the fade-in ended never activates", () => {
    const onActivate = vi.fn();
    const beam = mount({ active: false, onActivate });
    expect(beam.attrs()).toEqual(["data-beam"]);
    beam.rerender({ active: true, onActivate });
    expect(beam.attrs()).toEqual(["data-active", "data-beam"]);
    beam.rerender({ active: false, onActivate });
    // No fade-in end was fired before this, so the beam goes from on to hidden without having
    // counted as activated.
    beam.end(`beam-fade-out-${beam.id}`);
    expect(beam.attrs()).toEqual(["data-beam"]);
    expect(onActivate).not.toHaveBeenCalled();
  });

  it("a content animation without fade-in or fade-out reaches only onAnimationEnd", () => {
    const onAnimationEnd = vi.fn();
    const onDeactivate = vi.fn();
    const beam = mount({ onAnimationEnd, onDeactivate }, <div className="box" />);
    // The event starts on the content and bubbles to the wrapper's handler, which has to tell it
    // from its own fades by the animation name.
    beam.end("wiggle", beam.wrapper.firstElementChild!);
    expect(onAnimationEnd).toHaveBeenCalledTimes(1);
    expect(onDeactivate).not.toHaveBeenCalled();
    expect(beam.attrs()).toEqual(["data-active", "data-beam"]);
  });
});

describe("BorderBeam: off screen and in the oscillator loop", () => {
  // Finds the observer by its target, since several may exist, and checks the 256px margin that
  // makes a beam count as visible slightly before it enters the viewport.
  function observerOf(wrapper: Element) {
    const observer = FakeIntersectionObserver.instances.find((o) => o.targets.includes(wrapper))!;
    expect(observer.options?.rootMargin).toBe("256px");
    return observer;
  }

  it("sets data-paused far off screen while on, and clears it on the way back", () => {
    const beam = mount({ size: "md" });
    observerOf(beam.wrapper);
    act(() => FakeIntersectionObserver.report(beam.wrapper, false));
    expect(beam.attrs()).toEqual(["data-active", "data-beam", "data-paused"]);
    act(() => FakeIntersectionObserver.report(beam.wrapper, true));
    expect(beam.attrs()).toEqual(["data-active", "data-beam"]);
  });

  it("never pauses a fade: off screen while fading keeps only data-fading", () => {
    const beam = mount({});
    // The beam is already off screen when the fade starts, so data-paused has to give way. A
    // paused fade-out would not reach its end event and the beam would stay half hidden.
    act(() => FakeIntersectionObserver.report(beam.wrapper, false));
    beam.rerender({ active: false });
    expect(beam.attrs()).toEqual(["data-beam", "data-fading"]);
  });

  // The 2.8 second duration is the one used in the expected period further down. Props are spread
  // last so that a test can swap the size.
  function pulse(frames: FakeFrames, props: BorderBeamProps = {}) {
    const beam = mount({ size: "pulse-inner", colorVariant: "mono", duration: 2.8, ...props });
    const bw1 = () => beam.wrapper.style.getPropertyValue(`--bw1-${beam.id}`);
    return { ...beam, bw1, frames };
  }

  it("a pulse beam moves while on screen, freezes off screen and rejoins on the page clock", () => {
    const beam = pulse(env.frames);
    expect(beamOscillatorLoopState()).toEqual({ entries: 1, running: true });
    env.frames.run(200);
    const moving = beam.bw1();
    expect(moving).toMatch(/^\d\.\d{4}$/);
    act(() => FakeIntersectionObserver.report(beam.wrapper, false));
    // The loop stops itself once its last entry leaves, so an off-screen beam costs no frames.
    expect(beamOscillatorLoopState()).toEqual({ entries: 0, running: false });
    env.frames.run(500);
    expect(beam.bw1()).toBe(moving);
    act(() => FakeIntersectionObserver.report(beam.wrapper, true));
    env.frames.frame();
    const t = env.frames.now / 1000;
    // The period scales with the duration relative to the pulse default of 2.3 seconds: 0.9 × 2.6
    // × 2.8 / 2.3 is about 2.85 seconds.
    const period = 0.9 * 2.6 * (2.8 / 2.3);
    // A cosine wave that runs from 0.72 at the start of a period to 1.308 at its middle. It
    // depends on the page clock alone, so a beam that was away lands where it would have been had
    // it stayed.
    expect(beam.bw1()).toBe((0.72 + 0.588 * ((1 - Math.cos((2 * Math.PI * t) / period)) / 2)).toFixed(4));
    beam.unmount();
    expect(beamOscillatorLoopState()).toEqual({ entries: 0, running: false });
  });

  it("two pulse beams share the loop; each leaves it when hidden", () => {
    const a = pulse(env.frames);
    const b = pulse(env.frames, { size: "pulse-outside" });
    expect(beamOscillatorLoopState().entries).toBe(2);
    // One pending frame for two beams shows that they share a single request.
    expect(env.frames.pending()).toBe(1);
    a.rerender({ size: "pulse-inner", active: false });
    // A fading beam stays in the loop so that its movement does not freeze during the fade-out. It
    // leaves when that fade ends.
    expect(beamOscillatorLoopState().entries).toBe(2);
    a.end(`beam-fade-out-${a.id}`);
    expect(beamOscillatorLoopState().entries).toBe(1);
    env.frames.run(100);
    expect(b.wrapper.style.getPropertyValue(`--bgh-${b.id}`)).not.toBe("");
    b.unmount();
    expect(env.frames.pending()).toBe(0);
  });

  it("under reduced motion a pulse beam never joins the loop; md and line never do", () => {
    env.media.set("(prefers-reduced-motion: reduce)", true);
    pulse(env.frames);
    expect(beamOscillatorLoopState().entries).toBe(0);
    // The preference is lifted before md and line are mounted, so their absence from the loop
    // comes from their size and not from reduced motion.
    env.media.set("(prefers-reduced-motion: reduce)", false);
    mount({ size: "md" });
    mount({ size: "line" });
    expect(beamOscillatorLoopState().entries).toBe(0);
  });
});
