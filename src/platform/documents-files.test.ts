/*
 * Drives the Documents adapter, and then a whole save built on it, against a fake file system that
 * stands in for the native plugin. The fake logs the calls it knows in one shared list, so the
 * first test can compare the exact sequence and arguments. That list is not cleared between tests,
 * so the exact comparison holds only while that test runs before the save adds its own calls.
 */
import { describe, expect, it, vi } from "vitest";

// Like Capacitor's plugin proxies: every property is a method, "then" included, and an unknown one rejects.
const calls: Array<[string, unknown]> = [];
/**
 * Only the first argument is logged, since each plugin method takes a single options object.
 * Awaiting the proxy itself would call its "then", which never calls the resolver it is given, so
 * the await would hang: a loader that leaks the proxy makes the test time out.
 */
function pluginProxy(methods: Record<string, (...args: any[]) => unknown>) {
  return new Proxy(
    {},
    {
      get: (_target, prop) =>
        typeof prop === "string" && prop in methods
          ? (...args: unknown[]) => (calls.push([prop, args[0]]), methods[prop](...args))
          : () => Promise.reject(new Error(`"${String(prop)}" is not implemented`)),
    },
  );
}

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Documents: "DOCUMENTS" },
  Filesystem: pluginProxy({
    // A rejection is how stat reports an absent path, so every path looks free here.
    stat: async () => Promise.reject(new Error("File does not exist.")),
    writeFile: async () => ({ uri: "file:///x" }),
    appendFile: async () => undefined,
    deleteFile: async () => undefined,
    getUri: async () => ({ uri: "file:///storage/Documents/维墨/a.txt" }),
    // ctime is an extra that the adapter's listing does not copy, so the expected entry below
    // lacks it.
    readdir: async () => ({ files: [{ name: "a.txt", type: "file", size: 3, mtime: 9, uri: "file:///a", ctime: 1 }] }),
  }),
}));

describe("the Documents folder over the native file system", () => {
  it("settles, and asks every call in Documents, creating folders on write", async () => {
    const { loadDocumentsFiles } = await import("./documents-files");
    const files = await loadDocumentsFiles();
    await expect(files.stat!("维墨/a.txt")).rejects.toThrow();
    await files.writeFile("维墨/a.txt", "YWJj");
    await files.append!("维墨/a.txt", "ZA==");
    expect(await files.uri!("维墨/a.txt")).toBe("file:///storage/Documents/维墨/a.txt");
    expect(await files.list("维墨")).toEqual([{ name: "a.txt", type: "file", uri: "file:///a", size: 3, mtime: 9 }]);
    await files.remove!("维墨/a.txt");
    // Only writeFile carries recursive, which lets it create missing folders.
    expect(calls).toEqual([
      ["stat", { path: "维墨/a.txt", directory: "DOCUMENTS" }],
      ["writeFile", { path: "维墨/a.txt", data: "YWJj", directory: "DOCUMENTS", recursive: true }],
      ["appendFile", { path: "维墨/a.txt", data: "ZA==", directory: "DOCUMENTS" }],
      ["getUri", { path: "维墨/a.txt", directory: "DOCUMENTS" }],
      ["readdir", { path: "维墨", directory: "DOCUMENTS" }],
      ["deleteFile", { path: "维墨/a.txt", directory: "DOCUMENTS" }],
    ]);
  });

  it("a whole save on the phone settles through it", async () => {
    const { saveFileToPhone } = await import("../shell/files/save-file");
    const answer = await saveFileToPhone(
      { name: "a.txt", bytes: new TextEncoder().encode("abc") },
      { isNative: () => true },
    );
    expect(answer).toEqual({
      ok: true,
      saved: {
        name: "a.txt",
        where: "手机「文档 / 维墨」里",
        path: "维墨/a.txt",
        uri: "file:///storage/Documents/维墨/a.txt",
        bytes: 3,
        mimeType: "text/plain",
      },
    });
  });
});
