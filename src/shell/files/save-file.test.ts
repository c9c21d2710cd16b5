/*
 * Exercises saveFileToPhone from the digest check through choosing a free name, writing in pieces
 * and cleaning up, to the browser download used off the phone. Most phone cases run against an
 * in-memory Documents whose write log and stored bytes are inspected afterwards, while a spy shows
 * whether a download was offered. That store can be built without some of its methods or told to
 * fail its next call, which is how the fallbacks are reached. The last test checks the base64 step
 * by itself.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryDocuments } from "../../../test/support/memory-documents";
import { sha256Hex } from "./checksum";
import { NAME_PROBE_LIMIT, numberedName } from "./file-names";
import { CHECKSUM_MISMATCH_TEXT, NO_FREE_NAME_TEXT, SAVE_CHUNK_BYTES } from "./file-texts";
import { base64Of, saveFileToPhone, type SaveOptions } from "./save-file";

/**
 * The SHA-256 of the bytes from hello(), in the lower-case form sha256Hex returns.
 */
const HELLO_SHA = "2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824";
const hello = () => new TextEncoder().encode("hello");

/**
 * The same store is handed out on each load, so files from one save are there for the next save in
 * a test. The download spy is passed even though the phone branch should leave it alone.
 */
function onPhone(docs = createMemoryDocuments()) {
  const saveInBrowser = vi.fn();
  const options: SaveOptions = { loadFilesystem: async () => docs, saveInBrowser, isNative: () => true };
  return { docs, saveInBrowser, options };
}

