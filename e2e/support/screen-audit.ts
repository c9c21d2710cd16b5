// A look check run inside the page: the contrast of every visible text and control against the colour
// actually painted behind it, nothing sticking out of the viewport sideways, and no two controls on
// top of each other. Returns one line per fault, naming the element and the figures.
import type { Page } from "playwright-core";

export interface AuditOptions {
  /** the least contrast a text or enabled control may have */
  minContrast?: number;
  /** the least contrast a disabled control's text may have against its background */
  minDisabled?: number;
}

/** A text over a picture: measured afterwards against the screenshot's own pixels. */
export interface PictureText {
  id: string;
  fg: [number, number, number, number];
  box: { left: number; top: number; right: number; bottom: number };
  label: string;
  floor: number;
  soft: boolean;
}

export interface AuditResult {
  faults: string[];
  pictures?: PictureText[];
  /** texts that pass the floor but stand below 4.5:1 */
  soft: string[];
  checked: number;
}

/** The audit itself; runs in the page (kept free of outside names). */
export function auditInPage(options: Required<AuditOptions>): AuditResult {
  type RGBA = [number, number, number, number];
  const faults: string[] = [];
  const soft: string[] = [];
  const pictures: PictureText[] = [];
  const hasPicture = (el: Element) => /url\(/.test(getComputedStyle(el).backgroundImage);
  const vw = window.innerWidth;
  const vh = window.innerHeight;

  const parseColour = (text: string): RGBA | null => {
    const m = text.match(/rgba?\(\s*([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/);
    if (!m) return text === "transparent" ? [0, 0, 0, 0] : null;
    let a = m[4] === undefined ? 1 : m[4].endsWith("%") ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
    if (Number.isNaN(a)) a = 1;
    return [Number(m[1]), Number(m[2]), Number(m[3]), a];
  };
  const over = (top: RGBA, under: RGBA): RGBA => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = (c: RGBA) => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const contrast = (a: RGBA, b: RGBA) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: RGBA) =>
    "#" +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, "0"))
      .join("");

  const opacityOf = (el: Element): number => {
    let o = 1;
    for (let n: Element | null = el; n; n = n.parentElement) o *= parseFloat(getComputedStyle(n).opacity) || 0;
    return o;
  };
  /** the colours an element paints: its background colour, and each stop of a gradient over it */
  const layersOf = (el: Element): RGBA[][] => {
    const style = getComputedStyle(el);
    const layers: RGBA[][] = [];
    const bg = parseColour(style.backgroundColor);
    const fade = opacityOf(el);
    if (bg && bg[3] > 0) layers.push([[bg[0], bg[1], bg[2], bg[3] * fade]]);
    if (style.backgroundImage.includes("gradient")) {
      const stops = (style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [])
        .map(parseColour)
        .filter((c): c is RGBA => !!c);
      if (stops.length) layers.push(stops.map((c) => [c[0], c[1], c[2], c[3] * fade] as RGBA));
    }
    return layers;
  };
  const label = (el: Element) => {
    const h = el as HTMLElement;
    // biome-ignore lint/performance/useDomNodeTextContent: the text as it shows, hidden parts left out
    const shown = h.innerText;
    const text = (
      shown ||
      h.getAttribute("aria-label") ||
      h.getAttribute("title") ||
      h.getAttribute("placeholder") ||
      ""
    )
      .trim()
      .replace(/\s+/g, " ")
      .slice(0, 40);
    const cls = typeof h.className === "string" && h.className ? "." + h.className.trim().split(/\s+/).join(".") : "";
    return `<${el.tagName.toLowerCase()}${cls}> "${text}"`;
  };
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) return false;
    const s = getComputedStyle(el);
    return s.visibility !== "hidden" && opacityOf(el) > 0.05;
  };
  /** the part of the element that no clipping ancestor hides, or null */
  const shownBox = (el: Element) => {
    let r = el.getBoundingClientRect();
    let box = {
      left: Math.max(r.left, 0),
      top: Math.max(r.top, 0),
      right: Math.min(r.right, vw),
      bottom: Math.min(r.bottom, vh),
    };
    for (let n = el.parentElement; n; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.overflowX !== "visible" || s.overflowY !== "visible") {
        r = n.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
    }
    return box.right - box.left < 1 || box.bottom - box.top < 1 ? null : box;
  };
  const probePoint = (el: Element): [number, number] | null => {
    const box = shownBox(el);
    return box ? [(box.left + box.right) / 2, (box.top + box.bottom) / 2] : null;
  };
  const interactive = (el: Element) =>
    el.matches(
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="tab"], [role="link"]',
    );
  /** a layer that covers everything under it on purpose: a dialog, its scrim, a full screen */
  const isModalLayer = (el: Element) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      if (n.matches('[role="dialog"], [aria-modal="true"], dialog')) return true;
      const s = getComputedStyle(n);
      if (s.position === "fixed" || s.position === "absolute") {
        const r = n.getBoundingClientRect();
        if (r.width >= vw * 0.95 && r.height >= vh * 0.9) return true;
      }
    }
    return false;
  };
  /** the element's own paint stack at a point, top first, from itself down */
  const stackBelow = (el: Element, x: number, y: number): Element[] | null => {
    const all = document.elementsFromPoint(x, y);
    const at = all.findIndex((n) => n === el || el.contains(n));
    if (at < 0) return null;
    const above = all.slice(0, at).filter((n) => !n.contains(el));
    if (above.length) return null;
    return [el, ...all.slice(at).filter((n) => n !== el && !el.contains(n))];
  };

  const ownText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim().length > 0);

  // a control's colour matters where it paints text or an icon in it; a picture-only control (a record) has none
  const paintsInk = (el: Element) =>
    ownText(el) || el.matches("input, textarea, select") || el.querySelector("svg") !== null;
  const candidates = [...document.querySelectorAll("body *")].filter((el) => {
    if (el.closest("svg, canvas, iframe, video, script, style, noscript, [aria-hidden='true']") && !interactive(el))
      return false;
    if (!(ownText(el) || interactive(el))) return false;
    return visible(el);
  });

  /** The colours behind el, composited bottom up (a gradient gives one per stop), and how much other text under a panel of el's shows. */
  const composite = (el: Element, stack: Element[]) => {
    let backs: RGBA[] = [[255, 255, 255, 1]];
    let shows = 1;
    let panels = 0;
    let underText: Element | null = null;
    for (const layer of [...stack].reverse()) {
      for (const stops of layersOf(layer)) {
        const next: RGBA[] = [];
        for (const b of backs) for (const c of stops) next.push(over(c, b));
        backs = next;
        if (underText) {
          shows *= 1 - Math.max(...stops.map((c) => c[3]));
          panels += 1;
        }
      }
      // a layer's own text paints over its own background
      if (layer !== el && !layer.contains(el) && ownText(layer) && visible(layer)) {
        underText = layer;
        shows = 1;
        panels = 0;
      }
    }
    return { backs, shows, panels, underText };
  };

  // paint stacks see every layer, also those that let taps through
  const force = document.createElement("style");
  force.textContent = "* { pointer-events: auto !important; }";
  document.head.append(force);
  let checked = 0;
  for (const el of candidates) {
    const point = probePoint(el);
    if (!point) continue;
    const stack = stackBelow(el, point[0], point[1]);
    if (!stack || !paintsInk(el)) continue;
    checked += 1;
    // background under the text: composite bottom up; over a gradient take its worst stop
    const s = getComputedStyle(el);
    const fg0 = parseColour(s.color) ?? [0, 0, 0, 1];
    const fgA = fg0[3] * opacityOf(el);
    const { backs } = composite(el, stack);
    const control = el.closest("button, input, textarea, select, [aria-disabled]");
    const disabled =
      !!control &&
      ((control as HTMLButtonElement).disabled === true || control.getAttribute("aria-disabled") === "true");
    let worst = Infinity;
    let worstBack: RGBA = backs[0]!;
    for (const b of backs) {
      const fg = over([fg0[0], fg0[1], fg0[2], fgA], b);
      const c = contrast(fg, b);
      if (c < worst) {
        worst = c;
        worstBack = b;
      }
    }
    const floor = disabled ? options.minDisabled : options.minContrast;
    if (stack.some(hasPicture)) {
      const box = shownBox(el)!;
      pictures.push({
        id: String(pictures.length),
        fg: [fg0[0], fg0[1], fg0[2], fgA],
        box,
        label: label(el),
        floor,
        soft: !disabled && ownText(el),
      });
      continue;
    }
    const figures = `${worst.toFixed(2)}:1, text ${hex(fg0)}${fgA < 1 ? ` at ${fgA.toFixed(2)}` : ""} on ${hex(worstBack)}`;
    if (worst < floor) faults.push(`contrast ${figures} < ${floor}:1${disabled ? " (disabled)" : ""}: ${label(el)}`);
    else if (!disabled && worst < 4.5 && ownText(el)) soft.push(`${figures}: ${label(el)}`);
    // a panel's text over other text: look along the text's line, not just at its middle
    if (ownText(el)) {
      const box = shownBox(el)!;
      for (let i = 0; i < 7; i++) {
        const x = box.left + ((box.right - box.left) * (i + 0.5)) / 7;
        const at = stackBelow(el, x, point[1]);
        if (!at) continue;
        const through = composite(el, at);
        if (through.underText && through.panels > 0 && through.shows > 0.1) {
          faults.push(
            `see-through: ${label(el)} stands over ${label(through.underText)} (${Math.round(through.shows * 100)}% shows)`,
          );
          break;
        }
      }
    }
  }

  force.remove();

  // sideways: any visible box past the viewport's edges that no clipping ancestor holds in
  for (const el of document.querySelectorAll("body *")) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || (r.left >= -1 && r.right <= vw + 1)) continue;
    if (getComputedStyle(el).visibility === "hidden" || el.closest("[hidden]")) continue;
    let clipped = false;
    for (let n = el.parentElement; n && n !== document.body; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.overflowX !== "visible") {
        const pr = n.getBoundingClientRect();
        if (pr.left >= -1 && pr.right <= vw + 1) clipped = true;
        break;
      }
    }
    if (!clipped && r.bottom > 0 && r.top < vh && opacityOf(el) > 0.05)
      faults.push(
        `outside the viewport sideways: ${label(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`,
      );
  }
  // Chinese has no italic: a slanted CJK text is a fault of the style sheet
  for (const el of candidates) {
    if (!ownText(el) || !/[\u3400-\u9fff]/.test(el.textContent ?? "")) continue;
    if (/italic|oblique/.test(getComputedStyle(el).fontStyle)) faults.push(`italic Chinese: ${label(el)}`);
  }
  // one heading said twice on one screen
  const headings = new Map<string, Element>();
  for (const el of document.querySelectorAll("h1, h2, h3, h4, h5, h6, [role='heading']")) {
    if (!visible(el) || el.closest("[aria-hidden='true']")) continue;
    const text = (el.textContent ?? "").trim();
    if (text === "") continue;
    if (headings.has(text)) faults.push(`repeated heading: ${label(el)} repeats ${label(headings.get(text)!)}`);
    else headings.set(text, el);
  }
  // every back key wears the same glyph
  for (const el of candidates) {
    if (!el.matches("button") || !/^(返回|回到上一页|回主页)$/.test(el.getAttribute("aria-label") ?? "")) continue;
    const glyph = (el.textContent ?? "").trim().charAt(0);
    if (glyph !== "" && !/[\p{L}\p{N}]/u.test(glyph) && glyph !== "‹")
      faults.push(`back key drawn as "${glyph}", not "‹": ${label(el)}`);
  }

  const scrollW = document.documentElement.scrollWidth;
  if (scrollW > vw + 1) faults.push(`the page scrolls sideways: ${scrollW} wide in a ${vw} viewport`);

  // overlaps: two controls sharing space, or a control whose middle something else covers
  const reachable = (el: Element) => {
    const point = probePoint(el);
    return point ? stackBelow(el, point[0], point[1]) !== null : false;
  };
  const covered = candidates.filter((el) => interactive(el) && !reachable(el));
  // a scrim that closes its sheet is a control under the whole sheet by design
  const isScrim = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width >= vw * 0.95 && r.height >= vh * 0.9;
  };
  const controls = candidates.filter((el) => interactive(el) && !covered.includes(el) && !isScrim(el));
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i]!;
      const b = controls[j]!;
      if (a.contains(b) || b.contains(a)) continue;
      const ra = shownBox(a);
      const rb = shownBox(b);
      if (!ra || !rb) continue;
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (w > 2 && h > 2) faults.push(`overlap ${Math.round(w)}x${Math.round(h)} px: ${label(a)} and ${label(b)}`);
    }
  }
  for (const el of covered) {
    const point = probePoint(el);
    if (!point) continue;
    const top = document.elementFromPoint(point[0], point[1]);
    // a receipt stands over the page it answers for its few seconds, on purpose
    if (!top || isModalLayer(top) || top.closest(".vm-toast")) continue;
    // a control a scroller can bring out from under the cover is fine
    el.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
    if (reachable(el)) continue;
    faults.push(`covered: ${label(el)} lies under ${label(top)} and no scroll brings it out`);
  }
  return { faults, soft, checked, pictures };
}

