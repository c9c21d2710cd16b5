/*
 * Pins the naming rules for received files: cleaning a name, cutting it to length, numbering it
 * and probing for a free one. The steps build on each other, since a cut name must leave room for
 * the number that probing may add later. Shown and saved names are compared on the same inputs
 * where both must drop the same characters. Files are played by an in-memory set of names, so
 * nothing is written.
 */
import { describe, expect, it } from "vitest";
import { freeFileName, numberedName, safeFileName, shownFileName } from "./file-names";

describe("safeFileName", () => {
  // Path parts go first, with either kind of slash. Forbidden characters and C0 controls such as a
  // tab turn into "_" instead of vanishing, and leading dots are stripped so that no hidden file
  // results. When nothing is left, as after "a/b/", the fixed fallback name is used.
  it.each([
    ["下载/报告:终版?.pdf", "报告_终版_.pdf"],
    ['C:\\Users\\me\\a<b>|c*"d".txt', "a_b__c__d_.txt"],
    ["tab\there\u0000.txt", "tab_here_.txt"],
    [".bashrc", "bashrc"],
    ["...  .hidden.md", "hidden.md"],
    ["  周报.pdf  ", "周报.pdf"],
    ["", "未命名文件"],
    ["a/b/", "未命名文件"],
    ["...", "未命名文件"],
  ])("%j → %j", (name, safe) => expect(safeFileName(name)).toBe(safe));

  it("keeps the first 120 characters of a long name", () => {
    expect(safeFileName("a".repeat(200))).toBe("a".repeat(120));
  });

  // Two limits apply, 120 characters and 250 bytes, and the extension is paid for first. For 86
  // CJK characters plus ".pdf", 250 - 4 leaves 246 bytes, and at 3 bytes each that is 82
  // characters. The .docx case hits the character limit instead: 120 - 5 = 115. An emoji takes 4
  // bytes, so 62 of them fill 248, and a 63rd would go over.
  it.each([
    ["86 CJK characters", "报".repeat(86) + ".pdf", "报".repeat(82) + ".pdf"],
    ["a long name of a .pdf", "会议纪要".repeat(40) + ".pdf", "会议纪要".repeat(20) + "会议" + ".pdf"],
    ["150 ASCII characters of a .docx", "r".repeat(150) + ".docx", "r".repeat(115) + ".docx"],
    ["120 CJK characters", "报".repeat(120), "报".repeat(83)],
    ["emoji", "😀".repeat(130), "😀".repeat(62)],
    ["CJK after ASCII", "a".repeat(40) + "报".repeat(80), "a".repeat(40) + "报".repeat(70)],
  ])("cuts %s to whole characters that fit the file system's bytes, with room for a number", (_what, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    const bytes = (text: string) => new TextEncoder().encode(text).length;
    // The longest suffix tried, "-999", adds 4 bytes, so a name cut to 250 reaches at most 254.
    expect(bytes(numberedName(safeFileName(name), 999))).toBeLessThanOrEqual(255);
  });
});

