import { describe, expect, it, vi } from "vitest";
import { createMemoryDocuments } from "../../../test/support/memory-documents";
import type { FileOpenerPlugin } from "../../platform/file-opener";
import type { ReceivedFile } from "./file-model";
import { OPEN_UNSUPPORTED_TEXT } from "./file-texts";
import { listReceivedFiles, openReceivedFile, shareReceivedFile } from "./received-files";

describe("listReceivedFiles", () => {
  it("lists the files of Documents/维墨 newest first, skipping folders and hidden entries", async () => {
    const docs = createMemoryDocuments();
    docs.put("维墨/old.txt", new Uint8Array(3), 1000);
    docs.put("维墨/new.pdf", new Uint8Array(9), 3000);
    docs.put("维墨/.DS_Store", new Uint8Array(1), 5000);
    docs.put("维墨/sub/inner.txt", new Uint8Array(1), 6000);
    docs.put("其他/x.txt", new Uint8Array(1), 7000);
    const listed = await listReceivedFiles({ loadFilesystem: async () => docs });
    expect(listed).toEqual({
      files: [
        { name: "new.pdf", path: "维墨/new.pdf", uri: "file:///storage/emulated/0/Documents/维墨/new.pdf", bytes: 9, mtime: 3000, kind: "pdf" },
        { name: "old.txt", path: "维墨/old.txt", uri: "file:///storage/emulated/0/Documents/维墨/old.txt", bytes: 3, mtime: 1000, kind: "text" },
      ],
    });
  });

  it("takes entries without size, URI or time, putting the undated last", async () => {
    const list = vi.fn(async () => [
      { name: "a.txt", type: "file" as const },
      { name: "b.txt", type: "file" as const, mtime: 5, uri: "", size: Number.NaN },
      { name: "", type: "file" as const },
    ]);
    const listed = await listReceivedFiles({ loadFilesystem: async () => ({ list, writeFile: vi.fn() }) });
    expect(listed.files).toEqual([
      { name: "b.txt", path: "维墨/b.txt", bytes: 0, mtime: 5, kind: "text" },
      { name: "a.txt", path: "维墨/a.txt", bytes: 0, kind: "text" },
    ]);
    expect(list).toHaveBeenCalledWith("维墨");
  });

  it("shows a name saved before names were cleaned without its bidi override, and opens it by its real path", async () => {
    const list = vi.fn(async () => [{ name: "report\u202Efdp.exe", type: "file" as const }]);
    const listed = await listReceivedFiles({ loadFilesystem: async () => ({ list, writeFile: vi.fn() }) });
    expect(listed.files).toEqual([{ name: "reportfdp.exe", path: "维墨/report\u202Efdp.exe", bytes: 0, kind: "other" }]);
  });

  it.each([
    ["a missing folder", async () => createMemoryDocuments()],
    ["no file system", () => Promise.reject(new Error("not native"))],
  ])("answers the note for %s", async (_l, loadFilesystem) => {
    expect(await listReceivedFiles({ loadFilesystem: loadFilesystem as never })).toEqual({
      files: [],
      note: "还没有收到过文件(或者这里读不到那个文件夹)。",
    });
  });
});

describe("opening and sharing", () => {
  const file: ReceivedFile = { name: "周报.PDF", path: "维墨/周报.PDF", bytes: 3, kind: "pdf" };
  const opener = (fail?: unknown) => {
    const plugin = {
      open: vi.fn(async () => (fail === undefined ? undefined : Promise.reject(fail))),
      share: vi.fn(async () => (fail === undefined ? undefined : Promise.reject(fail))),
    } satisfies FileOpenerPlugin;
    return { plugin, options: { opener: () => plugin } };
  };

  it("hands the URI, else the path, with the MIME type of the name", async () => {
    const { plugin, options } = opener();
    expect(await openReceivedFile(file, options)).toEqual({ ok: true });
    expect(plugin.open).toHaveBeenCalledWith({ path: "维墨/周报.PDF", mimeType: "application/pdf" });
    expect(await shareReceivedFile({ ...file, uri: "content://x/1" }, options)).toEqual({ ok: true });
    expect(plugin.share).toHaveBeenCalledWith({ path: "content://x/1", mimeType: "application/pdf", name: "周报.PDF" });
  });

  it.each([
    ['"FileOpener.open()" is not implemented on web', OPEN_UNSUPPORTED_TEXT, OPEN_UNSUPPORTED_TEXT],
    ["UNIMPLEMENTED", OPEN_UNSUPPORTED_TEXT, OPEN_UNSUPPORTED_TEXT],
    ["No app can open this file", "No app can open this file", "No app can open this file"],
    ["", "没打开", "没分享出去"],
  ])("a failure %j reads %s / %s", async (message, openText, shareText) => {
    const { options } = opener(new Error(message));
    expect(await openReceivedFile(file, options)).toEqual({ ok: false, error: openText });
    expect(await shareReceivedFile(file, options)).toEqual({ ok: false, error: shareText });
  });

  it("the real plugin outside the phone reads as unsupported", async () => {
    expect(await openReceivedFile(file)).toEqual({ ok: false, error: OPEN_UNSUPPORTED_TEXT });
    expect(await shareReceivedFile(file)).toEqual({ ok: false, error: OPEN_UNSUPPORTED_TEXT });
  });
});
