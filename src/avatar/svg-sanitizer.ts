// Checks an SVG from the workbench and rebuilds it from a small whitelist: groups and seven
// shapes with checked geometry and paint. Anything that could run script or load a resource is
// refused outright; anything merely unknown is dropped.

export const SVG_NAMESPACE = "http://www.w3.org/2000/svg";

export const SVG_MAX_UNITS = 262144;
export const SVG_MAX_BYTES = 262144;
/**
 * The root counts as depth 0, so an element at depth 32 is still copied and one at 33 is refused.
 */
export const SVG_MAX_DEPTH = 32;
export const SVG_MAX_SHAPES = 128;
export const SVG_MAX_NUMBER = 1e7;

export const SVG_SHAPE_ELEMENTS: ReadonlySet<string> = new Set([
  "path",
  "circle",
  "rect",
  "ellipse",
  "line",
  "polyline",
  "polygon",
]);

/**
 * Entries must be lower case, because safetyPass lowercases an element's local name before looking
 * it up here.
 */
export const SVG_BLOCKED_ELEMENTS: ReadonlySet<string> = new Set([
  "script",
  "foreignobject",
  "image",
  "use",
  "style",
  "animate",
  "animatemotion",
  "animatetransform",
  "set",
  "discard",
  "iframe",
  "object",
  "embed",
  "audio",
  "video",
]);

export const SVG_NUMBER_ATTRIBUTES: ReadonlySet<string> = new Set([
  "x",
  "y",
  "x1",
  "y1",
  "x2",
  "y2",
  "cx",
  "cy",
  "r",
  "rx",
  "ry",
  "width",
  "height",
  "stroke-width",
  "stroke-miterlimit",
  "opacity",
  "fill-opacity",
  "stroke-opacity",
]);

/**
 * These names are also accepted as declarations inside a style attribute. Those that are in
 * SVG_NUMBER_ATTRIBUTES too, such as opacity, get the number check, since applyAttribute tries
 * that set first.
 */
export const SVG_STYLE_ATTRIBUTES: ReadonlySet<string> = new Set([
  "fill",
  "stroke",
  "fill-rule",
  "stroke-linecap",
  "stroke-linejoin",
  "stroke-width",
  "stroke-miterlimit",
  "opacity",
  "fill-opacity",
  "stroke-opacity",
]);

/** A number as the checks read it; "1.2.3" reads as 1.2 and .3. */
export const SVG_NUMBER_PATTERN = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

const NON_NEGATIVE = new Set(["r", "rx", "ry", "width", "height", "stroke-width"]);
const TRANSFORM_ARITY: Record<string, readonly number[]> = {
  matrix: [6],
  rotate: [1, 3],
  skewX: [1],
  skewY: [1],
  translate: [1, 2],
  scale: [1, 2],
};
/**
 * Lets only white space stand between calls, so "scale(1),rotate(2)" is refused.
 */
