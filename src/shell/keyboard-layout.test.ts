/*
 * Checks the keyboard layout at two levels. The pure functions are fed made-up viewports and
 * rectangles, and their numbers are compared directly. The installed controller is then driven
 * through real focus, resize and keyboard events on a small page, and judged by the attribute and
 * style properties it leaves on the root and the page. Element rectangles are stubbed, so the
 * expected pixel values follow from the numbers in the setup.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  fitScrollTop,
  initialKeyboardModel,
  installKeyboardLayout,
  isTextEntry,
  keyboardCover,
  keyboardLayoutOf,
  roomBelowAnchor,
  stepKeyboardModel,
  withPluginKeyboard,
  withTyping,
  type KeyboardModel,
} from "./keyboard-layout";
import { windowSoftKeyboard } from "../platform/soft-keyboard";

/**
 * The visible height defaults to the full height, which means that the visual viewport hides
 * nothing.
 */
const vp = (width: number, height: number, visible = height) => ({ width, height, visible });

describe("keyboard model", () => {
  const base = initialKeyboardModel(vp(390, 844));

  it("a width change resets the stable size and the cover", () => {
    // Turning drops the measured cover, because it belonged to the old height, but keeps tracks,
    // which describes how the web view behaves and not its present size.
    const covered: KeyboardModel = { ...base, cover: 300, tracks: true };
    const turned = stepKeyboardModel(covered, vp(844, 390));
    expect(turned.stable).toEqual({ width: 844, height: 390 });
    expect(turned.cover).toBe(0);
    expect(turned.tracks).toBe(true);
  });

  it("a window that shrinks with nothing typed and no keyboard takes the new height, with no lift", () => {
    // The 144 missing pixels have no typing, open report or earlier cover to explain them, so they
    // count as a smaller window.
    const next = stepKeyboardModel(base, vp(390, 700));
    expect(next.stable).toEqual({ width: 390, height: 700 });
    expect(keyboardCover(next)).toBe(0);
  });

  it("shrinking while typing measures the cover and starts tracking; later native heights are ignored", () => {
    const typing = withTyping(base, true);
    // 844 - 544 = 300 pixels are covered, while the stable height stays at 844.
    const shrunk = stepKeyboardModel(typing, vp(390, 544));
    expect(shrunk.stable).toEqual({ width: 390, height: 844 });
    expect(shrunk.cover).toBe(300);
    expect(shrunk.tracks).toBe(true);
    // A measured cover takes precedence, so the reported 999 is stored in the model but does not
    // reach the result.
    const reported = withPluginKeyboard(shrunk, { open: true, height: 999 });
    expect(keyboardCover(reported)).toBe(300);
    // the keyboard goes: the viewport grows back, the cover is gone and the plugin height is not used
    const grown = stepKeyboardModel(reported, vp(390, 844));
    // The plugin is still marked open with 999 at this point; it is tracks that keeps that height
    // out and makes the result 0.
    expect(keyboardCover(grown)).toBe(0);
  });

  it("the visual viewport shrinking counts like the window shrinking", () => {
    // The cover is 844 - 520.4 = 323.6, which is rounded to 324 only when it is read.
    const next = stepKeyboardModel(withTyping(base, true), vp(390, 844, 520.4));
    expect(keyboardCover(next)).toBe(324);
  });

  it("a web view that does not shrink lifts by the rounded native height; a report without height keeps the last", () => {
    // The model keeps the fraction 301.6, and keyboardCover rounds it to 302.
    const open = withPluginKeyboard(base, { open: true, height: 301.6 });
    expect(keyboardCover(open)).toBe(302);
    const again = withPluginKeyboard(withPluginKeyboard(open, { open: true }), { open: true });
    expect(again.plugin).toEqual({ open: true, height: 301.6 });
    // Closing sets the height to 0, so the next open report without a height does not inherit the
    // old one.
    expect(withPluginKeyboard(open, { open: false }).plugin).toEqual({ open: false, height: 0 });
  });

  it("withTyping returns the same model when nothing changes", () => {
    // The identity matters here, not just equal contents: an unchanged flag must not create a new
    // model.
    expect(withTyping(base, false)).toBe(base);
    expect(withTyping(base, true)).not.toBe(base);
  });

  // The shift is the lift less the safe area: 300 - 34 = 266. A negative inset counts as 0 and
  // gives 300, and an inset of 400 gives 0 instead of -100. The mode follows the lift, so that
  // last case is still "up".
  it.each([
    [{ holding: false, safeBottom: 34 }, 300, { mode: "idle", shift: 0 }],
    [{ holding: true, safeBottom: 34 }, 300, { mode: "up", shift: 266 }],
    [{ holding: true, safeBottom: -5 }, 300, { mode: "up", shift: 300 }],
    [{ holding: true, safeBottom: 400 }, 300, { mode: "up", shift: 0 }],
    [{ holding: true, safeBottom: 34 }, 0, { mode: "hold", shift: 0 }],
  ])("layout of %o with lift %d", (options, lift, expected) => {
    const model = { ...base, cover: lift };
    const layout = keyboardLayoutOf(model, options);
    expect(layout).toMatchObject({ ...expected, lift, appHeight: 844, vh: 8.44 });
  });

  it("roomBelowAnchor never goes below 0", () => {
    const layout = keyboardLayoutOf({ ...base, cover: 300 }, { holding: true, safeBottom: 0 });
    // 844 - 300 - 400.4 = 143.6 rounds to 144; an anchor bottom of 700 would give -156 and is
    // clamped.
    expect(roomBelowAnchor(layout, 400.4)).toBe(144);
    expect(roomBelowAnchor(layout, 700)).toBe(0);
  });

  // Traced through the content offsets: the first target ends at 350 - 100 + 40 = 290, and 290 -
  // 200 = 90. The second starts at 50 - 100 + 300 = 250, above the scroll position 300. The third,
  // too tall to fit, starts at 150 - 100 + 10 = 60. The fourth spans 80 to 120 inside the visible
  // 30 to 230.
  it.each([
    [
      "target below the visible part: bottom to the box's bottom",
      { top: 100, height: 200, scrollTop: 0 },
      { top: 350, height: 40 },
      90,
    ],
    ["target above: its top to the box's top", { top: 100, height: 200, scrollTop: 300 }, { top: 50, height: 40 }, 250],
    [
      "target taller than the box: its top to the box's top",
      { top: 100, height: 200, scrollTop: 10 },
      { top: 150, height: 260 },
      60,
    ],
    ["target in view: unchanged", { top: 100, height: 200, scrollTop: 30 }, { top: 150, height: 40 }, 30],
    ["box without height: unchanged", { top: 100, height: 0, scrollTop: 30 }, { top: 500, height: 40 }, 30],
  ])("fitScrollTop: %s", (_name, box, target, expected) => {
    expect(fitScrollTop(box, target)).toBe(expected);
  });
});

