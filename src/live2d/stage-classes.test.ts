/*
 * Collects the class names used in the selectors of the stylesheets under the source folder and
 * fails when the stage's own sheet uses one of them too. Only names are compared, so a shared
 * class fails even if its declarations are identical.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { allRules, parseCss } from "../../test/support/css-rules";

const SRC = join(import.meta.dirname, "..");
const OWN = join(import.meta.dirname, "velmo-stage.css");

function cssFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? cssFiles(path) : name.endsWith(".css") ? [path] : [];
  });
}

/**
 * Comments are stripped first so that names inside them do not count. The prelude ".a.b:hover"
 * yields "a" and "b", without their dots.
 */
const classesOf = (css: string) =>
  new Set(
    allRules(parseCss(css.replace(/\/\*[\s\S]*?\*\//g, ""))).flatMap((rule) =>
      [...rule.prelude.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!),
    ),
  );

describe("the Live2D stage's stylesheet", () => {
  it("shares no class with any other stylesheet of the app, so the stage can never restyle the home screen", () => {
    const own = classesOf(readFileSync(OWN, "utf8"));
    // The stage's sheet is left out, or each of its classes would clash with itself.
    const shared = cssFiles(SRC)
      .filter((path) => path !== OWN)
      .flatMap((path) =>
        [...classesOf(readFileSync(path, "utf8"))]
          .filter((c) => own.has(c))
          .map((c) => `${relative(SRC, path)}: .${c}`),
      );
    expect(shared).toEqual([]);
  });
});
