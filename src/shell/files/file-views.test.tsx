/*
 * Renders the file views into a test DOM and checks what a user would find there: head lines,
 * button names, disabled states and the width of the progress bar. Small factories build the data,
 * and each case overrides only the fields it is about. Callbacks are mocks, so a click is judged
 * by which callback ran and with what. Elements are mostly looked up by role and accessible name,
 * which makes the Chinese labels part of what is being tested.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { FileAsk, FileHit, ReceivedFile } from "./file-model";
import { FileAskPicker, FileProgress, ReceivedFileList, fileAskHead } from "./file-views";

/**
 * The number makes offer and name distinct, so hits can be told apart by key and label. The empty
 * where makes the line fall back to the kind's label unless a case sets a place.
 */
const hit = (n: number, fields: Partial<FileHit> = {}): FileHit => ({
  offer: `o${n}`,
  name: `文件${n}.pdf`,
  where: "",
  bytes: 1536,
  kind: "pdf",
  ...fields,
});
/**
 * total does not follow hits: a case that overrides one has to set the other as well, or the head
 * line may count differently from what it lists.
 */
const ask = (fields: Partial<FileAsk> = {}): FileAsk => ({
  id: "a",
  request: "把周报发我",
  query: "周报",
  device: "MacBook",
  hits: [hit(1)],
  total: 1,
  ...fields,
});

describe("fileAskHead", () => {
  // Row three has a total of 30 above its 5 hits, so both numbers show. In the last row the total
  // of 1 is below the 2 hits, and the number of hits wins.
  it.each([
    [[], 0, "在MacBook上没找到"],
    [[hit(1)], 1, "在MacBook上找到了"],
    [[1, 2, 3, 4, 5].map((n) => hit(n)), 30, "在MacBook上找到 30 个,最像的 5 个"],
    [[hit(1), hit(2)], 2, "在MacBook上找到 2 个"],
    [[hit(1), hit(2)], 1, "在MacBook上找到 2 个"],
  ])("%#", (hits, total, head) => expect(fileAskHead({ device: "MacBook", hits, total })).toBe(head));
});

describe("FileAskPicker", () => {
  it("lists the hits with size and place, picks one, and dismisses on the scrim", () => {
    const onPick = vi.fn();
    const onDismiss = vi.fn();
    // The container is kept because the scrim is aria-hidden and has no role or text; its class is
    // the only handle for the click further down.
    const { container } = render(
      <FileAskPicker
        ask={ask({
          hits: [hit(1, { where: "桌面" }), hit(2, { kind: "image", name: "图.png" })],
          total: 2,
          note: "只找了常用的文件夹",
        })}
        onPick={onPick}
        onDismiss={onDismiss}
      />,
    );
    const dialog = screen.getByRole("dialog", { name: "发到这台手机" });
    expect(within(dialog).getByRole("heading").textContent).toBe("在MacBook上找到 2 个");
    const first = screen.getByRole("button", { name: "把「文件1.pdf」发到这台手机" });
    // textContent joins the three spans with nothing between them: the name, then size and place,
    // then the action text.
    expect(first.textContent).toBe("文件1.pdf1.5 KB · 桌面发到这台手机");
    // This hit has no place, so the label of its kind stands after the size.
    expect(screen.getByRole("button", { name: "把「图.png」发到这台手机" }).textContent).toContain("1.5 KB · 图片");
    expect(screen.getByText("只找了常用的文件夹")).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw. No
    // onHandOver was passed, so the button must not exist.
    expect(screen.queryByRole("button", { name: "交给维墨找" })).toBeNull();
    fireEvent.click(first);
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ offer: "o1" }));
    fireEvent.click(screen.getByRole("button", { name: "算了" }));
    fireEvent.click(container.querySelector(".vm-file-ask__scrim")!);
    // One call comes from the button in the foot and one from the scrim; both share the same
    // callback.
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });

  it("while a hit is fetched every hit is disabled and that one says so", () => {
    render(
      <FileAskPicker ask={ask({ hits: [hit(1), hit(2)], total: 2 })} busy="o2" onPick={vi.fn()} onDismiss={vi.fn()} />,
    );
    // The accessible name comes from aria-label, so it stays the same while the visible action
    // text changes, and the busy hit can still be found by it.
    const one = screen.getByRole("button", { name: "把「文件1.pdf」发到这台手机" }) as HTMLButtonElement;
    const two = screen.getByRole("button", { name: "把「文件2.pdf」发到这台手机" }) as HTMLButtonElement;
    expect([one.disabled, two.disabled]).toEqual([true, true]);
    expect(one.textContent).toContain("发到这台手机");
    expect(two.textContent).toContain("正在要…");
  });

  it("with no hits offers only 知道了, and hands the ask over when it may", () => {
    const onHandOver = vi.fn();
    render(
      <FileAskPicker ask={ask({ hits: [], total: 0 })} onPick={vi.fn()} onDismiss={vi.fn()} onHandOver={onHandOver} />,
    );
    expect(screen.getByRole("heading").textContent).toBe("在MacBook上没找到");
    expect(screen.getByRole("button", { name: "知道了" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "交给维墨找" }));
    expect(onHandOver).toHaveBeenCalledTimes(1);
  });
});