describe("isTextEntry", () => {
  // The element is never attached to the document, so the check has to work from its tag,
  // attributes and properties alone.
  const make = (html: string) => {
    const holder = document.createElement("div");
    holder.innerHTML = html;
    return holder.firstElementChild!;
  };
  // An input without a type attribute is read as the empty type, which is in the accepted list.
  it.each([
    ['<input type="text">', true],
    ["<input>", true],
    ['<input type="password">', true],
    ['<input type="number">', true],
    ["<textarea></textarea>", true],
    ['<input type="text" readonly>', false],
    ['<input type="text" disabled>', false],
    ["<textarea readonly></textarea>", false],
    ['<input type="checkbox">', false],
    ['<input type="range">', false],
    ["<button>x</button>", false],
  ])("%s → %s", (html, expected) => {
    expect(isTextEntry(make(html))).toBe(expected);
  });
  it("no element is no entry", () => {
    expect(isTextEntry(null)).toBe(false);
  });
});

describe("installKeyboardLayout", () => {
  let remove: (() => void) | undefined;
  const root = document.documentElement;
  // Redefining the sizes fires no event; a test that wants the controller to notice must dispatch
  // resize itself.
  const setSize = (width: number, height: number) => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  };
  // The rectangle is fixed: it does not move when the layout attribute or a scroll position
  // changes.
  const rect = (el: Element, top: number, height: number) => {
    el.getBoundingClientRect = () =>
      ({ top, height, bottom: top + height, left: 0, right: 390, width: 390, x: 0, y: top, toJSON() {} }) as DOMRect;
  };
  // Without an argument the event carries no keyboardHeight property at all.
  const showKeyboard = (height?: number) => {
    const event = new Event("keyboardDidShow") as Event & { keyboardHeight?: number };
    if (height !== undefined) event.keyboardHeight = height;
    window.dispatchEvent(event);
  };
  const hideKeyboard = () => window.dispatchEvent(new Event("keyboardDidHide"));

  // The size and the page must be in place before the install, which reads the viewport and the
  // safe area at once.
  beforeEach(() => {
    setSize(390, 844);
    document.body.innerHTML = `
      <div data-vm-kb-page="stage" id="page">
        <div data-vm-kb-anchor="orb" id="anchor"><div id="orb"></div></div>
        <div data-vm-kb-fit="stage" id="fit"><p data-vm-kb-into="caption" id="caption">hi</p></div>
        <div data-vm-kb-stick="bottom" id="stick"></div>
        <input id="composer" type="text">
        <button id="send">send</button>
      </div>
      <div data-vm-kb-page="onboarding" id="other"><input id="chat"></div>
      <input id="outside">`;
    rect(document.getElementById("anchor")!, 100, 300);
    rect(document.getElementById("orb")!, 120, 240);
    rect(document.getElementById("fit")!, 0, 500);
    rect(document.getElementById("caption")!, 600, 50);
    remove = installKeyboardLayout(window, { keyboard: windowSoftKeyboard(window) });
  });
  afterEach(() => {
    remove?.();
    document.body.innerHTML = "";
  });

  it("focus in a marked page holds, a keyboard lifts it, and hiding with the focus gone clears everything", () => {
    document.getElementById("composer")!.focus();
    expect(root.getAttribute("data-vm-kb")).toBe("hold");
    expect(root.style.getPropertyValue("--vm-app-h")).toBe("844px");
    expect(root.style.getPropertyValue("--vm-vh")).toBe("8.44px");
    // Holding already freezes the app height, while the lift stays 0 until a keyboard is reported.
    expect(root.style.getPropertyValue("--vm-kb")).toBe("0px");

    showKeyboard(300.456);
    const page = document.getElementById("page")!;
    expect(root.getAttribute("data-vm-kb")).toBe("up");
    expect(root.style.getPropertyValue("--vm-kb")).toBe("300px");
    expect(page.style.getPropertyValue("--vm-kb-anchor-h")).toBe("300px");
    // The anchor spans 100 to 400 and its first child ends at 360, so the gap is 40.
    expect(page.style.getPropertyValue("--vm-kb-anchor-gap")).toBe("40px");
    // Room is counted from the child's bottom: 844 - 300 - 360 = 184.
    expect(page.style.getPropertyValue("--vm-kb-room")).toBe("184px");
    // The caption ends at 600 + 50 = 650 in a box 500 high, so the box scrolls by 150.
    expect(document.getElementById("fit")!.scrollTop).toBe(150);

    // the focus moves to a button while the keyboard is still up: stays up
    document.getElementById("send")!.focus();
    // A button is no text entry, but the lift of 300 is enough to keep the page held.
    expect(root.getAttribute("data-vm-kb")).toBe("up");

    hideKeyboard();
    // Now there is neither a field in focus nor a lift, which is the condition for letting the
    // page go.
    expect(root.hasAttribute("data-vm-kb")).toBe(false);
    expect(root.style.getPropertyValue("--vm-kb")).toBe("");
    expect(page.style.getPropertyValue("--vm-kb-room")).toBe("");
  });

  it("hiding the keyboard with the focus kept returns to hold and drops the page variables", () => {
    document.getElementById("composer")!.focus();
    showKeyboard(280);
    hideKeyboard();
    expect(root.getAttribute("data-vm-kb")).toBe("hold");
    expect(document.getElementById("page")!.style.getPropertyValue("--vm-kb-anchor-h")).toBe("");
    // The box had been scrolled to the caption while up; returning to hold puts it back at the
    // top.
    expect(document.getElementById("fit")!.scrollTop).toBe(0);
  });

  it("a measured shrink lifts by the cover, and the stick element follows new lines while up", async () => {
    document.getElementById("composer")!.focus();
    const stick = document.getElementById("stick")!;
    // A fixed scroll height gives the stick element a known bottom to jump to.
    Object.defineProperty(stick, "scrollHeight", { configurable: true, get: () => 1234 });
    setSize(390, 544);
    window.dispatchEvent(new Event("resize"));
    expect(root.getAttribute("data-vm-kb")).toBe("up");
    expect(root.style.getPropertyValue("--vm-kb")).toBe("300px");
    expect(stick.scrollTop).toBe(1234);
    stick.scrollTop = 0;
    stick.appendChild(document.createElement("p"));
    // Mutation callbacks run as microtasks, so one awaited promise is enough to let the observer
    // act.
    await Promise.resolve();
    expect(stick.scrollTop).toBe(1234);
  });

  it("a page without anchor never gets --vm-kb-room", () => {
    document.getElementById("chat")!.focus();
    showKeyboard(300);
    expect(root.getAttribute("data-vm-kb")).toBe("up");
    expect(document.getElementById("other")!.style.getPropertyValue("--vm-kb-room")).toBe("");
  });

  it("a field outside every marked page holds nothing", () => {
    // The field counts as typing, yet it has no marked ancestor, so there is no page to hold even
    // with a lift of 300.
    document.getElementById("outside")!.focus();
    showKeyboard(300);
    expect(root.hasAttribute("data-vm-kb")).toBe(false);
  });

  it("the remover clears what was written and stops listening", () => {
    document.getElementById("composer")!.focus();
    showKeyboard(300);
    remove!();
    // Cleared so that the cleanup after the test does not call the remover a second time.
    remove = undefined;
    expect(root.hasAttribute("data-vm-kb")).toBe(false);
    expect(document.getElementById("page")!.style.getPropertyValue("--vm-kb-anchor-h")).toBe("");
    // The composer still has the focus, so a controller that was still listening would go back to
    // "up" on the show event.
    hideKeyboard();
    showKeyboard(300);
    expect(root.hasAttribute("data-vm-kb")).toBe(false);
  });
});
