// One table of SVG sanitiser cases, run in jsdom (unit tests) and in Chromium (e2e page),
// because the two parsers report XML errors differently.

export interface SvgCase {
  name: string;
  /**
   * Typed unknown because the sanitiser must also refuse what is not text: one case passes the
   * number 42 and expects the message for an empty file.
   */
  input: unknown;
  /** the exact sanitised text */
  output?: string;
  /** the refusal message */
  error?: string;
}

/**
 * Shared by the input and output builders. Cases that need a second namespace, a foreign one or
 * none at all write their root tag by hand.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg"';
/**
 * Wraps the inner markup in a complete document. The space before attrs is added only when there
 * are some, so svg(P) begins with the bare namespace and then ">".
 */
const svg = (inner: string, attrs = "") => `<svg ${NS}${attrs ? " " + attrs : ""}>${inner}</svg>`;
/**
 * The expected side of a case. Results are compared character by character, so this spells out the
 * exact form of the sanitised root: namespace first, then the attributes that were kept, in the
 * order given.
 */
const out = (inner: string, attrs = "") => `<svg ${NS}${attrs ? " " + attrs : ""}>${inner}</svg>`;
/**
 * Returns a whole document, not a bare element, so it must not be put inside svg(). The attributes
 * under test follow d, and their order matters: with fill="blue" before a style the style wins,
 * and with the two swapped the plain attribute wins.
 */
const path = (attrs: string) => svg(`<path d="M0 0L1 1" ${attrs}/>`);
/**
 * A minimal valid shape. Refused cases carry it beside the offending part, so that the refusal
 * comes from that part and not from a drawing without shapes.
 */
const P = '<path d="M0 0L1 1"/>';

/**
 * Counts only the g elements, not the svg root: nested(2) puts the path inside g, g and svg. The
 * table uses it on both sides of the limit, where 31 groups pass and 32 are too deep.
 */
function nested(groups: number): string {
  return svg("<g>".repeat(groups) + '<path d="M0 0"/>' + "</g>".repeat(groups));
}

/**
 * The refusal texts the sanitiser must give, compared in full by checkSvgCase. A change of wording
 * or punctuation there has to be made here too, or the cases that use the text fail. Entries that
 * mention an element or attribute are functions of its name.
 */
const M = {
  transformFormat: "SVG transform 参数格式不支持。",
  transformCount: "SVG transform 参数数量无效。",
  entity: "SVG 含自定义实体，暂不支持；请导出为不依赖实体的普通 SVG。",
  instruction: "SVG 不支持样式表等处理指令，请导出为普通 SVG。",
  doctypeSubset: "SVG 的 DOCTYPE 含内部子集或声明格式不支持，请导出为普通 SVG。",
  declarationOrder: "SVG 的 XML 声明必须位于 DOCTYPE 之前。",
  doctypePlace: "SVG 的 DOCTYPE 重复、位置或声明格式不正确。",
  empty: "请选择包含几何图形的 SVG 文件。",
  tooLarge: "SVG 文件不能超过 256KB。",
  parse: "SVG XML 解析失败或根元素格式不正确。",
  // The name is expected as the source writes it: <SCRIPT/> must be reported as SCRIPT and
  // foreignObject must keep its capital O, so a sanitiser that lowercases names before reporting
  // them fails.
  blocked: (name: string) => "SVG 安全限制：不支持 " + name + " 元素。",
  unsafe: "SVG 含事件、外链或危险内容，已拒绝导入。",
  pathFormat: "SVG path 几何格式无效。",
  pathNumber: "SVG path 含非有限数字。",
  // For values whose numbers are readable but do not make a usable shape: a viewBox of "0 0 24" or
  // of zero height, or points holding three numbers, which leaves one coordinate without its
  // partner.
  geometry: (name: string) => "SVG " + name + " 几何格式无效。",
  // For a value made of readable numbers that does not fit a single-number attribute, such as a
  // width of "-1" or "1 2". For a value inside a style attribute the name is the property, so
  // "opacity: 2 3" is reported under opacity.
  numberFormat: (name: string) => "SVG " + name + " 数字格式无效。",
  // For paint values in an unsupported form, such as an empty fill or a stroke of "red!". A fill
  // of url(#g) gets the unsafe message instead.
  style: (name: string) => "SVG " + name + " 样式格式不支持。",
  fillRule: "SVG fill-rule 参数不支持。",
  tooDeep: "SVG 分组层级过深，请简化几何。",
  tooMany: "SVG 几何不能超过 128 个。",
  noShapes: "SVG 没有可导入的几何图形；请将文字或引用转换为路径。",
  // For values where a piece is no number at all or is too large: a width of "", "10PX" or "1e8",
  // a viewBox ending in "z", a translate(1e8). Lower case "10px" is accepted and becomes 10.
  numberList: (name: string) => "SVG " + name + " 含无效或非有限数字。",
};

