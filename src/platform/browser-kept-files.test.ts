/*
 * Checks the bounded store of downloaded files through its public functions: how it lets old files
 * go, refuses an oversized one and replaces a copy of the same name. The store is shared by the
 * whole module, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  forgetKeptFiles,
  keepDownloadedFile,
  keptFiles,
  KEPT_FILES_MAX_BYTES,
  KEPT_FILES_MAX_COUNT,
} from "./browser-kept-files";

const MiB = 1024 * 1024;

describe("the page's copies of received files", () => {
  afterEach(() => forgetKeptFiles());

  it("2,000 files of 1 MiB leave only the newest within the bound, and say which were let go", () => {
    // one buffer for every file: the test holds 1 MiB, the page's bookkeeping counts 2,000
    const bytes = new Uint8Array(MiB);
    const dropped: string[] = [];
    for (let i = 0; i < 2000; i++) {
      const outcome = keepDownloadedFile({ name: `f${i}.bin`, bytes, at: i });
      expect(outcome.kept).toBe(true);
      dropped.push(...outcome.dropped);
    }
    const held = keptFiles().reduce((sum, file) => sum + file.bytes.length, 0);
    expect(held).toBeLessThanOrEqual(KEPT_FILES_MAX_BYTES);
    expect(keptFiles().length).toBeLessThanOrEqual(KEPT_FILES_MAX_COUNT);
    // The list runs newest first, so the last file stored leads it.
    expect(keptFiles()[0].name).toBe("f1999.bin");
    // Every file is either still held or was named once as let go, so the two counts add up to all
    // 2000.
    expect(dropped.length + keptFiles().length).toBe(2000);
    expect(dropped[0]).toBe("f0.bin");
  });

  it("a file larger than the whole bound is not kept and lets nothing older go", () => {
    keepDownloadedFile({ name: "a.txt", bytes: new Uint8Array(10), at: 1 });
    // Only a length, one byte over the bound, so the refusal is tested without allocating that
    // much memory.
    const huge = { length: KEPT_FILES_MAX_BYTES + 1 } as Uint8Array;
    expect(keepDownloadedFile({ name: "huge.iso", bytes: huge, at: 2 })).toEqual({ kept: false, dropped: [] });
    expect(keptFiles().map((file) => file.name)).toEqual(["a.txt"]);
  });

  it("a file kept again under its name replaces its older copy", () => {
    keepDownloadedFile({ name: "a.txt", bytes: new Uint8Array(1), at: 1 });
    keepDownloadedFile({ name: "b.txt", bytes: new Uint8Array(1), at: 2 });
    // The replaced copy is not listed as dropped, and the new one moves ahead of b.txt as the
    // newest.
    expect(keepDownloadedFile({ name: "a.txt", bytes: new Uint8Array(2), at: 3 })).toEqual({ kept: true, dropped: [] });
    expect(keptFiles().map((file) => file.name)).toEqual(["a.txt", "b.txt"]);
  });
});