describe("ReceivedFileList", () => {
  // A fixed clock makes a.pdf, from 09:05 on the same day, show its time alone, whatever day the
  // tests run.
  const now = new Date(2026, 2, 5, 18, 0).getTime();
  const files: ReceivedFile[] = [
    { name: "a.pdf", path: "维墨/a.pdf", bytes: 1536, mtime: new Date(2026, 2, 5, 9, 5).getTime(), kind: "pdf" },
    { name: "b.txt", path: "维墨/b.txt", bytes: 10, kind: "text" },
  ];

  it("shows each file with size and time, opening on the row and sharing on its button", () => {
    const onOpen = vi.fn();
    const onShare = vi.fn();
    render(<ReceivedFileList files={files} onOpen={onOpen} onShare={onShare} now={now} />);
    expect(screen.getByRole("list", { name: "收到的文件" })).toBeTruthy();
    expect(screen.getByText("收到的文件 · 点一下打开 · 存在手机「文档 / 维墨」里")).toBeTruthy();
    expect(screen.getByRole("button", { name: "打开「a.pdf」" }).textContent).toBe("a.pdf1.5 KB · 09:05");
    // b.txt has no mtime, so its empty time text is dropped together with the separator, leaving
    // no trailing " · ".
    expect(screen.getByRole("button", { name: "打开「b.txt」" }).textContent).toBe("b.txt10 字节");
    fireEvent.click(screen.getByRole("button", { name: "打开「b.txt」" }));
    expect(onOpen).toHaveBeenCalledWith(files[1]);
    fireEvent.click(screen.getByRole("button", { name: "分享「a.pdf」" }));
    expect(onShare).toHaveBeenCalledWith(files[0]);
  });

  // The view's own sentence appears only when no note is given; a given note replaces it.
  it.each([
    [undefined, "还没有收到过文件。在首页说一句「把某某发我」就行。"],
    ["还没有收到过文件(或者这里读不到那个文件夹)。", "还没有收到过文件(或者这里读不到那个文件夹)。"],
  ])("empty with note %j", (note, text) => {
    render(<ReceivedFileList files={[]} note={note} onOpen={vi.fn()} onShare={vi.fn()} now={now} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });
});

describe("FileProgress", () => {
  // 5000 of 1024 would be 488 percent; the cap keeps the fill inside its bar.
  it.each([
    [512, 1024, "50%"],
    [5000, 1024, "100%"],
  ])("%s of %s fills %s", (received, total, width) => {
    const { container } = render(<FileProgress text="正在收" received={received} total={total} />);
    expect(screen.getByRole("status").textContent).toBe("正在收");
    expect((container.querySelector(".vm-file-progress__fill") as HTMLElement).style.width).toBe(width);
  });

  // The live region still has to be there without a total, since the text is then the only sign of
  // progress.
  it("without a total shows the text alone", () => {
    const { container } = render(<FileProgress text="电脑在推「a」…" received={0} />);
    expect(screen.getByRole("status").getAttribute("aria-live")).toBe("polite");
    expect(container.querySelector(".vm-file-progress__bar")).toBeNull();
  });
});