describe("saving on the phone", () => {
  it("writes a file a little over twice 512 KiB in three pieces under Documents/维墨, with its URI", async () => {
    const { docs, options } = onPhone();
    // The pattern repeats every 251 bytes, which does not divide the piece size: the second piece
    // starts at value 524288 % 251 = 200, not 0. Swapped or repeated pieces would therefore fail
    // the byte comparison.
    const bytes = new Uint8Array(2 * SAVE_CHUNK_BYTES + 10).map((_, i) => i % 251);
    const answer = await saveFileToPhone({ name: "录音.m4a", bytes }, options);
    expect(answer).toEqual({
      ok: true,
      saved: {
        name: "录音.m4a",
        where: "手机「文档 / 维墨」里",
        path: "维墨/录音.m4a",
        uri: "file:///storage/emulated/0/Documents/维墨/录音.m4a",
        bytes: bytes.length,
        mimeType: "audio/mp4",
      },
    });
    // The length is 1,048,586 bytes. The first 524,288 go through writeFile, then the append loop
    // runs at offsets 524,288 and 1,048,576, leaving 10 bytes for the last piece.
    expect(docs.writes).toEqual([
      { kind: "write", path: "维墨/录音.m4a", bytes: SAVE_CHUNK_BYTES },
      { kind: "append", path: "维墨/录音.m4a", bytes: SAVE_CHUNK_BYTES },
      { kind: "append", path: "维墨/录音.m4a", bytes: 10 },
    ]);
    expect(Buffer.from(docs.files.get("维墨/录音.m4a")!.bytes).equals(bytes)).toBe(true);
  });

  it("never writes over a file: with the name and its -2 form there it saves -3, the safe name's numbered form", async () => {
    const { docs, options } = onPhone();
    docs.put("维墨/report.pdf");
    docs.put("维墨/report-2.pdf");
    // The folder part of the sent name is dropped before the search for a free name, so it cannot
    // lead out of the received folder and still collides with report.pdf.
    const answer = await saveFileToPhone(
      { name: "../下载/report.pdf", bytes: hello(), mimeType: "application/pdf" },
      options,
    );
    expect(answer).toMatchObject({ ok: true, saved: { name: "report-3.pdf", path: "维墨/report-3.pdf" } });
    // A single byte 1 is what put() stores by default, so these two lines show that the earlier
    // files kept their content.
    expect(docs.files.get("维墨/report.pdf")?.bytes).toEqual(new Uint8Array([1]));
    expect(docs.files.get("维墨/report-2.pdf")?.bytes).toEqual(new Uint8Array([1]));
  });

  it("goes on past -49 and, with every name up to the limit taken, fails without writing anything", async () => {
    const { docs, options } = onPhone();
    docs.put("维墨/a.txt");
    // With the bare name and -2 to -49 taken, the first free candidate is -50.
    for (let n = 2; n <= 49; n++) docs.put(`维墨/${numberedName("a.txt", n)}`);
    expect(await saveFileToPhone({ name: "a.txt", bytes: hello() }, options)).toMatchObject({
      ok: true,
      saved: { name: "a-50.txt" },
    });

    // The save above has itself taken a-50.txt, so filling resumes at 51 and leaves no gap up to
    // the limit.
    for (let n = 51; n <= NAME_PROBE_LIMIT; n++) docs.put(`维墨/${numberedName("a.txt", n)}`);
    // Clears the log of the successful save, so the empty list expected below speaks for the
    // failing one alone.
    docs.writes.length = 0;
    expect(await saveFileToPhone({ name: "a.txt", bytes: hello() }, options)).toEqual({
      ok: false,
      error: "手机上没存下来:" + NO_FREE_NAME_TEXT,
    });
    expect(docs.writes).toEqual([]);
  });

  it("takes the safe name unchecked when the file system cannot stat", async () => {
    // Without stat, a name counts as taken only while another save is writing it. The missing uri
    // method also means the answer carries no uri.
    const { docs, options } = onPhone(createMemoryDocuments({ without: ["stat", "uri"] }));
    const answer = await saveFileToPhone({ name: "a.txt", bytes: hello() }, options);
    expect(answer).toEqual({
      ok: true,
      saved: { name: "a.txt", where: "手机「文档 / 维墨」里", path: "维墨/a.txt", bytes: 5, mimeType: "text/plain" },
    });
    expect(docs.statted).toEqual([]);
  });

  it("two files of one name saved at once each land whole under a name of their own", async () => {
    const { docs, options } = onPhone();
    // Each body has its own fill value and needs three writes, so pieces of two saves landing in
    // one file would show in the comparison.
    const big = (fill: number) => new Uint8Array(2 * SAVE_CHUNK_BYTES + 3).fill(fill);
    const bodies = [big(1), big(2), new Uint8Array([9, 9, 9])];
    // The third name loses its folder and becomes the same safe name, so all three saves compete
    // for one path.
    const answers = await Promise.all([
      saveFileToPhone({ name: "报告.pdf", bytes: bodies[0] }, options),
      saveFileToPhone({ name: "报告.pdf", bytes: bodies[1] }, options),
      saveFileToPhone({ name: "下载/报告.pdf", bytes: bodies[2] }, options),
    ]);
    const paths = answers.map((a) => (a.ok ? (a.saved.path ?? "") : a.error));
    // Names are chosen through one queue, in the order the saves reach it, which makes the
    // numbering predictable here.
    expect(paths).toEqual(["维墨/报告.pdf", "维墨/报告-2.pdf", "维墨/报告-3.pdf"]);
    paths.forEach((path, i) => expect(Buffer.from(docs.files.get(path)!.bytes).equals(bodies[i])).toBe(true));
    // a name is taken by its file once that is whole
    expect(await saveFileToPhone({ name: "报告.pdf", bytes: bodies[2] }, options)).toMatchObject({
      saved: { name: "报告-4.pdf" },
    });
  });

  it("a file system that cannot stat still gives concurrent saves names of their own", async () => {
    // Only the set of paths being written can keep these two apart. One byte over the piece size
    // adds an append, so the first save is still under way when the second picks its name.
    const { docs, options } = onPhone(createMemoryDocuments({ without: ["stat"] }));
    const answers = await Promise.all(
      [1, 2].map((n) =>
        saveFileToPhone({ name: "a.bin", bytes: new Uint8Array(SAVE_CHUNK_BYTES + 1).fill(n) }, options),
      ),
    );
    expect(answers.map((a) => a.ok && a.saved.path)).toEqual(["维墨/a.bin", "维墨/a-2.bin"]);
    expect(docs.files.get("维墨/a-2.bin")!.bytes.every((b) => b === 2)).toBe(true);
  });

  it("leaves out a URI the file system fails to give", async () => {
    const { docs, options } = onPhone();
    // The URI is asked for after the file is whole, so its failure costs the answer one field and
    // not the save. No mimeType appears either, as none is known for this extension.
    docs.failNext("uri", new Error("no uri"));
    const answer = await saveFileToPhone({ name: "a.bin", bytes: hello() }, options);
    expect(answer).toEqual({
      ok: true,
      saved: { name: "a.bin", where: "手机「文档 / 维墨」里", path: "维墨/a.bin", bytes: 5 },
    });
  });

  it("refuses a large file before writing when the file system cannot append", async () => {
    const { docs, options } = onPhone(createMemoryDocuments({ without: ["append"] }));
    // One byte over the limit is the smallest size that needs an append. The check comes before a
    // name is reserved, so nothing is left to clean up.
    const answer = await saveFileToPhone({ name: "big.zip", bytes: new Uint8Array(SAVE_CHUNK_BYTES + 1) }, options);
    expect(answer).toEqual({ ok: false, error: "手机上没存下来:这个版本的文件接口不能追加写" });
    expect(docs.files.size).toBe(0);
    // one piece needs no append
    expect(await saveFileToPhone({ name: "small.zip", bytes: hello() }, options)).toMatchObject({ ok: true });
  });

  it("removes a file whose append broke, and says so in its own words", async () => {
    const { docs, options } = onPhone();
    // By the time the append fails, the first piece is already stored; the save removes that
    // cut-off file and then passes the error on. The English message is not among the app's own
    // words, so the answer holds just the general text.
    docs.failNext("append", new Error("Disk full (EIO)"));
    const answer = await saveFileToPhone({ name: "big.zip", bytes: new Uint8Array(SAVE_CHUNK_BYTES * 2) }, options);
    expect(answer).toEqual({ ok: false, error: "手机上没存下来" });
    expect(docs.files.size).toBe(0);
  });

  // Only a message in the app's own words is added after the general text; platform messages,
  // blank ones and thrown non-errors leave it bare.
  it.each([
    ["with the platform's message", new Error("Permission denied"), "手机上没存下来"],
    ["with a message of the app's own", new Error("手机存储满了"), "手机上没存下来:手机存储满了"],
    ["without one", new Error(""), "手机上没存下来"],
    ["raising a non-error", "nope", "手机上没存下来"],
  ])(
    "a file system that fails to load fails the save %s, never falling back to a download on the phone",
    async (_l, error, text) => {
      const saveInBrowser = vi.fn();
      const answer = await saveFileToPhone(
        { name: "a.txt", bytes: hello() },
        { loadFilesystem: () => Promise.reject(error), saveInBrowser, isNative: () => true },
      );
      expect(answer).toEqual({ ok: false, error: text });
      expect(saveInBrowser).not.toHaveBeenCalled();
    },
  );
});

