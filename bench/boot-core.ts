// What a built page loads before its first screen: the HTML's module scripts, module preloads and
// stylesheets, then every static import of those modules, transitively. Dynamic imports are left out.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { init, parse } from "es-module-lexer";

export interface BootFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface BootFigure {
  page: string;
  js: BootFile[];
  css: BootFile[];
  /** classic scripts the build does not hold (supplied by the device) */
  absent: string[];
}

const ATTRIBUTE = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, "i");

/** The script, module-preload and stylesheet addresses of an HTML page, in document order. */
export function htmlEntries(html: string): { js: string[]; classic: string[]; css: string[] } {
  const js: string[] = [];
  const classic: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    if (/^<script/i.test(tag)) {
      const src = ATTRIBUTE("src").exec(tag)?.[1];
      if (src) (/type\s*=\s*["']module["']/i.test(tag) ? js : classic).push(src);
      continue;
    }
    const rel = ATTRIBUTE("rel").exec(tag)?.[1]?.toLowerCase();
    const href = ATTRIBUTE("href").exec(tag)?.[1];
    if (!href) continue;
    if (rel === "modulepreload") js.push(href);
    else if (rel === "stylesheet") css.push(href);
  }
  return { js, classic, css };
}

/** The static import specifiers of one module's source (`import x from`, `import "…"`, `export … from`). */
export function staticImports(source: string): string[] {
  const [imports] = parse(source);
  return imports.filter((entry) => entry.d === -1 && entry.n !== undefined).map((entry) => entry.n!);
}

function fileFigure(root: string, path: string): BootFile {
  const body = readFileSync(path);
  return { file: relative(root, path), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

function localPath(root: string, from: string, address: string): string | undefined {
  if (/^[a-z]+:/i.test(address) || address.startsWith("//")) return undefined;
  const clean = address.split(/[?#]/)[0];
  return clean.startsWith("/") ? join(root, clean) : resolve(from, clean);
}

export async function bootFigure(root: string, htmlFile: string): Promise<BootFigure> {
  await init;
  const htmlPath = join(root, htmlFile);
  const entries = htmlEntries(readFileSync(htmlPath, "utf8"));
  const seen = new Set<string>();
  const queue: string[] = [];
  for (const address of entries.js) {
    const path = localPath(root, dirname(htmlPath), address);
    if (path && !seen.has(path)) {
      seen.add(path);
      queue.push(path);
    }
  }
  for (let k = 0; k < queue.length; k += 1) {
    const path = queue[k];
    for (const specifier of staticImports(readFileSync(path, "utf8"))) {
      const next = localPath(root, dirname(path), specifier);
      if (next && !seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  const absent: string[] = [];
  for (const address of entries.classic) {
    const path = localPath(root, dirname(htmlPath), address);
    if (path && existsSync(path)) queue.unshift(path);
    else absent.push(address);
  }
  const css = entries.css.flatMap((address) => {
    const path = localPath(root, dirname(htmlPath), address);
    return path ? [fileFigure(root, path)] : [];
  });
  return { page: htmlFile, js: queue.map((path) => fileFigure(root, path)), css, absent };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

export function formatBootFigure(figure: BootFigure): string {
  const total = (files: BootFile[], key: "bytes" | "gzip") => files.reduce((sum, f) => sum + f[key], 0);
  const lines = [`${figure.page}`, "  file                                            KiB  KiB gzip"];
  for (const f of [...figure.js, ...figure.css]) {
    lines.push(`  ${f.file.padEnd(46)} ${kib(f.bytes).padStart(6)} ${kib(f.gzip).padStart(9)}`);
  }
  lines.push(`  boot JS ${figure.js.length} files: ${kib(total(figure.js, "bytes"))} KiB, ${kib(total(figure.js, "gzip"))} KiB gzip`);
  lines.push(`  boot CSS: ${kib(total(figure.css, "bytes"))} KiB, ${kib(total(figure.css, "gzip"))} KiB gzip`);
  for (const address of figure.absent) lines.push(`  ${address}: not in the build (supplied by the device)`);
  return lines.join("\n");
}
