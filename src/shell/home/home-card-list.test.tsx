/*
 * Renders the home's card list and the list of other confirmations into a DOM and checks them
 * through roles, data attributes and text. One shared snapshot feeds the suites, and `rerender`
 * changes props on a mounted tree to follow a card from lit to unlit or from folded to open. The
 * row-limit suite swaps in a fake resize observer and a scripted height, because the layout that
 * the limit depends on has to be set by hand; it puts the global observer and the root font size
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { FakeResizeObserver } from "../../../test/support/fake-observers";
import type { WorkbenchState } from "../../link/state-feed";
import { cardRowLimitFor, HOME_SCREEN_SELECTOR } from "./card-row-limit";
import { HomeCardList } from "./home-card-list";
import { OtherConfirmsList } from "./other-confirms-list";

const state: WorkbenchState = {
  now: "2025-03-05T02:00:00Z",
  stale: false,
  sessions: [{ agent: "vuv", session_id: "own", status: "running" }],
  tasks: {
    tasks: [
      { id: "t1", title: "整理收件箱", direction: "mine", status: "doing", conversation: { session_id: "own" } },
      ...["a", "b", "c", "d"].map((id) => ({
        id,
        title: "要做 " + id,
        direction: "mine",
        status: "todo",
        assignee: "me",
      })),
    ],
  },
  approvals: [{ id: "a1", session_id: "s", tool: "git push" }],
};

const beam = (name: string) => document.querySelector<HTMLElement>(`[data-fx="${name}"]`);

describe("HomeCardList", () => {
  it("shows the five cards as a list that opens each card's target", () => {
    const onOpen = vi.fn();
    render(<HomeCardList state={state} news={undefined} onOpen={onOpen} strong="doing" />);
    const list = screen.getByRole("list", { name: "首页卡片" });
    // No scene has been given a height here, so the hook never gets a positive measurement and
    // keeps its initial limit of 3.
    expect(list.dataset.vmRows).toBe("3");
    const buttons = within(list).getAllByRole("button");
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "打开「正在办」",
      "打开「等你确认」",
      "打开「今天要做」",
      "打开「资讯」",
    ]);
    // the call card has no call to open
    const call = list.querySelector<HTMLElement>('[data-vm-card="call"]')!;
    expect(call.tagName).toBe("DIV");
    expect(call.dataset).toMatchObject({ stacked: "true", empty: "true" });
    expect(call.textContent).toContain("还没有通话记录");
    const today = list.querySelector<HTMLElement>('[data-vm-card="today"]')!;
    // Four tasks do not fit three rows, so the last row goes to the remainder: two titles are
    // shown and 4 - 2 = 2 are left. The 4 after the title is the full count.
    expect(today.textContent).toBe("今天要做4›要做 a要做 b还有 2 件");
    fireEvent.click(screen.getByRole("button", { name: "打开「等你确认」" }));
    expect(onOpen).toHaveBeenCalledWith({ page: "asks" }, expect.objectContaining({ id: "confirm" }));
  });

  it("wraps the doing and confirm cards in their beams, the doing one lit only as the strong beam", () => {
    const { rerender } = render(<HomeCardList state={state} news={undefined} strong="doing" />);
    expect(beam("card-doing")?.dataset).toMatchObject({ fxKind: "rotate", fxActive: "true" });
    expect(beam("card-confirm")?.dataset).toMatchObject({ fxKind: "pulse", fxActive: "true" });
    expect(beam("card-today")).toBeNull();
    rerender(<HomeCardList state={state} news={undefined} strong="composer" />);
    // The beam wrapper stays mounted and only its active flag drops, so moving the strong beam to
    // the composer does not remount the card.
    expect(beam("card-doing")?.dataset.fxActive).toBe("false");
    rerender(<HomeCardList state={{ ...state, approvals: [] }} news={undefined} strong={null} />);
    // Without approvals the confirm card has no lines, which is what puts its beam out; `strong`
    // plays no part in it.
    expect(beam("card-confirm")?.dataset.fxActive).toBe("false");
    // without an opener the cards are plain tiles
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("shows stale cards behind their bar, then without beams and targets", () => {
    const onToggle = vi.fn();
    const onOpen = vi.fn();
    const stale = { label: "上次的数据(电脑没连上) · 3-05 10:00", open: false, onToggle };
    const { rerender } = render(
      <HomeCardList state={state} news={undefined} onOpen={onOpen} stale={stale} strong="doing" />,
    );
    expect(screen.queryByRole("list")).toBeNull();
    const bar = screen.getByRole("button", { name: stale.label });
    expect(bar.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(bar);
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(
      <HomeCardList state={state} news={undefined} onOpen={onOpen} stale={{ ...stale, open: true }} strong="doing" />,
    );
    const list = screen.getByRole("list", { name: "首页卡片" });
    const items = within(list).getAllByRole("listitem");
    // The bar takes a list item of its own ahead of the five cards.
    expect(items).toHaveLength(6);
    expect(within(items[0]).getByRole("button").getAttribute("aria-expanded")).toBe("true");
    // The one button left is the bar: the tiles lose their opener while the data is stale,
    // although `onOpen` is still passed.
    expect(within(list).getAllByRole("button")).toHaveLength(1);
    expect(document.querySelector("[data-fx]")).toBeNull();
  });
});

describe("row limit", () => {
  const original = globalThis.ResizeObserver;
  afterEach(() => {
    globalThis.ResizeObserver = original;
    document.documentElement.style.fontSize = "";
  });

  // With a 16px root, 860 is the first height that gets three rows, so the limit is about 53.7
  // root ems. At 18.4px that comes to roughly 988px, which is why 900 still counts as short. A
  // zero or NaN measure falls back to 3 instead of counting as short.
  it.each([
    [859, 16, 2],
    [860, 16, 3],
    [900, 18.4, 2],
    [0, 16, 3],
    [800, 0, 3],
    [Number.NaN, 16, 3],
  ])("cardRowLimitFor(%s, %s) = %s", (height, font, rows) => {
    expect(cardRowLimitFor(height, font)).toBe(rows);
  });

  it("measures the home screen and follows its resizes", () => {
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    document.documentElement.style.fontSize = "16px";
    let height = 800;
    const scene = document.createElement("div");
    scene.setAttribute("data-vm-kb-page", "stage");
    // The closure reads `height` on each call, so assigning the variable and firing a resize is
    // all it takes to change the scene's size.
    scene.getBoundingClientRect = () => ({ height }) as DOMRect;
    document.body.append(scene);
    expect(scene.matches(HOME_SCREEN_SELECTOR)).toBe(true);
    const { unmount } = render(<HomeCardList state={state} news={undefined} strong={null} />, { container: scene });
    const list = screen.getByRole("list", { name: "首页卡片" });
    expect(list.dataset.vmRows).toBe("2");
    // Two rows leave room for one title plus the remainder line: 4 - 1 = 3.
    expect(list.querySelector('[data-vm-card="today"]')?.textContent).toContain("还有 3 件");
    height = 900;
    act(() => FakeResizeObserver.resize(scene));
    expect(list.dataset.vmRows).toBe("3");
    // A zero height is ignored and the last limit stands, so a scene that momentarily has no box
    // does not change the cards.
    height = 0;
    act(() => FakeResizeObserver.resize(scene));
    expect(list.dataset.vmRows).toBe("3");
    unmount();
    // Unmounting must disconnect the observer; one left behind would go on calling the setter of a
    // list that is gone.
    expect(FakeResizeObserver.instances).toHaveLength(0);
    scene.remove();
  });
});

describe("OtherConfirmsList", () => {
  it("shows nothing without items, else a static row for proposals and buttons for the rest", () => {
    const onOpen = vi.fn();
    const { container, rerender } = render(<OtherConfirmsList items={[]} state={state} onOpen={onOpen} />);
    expect(container.innerHTML).toBe("");
    const items = [
      { id: "proposal:1", kind: "proposal", text: "把周会挪到周四?", note: "在电脑上定" },
      { id: "i1", kind: "confirm", text: "验收登录页", taskId: "t1" },
      { id: "session:claude:s", kind: "session", text: "Claude 在等你选", note: "要你回答", agent: "claude" },
    ];
    rerender(<OtherConfirmsList items={items} state={state} onOpen={onOpen} />);
    const section = screen.getByRole("region", { name: "另外 3 件等你确认" });
    expect(within(section).getByRole("heading").textContent).toBe("另外 3 件等你确认");
    const buttons = within(section).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["验收登录页›", "Claude 在等你选要你回答›"]);
    expect(buttons[1].querySelector("[data-vm-agent='claude']")).not.toBeNull();
    // A proposal has no action here, so its text must not sit inside a button, even though
    // `onOpen` is given.
    expect(within(section).getByText("把周会挪到周四?").closest("button")).toBeNull();
    fireEvent.click(buttons[0]);
    expect(onOpen).toHaveBeenCalledWith(items[1]);
  });
});
