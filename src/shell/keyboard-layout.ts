/*
 * Keeps a page's layout steady while a soft keyboard comes and goes. Viewport sizes, keyboard
 * reports and the focus are folded into one immutable model by pure functions, from which the lift
 * and mode are derived. The installed controller feeds that model from events, then runs a single
 * update that writes the root attribute and style properties, measures the page's anchor and
 * scrolls its marked boxes. The order inside that update matters: the anchor has to be measured in
 * the hold layout before the attribute switches to "up". The remover takes off the listeners and
 * what was written.
 */
import { defaultSoftKeyboard, type SoftKeyboardSource } from "../platform/soft-keyboard";

/**
 * "idle" means no page is held, "hold" a held page with a lift of 0, and "up" a held page with a
 * positive lift.
 */
export type KeyboardMode = "idle" | "hold" | "up";

export interface ViewportSize {
  width: number;
  height: number;
  /** the smaller of the inner height and the visual viewport's height */
  visible: number;
}

export interface KeyboardModel {
  /** the window's size without a keyboard */
  stable: { width: number; height: number };
  /** pixels of the stable height that the keyboard covers, measured from the viewport */
  cover: number;
  /** what the native shell last reported */
  plugin: { open: boolean; height: number };
  /**
   * True for a text entry anywhere in the document, also outside the marked pages.
   */
  typing: boolean;
  /** the viewport has been seen to shrink under a keyboard; never goes back */
  tracks: boolean;
}

export interface KeyboardLayout {
  mode: KeyboardMode;
  appHeight: number;
  vh: number;
  lift: number;
  /**
   * The lift less the bottom safe area, never negative, and 0 when nothing is held.
   */
  shift: number;
}

export interface SafeArea {
  top: number;
  bottom: number;
}

export const KEYBOARD_MIN_CHANGE_PX = 1;
/**
 * The empty string stands for an input without a type attribute, which browsers treat as text.
 */
export const TEXT_ENTRY_INPUT_TYPES: readonly string[] = [
  "text",
  "search",
  "email",
  "url",
  "tel",
  "password",
  "number",
  "",
];

const ROOT_VARS = ["--vm-app-h", "--vm-vh", "--vm-safe-top", "--vm-safe-bottom", "--vm-kb", "--vm-kb-shift"] as const;
const PAGE_VARS = ["--vm-kb-anchor-h", "--vm-kb-anchor-gap", "--vm-kb-room"] as const;
const KB_ATTR = "data-vm-kb";

/**
 * Rounds to two decimals, so 300.456 becomes "300.46px".
 */
export function formatPx(value: number): string {
  return `${Math.round(value * 100) / 100}px`;
}

export function initialKeyboardModel(viewport: ViewportSize): KeyboardModel {
  return {
    stable: { width: viewport.width, height: viewport.height },
    cover: 0,
    plugin: { open: false, height: 0 },
    typing: false,
    tracks: false,
  };
}

export function stepKeyboardModel(model: KeyboardModel, viewport: ViewportSize): KeyboardModel {
  if (Math.abs(viewport.width - model.stable.width) >= KEYBOARD_MIN_CHANGE_PX) {
    // the phone was turned: a new window, no keyboard measured yet
    return { ...model, stable: { width: viewport.width, height: viewport.height }, cover: 0 };
  }
  // The stable height can grow at any step: at 844, a viewport of 900 makes it 900 with no cover.
  const h = Math.max(model.stable.height, viewport.height);
  // The smaller height counts, since a keyboard may shrink only the visual viewport: 844 -
  // min(844, 520.4) = 323.6.
  const covered = h - Math.min(viewport.height, viewport.visible);
  // The cover ends here, but tracks and the plugin report stay as they were.
  if (covered < KEYBOARD_MIN_CHANGE_PX) return { ...model, stable: { width: viewport.width, height: h }, cover: 0 };
  // An existing cover is reason enough by itself: if the focus leaves before the viewport has
  // grown back, the reduced height must not be taken for the window's new size.
  if (model.typing || model.plugin.open || model.cover > 0) {
    return { ...model, stable: { width: viewport.width, height: h }, cover: covered, tracks: true };
  }
  // the window shrank with no keyboard about: that is its new size
  return { ...model, stable: { width: viewport.width, height: viewport.height }, cover: 0 };
}