/**
 * Each case sets either output or error. Limits are tested from both sides where it matters: 128
 * shapes pass and 129 do not. The two size cases cover different measures: the spaces exceed
 * 262,144 code units, while 200,000 Chinese characters are fewer units but take three bytes each
 * in UTF-8, about 600,000 bytes, so a check of the string length alone would let them through.
 * When an input holds two offences, the one that comes first in the document decides the message.
 */
export const SVG_CASES: SvgCase[] = [
  // accepted and rebuilt
  {
    name: "a plain drawing keeps its checked attributes and loses id and class",
    input: svg(
      '<path id="p" class="c" d="M1 1L2 2" stroke-width="2"/>',
      'viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" id="a" class="b"',
    ),
    output: out(
      '<path d="M1 1L2 2" stroke-width="2"/>',
      'viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor"',
    ),
  },
  {
    name: "a root without a namespace passes",
    input: '<svg><circle cx="1" cy="2" r="3"/></svg>',
    output: out('<circle cx="1" cy="2" r="3"/>'),
  },
  {
    name: "text, defs and gradients are dropped with their content; numbers are rewritten",
    input: svg(
      '<defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><text x="1">hi</text><rect width="10.50" height="1e2" x="-0" rx="1e-7"/>',
    ),
    output: out('<rect width="10.5" height="100" x="0" rx="1e-7"/>'),
  },
  { name: "a drawing of text alone has no shapes", input: svg('<text x="1">hi</text>'), error: M.noShapes },
  {
    name: "a plain DOCTYPE after the XML declaration is removed",
    input:
      '\ufeff<?xml version="1.0" encoding="UTF-8"?>\n<!-- made by hand -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n' +
      svg(P),
    output: out(P),
  },
  { name: "a SYSTEM DOCTYPE passes", input: "<!DOCTYPE svg SYSTEM 'svg.dtd'>" + svg(P), output: out(P) },
  {
    name: "elements and attributes of other namespaces are dropped",
    input: `<svg ${NS} xmlns:x="urn:x"><x:path d="M5 5"/><path x:fill="red" d="M0 0L1 1"/></svg>`,
    output: out(P),
  },
  {
    name: "shapes keep shape children; groups nest",
    input: svg('<g fill="red" transform="translate(10 20) rotate(45)"><path d="M0 0"><circle r="1"/></path></g>'),
    output: out('<g fill="red" transform="translate(10 20) rotate(45)"><path d="M0 0"><circle r="1"/></path></g>'),
  },
  {
    name: "a style attribute sets whitelisted paint and drops the rest",
    input: path('style="fill:red; stroke-width:2px; font-size:9; broken"'),
    output: out('<path d="M0 0L1 1" fill="red" stroke-width="2"/>'),
  },
  {
    name: "a plain attribute after a style wins",
    input: path('style="fill:red" fill="blue"'),
    output: out('<path d="M0 0L1 1" fill="blue"/>'),
  },
  {
    name: "a style after a plain attribute wins",
    input: path('fill="blue" style="fill:red"'),
    output: out('<path d="M0 0L1 1" fill="red"/>'),
  },
  {
    name: "a stroke of rgb(1,2,3) passes",
    input: path('stroke="rgb(1,2,3)" fill-rule="evenodd"'),
    output: out('<path d="M0 0L1 1" stroke="rgb(1,2,3)" fill-rule="evenodd"/>'),
  },
  {
    name: "a width of 10px is set as 10",
    input: path('width=" 10px "'),
    output: out('<path d="M0 0L1 1" width="10"/>'),
  },
  {
    name: "points with an even count pass",
    input: svg('<polygon points="1,2 3,4 5,6"/>'),
    output: out('<polygon points="1,2 3,4 5,6"/>'),
  },
  { name: "128 shapes pass", input: svg('<path d="M0 0"/>'.repeat(128)), output: out('<path d="M0 0"/>'.repeat(128)) },
  {
    name: "a path inside 31 nested groups passes",
    input: nested(31),
    output: out("<g>".repeat(31) + '<path d="M0 0"/>' + "</g>".repeat(31)),
  },

  // refused: script, events, links
  { name: "an image inside defs", input: svg(`<defs><image width="1"/></defs>${P}`), error: M.blocked("image") },
  {
    name: "a foreignObject is named as written",
    input: svg(`<foreignObject/>${P}`),
    error: M.blocked("foreignObject"),
  },
  { name: "a script in capitals", input: svg(`<SCRIPT/>${P}`), error: M.blocked("SCRIPT") },
  { name: "a style element", input: svg(`<style>path{}</style>${P}`), error: M.blocked("style") },
  { name: "an animate element", input: svg(`<animate/>${P}`), error: M.blocked("animate") },
  { name: "a use element", input: svg(`<use/>${P}`), error: M.blocked("use") },
  {
    name: "an xlink:href attribute",
    input: `<svg ${NS} xmlns:xlink="http://www.w3.org/1999/xlink"><path xlink:href="#a" d="M0 0"/></svg>`,
    error: M.unsafe,
  },
  { name: "an href attribute", input: svg(`<g href="https://example.invalid/">${P}</g>`), error: M.unsafe },
  { name: "an onclick attribute", input: path('onclick="alert(1)"'), error: M.unsafe },
  { name: "an ONLOAD attribute on the root", input: svg(P, 'ONLOAD="x"'), error: M.unsafe },
  { name: "a fill of url(#g)", input: path('fill="url(#g)"'), error: M.unsafe },
  { name: "url( inside a style attribute", input: path('style="fill: URL (#g)"'), error: M.unsafe },
  { name: "javascript: in any value", input: path('data-x="javascript :alert(1)"'), error: M.unsafe },
  { name: "@import in any value", input: path('data-x="@IMPORT x"'), error: M.unsafe },
  {
    name: "an offence inside a dropped element still counts",
    input: svg(`<text onclick="x">a</text>${P}`),
    error: M.unsafe,
  },
  {
    name: "the first offence in document order decides (attribute)",
    input: svg('<path onclick="x" d="M0 0"/><script/>'),
    error: M.unsafe,
  },
  {
    name: "the first offence in document order decides (element)",
    input: svg('<script/><path onclick="x" d="M0 0"/>'),
    error: M.blocked("script"),
  },

  // refused: prolog
  { name: "an xml-stylesheet instruction", input: '<?xml-stylesheet href="a.css"?>' + svg(P), error: M.instruction },
  { name: "any other processing instruction", input: svg(`<?foo bar?>${P}`), error: M.instruction },
  { name: "an ENTITY declaration", input: '<!DOCTYPE svg [<!ENTITY a "b">]>' + svg("&a;" + P), error: M.entity },
  { name: "an ENTITY anywhere", input: svg(P) + "<! entity x>", error: M.entity },
  {
    name: "a DOCTYPE with an internal subset",
    input: "<!DOCTYPE svg [ <!-- x --> ]>" + svg(P),
    error: M.doctypeSubset,
  },
  { name: "a DOCTYPE of another root", input: "<!DOCTYPE html>" + svg(P), error: M.doctypeSubset },
  {
    name: "an XML declaration after the DOCTYPE",
    input: '<!DOCTYPE svg><?xml version="1.0"?>' + svg(P),
    error: M.declarationOrder,
  },
  { name: "a second DOCTYPE", input: "<!DOCTYPE svg><!DOCTYPE svg>" + svg(P), error: M.doctypePlace },
  { name: "a DOCTYPE after the root starts", input: `<svg ${NS}><!DOCTYPE svg>${P}</svg>`, error: M.doctypePlace },

  // refused: text, size, parse
  { name: "not a text", input: 42, error: M.empty },
  { name: "only whitespace", input: " \n\t ", error: M.empty },
  { name: "over 262,144 code units", input: svg(P) + " ".repeat(262145), error: M.tooLarge },
  {
    name: "200,000 Chinese characters are over the byte limit",
    input: svg(`<text>${"字".repeat(200000)}</text>${P}`),
    error: M.tooLarge,
  },
  { name: "an unclosed element", input: `<svg ${NS}><path d="M0 0"></svg>`, error: M.parse },
  { name: "an undefined entity", input: svg(`&nbsp;${P}`), error: M.parse },
  { name: "junk after the root", input: svg(P) + "<svg/>", error: M.parse },
  { name: "not XML at all", input: "hello", error: M.parse },
  {
    name: "a root that is not svg",
    input: '<html xmlns="http://www.w3.org/1999/xhtml"><path d="M0 0"/></html>',
    error: M.parse,
  },
  { name: "an svg root in another namespace", input: '<svg xmlns="urn:x"><path d="M0 0"/></svg>', error: M.parse },

  // refused: attribute values
  {
    name: "a comma between transform calls",
    input: path('transform="translate(10,20), scale(2)"'),
    error: M.transformFormat,
  },
  { name: "Scale with a capital S", input: path('transform="Scale(2)"'), error: M.transformFormat },
  { name: "an empty transform", input: path('transform=""'), error: M.transformFormat },
  { name: "rotate with two arguments", input: path('transform="rotate(10 20)"'), error: M.transformCount },
  { name: "a matrix of five", input: path('transform="matrix(1 0 0 1 0)"'), error: M.transformCount },
  { name: "a transform number too large", input: path('transform="translate(1e8)"'), error: M.numberList("transform") },
  { name: "a d that starts with L", input: svg('<path d="L0 0"/>'), error: M.pathFormat },
  { name: "an empty d", input: svg('<path d=""/>'), error: M.pathFormat },
  { name: "a d with a letter outside the path set", input: svg('<path d="M0 0 X1"/>'), error: M.pathFormat },
  { name: "a d holding 1e9", input: svg('<path d="M0 0L1e9 1"/>'), error: M.pathNumber },
  { name: "a viewBox of zero height", input: svg(P, 'viewBox="0 0 24 0"'), error: M.geometry("viewBox") },
  { name: "a viewBox of three numbers", input: svg(P, 'viewBox="0 0 24"'), error: M.geometry("viewBox") },
  { name: "a viewBox with junk", input: svg(P, 'viewBox="0 0 24 24 z"'), error: M.numberList("viewBox") },
  { name: "points holding three numbers", input: svg('<polyline points="1 2 3"/>'), error: M.geometry("points") },
  { name: "a negative width", input: path('width="-1"'), error: M.numberFormat("width") },
  { name: "a width of two numbers", input: path('width="1 2"'), error: M.numberFormat("width") },
  { name: "a width of 1e8", input: path('width="1e8"'), error: M.numberList("width") },
  { name: "an empty width", input: path('width=""'), error: M.numberList("width") },
  { name: "a width of 10PX in capitals", input: path('width="10PX"'), error: M.numberList("width") },
  { name: "an empty fill", input: path('fill=""'), error: M.style("fill") },
  { name: "a stroke with a semicolon-free bad character", input: path('stroke="red!"'), error: M.style("stroke") },
  { name: "a fill-rule of inherit", input: path('fill-rule="inherit"'), error: M.fillRule },
  {
    name: "a bad value inside a style attribute",
    input: path('style="opacity: 2 3"'),
    error: M.numberFormat("opacity"),
  },

  // refused: structure
  { name: "129 shapes", input: svg('<path d="M0 0"/>'.repeat(129)), error: M.tooMany },
  { name: "a path inside 32 nested groups", input: nested(32), error: M.tooDeep },
];

