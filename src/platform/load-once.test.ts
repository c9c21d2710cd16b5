/*
 * Checks that callers share one pending or finished load, and that a failure clears it for another
 * try.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./load-once";

describe("loadOnce", () => {
  it("shares one load among its callers and asks again only after a failure", async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("chunk");
    const once = loadOnce(load);
    expect(once.asked()).toBe(false);
    await expect(once()).rejects.toThrow("offline");
    expect(once.asked()).toBe(false);
    const [a, b] = await Promise.all([once(), once()]);
    expect([a, b]).toEqual(["chunk", "chunk"]);
    expect(await once()).toBe("chunk");
    // Four calls, two loads: the first failed, and the other three shared the second.
    expect(load).toHaveBeenCalledTimes(2);
    expect(once.asked()).toBe(true);
  });
});
