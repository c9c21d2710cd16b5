/*
 * Checks when a trace writes and that a throwing console does not reach the caller. Each case
 * passes its own sink and production flag, so neither the real console nor the test build's mode
 * decides the result.
 */
import { describe, expect, it, vi } from "vitest";
import { createTrace } from "./trace";

describe("createTrace", () => {
  const sink = () => ({ log: vi.fn(), info: vi.fn(), debug: vi.fn() });

  it.each([
    { production: false, keepInProduction: false, written: true },
    { production: true, keepInProduction: false, written: false },
    { production: true, keepInProduction: true, written: true },
  ])(
    "production $production, kept $keepInProduction: written $written",
    ({ production, keepInProduction, written }) => {
      const console = sink();
      createTrace({ level: "info", production, keepInProduction, sink: console })("[x] line", { a: 1 });
      // Comparing the whole call list proves the line goes out once with its details, or not at
      // all.
      expect(console.info.mock.calls).toEqual(written ? [["[x] line", { a: 1 }]] : []);
      expect(console.log).not.toHaveBeenCalled();
    },
  );

  it("swallows a console that throws", () => {
    const console = sink();
    console.log.mockImplementation(() => {
      throw new Error("closed");
    });
    expect(() => createTrace({ production: false, sink: console })("line")).not.toThrow();
  });
});
