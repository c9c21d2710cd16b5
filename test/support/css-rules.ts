// A small reader for generated stylesheets: enough to find rules, at-rules and
// declarations and to evaluate the products of calc() opacity expressions.

export interface CssNode {
  /** selector list or at-rule prelude, trimmed */
  prelude: string;
  /** declarations text (leaf rules) */
  body: string;
  children: CssNode[];
}

function matchingBrace(text: string, open: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let i = open; i < text.length; i++) {
    const ch = text[i];
    if (quote) {
      if (ch === quote) quote = null;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === "{") depth++;
    else if (ch === "}" && --depth === 0) return i;
  }
  throw new Error(`unbalanced braces from ${open}`);
}

export function parseCss(text: string): CssNode[] {
  const nodes: CssNode[] = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf("{", i);
    if (open < 0) break;
    const close = matchingBrace(text, open);
    const prelude = text.slice(i, open).trim();
    const inner = text.slice(open + 1, close);
    const nested = /^@(media|supports|keyframes)/.test(prelude);
    nodes.push({ prelude, body: nested ? "" : inner.trim(), children: nested ? parseCss(inner) : [] });
    i = close + 1;
  }
  return nodes;
}

export function splitTopLevel(text: string, separator: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "(") depth++;
    else if (ch === ")") depth--;
    else if (depth === 0 && text.startsWith(separator, i)) {
      out.push(text.slice(start, i));
      start = i + separator.length;
    }
  }
  out.push(text.slice(start));
  return out.map((part) => part.trim()).filter((part) => part.length > 0);
}

export function declarations(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of splitTopLevel(body, ";")) {
    const colon = part.indexOf(":");
    if (colon > 0) out[part.slice(0, colon).trim()] = part.slice(colon + 1).trim();
  }
  return out;
}

/** Every leaf rule, with the at-rule preludes it sits in. */
export function allRules(nodes: CssNode[], parents: string[] = []): Array<CssNode & { parents: string[] }> {
  return nodes.flatMap((node) =>
    node.children.length > 0 ? allRules(node.children, [...parents, node.prelude]) : [{ ...node, parents }],
  );
}

/** The declarations of every top-level rule whose selector list contains `selector`, later ones winning. */
export function ruleFor(css: string, selector: string): Record<string, string> {
  const rules = parseCss(css).filter((node) => splitTopLevel(node.prelude, ",").includes(selector));
  if (rules.length === 0) throw new Error(`no rule for ${selector}`);
  return Object.assign({}, ...rules.map((rule) => declarations(rule.body)));
}

/** Evaluates calc(a * b * ...) where each factor is a number or var(--x, fallback). */
export function evalProduct(expression: string, vars: Record<string, number>): number {
  const inner = expression.trim().replace(/^calc\((.*)\)$/s, "$1");
  return splitTopLevel(inner, "*").reduce((product, factor) => {
    const v = /^var\((--[\w-]+)(?:,\s*([^)]*))?\)$/.exec(factor);
    if (v) {
      const value = vars[v[1]] ?? (v[2] !== undefined ? Number(v[2]) : NaN);
      return product * value;
    }
    return product * Number(factor);
  }, 1);
}

/** The layers of a comma-separated image list (background or mask). */
export function layers(value: string): string[] {
  return splitTopLevel(value, ",");
}
