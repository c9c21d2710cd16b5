/*
 * Places particles evenly on a circle of radius 0.8 in the z = 0 plane; each step adds dt to one
 * shared angle and rewrites the same positions array in place, so a reference taken earlier sees
 * the motion.
 */
import type { HandoffSwarm } from "../../src/shell/sign-in/handoff";

/** A small swarm: particles on a ring, turning slowly. */
export function toySwarm(count: number): HandoffSwarm {
  const positions = new Float32Array(count * 3);
  const sizes = new Float32Array(count).fill(1);
  let t = 0;
  const place = () => {
    for (let i = 0; i < count; i++) {
      const a = (i / count) * Math.PI * 2 + t;
      positions[i * 3] = Math.cos(a) * 0.8;
      positions[i * 3 + 1] = Math.sin(a) * 0.8;
      positions[i * 3 + 2] = 0;
    }
  };
  place();
  return {
    count,
    settings: { count, bodySize: 1, particleSize: 1, particleBrightness: 1 },
    positions,
    sizes,
    configure() {},
    setMode() {},
    step(dt) {
      t += dt;
      place();
    },
  };
}
