/*
 * Checks the received files in the two places they can live: the phone's Documents folder and the
 * downloads a browser page has kept. The file system, the opener plugin, the kept downloads and
 * the browser functions are all handed in as options, so the cases run without a phone or a real
 * tab. Listing yields entries whose path or URI is then used to open or share them. Failures are
 * expected as answers with a text for the user, not as thrown errors.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryDocuments } from "../../../test/support/memory-documents";
import type { FileOpenerPlugin } from "../../platform/file-opener";
import type { ReceivedFile } from "./file-model";
import { BROWSER_OPEN_BLOCKED_TEXT, BROWSER_SHARE_UNSUPPORTED_TEXT, OPEN_UNSUPPORTED_TEXT } from "./file-texts";
import { keptReceivedFile, listReceivedFiles, openReceivedFile, shareReceivedFile } from "./received-files";

describe("listReceivedFiles", () => {
  it("lists the files of Documents/维墨 newest first, skipping folders and hidden entries", async () => {
    // The hidden file and the one in the subfolder carry the latest times, so they would head the
    // list if they were not filtered out. The last entry lies in another folder and must not show
    // up either.
    const docs = createMemoryDocuments();
    docs.put("维墨/old.txt", new Uint8Array(3), 1000);
    docs.put("维墨/new.pdf", new Uint8Array(9), 3000);
    docs.put("维墨/.DS_Store", new Uint8Array(1), 5000);
    docs.put("维墨/sub/inner.txt", new Uint8Array(1), 6000);
    docs.put("其他/x.txt", new Uint8Array(1), 7000);
    const listed = await listReceivedFiles({ loadFilesystem: async () => docs });
    expect(listed).toEqual({
      files: [
        {
          name: "new.pdf",
          path: "维墨/new.pdf",
          uri: "file:///storage/emulated/0/Documents/维墨/new.pdf",
          bytes: 9,
          mtime: 3000,
          kind: "pdf",
        },
        {
          name: "old.txt",
          path: "维墨/old.txt",
          uri: "file:///storage/emulated/0/Documents/维墨/old.txt",
          bytes: 3,
          mtime: 1000,
          kind: "text",
        },
      ],
    });
  });

  it("takes entries without size, URI or time, putting the undated last", async () => {
    // The undated file is listed first on purpose, so only sorting can bring it last. The empty
    // URI must be left out, the NaN size must become 0, and the entry without a name must be
    // dropped.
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
    expect(listed.files).toEqual([
      { name: "reportfdp.exe", path: "维墨/report\u202Efdp.exe", bytes: 0, kind: "other" },
    ]);
  });

  // One row gets a file system that lacks the folder, the other fails to load one at all. Both end
  // in the same note rather than a rejection.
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
  // The upper-case extension checks that the MIME type is found regardless of case. There is no
  // uri, so the path has to be handed over instead.
  const file: ReceivedFile = { name: "周报.PDF", path: "维墨/周报.PDF", bytes: 3, kind: "pdf" };
  // Without an argument both plugin calls resolve; with one, both reject with that value. The
  // plugin is returned next to the options so that a case can inspect its calls.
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
    // With a uri present it takes the place of the path, in the same path field. Sharing also
    // passes the name along.
    expect(plugin.share).toHaveBeenCalledWith({ path: "content://x/1", mimeType: "application/pdf", name: "周报.PDF" });
  });

  // Messages about a missing implementation read as unsupported for both actions. An English or
  // empty message gives way to each action's own fallback text, while a Chinese one is shown as it
  // came.
  it.each([
    ['"FileOpener.open()" is not implemented on web', OPEN_UNSUPPORTED_TEXT, OPEN_UNSUPPORTED_TEXT],
    ["UNIMPLEMENTED", OPEN_UNSUPPORTED_TEXT, OPEN_UNSUPPORTED_TEXT],
    ["No app can open this file", "没打开", "没分享出去"],
    ["手机上没有能打开它的 App", "手机上没有能打开它的 App", "手机上没有能打开它的 App"],
    ["", "没打开", "没分享出去"],
  ])("a failure %j reads %s / %s", async (message, openText, shareText) => {
    const { options } = opener(new Error(message));
    expect(await openReceivedFile(file, options)).toEqual({ ok: false, error: openText });
    expect(await shareReceivedFile(file, options)).toEqual({ ok: false, error: shareText });
  });

  // No opener is passed, so the default one runs; outside the phone its failure must come back as
  // the same unsupported text.
  it("the real plugin outside the phone reads as unsupported", async () => {
    expect(await openReceivedFile(file)).toEqual({ ok: false, error: OPEN_UNSUPPORTED_TEXT });
    expect(await shareReceivedFile(file)).toEqual({ ok: false, error: OPEN_UNSUPPORTED_TEXT });
  });
});

describe("in a plain browser, the downloads the page kept", () => {
  // The content is 8 bytes in UTF-8: two for "# " and three for each of the two Chinese
  // characters. The listing below expects that count, not the 4 characters.
  const report = { name: "周报.md", bytes: new TextEncoder().encode("# 周报"), mimeType: "text/markdown", at: 5000 };
  const kept = () => [report];
  // Stands in for the lookup by path. The prefixed path is the only link between a listed entry
  // and its kept bytes, so the listing and this lookup must agree on it.
  const keptAt = (path: string) => (path === "browser-download:周报.md" ? report : undefined);

  it("make the received list, each openable by its own path", async () => {
    // isNative answering false selects the kept downloads instead of the file system. The at of
    // the kept copy becomes the mtime of the entry.
    const listed = await listReceivedFiles({ isNative: () => false, kept });
    expect(listed).toEqual({
      files: [{ name: "周报.md", path: "browser-download:周报.md", bytes: 8, mtime: 5000, kind: "text" }],
    });
    // Looking a file up by name must give the same entry as the listing, so either one can be
    // passed on to open or share.
    expect(keptReceivedFile("周报.md", kept)).toEqual(listed.files[0]);
    expect(keptReceivedFile("别的.md", kept)).toBeUndefined();
  });

  it("open in a new tab through an object URL, freed later; a blocked tab says how else to open it", async () => {
    const file = (await listReceivedFiles({ isNative: () => false, kept })).files[0]!;
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    const later: Array<() => void> = [];
    // Fakes for the browser's side of opening: blobs and freed URLs are recorded, and delayed work
    // is queued instead of timed. The argument is what opening a tab returns, an object for
    // success or null for a blocked one.
    const openDeps = (tab: unknown) => ({
      createUrl: (blob: Blob) => (blobs.push(blob), "blob:kept-1"),
      open: vi.fn(() => tab),
      revokeUrl: (url: string) => void revoked.push(url),
      later: (run: () => void) => void later.push(run),
    });
    const opened = openDeps({});
    expect(await openReceivedFile(file, { keptAt, openDeps: opened })).toEqual({ ok: true });
    expect(opened.open).toHaveBeenCalledWith("blob:kept-1");
    expect(blobs[0]!.type).toBe("text/markdown");
    expect(await blobs[0]!.text()).toBe("# 周报");
    // Running the queue by hand stands for the delay passing, with no timer to wait for. The URL
    // is freed in that delayed step, which leaves the new tab time to load it.
    later.forEach((run) => run());
    expect(revoked).toEqual(["blob:kept-1"]);
    expect(await openReceivedFile(file, { keptAt, openDeps: openDeps(null) })).toEqual({
      ok: false,
      error: BROWSER_OPEN_BLOCKED_TEXT,
    });
  });

  // Each row gives the behaviour of share, the answer of canShare and the expected result. An
  // AbortError is how Web Share reports a sheet the user closed, so it counts as done; another
  // error gives the fallback text, not its own message.
  it.each([
    ["shares the file", async () => {}, true, { ok: true }],
    [
      "takes a cancelled sheet as done",
      async () => Promise.reject(Object.assign(new Error("x"), { name: "AbortError" })),
      true,
      { ok: true },
    ],
    [
      "says so when files cannot be shared here",
      async () => {},
      false,
      { ok: false, error: BROWSER_SHARE_UNSUPPORTED_TEXT },
    ],
    [
      "keeps a failure in our words",
      async () => Promise.reject(new Error("Share failed")),
      true,
      { ok: false, error: "没分享出去" },
    ],
  ])("Web Share %s", async (_name, share, can, expected) => {
    const file = (await listReceivedFiles({ isNative: () => false, kept })).files[0]!;
    const shareTarget = { share: vi.fn<(data: ShareData) => Promise<void>>(share), canShare: () => can };
    expect(await shareReceivedFile(file, { keptAt, shareTarget })).toEqual(expected);
    // Checked only where sharing is possible: with canShare false there may be no recorded call to
    // read. The shared File must carry the original name.
    if (can) expect(shareTarget.share.mock.calls[0]![0].files![0]!.name).toBe("周报.md");
  });

  // An empty target has neither share nor canShare, so the code must test for the functions before
  // calling them.
  it("without Web Share at all, says so", async () => {
    const file = (await listReceivedFiles({ isNative: () => false, kept })).files[0]!;
    expect(await shareReceivedFile(file, { keptAt, shareTarget: {} })).toEqual({
      ok: false,
      error: BROWSER_SHARE_UNSUPPORTED_TEXT,
    });
  });
});