describe("the checksum", () => {
  // The given digest is trimmed and lower-cased before it is compared, so all three spellings
  // equal the computed one.
  it.each([
    ["lower case", HELLO_SHA],
    ["upper case", HELLO_SHA.toUpperCase()],
    ["with blanks", ` ${HELLO_SHA} `],
  ])("a matching digest in %s passes", async (_l, sha256) => {
    const { options } = onPhone();
    expect(await saveFileToPhone({ name: "h.txt", bytes: hello(), sha256 }, options)).toMatchObject({ ok: true });
  });

  it("a wrong digest saves nothing, on the phone or as a download", async () => {
    const { docs, options, saveInBrowser } = onPhone();
    const wrong = "0".repeat(64);
    expect(await saveFileToPhone({ name: "h.txt", bytes: hello(), sha256: wrong }, options)).toEqual({
      ok: false,
      error: CHECKSUM_MISMATCH_TEXT,
    });
    // Dropping the loader and answering false for isNative sends this save towards the download.
    // The digest is compared before either route is chosen, so both refuse alike.
    expect(
      await saveFileToPhone(
        { name: "h.txt", bytes: hello(), sha256: wrong },
        { ...options, isNative: () => false, loadFilesystem: undefined },
      ),
    ).toEqual({
      ok: false,
      error: CHECKSUM_MISMATCH_TEXT,
    });
    expect(docs.writes).toEqual([]);
    expect(saveInBrowser).not.toHaveBeenCalled();
  });

  it("an empty digest skips the comparison", async () => {
    const { options } = onPhone();
    expect(await saveFileToPhone({ name: "h.txt", bytes: hello(), sha256: "" }, options)).toMatchObject({ ok: true });
  });

  it.each([
    ["missing", undefined],
    ["failing", () => Promise.reject(new Error("not in a secure context"))],
  ])("is computed by the bundled digest when the platform's is %s", async (_l, digest) => {
    expect(await sha256Hex(hello(), digest as never)).toBe(HELLO_SHA);
    // At 3 MiB no expected constant is written down; the result is compared with what sha256Hex
    // gives by default.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 256);
    expect(await sha256Hex(big, digest as never)).toBe(await sha256Hex(big));
  });
});