export function withPluginKeyboard(model: KeyboardModel, report: { open: boolean; height?: number }): KeyboardModel {
  if (!report.open) return { ...model, plugin: { open: false, height: 0 } };
  // A report without a height keeps the previous one, which is 0 after a close.
  return { ...model, plugin: { open: true, height: report.height ?? model.plugin.height } };
}

export function withTyping(model: KeyboardModel, typing: boolean): KeyboardModel {
  return model.typing === typing ? model : { ...model, typing };
}

export function keyboardCover(model: KeyboardModel): number {
  // The measured cover comes before the reported height, so the two are never added together.
  if (model.cover >= KEYBOARD_MIN_CHANGE_PX) return Math.round(model.cover);
  // Once the viewport is known to shrink, a cover of 0 means that nothing is hidden, even if the
  // plugin still says open; using its height then would lift a page that is fully visible.
  if (model.plugin.open && !model.tracks) return Math.max(0, Math.round(model.plugin.height));
  return 0;
}

export function keyboardLayoutOf(
  model: KeyboardModel,
  options: { holding: boolean; safeBottom: number },
): KeyboardLayout {
  const lift = keyboardCover(model);
  const appHeight = model.stable.height;
  const vh = appHeight / 100;
  // The lift is still reported when nothing is held; only the mode and the shift are neutral.
  if (!options.holding) return { mode: "idle", appHeight, vh, lift, shift: 0 };
  // With a lift of 300 and a safe area of 34 the shift is 266. Both clamps are needed: one for a
  // negative inset, one for an inset larger than the lift.
  const shift = Math.max(0, lift - Math.max(0, options.safeBottom));
  return { mode: lift > 0 ? "up" : "hold", appHeight, vh, lift, shift };
}

export function roomBelowAnchor(layout: KeyboardLayout, anchorBottom: number): number {
  return Math.max(0, Math.round(layout.appHeight - layout.lift - anchorBottom));
}

export function fitScrollTop(
  box: { top: number; height: number; scrollTop: number },
  target: { top: number; height: number },
): number {
  // Written as a negation so that NaN is turned away along with 0 and negative heights.
  if (!(box.height > 0)) return box.scrollTop;
  // Converts window coordinates to an offset within the scrolled content: a target at 350 in a box
  // at 100, scrolled by 0, starts at 250.
  const t = target.top - box.top + box.scrollTop;
  const b = t + target.height;
  // A target that cannot fit shows its beginning, so this test has to come before the one that
  // aligns bottoms.
  if (target.height >= box.height || t < box.scrollTop) return Math.max(0, Math.round(t));
  if (b > box.scrollTop + box.height) return Math.max(0, Math.round(b - box.height));
  return box.scrollTop;
}

export function isTextEntry(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === "TEXTAREA") {
    const area = element as HTMLTextAreaElement;
    return !area.readOnly && !area.disabled;
  }
  if (tag === "INPUT") {
    const input = element as HTMLInputElement;
    const type = (element.getAttribute("type") ?? "").toLowerCase();
    return !input.readOnly && !input.disabled && TEXT_ENTRY_INPUT_TYPES.includes(type);
  }
  // Covers editable elements of other kinds, including those that inherit the state from an
  // ancestor.
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * "34px" gives 34; a missing, empty or non-numeric value gives 0 instead of NaN.
 */
function pxNumber(text: string | undefined | null): number {
  const value = Number.parseFloat(text ?? "");
  return Number.isFinite(value) ? value : 0;
}

export function measureSafeArea(doc: Document): SafeArea {
  const host = doc.body ?? doc.documentElement;
  const win = doc.defaultView;
  if (!host || !win) return { top: 0, bottom: 0 };
  // The insets are available only as CSS env() values, so a hidden element takes them as padding
  // and its computed style gives them in pixels. It is removed again even when reading fails.
  const probe = doc.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
    "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  host.appendChild(probe);
  try {
    const style = win.getComputedStyle(probe);
    return { top: pxNumber(style.paddingTop), bottom: pxNumber(style.paddingBottom) };
  } catch {
    return { top: 0, bottom: 0 };
  } finally {
    probe.remove();
  }
}

