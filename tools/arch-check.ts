// Figures for the shape of src/: functions over 150 lines of their own, files over 700 lines that are not data,
// and how many imports run between each pair of rooms (the folders directly under src/), types included.
// Usage: tsx tools/arch-check.ts [root]
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { API } from "typescript/sync";
import { SyntaxKind } from "typescript/ast";

/**
 * Both limits are exclusive: a function with exactly 150 lines of its own is not reported, one
 * with 151 is.
 */
const FUNCTION_LIMIT = 150;
const FILE_LIMIT = 700;
// A file counts as data when most of its lines sit in top-level literal declarations.
const DATA_SHARE = 0.6;

// The AST's nodes are read loosely: only the fields below are used.
type AstNode = {
  kind: number;
  /**
   * Lies before the spaces and comments that lead up to the node, so tokenStart is applied before
   * a line number is worked out. The end offset is exclusive.
   */
  pos: number;
  end: number;
  name?: AstNode;
  text?: string;
  body?: AstNode;
  initializer?: AstNode;
  expression?: AstNode;
  moduleSpecifier?: AstNode;
  argument?: AstNode;
  literal?: AstNode;
  declarationList?: { declarations: readonly AstNode[] };
  arguments?: readonly AstNode[];
  forEachChild<T>(visit: (node: AstNode) => T): T | undefined;
};

const FUNCTION_KINDS = new Set([
  SyntaxKind.FunctionDeclaration,
  SyntaxKind.FunctionExpression,
  SyntaxKind.ArrowFunction,
  SyntaxKind.MethodDeclaration,
  SyntaxKind.Constructor,
  SyntaxKind.GetAccessor,
  SyntaxKind.SetAccessor,
]);

const LITERAL_KINDS = new Set([
  SyntaxKind.ArrayLiteralExpression,
  SyntaxKind.ObjectLiteralExpression,
  SyntaxKind.StringLiteral,
  SyntaxKind.NoSubstitutionTemplateLiteral,
  SyntaxKind.TemplateExpression,
]);

export type FunctionFigure = { file: string; name: string; line: number; ownLines: number };
export type FileFigure = { file: string; lines: number; data: boolean };
export type ArchFigures = {
  functions: FunctionFigure[];
  files: FileFigure[];
  /**
   * Keyed by direction, as in "link -> shell". Imports within one room are not counted.
   */
  pairs: Map<string, number>;
};

/**
 * Sorted so that the result does not depend on the order in which the file system lists entries.
 * Tests and declaration files are left out.
 */
function listSources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...listSources(path));
    else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) && !entry.endsWith(".d.ts")) out.push(path);
  }
  return out.sort();
}

/** Start of the first token at or after pos (past spaces and comments). */
function tokenStart(text: string, pos: number): number {
  let i = pos;
  // Loops because spaces and comments can alternate several times before a token. A comment that
  // never closes runs to the end of the text.
  for (;;) {
    while (i < text.length && /\s/.test(text[i])) i++;
    if (text.startsWith("//", i)) {
      const nl = text.indexOf("\n", i);
      i = nl < 0 ? text.length : nl + 1;
    } else if (text.startsWith("/*", i)) {
      const close = text.indexOf("*/", i + 2);
      i = close < 0 ? text.length : close + 2;
    } else return i;
  }
}

/**
 * Text ending in a newline gets one extra start for the empty last line: "a\nb\n" gives 0, 2, 4.
 * measure takes that one off again when it counts lines.
 */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === "\n") starts.push(i + 1);
  return starts;
}

/**
 * Binary search for the last start at or before pos, as a zero-based line. With starts 0, 2, 4 and
 * pos 3 it returns 1. The midpoint rounds up because lo = mid would otherwise never advance when
 * lo and hi are neighbours.
 */
