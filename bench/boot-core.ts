// Sizes of the scripts a page loaded, read from the build they were served from.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface BootFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface BootFigure {
  page: string;
  js: BootFile[];
}

function fileFigure(root: string, path: string): BootFile {
  const body = readFileSync(join(root, path));
  // Compresses the file here at level 9, so the gzip figure doesn't depend on how the server sent
  // it.
  return { file: path.replace(/^\//, ""), bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

/** The raw and gzip sizes of the served paths (each counted once). */
export function scriptFigures(root: string, paths: string[]): Pick<BootFigure, "js"> {
  // The set keeps the order of first appearance. Paths arrive percent-encoded from URLs, so
  // "a%20b.js" becomes "a b.js" before the disk is read.
  return { js: [...new Set(paths)].map((path) => fileFigure(root, decodeURIComponent(path))) };
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);

export function formatBootFigure(figure: BootFigure, boundKib: number): string {
  const total = (key: "bytes" | "gzip") => figure.js.reduce((sum, f) => sum + f[key], 0);
  const lines = [figure.page, "  file                                            KiB  KiB gzip"];
  for (const f of figure.js)
    lines.push(`  ${f.file.padEnd(46)} ${kib(f.bytes).padStart(6)} ${kib(f.gzip).padStart(9)}`);
  // The bound is compared before rounding and includes equality: with a bound of 150, a total of
  // 150.04 prints as 150.0 but is OVER, while exactly 150 is within.
  const gzip = total("gzip") / 1024;
  const verdict = gzip <= boundKib ? "within" : "OVER";
  lines.push(
    `  JS ${figure.js.length} files: ${kib(total("bytes"))} KiB, ${gzip.toFixed(1)} KiB gzip (${verdict} ${boundKib} KiB)`,
  );
  return lines.join("\n");
}