export function viewportSizeOf(win: Window): ViewportSize {
  const width = win.innerWidth;
  const height = win.innerHeight;
  const visual = win.visualViewport;
  return { width, height, visible: visual ? Math.min(height, visual.height) : height };
}

export interface KeyboardLayoutOptions {
  /** where the keyboard's show and hide reports come from (the native shell by default) */
  keyboard?: SoftKeyboardSource;
}

/** Installs the controller for the whole window; returns the remover. */
export function installKeyboardLayout(win: Window = window, options: KeyboardLayoutOptions = {}): () => void {
  const doc = win.document;
  const root = doc.documentElement;
  let model = initialKeyboardModel(viewportSizeOf(win));
  let safe = measureSafeArea(doc);
  // The page being laid out. It can outlive the focus, because it stays held until the lift is
  // gone too.
  let held: HTMLElement | null = null;
  // The mode last applied; comparing it with the new layout's mode is how update recognises
  // entering and leaving "up".
  let mode: KeyboardMode = "idle";
  // Bottom line of the anchor as measured in the hold layout, reused for each later lift until
  // "up" ends.
  let anchorBottom: number | null = null;
  let lastLift = 0;
  let observer: MutationObserver | null = null;

  const remeasureSafe = () => {
    // While a keyboard is about, the insets read before it came are kept.
    if (keyboardCover(model) === 0 && !model.plugin.open) safe = measureSafeArea(doc);
  };
  const within = (page: HTMLElement, selector: string) => Array.from(page.querySelectorAll<HTMLElement>(selector));
  const stopObserver = () => {
    observer?.disconnect();
    observer = null;
  };
  const removePageVars = (page: HTMLElement | null) => {
    if (!page) return;
    for (const name of PAGE_VARS) page.style.removeProperty(name);
  };
  const scrollSticks = (page: HTMLElement) => {
    // The browser limits scrollTop to the real maximum, so assigning the full scroll height lands
    // on the last line.
    for (const el of within(page, "[data-vm-kb-stick]")) el.scrollTop = el.scrollHeight;
  };
  const fitBoxesToTop = (page: HTMLElement | null) => {
    if (!page) return;
    for (const box of within(page, "[data-vm-kb-fit]")) box.scrollTop = 0;
  };
  const scrollFits = (page: HTMLElement) => {
    for (const box of within(page, "[data-vm-kb-fit]")) {
      const target = box.querySelector<HTMLElement>("[data-vm-kb-into]");
      if (!target) continue;
      const rect = box.getBoundingClientRect();
      const targetRect = target.getBoundingClientRect();
      // clientHeight leaves out the borders; the rectangle's height is used when it is 0.
      const height = box.clientHeight || rect.height;
      box.scrollTop = fitScrollTop(
        { top: rect.top, height, scrollTop: box.scrollTop },
        { top: targetRect.top, height: targetRect.height },
      );
    }
  };
  // Reads held to clean the page, so callers reset held and mode only afterwards.
  const clearAll = () => {
    root.removeAttribute(KB_ATTR);
    for (const name of ROOT_VARS) root.style.removeProperty(name);
    removePageVars(held);
    stopObserver();
    fitBoxesToTop(held);
    anchorBottom = null;
    lastLift = 0;
  };

  // Every event handler ends here, and the whole state is derived anew from the focused element
  // and the model, so a repeated call with nothing changed writes the same values.
  const update = () => {
    const focused = doc.activeElement;
    const typing = isTextEntry(focused);
    const candidate = typing ? (focused!.closest<HTMLElement>("[data-vm-kb-page]") ?? null) : null;
    model = withTyping(model, typing);
    if (mode === "idle" && candidate) remeasureSafe();
    if (candidate && candidate !== held) {
      removePageVars(held);
      stopObserver();
      // Stepping back to "hold" makes the code below treat the new page as entering "up", which
      // measures its anchor and starts its own observer.
      if (mode === "up") mode = "hold";
      held = candidate;
    }
    const lift = keyboardCover(model);
    // The page is let go when it has left the document, or when no field in a marked page has the
    // focus and the lift is 0. Focus moving to a button under a raised keyboard therefore keeps
    // it.
    if (held && (!held.isConnected || (!candidate && lift === 0))) {
      clearAll();
      held = null;
      mode = "idle";
      return;
    }
    const layout = keyboardLayoutOf(model, { holding: held !== null, safeBottom: safe.bottom });
    if (layout.mode === "idle" || !held) {
      if (mode !== "idle") clearAll();
      mode = "idle";
      return;
    }
    const page = held;
    root.style.setProperty("--vm-app-h", formatPx(layout.appHeight));
    root.style.setProperty("--vm-vh", formatPx(layout.vh));
    root.style.setProperty("--vm-safe-top", formatPx(safe.top));
    root.style.setProperty("--vm-safe-bottom", formatPx(safe.bottom));
    root.style.setProperty("--vm-kb", formatPx(layout.lift));
    root.style.setProperty("--vm-kb-shift", formatPx(layout.shift));
    if (layout.mode === "up") {
      const entering = mode !== "up";
      if (entering) {
        // the anchor is measured in the hold layout, before the up layout moves it
        root.setAttribute(KB_ATTR, "hold");
        const anchor = page.querySelector<HTMLElement>("[data-vm-kb-anchor]");
        if (!anchor) anchorBottom = null;
        else {
          const rect = anchor.getBoundingClientRect();
          const line = (anchor.firstElementChild ?? anchor).getBoundingClientRect().bottom;
          anchorBottom = line;
          page.style.setProperty("--vm-kb-anchor-h", formatPx(rect.height));
          page.style.setProperty("--vm-kb-anchor-gap", formatPx(Math.max(0, rect.bottom - line)));
        }
      }
      // Worked out on each update, since the lift can change while the anchor line stays the same.
      if (anchorBottom !== null)
        page.style.setProperty("--vm-kb-room", formatPx(roomBelowAnchor(layout, anchorBottom)));
      root.setAttribute(KB_ATTR, "up");
      // Scrolling only on entry or on a changed lift leaves the user's own scroll position alone
      // during other updates.
      if (entering || lift !== lastLift) {
        scrollSticks(page);
        scrollFits(page);
      }
      const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
      if (!observer && typeof Observer === "function") {
        // The callback is bound to this page, so the observer must be stopped before another page
        // is held.
        const watcher = new Observer(() => scrollSticks(page));
        for (const el of within(page, "[data-vm-kb-stick]")) {
          watcher.observe(el, { childList: true, subtree: true, characterData: true });
        }
        observer = watcher;
      }
    } else {
      if (mode === "up") {
        removePageVars(page);
        stopObserver();
        fitBoxesToTop(page);
        anchorBottom = null;
      }
      root.setAttribute(KB_ATTR, "hold");
    }
    lastLift = lift;
    mode = layout.mode;
  };

  const onResize = () => {
    model = stepKeyboardModel(model, viewportSizeOf(win));
    // Runs after the model step, because it consults the new cover to decide whether the insets
    // may be read.
    remeasureSafe();
    update();
  };
  const onFocus = () => update();
  const keyboard = options.keyboard ?? defaultSoftKeyboard(win);
  const stopKeyboard = keyboard({
    show(height) {
      model = withPluginKeyboard(model, height === undefined ? { open: true } : { open: true, height });
      update();
    },
    hide() {
      model = withPluginKeyboard(model, { open: false });
      update();
    },
  });
  const visual = win.visualViewport;
  win.addEventListener("resize", onResize);
  // The visual viewport can shrink without a resize event on the window.
  visual?.addEventListener("resize", onResize);
  // Capturing at the document means a handler further down that stops propagation cannot hide a
  // focus change.
  doc.addEventListener("focusin", onFocus, true);
  doc.addEventListener("focusout", onFocus, true);

  return () => {
    win.removeEventListener("resize", onResize);
    visual?.removeEventListener("resize", onResize);
    doc.removeEventListener("focusin", onFocus, true);
    doc.removeEventListener("focusout", onFocus, true);
    stopKeyboard();
    clearAll();
    held = null;
    mode = "idle";
  };
}
