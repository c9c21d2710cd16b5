/*
 * Holds the shipped filler audio to its manifest: the manifest's lines must match `FILLER_LINES`,
 * and each recorded size must match the clip on disk. Changing a line or a clip without updating
 * the manifest fails here.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FILLER_LINES } from "../src/voice/filler/filler-lines";

const dir = join(import.meta.dirname, "..", "public", "filler");

describe("shipped filler clips", () => {
  it("the manifest records every line with its clip, as the clips on disk are", () => {
    const manifest = JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8"));
    expect(manifest).toMatchObject({ version: 1, scene: "chat" });
    expect(typeof manifest.generated_at).toBe("string");
    expect(manifest.note).toMatch(/again after a voice change/);
    // Order counts as well as content. Only these four fields are compared, and `toEqual` treats a
    // missing `tool` the same as an undefined one.
    expect(
      manifest.lines.map((l: { id: string; kind: string; tool?: string; text: string }) => ({
        id: l.id,
        kind: l.kind,
        tool: l.tool,
        text: l.text,
      })),
    ).toEqual(FILLER_LINES.map((l) => ({ id: l.id, kind: l.kind, tool: l.tool, text: l.text })));
    // Summed from the real file sizes, so `total_bytes` is checked against the disk too.
    let total = 0;
    for (const line of manifest.lines) {
      expect(line.file).toBe(`${line.id}.m4a`);
      const bytes = statSync(join(dir, line.file)).size;
      expect(line.bytes).toBe(bytes);
      expect(bytes).toBeLessThan(40_000);
      expect(line.ms).toBeGreaterThan(200);
      expect(line.trimmed_ms).toBeGreaterThanOrEqual(0);
      // an MP4 container: "ftyp" at offset 4
      expect(readFileSync(join(dir, line.file)).toString("ascii", 4, 8)).toBe("ftyp");
      total += bytes;
    }
    expect(manifest.total_bytes).toBe(total);
  });
});
