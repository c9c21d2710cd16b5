/*
 * Runs a shared table of SVG cases through sanitizeSvg and pins down the helpers that check number
 * lists, transforms and the prolog. A table case passes when checkSvgCase returns null. The helper
 * tests compare exact return values and error texts, so rewording the number list message breaks
 * them.
 */
import { describe, expect, it } from "vitest";
import { SVG_CASES, checkSvgCase } from "../../test/support/svg-sanitizer-cases";
import { checkSvgProlog, checkSvgTransform, parseSvgNumberList, sanitizeSvg } from "./svg-sanitizer";

describe("sanitizeSvg (jsdom's XML parser)", () => {
  it.each(SVG_CASES.map((c) => [c.name, c] as const))("%s", (_name, testCase) => {
    expect(checkSvgCase(testCase, sanitizeSvg)).toBeNull();
  });
});

describe("SVG helpers", () => {
  it("reads number lists as the pattern does", () => {
    expect(parseSvgNumberList("1.2.3", "x")).toEqual([1.2, 0.3]);
    expect(parseSvgNumberList("-.5, +2e1", "x")).toEqual([-0.5, 20]);
    // Number turns 1e400 into Infinity, which the range check refuses.
    expect(() => parseSvgNumberList("1e400", "x")).toThrow("SVG x 含无效或非有限数字。");
    expect(() => parseSvgNumberList("1 a", "x")).toThrow("SVG x 含无效或非有限数字。");
    expect(() => parseSvgNumberList(" , ", "x")).toThrow("SVG x 含无效或非有限数字。");
    // The magnitude limit is inclusive, so exactly ten million passes.
    expect(parseSvgNumberList("-1e7", "x")).toEqual([-1e7]);
  });

  it("leaves a good transform unchanged", () => {
    expect(checkSvgTransform(" matrix(1 0 0 1 0 0) skewX(3)skewY(4) ")).toBe(" matrix(1 0 0 1 0 0) skewX(3)skewY(4) ");
    expect(checkSvgTransform("rotate(1 2 3) scale(1,2)")).toBe("rotate(1 2 3) scale(1,2)");
  });

  it("cuts the BOM and a plain DOCTYPE but keeps the prolog", () => {
    expect(checkSvgProlog('\ufeff<?xml version="1.0"?><!--a--> <!doctype SVG><svg/>')).toBe(
      '<?xml version="1.0"?><!--a--> <svg/>',
    );
    expect(checkSvgProlog("<svg/>")).toBe("<svg/>");
  });
});
