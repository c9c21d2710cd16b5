// The Cubism core is a classic script that the user puts at the app's root. Each page names that
// file, relative to itself, in a meta tag; it is only fetched when a stage is about to mount.
import { cubismCore } from "./layer";

export const CUBISM_CORE_META = "live2d-cubism-core";

let pending: Promise<void> | null = null;

/** Settles once the page's core script has loaded or failed; a page that names none settles at once. */
export function loadCubismCoreScript(doc: Document = document): Promise<void> {
  if (cubismCore() != null) return Promise.resolve();
  const src = doc.querySelector<HTMLMetaElement>(`meta[name="${CUBISM_CORE_META}"]`)?.content;
  if (!src) return Promise.resolve();
  pending ??= new Promise<void>((settle) => {
    const script = doc.createElement("script");
    script.src = new URL(src, doc.baseURI).href;
    script.addEventListener("load", () => {
      pending = null;
      settle();
    });
    script.addEventListener("error", () => {
      // a core put in place later is found at the next mount
      script.remove();
      pending = null;
      settle();
    });
    doc.head.appendChild(script);
  });
  return pending;
}
