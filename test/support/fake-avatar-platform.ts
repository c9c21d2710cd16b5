// An AvatarPlatform driven by hand: frames run when the test says, visibility is a flag, and
// drawing goes to recording contexts.
import type { AvatarPlatform } from "../../src/avatar/avatar-platform";
import { FakeCanvas, FakeWebGL, RecordingContext2D, fakeCanvasFactory, type RecordedCall } from "./fake-canvas";

export interface FakeAvatarPlatform extends AvatarPlatform {
  calls: RecordedCall[];
  warnings: string[];
  /**
   * One entry for each successful getContext2D() call; contexts of canvases made through
   * createCanvas do not appear here, though their drawing lands in the same calls log.
   */
  contexts: RecordingContext2D[];
  gls: FakeWebGL[];
  pendingFrames(): number;
  /** runs the pending frame callbacks at time t (ms) */
  runFrame(t: number): void;
  setVisible(visible: boolean): void;
  /** callback(entries) runs an observer as a layout change would; entries carry the new box */
  resizeObservers: Array<{
    callback: (entries?: Array<{ contentRect: { width: number; height: number } }>) => void;
    observed: unknown[];
    disconnected: boolean;
  }>;
}

/**
 * With no options the 2D context works and WebGL is absent. canvas2D only steers hasCanvas2D(),
 * while context steers getContext2D(), so a test can report support and still have the context
 * come back null or throw.
 */
export function fakeAvatarPlatform(
  options: { canvas2D?: boolean; context?: "none" | "throws"; webgl?: boolean } = {},
): FakeAvatarPlatform {
  const calls: RecordedCall[] = [];
  const gls: FakeWebGL[] = [];
  const factory = fakeCanvasFactory(
    calls,
    options.webgl
      ? {
          // Without options.webgl the factory gets no webgl maker, and getContext("webgl") on its
          // canvases gives null.
          webgl: (c) => {
            const gl = new FakeWebGL(c);
            gls.push(gl);
            return gl;
          },
        }
      : {},
  );
  let frames = new Map<number, (t: number) => void>();
  let next = 1;
  let visible = true;
  const visibilityListeners = new Set<() => void>();
  const contexts: RecordingContext2D[] = [];
  const resizeObservers: FakeAvatarPlatform["resizeObservers"] = [];

  class FakeResizeObserver {
    private readonly entry: FakeAvatarPlatform["resizeObservers"][number];
    constructor(callback: FakeAvatarPlatform["resizeObservers"][number]["callback"]) {
      this.entry = { callback, observed: [], disconnected: false };
      resizeObservers.push(this.entry);
    }
    observe(target: unknown) {
      this.entry.observed.push(target);
    }
    unobserve() {}
    /**
     * Only the flag changes: observed keeps its targets, so a test can still see what was watched
     * before the teardown.
     */
    disconnect() {
      this.entry.disconnected = true;
    }
  }

  return {
    calls,
    gls,
    contexts,
    warnings: [],
    resizeObservers,
    requestFrame(callback) {
      const id = next++;
      frames.set(id, callback);
      return id;
    },
    cancelFrame(id) {
      frames.delete(id);
    },
    pendingFrames: () => frames.size,
    runFrame(t) {
      // The map is swapped before the callbacks run, so a callback that requests its next frame
      // lands in the new map and waits for the next runFrame. Iterating the live map instead would
      // visit entries added on the way, and a self-renewing loop would never end.
      const due = frames;
      frames = new Map();
      for (const callback of due.values()) callback(t);
    },
    isVisible: () => visible,
    setVisible(value) {
      visible = value;
      // Listeners are called even when the value is unchanged. The copy keeps one added by a
      // listener from running in the same round.
      for (const listener of [...visibilityListeners]) listener();
    },
    onVisibilityChange(listener) {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
    ResizeObserver: FakeResizeObserver as unknown as typeof ResizeObserver,
    hasCanvas2D: () => options.canvas2D !== false,
    getContext2D() {
      if (options.context === "none") return null;
      if (options.context === "throws") throw new Error("context refused");
      // Each call gets a new context on its own canvas, yet all share one log, so the order of
      // drawing across contexts is preserved.
      const ctx = new RecordingContext2D(new FakeCanvas(calls), calls);
      contexts.push(ctx);
      return ctx as unknown as CanvasRenderingContext2D;
    },
    createCanvas: factory.create,
    devicePixelRatio: () => 2,
    warn(message) {
      this.warnings.push(message);
    },
  };
}
