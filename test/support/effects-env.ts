// Installs the fakes the beam effects read through effectsEnv(): media queries,
// observers, a frame clock and fixed engine flags. Returns the controls and the undo.
import { setEffectsEnv, type EffectsEnv } from "../../src/effects/effects-env";
import { createFakeFrames } from "./fake-frames";
import { createFakeMedia, FakeIntersectionObserver, FakeResizeObserver } from "./fake-observers";

export function installEffectsEnv(
  options: { media?: Record<string, boolean>; start?: number; env?: Partial<EffectsEnv> } = {},
) {
  const frames = createFakeFrames(options.start ?? 1000);
  const media = createFakeMedia(options.media ?? {});
  FakeIntersectionObserver.instances = [];
  FakeResizeObserver.instances = [];
  const restore = setEffectsEnv({
    matchMedia: media.matchMedia,
    IntersectionObserver: FakeIntersectionObserver as unknown as typeof IntersectionObserver,
    ResizeObserver: FakeResizeObserver as unknown as typeof ResizeObserver,
    frames,
    isWebKit: false,
    canvasHasFilter: true,
    // jsdom has no 2D context; tests that look at the band pass their own recording one
    canvasContext: () => null,
    ...options.env,
  });
  return { frames, media, restore };
}