const TRANSFORM_WHOLE = /^\s*(?:(?:matrix|translate|scale|rotate|skewX|skewY)\s*\([^)]*\)\s*)+$/;
const TRANSFORM_CALL = /(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)/g;
const PATH_CHARACTERS = /^[\sMmZzLlHhVvCcSsQqTtAa0-9eE+.,-]*$/;
const PAINT_CHARACTERS = /^[A-Za-z0-9#().,%\s+-]+$/;
/**
 * Barring angle and square brackets from the quoted parts keeps an internal subset from passing as
 * an identifier. The doubled backslashes are needed because the text goes through the RegExp
 * constructor.
 */
const QUOTED = `(?:"[^<>\\[\\]"]*"|'[^<>\\[\\]']*')`;
const PLAIN_DOCTYPE = new RegExp(
  `^<!DOCTYPE\\s+svg(?:\\s+(?:SYSTEM\\s+${QUOTED}|PUBLIC\\s+${QUOTED}\\s+${QUOTED}))?\\s*>`,
  "i",
);

const MSG_TRANSFORM_FORMAT = "SVG transform 参数格式不支持。";
const MSG_TRANSFORM_COUNT = "SVG transform 参数数量无效。";
const MSG_ENTITY = "SVG 含自定义实体，暂不支持；请导出为不依赖实体的普通 SVG。";
const MSG_INSTRUCTION = "SVG 不支持样式表等处理指令，请导出为普通 SVG。";
const MSG_DOCTYPE_SUBSET = "SVG 的 DOCTYPE 含内部子集或声明格式不支持，请导出为普通 SVG。";
const MSG_DECLARATION_ORDER = "SVG 的 XML 声明必须位于 DOCTYPE 之前。";
const MSG_DOCTYPE_PLACE = "SVG 的 DOCTYPE 重复、位置或声明格式不正确。";
const MSG_EMPTY = "请选择包含几何图形的 SVG 文件。";
const MSG_TOO_LARGE = "SVG 文件不能超过 256KB。";
const MSG_PARSE = "SVG XML 解析失败或根元素格式不正确。";
const MSG_UNSAFE = "SVG 含事件、外链或危险内容，已拒绝导入。";
const MSG_PATH_FORMAT = "SVG path 几何格式无效。";
const MSG_PATH_NUMBER = "SVG path 含非有限数字。";
const MSG_FILL_RULE = "SVG fill-rule 参数不支持。";
const MSG_TOO_DEEP = "SVG 分组层级过深，请简化几何。";
const MSG_TOO_MANY = "SVG 几何不能超过 128 个。";
const MSG_NO_SHAPES = "SVG 没有可导入的几何图形；请将文字或引用转换为路径。";

const blockedElementMessage = (name: string) => "SVG 安全限制：不支持 " + name + " 元素。";
const geometryMessage = (name: string) => "SVG " + name + " 几何格式无效。";
const numberFormatMessage = (name: string) => "SVG " + name + " 数字格式无效。";
const styleMessage = (name: string) => "SVG " + name + " 样式格式不支持。";
const numberListMessage = (name: string) => "SVG " + name + " 含无效或非有限数字。";

/**
 * The never return type lets TypeScript narrow after a check, for example text to string in
 * sanitizeSvg and doctype to non-null in checkSvgProlog.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * The shared pattern has the g flag, so use it with match, replace or matchAll. Calling test or
 * exec on it would carry lastIndex over into the next call.
 */
function numbersIn(text: string): number[] {
  const found = text.match(SVG_NUMBER_PATTERN);
  return found ? found.map(Number) : [];
}

function withinLimit(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= SVG_MAX_NUMBER;
}

/**
 * Cuts every number out and demands that only white space and commas remain: "1 a" leaves " a" and
 * fails, while "1,,2" leaves ",," and gives [1, 2]. At least one number is required.
 */
export function parseSvgNumberList(text: string, name: string): number[] {
  const numbers = numbersIn(text);
  if (numbers.length === 0) fail(numberListMessage(name));
  if (!/^[\s,]*$/.test(text.replace(SVG_NUMBER_PATTERN, ""))) fail(numberListMessage(name));
  if (!numbers.every(withinLimit)) fail(numberListMessage(name));
  return numbers;
}

/**
 * The first pattern proves that the text holds nothing but known calls, so the loop can't skip
 * over stray text. Each call's argument count is then looked up: "rotate(1 2)" has two, which is
 * not in [1, 3], and is refused.
 */
export function checkSvgTransform(text: string): string {
  if (!TRANSFORM_WHOLE.test(text)) fail(MSG_TRANSFORM_FORMAT);
  for (const call of text.matchAll(TRANSFORM_CALL)) {
    const count = parseSvgNumberList(call[2], "transform").length;
    if (!TRANSFORM_ARITY[call[1]].includes(count)) fail(MSG_TRANSFORM_COUNT);
  }
  return text;
}

function isXmlSpace(ch: string | undefined): boolean {
  return ch !== undefined && /\s/.test(ch);
}

/** Length of the leading run of whitespace, XML declarations and comments. */
function prologLength(text: string): number {
  let pos = 0;
  for (;;) {
    while (isXmlSpace(text[pos])) pos += 1;
    if (text.slice(pos, pos + 5).toLowerCase() === "<?xml" && isXmlSpace(text[pos + 5])) {
      const end = text.indexOf("?>", pos + 5);
      // An unterminated declaration or comment ends the run at its own start.
      if (end < 0) return pos;
      pos = end + 2;
    } else if (text.startsWith("<!--", pos)) {
      const end = text.indexOf("-->", pos + 4);
      if (end < 0) return pos;
      pos = end + 3;
    } else {
      return pos;
    }
  }
}

/** Removes a BOM and a plain DOCTYPE; refuses entities, processing instructions and internal subsets. */
export function checkSvgProlog(text: string): string {
  let out = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  if (/<!\s*ENTITY/i.test(out)) fail(MSG_ENTITY);
  // The lookahead wants white space right after "xml", so "<?xml-stylesheet" is refused along with
  // other instructions.
  if (/<\?(?!xml\s)/i.test(out)) fail(MSG_INSTRUCTION);
  const prolog = prologLength(out);
  const rest = out.slice(prolog);
  if (rest.slice(0, 9).toUpperCase() === "<!DOCTYPE") {
    const doctype = PLAIN_DOCTYPE.exec(rest);
    if (!doctype) fail(MSG_DOCTYPE_SUBSET);
    const after = rest.slice(doctype[0].length);
    // This has to be tested before the two parts are joined, because cutting the DOCTYPE loses the
    // order.
    if (/<\?xml\s/i.test(after)) fail(MSG_DECLARATION_ORDER);
    out = out.slice(0, prolog) + after;
  }
  // The one allowed DOCTYPE is already gone here, so any match is a second one or one outside the
  // prolog.
  if (/<!\s*DOCTYPE/i.test(out)) fail(MSG_DOCTYPE_PLACE);
  return out;
}

/**
 * Counts bytes without encoding the text: a surrogate pair takes 4, and a lone surrogate takes 3,
 * the same as the replacement character an encoder would write.
 */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let k = 0; k < text.length; k += 1) {
    const c = text.charCodeAt(k);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && k + 1 < text.length) {
      const next = text.charCodeAt(k + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        k += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function formatNumber(n: number): string {
  return n === 0 ? "0" : String(n);
}

/** Sets one attribute on the rebuilt element after checking its value, or drops it. */
function applyAttribute(target: Element, name: string, raw: string): void {
  const value = raw.trim();
  if (name === "transform") {
    target.setAttribute(name, checkSvgTransform(value));
    return;
  }
  if (name === "d") {
    if (!PATH_CHARACTERS.test(value) || !/^[Mm]/.test(value)) fail(MSG_PATH_FORMAT);
    // Only magnitudes are checked, not how many numbers each command takes.
    if (!numbersIn(value).every(withinLimit)) fail(MSG_PATH_NUMBER);
    target.setAttribute(name, value);
    return;
  }
  if (name === "viewBox" || name === "points") {
    const numbers = parseSvgNumberList(value, name);
    // A viewBox needs four numbers with positive width and height. Points need at least two
    // complete pairs, so "0 0 5" is refused.
    const ok =
      name === "viewBox"
        ? numbers.length === 4 && numbers[2] > 0 && numbers[3] > 0
        : numbers.length >= 4 && numbers.length % 2 === 0;
    if (!ok) fail(geometryMessage(name));
    target.setAttribute(name, value);
    return;
  }
  if (SVG_NUMBER_ATTRIBUTES.has(name)) {
    // Only a px suffix is stripped: "12px" is stored as "12", while "50%" leaves a "%" behind and
    // is refused.
    const numbers = parseSvgNumberList(value.endsWith("px") ? value.slice(0, -2) : value, name);
    if (numbers.length !== 1 || (NON_NEGATIVE.has(name) && numbers[0] < 0)) fail(numberFormatMessage(name));
    target.setAttribute(name, formatNumber(numbers[0]));
    return;
  }
  if (SVG_STYLE_ATTRIBUTES.has(name)) {
    if (!PAINT_CHARACTERS.test(value)) fail(styleMessage(name));
    if (name === "fill-rule" && value !== "nonzero" && value !== "evenodd") fail(MSG_FILL_RULE);
    target.setAttribute(name, value);
  }
}

/**
 * Comparing the local name catches prefixed forms such as xlink:href. The value test also refuses
 * references within the document, such as a fill of "url(#a)".
 */
function isUnsafeAttribute(attr: Attr): boolean {
  const local = attr.localName.toLowerCase();
  if (local.startsWith("on") || local === "href" || local === "src") return true;
  return /url\s*\(|javascript\s*:|@import/i.test(attr.value);
}

function safetyPass(root: Element): void {
  // getElementsByTagName returns descendants only, so the root is added by hand.
  const elements = [root, ...Array.from(root.getElementsByTagName("*"))];
  for (const element of elements) {
    if (SVG_BLOCKED_ELEMENTS.has(element.localName.toLowerCase())) fail(blockedElementMessage(element.localName));
    for (const attr of Array.from(element.attributes)) {
      if (isUnsafeAttribute(attr)) fail(MSG_UNSAFE);
    }
  }
}

function inSvgNamespace(element: Element): boolean {
  // A null namespace covers files without an xmlns; copyElement creates the copies in the SVG
  // namespace either way.
  return element.namespaceURI === null || element.namespaceURI === SVG_NAMESPACE;
}

/**
 * One object is passed through the whole recursion, so the shape limit applies to the drawing and
 * not to each group.
 */
interface Rebuild {
  doc: XMLDocument | Document;
  shapes: number;
}

/**
 * Copies attributes first, then recurses into child elements. Style declarations become plain
 * attributes, so the result has no style attribute.
 */
function copyElement(source: Element, target: Element, depth: number, state: Rebuild): void {
  if (depth > SVG_MAX_DEPTH) fail(MSG_TOO_DEEP);
  for (const attr of Array.from(source.attributes)) {
    if (attr.name === "style") {
      for (const declaration of attr.value.split(";")) {
        const colon = declaration.indexOf(":");
        // Skips the empty piece after a trailing semicolon.
        if (colon < 0) continue;
        const property = declaration.slice(0, colon).trim();
        if (SVG_STYLE_ATTRIBUTES.has(property)) applyAttribute(target, property, declaration.slice(colon + 1));
      }
    } else if (attr.namespaceURI === null) {
      applyAttribute(target, attr.name, attr.value);
    }
  }
  for (const child of Array.from(source.children)) {
    if (!inSvgNamespace(child)) continue;
    const name = child.localName;
    const shape = SVG_SHAPE_ELEMENTS.has(name);
    // Skipping here drops the element with its whole subtree, so shapes inside an unknown element
    // are lost too.
    if (!shape && name !== "g") continue;
    if (shape) {
      state.shapes += 1;
      if (state.shapes > SVG_MAX_SHAPES) fail(MSG_TOO_MANY);
    }
    const copy = state.doc.createElementNS(SVG_NAMESPACE, name);
    target.appendChild(copy);
    copyElement(child, copy, depth + 1, state);
  }
}

/** The sanitised SVG text; throws an Error with a Chinese message when the SVG is refused. */
export function sanitizeSvg(text: unknown): string {
  if (typeof text !== "string" || text.trim() === "") fail(MSG_EMPTY);
  // Each UTF-16 unit takes at least one byte, so the cheap length test can refuse long text before
  // the bytes are counted.
  if (text.length > SVG_MAX_UNITS || utf8Length(text) > SVG_MAX_BYTES) fail(MSG_TOO_LARGE);
  const cleaned = checkSvgProlog(text);

  let parsed: Document;
  try {
    parsed = new DOMParser().parseFromString(cleaned, "image/svg+xml");
  } catch {
    fail(MSG_PARSE);
  }
  const root = parsed.documentElement;
  // engines report XML errors differently (a parsererror root, or one inside the tree)
  if (
    !root ||
    parsed.getElementsByTagNameNS("*", "parsererror").length > 0 ||
    root.localName !== "svg" ||
    !inSvgNamespace(root)
  ) {
    fail(MSG_PARSE);
  }

  // Must run on the parsed tree before copying, since copyElement silently drops unknown elements
  // and refused content inside them would go unnoticed.
  safetyPass(root);

  // Building in a new document means that only elements and attributes set by copyElement reach
  // the output.
  const doc = parsed.implementation.createDocument(SVG_NAMESPACE, "svg", null);
  const state: Rebuild = { doc, shapes: 0 };
  copyElement(root, doc.documentElement, 0, state);
  // Groups don't count, so a file with nothing but empty groups is refused.
  if (state.shapes === 0) fail(MSG_NO_SHAPES);
  return new XMLSerializer().serializeToString(doc.documentElement);
}
