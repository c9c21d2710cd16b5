/*
 * Drives the core loader through a real script element in the page's head, with load and error
 * events dispatched by hand. The hooks put the meta tag in before each test and clear the head and
 * the core's global afterwards. The loader's pending promise lives in its module, beyond that
 * cleanup, so a test that starts a load has to settle it too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CUBISM_CORE_META, loadCubismCoreScript } from "./core-script";

const scripts = () => [...document.head.querySelectorAll("script")];

beforeEach(() => {
  const meta = document.createElement("meta");
  meta.name = CUBISM_CORE_META;
  meta.content = "../live2dcubismcore.min.js";
  document.head.appendChild(meta);
});
afterEach(() => {
  document.head.innerHTML = "";
  delete (globalThis as { Live2DCubismCore?: unknown }).Live2DCubismCore;
});

describe("the page's core script", () => {
  it("is fetched once, from the path the page names relative to itself, when a stage mounts", async () => {
    const first = loadCubismCoreScript();
    const second = loadCubismCoreScript();
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0].src).toBe(new URL("../live2dcubismcore.min.js", document.baseURI).href);
    (globalThis as { Live2DCubismCore?: unknown }).Live2DCubismCore = {};
    scripts()[0].dispatchEvent(new Event("load"));
    await Promise.all([first, second]);
    await loadCubismCoreScript();
    expect(scripts()).toHaveLength(1);
  });

  it("a missing file settles the load and is asked for again at the next mount", async () => {
    const first = loadCubismCoreScript();
    scripts()[0].dispatchEvent(new Event("error"));
    await first;
    expect(scripts()).toHaveLength(0);
    void loadCubismCoreScript();
    expect(scripts()).toHaveLength(1);
    // Settles the second request, or the pending promise would carry over into the next test.
    scripts()[0].dispatchEvent(new Event("error"));
  });

  it("a page that names no core asks for nothing", async () => {
    document.head.innerHTML = "";
    await loadCubismCoreScript();
    expect(scripts()).toHaveLength(0);
  });
});
