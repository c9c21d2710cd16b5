// What the stage e2e cases read from a page: the test core's last drawn values and vertices.
import type { TestCubismCore } from "../../../test/support/cubism-core";

const core = () => (window as { Live2DCubismCore?: TestCubismCore }).Live2DCubismCore;

/** the value the last drawn frame used, or null before the first frame */
export function drawn(id: string): number | null {
  return core()?.models?.[0]?.drawn.get(id) ?? null;
}

export function vertices(id: string): number[] | null {
  return core()?.models?.[0]?.verticesOf(id) ?? null;
}
