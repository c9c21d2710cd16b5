import { useEffect, useState } from "react";
import { CARD_ROW_LIMIT, CARD_ROW_LIMIT_SHORT, SHORT_SCENE_ROOT_EMS } from "./home-types";

/** The home screen's root; the cards measure it to decide how many lines fit. */
export const HOME_SCREEN_SELECTOR = '[data-vm-kb-page="stage"]';

export function cardRowLimitFor(height: number, rootFontPx: number): number {
  if (!(height > 0) || !(rootFontPx > 0)) return CARD_ROW_LIMIT;
  return height < SHORT_SCENE_ROOT_EMS * rootFontPx ? CARD_ROW_LIMIT_SHORT : CARD_ROW_LIMIT;
}

function rootFontPx(doc: Document): number {
  try {
    return parseFloat(doc.defaultView?.getComputedStyle(doc.documentElement).fontSize ?? "");
  } catch {
    return NaN;
  }
}

/** 2 lines per card on a short home screen, else 3; followed while the list is shown. */
export function useCardRowLimit(list: HTMLElement | null): number {
  const [rows, setRows] = useState(CARD_ROW_LIMIT);
  useEffect(() => {
    if (!list) return undefined;
    const scene = list.closest<HTMLElement>(HOME_SCREEN_SELECTOR) ?? list.parentElement;
    const Observer = list.ownerDocument.defaultView?.ResizeObserver ?? globalThis.ResizeObserver;
    if (!scene || typeof Observer !== "function") return undefined;
    const measure = () => {
      const height = scene.getBoundingClientRect().height;
      if (!(height > 0)) return;
      setRows(cardRowLimitFor(height, rootFontPx(list.ownerDocument)));
    };
    measure();
    const observer = new Observer(measure);
    observer.observe(scene);
    return () => observer.disconnect();
  }, [list]);
  return rows;
}
