// What the stage e2e cases read from a page: the test core's last drawn values and vertices, and the
// colour the stage's canvas shows at a point.
import type { TestCubismCore } from "../../../test/support/cubism-core";

const core = () => (window as { Live2DCubismCore?: TestCubismCore }).Live2DCubismCore;

/** the value the last drawn frame used, or null before the first frame */
export function drawn(id: string): number | null {
  return core()?.models?.[0]?.drawn.get(id) ?? null;
}

export function vertices(id: string): number[] | null {
  return core()?.models?.[0]?.verticesOf(id) ?? null;
}

/** RGBA at a point in CSS pixels of the canvas, read right after a frame is drawn */
export function pixel(selector: string, x: number, y: number): Promise<number[]> {
  return new Promise((resolve) => {
    // the renderer draws in its own animation frame; this one runs after it, before the buffer clears
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const canvas = document.querySelector<HTMLCanvasElement>(selector)!;
        const copy = document.createElement("canvas");
        copy.width = canvas.width;
        copy.height = canvas.height;
        const ctx = copy.getContext("2d")!;
        ctx.drawImage(canvas, 0, 0);
        const k = canvas.width / canvas.getBoundingClientRect().width;
        resolve([...ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data]);
      }),
    );
  });
}
