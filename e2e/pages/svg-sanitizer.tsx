// Runs the sanitiser's case table with the browser's own XML parser.
import { SVG_CASES, checkSvgCase } from "../../test/support/svg-sanitizer-cases";
import { sanitizeSvg } from "../../src/avatar/svg-sanitizer";

const results = SVG_CASES.map((testCase) => ({ name: testCase.name, problem: checkSvgCase(testCase, sanitizeSvg) }));
(window as unknown as { __svgResults: typeof results }).__svgResults = results;
document.body.dataset.done = "1";