/** Runs one case; gives a description of the mismatch, or null when it behaves. */
export function checkSvgCase(testCase: SvgCase, sanitize: (text: unknown) => string): string | null {
  // Declared outside the try so that the comparisons below run after it, and the catch handles
  // only what sanitize throws.
  let result: string;
  try {
    // The sanitiser is a parameter, so the same table and the same check serve both environments.
    // It has to answer synchronously, because the result is compared directly as text.
    result = sanitize(testCase.input);
  } catch (error) {
    // Takes the bare message of an Error, since String(error) would put the error's name in front
    // and the text could not equal an entry of M. Other thrown values are turned into text so they
    // can still be reported.
    const message = error instanceof Error ? error.message : String(error);
    // The case expected a clean result, so any refusal is a mismatch. Comparing with undefined,
    // not with a falsy value, would still treat an empty expected message as a refusal.
    if (testCase.error === undefined) return `refused with "${message}"`;
    // Being refused is not enough, the reason must match as well: a width of "1 2" that is refused
    // with the numberList text still counts as a mismatch.
    return message === testCase.error ? null : `refused with "${message}", expected "${testCase.error}"`;
  }
  // Reached only when nothing was thrown, so a case without an output should have been refused.
  // The excerpt keeps the report readable, since some inputs run to hundreds of thousands of
  // characters.
  if (testCase.output === undefined) return `accepted as ${result.slice(0, 300)}, expected "${testCase.error}"`;
  // The whole strings are compared and only the report is cut. The output of the 128-shape case is
  // over 2,000 characters long, so a difference after the first 500 is still detected, though both
  // excerpts then read the same.
  return result === testCase.output ? null : `gave ${result.slice(0, 500)}\n expected ${testCase.output.slice(0, 500)}`;
}