describe("outside the phone", () => {
  it("offers the bytes as a download under the safe name and says where it went", async () => {
    const saveInBrowser = vi.fn();
    // Everything up to the slash is dropped and the colon becomes an underscore, giving b_c.pdf.
    // The type comes from that cleaned name because the caller sent none.
    const answer = await saveFileToPhone(
      { name: "a/b:c.pdf", bytes: hello() },
      { saveInBrowser, isNative: () => false },
    );
    expect(answer).toEqual({
      ok: true,
      saved: { name: "b_c.pdf", where: "浏览器的下载里", bytes: 5, mimeType: "application/pdf" },
    });
    expect(saveInBrowser).toHaveBeenCalledWith("b_c.pdf", hello(), "application/pdf");
  });

  it("falls back to a download when a given file system fails", async () => {
    const saveInBrowser = vi.fn();
    // Off the phone a supplied file system is still tried first, and its error is set aside in
    // favour of a download. The caller's type is passed on whole, parameters included.
    const answer = await saveFileToPhone(
      { name: "a.txt", bytes: hello(), mimeType: "text/plain; charset=utf-8" },
      { loadFilesystem: () => Promise.reject(new Error("x")), saveInBrowser, isNative: () => false },
    );
    expect(answer).toMatchObject({
      ok: true,
      saved: { where: "浏览器的下载里", mimeType: "text/plain; charset=utf-8" },
    });
  });

  // Unlike on the phone, a message of the app's own stands alone here, and the general text
  // replaces it only when there is none.
  it.each([
    [new Error("blocked"), "文件没存下来"],
    [new Error("浏览器不让下载"), "浏览器不让下载"],
    [new Error(""), "文件没存下来"],
  ])("a download that fails answers %s", async (error, text) => {
    // Throws at once instead of returning a rejected promise; the call itself sits inside the try,
    // so both are caught.
    const saveInBrowser = () => {
      throw error;
    };
    expect(await saveFileToPhone({ name: "a.txt", bytes: hello() }, { saveInBrowser, isNative: () => false })).toEqual({
      ok: false,
      error: text,
    });
  });
});

it("base64 of a large piece matches the platform's encoder", () => {
  // 100,000 bytes take four slices of up to 32,768. That slice size is not a multiple of 3, so
  // encoding each slice separately would put padding in the middle; the slices are joined before
  // btoa for that reason.
  const bytes = new Uint8Array(100_000).map((_, i) => (i * 31) % 256);
  expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString("base64"));
});