/** Measures the texts over pictures against the page's pixels with every text made transparent. Runs in the page. */
export async function measurePictures(input: {
  png: string;
  texts: PictureText[];
  scale: number;
}): Promise<{ faults: string[]; soft: string[] }> {
  type RGBA = [number, number, number, number];
  const image = new Image();
  image.src = "data:image/png;base64," + input.png;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.width;
  canvas.height = image.height;
  const g = canvas.getContext("2d")!;
  g.drawImage(image, 0, 0);
  const lum = (c: RGBA) => {
    const ch = (v: number) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  const ratio = (a: RGBA, b: RGBA) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c: RGBA) =>
    "#" +
    c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, "0"))
      .join("");
  const faults: string[] = [];
  const soft: string[] = [];
  for (const text of input.texts) {
    const { left, top, right, bottom } = text.box;
    let worst = Infinity;
    let worstBack: RGBA = [0, 0, 0, 1];
    // a grid over the text's box: its worst point stands for the picture, as a gradient's worst stop does
    for (let gx = 0; gx < 8; gx++) {
      for (let gy = 0; gy < 4; gy++) {
        const x = Math.floor((left + ((right - left) * (gx + 0.5)) / 8) * input.scale);
        const y = Math.floor((top + ((bottom - top) * (gy + 0.5)) / 4) * input.scale);
        const d = g.getImageData(Math.min(x, canvas.width - 1), Math.min(y, canvas.height - 1), 1, 1).data;
        const back: RGBA = [d[0]!, d[1]!, d[2]!, 1];
        const a = text.fg[3];
        const fg: RGBA = [
          text.fg[0] * a + back[0] * (1 - a),
          text.fg[1] * a + back[1] * (1 - a),
          text.fg[2] * a + back[2] * (1 - a),
          1,
        ];
        const c = ratio(fg, back);
        if (c < worst) {
          worst = c;
          worstBack = back;
        }
      }
    }
    const figures = `${worst.toFixed(2)}:1, text ${hex(text.fg)} on the picture's ${hex(worstBack)}`;
    if (worst < text.floor) faults.push(`contrast ${figures} < ${text.floor}:1: ${text.label}`);
    else if (text.soft && worst < 4.5) soft.push(`${figures}: ${text.label}`);
  }
  return { faults, soft };
}

/** Audits the page as it stands (a covered control is scrolled into view once before it counts as covered). */
export async function auditScreen(page: Page, options: AuditOptions = {}): Promise<AuditResult> {
  const result = await page.evaluate(auditInPage, { minContrast: 3, minDisabled: 1.5, ...options });
  const texts = result.pictures ?? [];
  if (texts.length === 0) return result;
  const hide = await page.addStyleTag({
    content:
      "* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }",
  });
  await page.waitForTimeout(50);
  const png = (await page.screenshot()).toString("base64");
  await hide.evaluate((node) => (node as Element).remove());
  const scale = await page.evaluate(() => window.devicePixelRatio);
  const measured = await page.evaluate(measurePictures, { png, texts, scale });
  return { ...result, faults: [...result.faults, ...measured.faults], soft: [...result.soft, ...measured.soft] };
}