function lineOf(starts: readonly number[], pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function nameOf(node: AstNode, parent: AstNode | undefined): string {
  const own = node.name?.text;
  if (own) return own;
  if (node.kind === SyntaxKind.Constructor) return "constructor";
  // A function without its own name takes that of the variable or property holding it, so the
  // arrow in const f = () => {} is reported as f. A callback passed straight to a call stays
  // anonymous.
  const holder = parent?.name?.text;
  if (holder && parent && parent.kind !== SyntaxKind.SourceFile) return holder;
  return "<anonymous>";
}

function stripWrappers(node: AstNode | undefined): AstNode | undefined {
  let n = node;
  while (
    n &&
    (n.kind === SyntaxKind.AsExpression ||
      n.kind === SyntaxKind.SatisfiesExpression ||
      n.kind === SyntaxKind.ParenthesizedExpression)
  ) {
    n = n.expression;
  }
  // Object.freeze({...}) and the like hold data too.
  if (n?.kind === SyntaxKind.CallExpression && n.arguments?.length === 1) {
    const arg = stripWrappers(n.arguments[0]);
    if (arg && LITERAL_KINDS.has(arg.kind)) return arg;
  }
  return n;
}

/**
 * Every declaration in the statement must start from a literal; one without an initializer makes
 * the whole statement code.
 */
function isLiteralStatement(statement: AstNode): boolean {
  if (statement.kind !== SyntaxKind.VariableStatement) return false;
  const declarations = statement.declarationList?.declarations ?? [];
  return (
    declarations.length > 0 &&
    declarations.every((d) => {
      const init = stripWrappers(d.initializer);
      return !!init && LITERAL_KINDS.has(init.kind);
    })
  );
}

/**
 * Covers import and export declarations, dynamic import() and import types. An export without a
 * source gives undefined, and so does a dynamic import whose argument is not a plain string
 * literal.
 */
function specifierOf(node: AstNode): string | undefined {
  if (node.kind === SyntaxKind.ImportDeclaration || node.kind === SyntaxKind.ExportDeclaration) {
    return node.moduleSpecifier?.text;
  }
  if (node.kind === SyntaxKind.CallExpression && node.expression?.kind === SyntaxKind.ImportKeyword) {
    const arg = node.arguments?.[0];
    return arg?.kind === SyntaxKind.StringLiteral ? arg.text : undefined;
  }
  if (node.kind === SyntaxKind.ImportType) return node.argument?.literal?.text;
  return undefined;
}

/** The room a path lies in; a bare room folder (an index import) counts as that room. */
function roomOf(srcDir: string, path: string): string | undefined {
  const rel = relative(srcDir, path);
  if (rel === "" || rel.startsWith("..")) return undefined;
  const parts = rel.split(sep);
  // So link/live-worker.ts and the bare folder link both give link, while main.tsx directly under
  // src belongs to no room.
  return parts.length > 1 || !/\.tsx?$/.test(parts[0]) ? parts[0] : undefined;
}

/**
 * Walks each file's tree once, collecting functions, line owners and cross-room imports together,
 * then counts the lines. Functions and files are returned only when over their limits; pairs holds
 * all counted imports.
 */
export function measure(root: string): ArchFigures {
  const srcDir = resolve(root, "src");
  const api = new API({ cwd: root } as ConstructorParameters<typeof API>[0]);
  const figures: ArchFigures = { functions: [], files: [], pairs: new Map() };
  try {
    for (const path of listSources(srcDir)) {
      const text = readFileSync(path, "utf8");
      const file = relative(root, path);
      const sourceFile = api.createSourceFile(path, text).sourceFile as unknown as AstNode;
      const starts = lineStarts(text);
      // Each line belongs to the innermost function holding its first character.
      const owner = new Int32Array(starts.length).fill(-1);
      const found: { name: string; line: number }[] = [];
      const fromRoom = roomOf(srcDir, path);

      const visit = (node: AstNode, parent: AstNode | undefined) => {
        if (FUNCTION_KINDS.has(node.kind) && node.body) {
          const id = found.length;
          const start = tokenStart(text, node.pos);
          const first = lineOf(starts, start);
          const last = lineOf(starts, Math.max(start, node.end - 1));
          found.push({ name: nameOf(node, parent), line: first + 1 });
          for (let l = first; l <= last; l++) {
            const anchor = Math.max(tokenStart(text, starts[l]), starts[l]);
            const lineEnd = l + 1 < starts.length ? starts[l + 1] : text.length;
            // On a blank line the next token lies further down, so the line's own start is used
            // instead and the line still counts for the function around it.
            const at = anchor < lineEnd ? anchor : starts[l];
            // A line such as run(() => { begins before the arrow function does, so it stays with
            // the surrounding code.
            if (at >= start && at < node.end) owner[l] = id;
          }
        }
        const spec = specifierOf(node);
        // Only relative specifiers can lead to another room here; package names are skipped.
        if (spec?.startsWith(".") && fromRoom) {
          const toRoom = roomOf(srcDir, resolve(dirname(path), spec));
          if (toRoom && toRoom !== fromRoom) {
            const key = fromRoom + " -> " + toRoom;
            figures.pairs.set(key, (figures.pairs.get(key) ?? 0) + 1);
          }
        }
        node.forEachChild((child) => visit(child, node));
      };
      visit(sourceFile, undefined);

      const own = new Array<number>(found.length).fill(0);
      for (const id of owner) if (id >= 0) own[id]++;
      found.forEach((f, id) => {
        if (own[id] > FUNCTION_LIMIT) figures.functions.push({ file, name: f.name, line: f.line, ownLines: own[id] });
      });

      const lineCount = text.endsWith("\n") ? starts.length - 1 : starts.length;
      if (lineCount > FILE_LIMIT) {
        let dataLines = 0;
        sourceFile.forEachChild((statement) => {
          if (!isLiteralStatement(statement)) return;
          const s = tokenStart(text, statement.pos);
          dataLines += lineOf(starts, statement.end - 1) - lineOf(starts, s) + 1;
        });
        // A 1000-line file with 600 lines in literal statements has a share of exactly 0.6 and
        // counts as data.
        figures.files.push({ file, lines: lineCount, data: dataLines / lineCount >= DATA_SHARE });
      }
    }
  } finally {
    api.close();
  }
  figures.functions.sort((a, b) => b.ownLines - a.ownLines);
  figures.files.sort((a, b) => b.lines - a.lines);
  return figures;
}

export function report(figures: ArchFigures): string {
  const out: string[] = [];
  out.push(
    "Functions in src/ over " + FUNCTION_LIMIT + " lines of their own (tests aside): " + figures.functions.length,
  );
  for (const f of figures.functions) out.push("  " + f.ownLines + "  " + f.name + "  " + f.file + ":" + f.line);
  const code = figures.files.filter((f) => !f.data);
  out.push("Files in src/ over " + FILE_LIMIT + " lines that are not data: " + code.length);
  for (const f of code) out.push("  " + f.lines + "  " + f.file);
  // Data files are listed for information but are not part of the count in the heading above.
  for (const f of figures.files.filter((x) => x.data)) out.push("  (data) " + f.lines + "  " + f.file);
  out.push("Imports between rooms (from -> to, types included, tests aside):");
  const keys = [...figures.pairs.keys()].sort();
  for (const key of keys) out.push("  " + key + ": " + figures.pairs.get(key));
  const twoWay: string[] = [];
  for (const key of keys) {
    const [from, to] = key.split(" -> ");
    // Both directions have a key of their own, so the name comparison keeps each pair once. With 3
    // imports from a to b and 1 back, the line reads a <-> b: 3/1.
    if (from < to && figures.pairs.has(to + " -> " + from)) {
      twoWay.push(
        "  " + from + " <-> " + to + ": " + figures.pairs.get(key) + "/" + figures.pairs.get(to + " -> " + from),
      );
    }
  }
  out.push("Room pairs leaning both ways: " + twoWay.length);
  out.push(...twoWay);
  return out.join("\n");
}

// Importing the module for its functions prints nothing; the report runs only when this script is
// the one started.
if (process.argv[1]?.endsWith("arch-check.ts")) {
  console.log(report(measure(resolve(process.argv[2] ?? "."))));
}
