/*
 * Replaces canvas drawing with a log that tests can read back. Once installed, the prototype's
 * getContext hands each canvas its own context, made on the first request and kept in a map.
 * Drawing calls on it append entries to `calls`, and tests count or clear those.
 */
import { vi } from "vitest";

export interface StubCall {
  name: string;
  args: unknown[];
  alpha: number;
  composite: string;
  fill: string;
}

/** A 2D context that records what is drawn (jsdom has no canvas drawing). */
export interface StubContext {
  canvas: HTMLCanvasElement;
  calls: StubCall[];
  globalAlpha: number;
  globalCompositeOperation: string;
  fillStyle: string;
  imageSmoothingEnabled: boolean;
  count(name: string): number;
  clear(): void;
}

function makeContext(canvas: HTMLCanvasElement): StubContext {
  const ctx = {
    canvas,
    calls: [] as StubCall[],
    globalAlpha: 1,
    globalCompositeOperation: "source-over",
    fillStyle: "#000",
    imageSmoothingEnabled: true,
    count(name: string) {
      return ctx.calls.filter((c) => c.name === name).length;
    },
    clear() {
      // Empties the array in place, so a reference a test already holds to `calls` stays the live
      // log.
      ctx.calls.length = 0;
    },
  } as StubContext & Record<string, unknown>;
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Alpha, composite mode and fill are copied at the moment of the call, so later assignments
      // don't change earlier entries. The arguments are kept by reference.
      ctx.calls.push({
        name,
        args,
        alpha: ctx.globalAlpha,
        composite: ctx.globalCompositeOperation,
        fill: ctx.fillStyle,
      });
    };
  for (const name of [
    "setTransform",
    "clearRect",
    "fillRect",
    "drawImage",
    "putImageData",
    "save",
    "restore",
    "scale",
    "beginPath",
    "rect",
    "fill",
  ]) {
    // `save` and `restore` are only logged: the state fields keep whatever was last assigned to
    // them.
    ctx[name] = record(name);
  }
  ctx.createImageData = (width: number, height: number) => ({
    width,
    height,
    data: new Uint8ClampedArray(width * height * 4),
  });
  ctx.getImageData = (_x: number, _y: number, width: number, height: number) => ({
    width,
    height,
    data: new Uint8ClampedArray(width * height * 4),
  });
  return ctx;
}

/** Makes every canvas of the page answer getContext("2d") with a recording context. */
export function installCanvasStub() {
  const contexts = new Map<HTMLCanvasElement, StubContext>();
  // A regular function is needed here, since `this` is the canvas that was asked and serves as the
  // map key.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
    this: HTMLCanvasElement,
    kind: string,
  ) {
    if (kind !== "2d") return null;
    let ctx = contexts.get(this);
    if (!ctx) {
      ctx = makeContext(this);
      contexts.set(this, ctx);
    }
    return ctx as unknown as CanvasRenderingContext2D;
  } as never);
  return {
    contexts,
    of(canvas: HTMLCanvasElement): StubContext {
      // Goes through the stubbed getContext, so a canvas nobody has drawn on yet gets an empty
      // context instead of undefined.
      return canvas.getContext("2d") as unknown as StubContext;
    },
  };
}