describe("names that read as other names", () => {
  it.each([
    ["a right-to-left override", "report\u202Efdp.exe", "reportfdp.exe"],
    ["isolates and marks", "\u2066a\u2069\u200E\u200F\u061C.txt", "a.txt"],
    ["zero-width characters", "pa\u200By\u200C\u200Dme\u2060nt\uFEFF.pdf", "payment.pdf"],
    ["C1 controls and DEL", "a\u0085b\u009Bc\u007F.txt", "abc.txt"],
    ["line and paragraph separators", "第一行\u2028第二行\u2029.md", "第一行第二行.md"],
  ])("%s are removed from saved and shown names", (_what, name, clean) => {
    expect(safeFileName(name)).toBe(clean);
    expect(shownFileName(name)).toBe(clean);
  });

  // All rows share one expected result. Most characters go because they draw nothing wherever they
  // stand; the wide blanks in the last row go because they are at the ends.
  it.each([
    ["a soft hyphen", "re\u00ADport.pdf"],
    ["a combining grapheme joiner", "re\u034Fport.pdf"],
    ["Hangul fillers", "re\u115F\u1160\u3164\uFFA0port.pdf"],
    ["a Khmer inherent vowel", "re\u17B4port.pdf"],
    ["a Mongolian variation selector", "re\u180Bport.pdf"],
    ["the braille blank", "re\u2800port.pdf"],
    ["variation selectors", "re\uFE00\uFE0Fport.pdf"],
    ["an interlinear annotation anchor", "re\uFFF9port.pdf"],
    ["the object replacement character", "re\uFFFCport.pdf"],
    ["tag characters", "re\u{E0041}\u{E007F}port.pdf"],
    ["wide blanks at the ends", "\u00A0\u3000report.pdf\u3000\u00A0"],
  ])("%s are removed from saved and shown names", (_what, name) => {
    expect(safeFileName(name)).toBe("report.pdf");
    expect(shownFileName(name)).toBe("report.pdf");
  });

  // Spaces inside the name and the parentheses stay: blanks are cut at the ends alone.
  it("keeps every visible character, CJK and emoji included", () => {
    const name = "周报 (终版) 😀 ‐ a-b_c.pdf";
    expect(shownFileName(name)).toBe(name);
    expect(safeFileName(name)).toBe(name);
  });

  it("a name of nothing but invisible characters is unnamed", () => {
    expect(safeFileName("\u202E\u200B")).toBe("未命名文件");
  });
});

describe("numberedName", () => {
  it.each([
    ["report.pdf", 3, "report-3.pdf"],
    ["archive.tar.gz", 2, "archive.tar-2.gz"],
    ["README", 2, "README-2"],
    // a dot at the start is no extension
    [".env", 2, ".env-2"],
  ])("%s #%s → %s", (name, n, numbered) => expect(numberedName(name, n)).toBe(numbered));
});

describe("freeFileName", () => {
  // The comma expression records the question and then answers it, so a test can check which names
  // were probed and in what order.
  const taken = (names: string[]) => {
    const set = new Set(names);
    const asked: string[] = [];
    return { asked, exists: async (name: string) => (asked.push(name), set.has(name)) };
  };

  it("takes the name itself when it is free", async () => {
    const t = taken(["other.pdf"]);
    expect(await freeFileName("report.pdf", t.exists)).toBe("report.pdf");
    expect(t.asked).toEqual(["report.pdf"]);
  });

  // Numbering starts at 2, the bare name counting as the first.
  it("with the name and its -2 form taken, takes -3", async () => {
    const t = taken(["report.pdf", "report-2.pdf"]);
    expect(await freeFileName("report.pdf", t.exists)).toBe("report-3.pdf");
  });

  it.each([
    ["-48 taken, -49 free", 48, "report-49.pdf"],
    // never written over: -49 is checked like every other name, and probing goes on past it
    ["-49 taken too", 49, "report-50.pdf"],
    ["up to -120 taken", 120, "report-121.pdf"],
  ])("%s", async (_label, upTo, expected) => {
    // Gives the bare name and -2 up to -upTo: for 48, 47 numbered names starting at i + 2 = 2.
    const names = ["report.pdf", ...Array.from({ length: upTo - 1 }, (_, i) => `report-${i + 2}.pdf`)];
    expect(await freeFileName("report.pdf", taken(names).exists)).toBe(expected);
  });

  // With a limit of 3 the probes are the bare name, -2 and -3. The answer is then undefined, and
  // "a-4.txt" is never asked for.
  it("answers none when every name up to the limit is taken", async () => {
    const t = taken(["a.txt", "a-2.txt", "a-3.txt"]);
    expect(await freeFileName("a.txt", t.exists, 3)).toBeUndefined();
    expect(t.asked).toEqual(["a.txt", "a-2.txt", "a-3.txt"]);
  });
});
