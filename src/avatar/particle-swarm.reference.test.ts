import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeCheckpoints, runSwarmReference } from "../../test/support/swarm-reference";

// recorded from the engine before it was rewritten for speed; the rewrite may differ only by
// float32 rounding, and rounding must not build up over the 70-second run
const recorded = decodeCheckpoints(
  JSON.parse(readFileSync(join(import.meta.dirname, "../../test/fixtures/swarm-reference.json"), "utf8")),
);
const FLOAT32_SLACK = 4e-6;

describe("the engine against its recorded run", () => {
  const now = runSwarmReference();

  it("passes the same modes", () => {
    expect(now.map((c) => c.label)).toEqual(recorded.map((c) => c.label));
  });

  it.each(recorded.map((c, k) => [c.label, k] as const))(
    "%s: positions, angles and light agree within float32 rounding",
    (_, k) => {
      const want = recorded[k].values;
      const got = now[k].values;
      expect(got.length).toBe(want.length);
      let worst = 0;
      for (let j = 0; j < want.length; j += 1) {
        const scale = Math.max(1, Math.abs(want[j]));
        worst = Math.max(worst, Math.abs(got[j] - want[j]) / scale);
      }
      expect(worst).toBeLessThanOrEqual(FLOAT32_SLACK);
    },
  );
});
