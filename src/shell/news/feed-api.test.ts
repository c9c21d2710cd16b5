/*
 * Calls the feed operations against a fake client that records requests, then compares method,
 * path and body in call order. A changed endpoint or a reordered call shows up in the one final
 * comparison.
 */
import { describe, expect, it } from "vitest";
import { createFakeDualPath } from "../../../test/support/fake-dual-path";
import { createFeedApi } from "./feed-api";

describe("createFeedApi", () => {
  it("sends each operation to its endpoint with its body", async () => {
    const dual = createFakeDualPath();
    const api = createFeedApi(dual.client);
    await api.view();
    await api.feedback("n1", "mute");
    await api.setConfig({ enabled: false });
    await api.run();
    await api.podcast();
    // The space and the Chinese character both have to be escaped in the query: they come out as
    // %20 and %E6%97%A9.
    await api.podcast("2026-03-05 早");
    await api.aidj();
    await api.setAidjConfig({ token: "s3cret" });
    expect(dual.requests.map((r) => [r.method, r.path, r.options.body])).toEqual([
      ["GET", "/feed", undefined],
      ["POST", "/feed/feedback", { id: "n1", action: "mute" }],
      ["POST", "/feed/config", { enabled: false }],
      ["POST", "/feed/run", undefined],
      ["GET", "/feed/podcast", undefined],
      ["GET", "/feed/podcast?date=2026-03-05%20%E6%97%A9", undefined],
      ["GET", "/feed/aidj", undefined],
      ["POST", "/feed/aidj/config", { token: "s3cret" }],
    ]);
  });
});
