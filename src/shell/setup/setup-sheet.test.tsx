/*
 * Renders the setup sheet and its receipt, and drives them through roles and accessible names as a
 * user would. A test passes its own apply stub, so it decides when and how the request ends. The
 * expected bodies and texts come from the real plan helpers, which are not mocked, so a change
 * there can break these tests as well. Rerendering with the same or another plan id shows which
 * local state survives.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SetupPlan } from "./setup-plan";
import { SetupDone, SetupSheet } from "./setup-sheet";

/**
 * Five rows for five states: p1 is editable with an owner, p2 is off, p3 is done, p4 is a
 * placeholder and q1 is a quiet period. Every call builds new objects with the same id, so a
 * rerender from here still counts as the same plan.
 */
const planOf = (fields: Partial<SetupPlan> = {}): SetupPlan => ({
  id: "plan-1",
  status: "pending",
  counts: { projects: 1, tasks: 2, cancel: 0 },
  groups: [
    { id: "projects", title: "新项目" },
    { id: "quiet", title: "免打扰" },
  ],
  rows: [
    {
      key: "p1",
      group: "projects",
      title: "维墨 App",
      checked: true,
      editable: true,
      owner: "codex",
      detail: "负责:Codex · 本周",
    },
    { key: "p2", group: "projects", title: "官网", checked: false },
    { key: "p3", group: "projects", title: "工作台", checked: true, done: true },
    { key: "p4", group: "projects", title: "Kimi 接入", checked: true, placeholder: "电脑上还没装 Kimi" },
    {
      key: "q1",
      group: "quiet",
      title: "晚上 10 点到早上 7 点半不打扰",
      checked: true,
      time: { from: "22:00", to: "07:30" },
    },
  ],
  ...fields,
});

/**
 * Checkboxes are named by the plan's title, not the edited one, so a box is found by the same name
 * after a rename.
 */
const box = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;
/**
 * The label changes while a request runs, so the pattern accepts both texts.
 */
const applyButton = () => screen.getByRole("button", { name: /^(就这样|正在落…)$/ }) as HTMLButtonElement;

describe("SetupSheet", () => {
  it("shows the headline, the groups and each row's state", () => {
    render(<SetupSheet view={planOf()} apply={vi.fn()} />);
    expect(screen.getByText("1 个项目、2 件事 · 等你点头")).toBeTruthy();
    // Done and placeholder rows keep a checkbox too, which makes four.
    expect(within(screen.getByRole("region", { name: "新项目" })).getAllByRole("checkbox")).toHaveLength(4);
    // The last two have checked true in the plan and still show as off, because they are not open.
    expect([box("维墨 App").checked, box("官网").checked, box("工作台").checked, box("Kimi 接入").checked]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([box("工作台").disabled, box("Kimi 接入").disabled, box("官网").disabled]).toEqual([true, true, false]);
    expect(box("工作台").closest("li")?.className).toContain("vm-setup__row--done");
    // The off class marks an open row that is unchecked.
    expect(box("官网").closest("li")?.className).toContain("vm-setup__row--off");
    expect(screen.getByText("已经有了")).toBeTruthy();
    expect(screen.getByText("电脑上还没装 Kimi")).toBeTruthy();
    expect(screen.getByText("负责:Codex · 本周")).toBeTruthy();
    // Text fields appear only in edit mode.
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("cannot apply with every row unchecked", () => {
    render(<SetupSheet view={planOf()} apply={vi.fn()} />);
    expect(applyButton().disabled).toBe(false);
    // p1 and q1 are the only rows that count as checked, so clearing both brings the count to 0.
    fireEvent.click(box("维墨 App"));
    fireEvent.click(box("晚上 10 点到早上 7 点半不打扰"));
    expect(applyButton().disabled).toBe(true);
  });

  it("edits titles, owners and quiet ends, then sends only the differences", async () => {
    // Resolving to nothing means the workbench took the plan.
    const apply = vi.fn(async () => undefined);
    const onReceipt = vi.fn();
    render(<SetupSheet view={planOf()} apply={apply} onReceipt={onReceipt} />);
    // The same element is kept across the toggle, so its new text and pressed state can be read
    // from this reference.
    const edit = screen.getByRole("button", { name: "改一下" });
    fireEvent.click(edit);
    expect(edit.textContent).toBe("改好了");
    expect(edit.getAttribute("aria-pressed")).toBe("true");
    const title = screen.getByRole("textbox", { name: "改标题:维墨 App" }) as HTMLInputElement;
    expect(title.maxLength).toBe(40);
    // The outer blanks are deliberate: the body expected below has the title without them.
    fireEvent.change(title, { target: { value: " 维墨手机版 " } });
    const owner = screen.getByRole("combobox", { name: "改负责人:维墨 App" }) as HTMLSelectElement;
    expect(owner.value).toBe("codex");
    fireEvent.change(owner, { target: { value: "me" } });
    // The detail follows the chosen owner at once, before anything is sent.
    expect(screen.getByText("负责:你 · 本周")).toBeTruthy();
    const end = screen.getByRole("combobox", { name: "改到几点:晚上 10 点到早上 7 点半不打扰" }) as HTMLSelectElement;
    // 07:30 is already one of the fixed times, so no fifth option is added.
    expect(Array.from(end.options).map((o) => o.textContent)).toEqual([
      "到早上 7 点半",
      "到早上 8 点",
      "到早上 8 点半",
      "到早上 9 点",
    ]);
    fireEvent.change(end, { target: { value: "08:00" } });
    // done and placeholder rows get no owner choice unless editable
    expect(screen.queryByRole("combobox", { name: "改负责人:官网" })).toBeNull();
    // Leaving edit mode just closes the fields; the edits stay and show up in the titles.
    fireEvent.click(screen.getByRole("button", { name: "改好了" }));
    expect(screen.getByText("维墨手机版")).toBeTruthy();
    expect(screen.getByText("晚上 10 点到早上 8 点不打扰")).toBeTruthy();
    fireEvent.click(box("官网"));

    // The async act lets the apply promise settle, so the state updates and the receipt are done
    // before the checks.
    await act(async () => fireEvent.click(applyButton()));
    // p2 was off and is now on, so it goes under check. p1 and q1 keep their default and appear
    // only under edits; for q1 that is the new end, not the spoken title.
    expect(apply).toHaveBeenCalledWith({
      id: "plan-1",
      check: ["p2"],
      edits: { p1: { title: "维墨手机版", owner: "me" }, q1: { to: "08:00" } },
    });
    expect(onReceipt).toHaveBeenCalledWith("收到,正在落");
    // the choices stay on screen while the workbench lays them out
    expect(box("官网").checked).toBe(true);
    expect(screen.getByText("维墨手机版")).toBeTruthy();
  });

  it("reads 正在落… while the request runs and keeps edits and edit mode after a failure", async () => {
    // Assigned when apply is called, so finish can be used only after the click on the apply
    // button.
    let finish!: (error?: string) => void;
    const apply = vi.fn(() => new Promise<string | undefined>((resolve) => (finish = resolve)));
    const onReceipt = vi.fn();
    render(<SetupSheet view={planOf()} apply={apply} onReceipt={onReceipt} />);
    fireEvent.click(screen.getByRole("button", { name: "改一下" }));
    fireEvent.change(screen.getByRole("textbox", { name: "改标题:维墨 App" }), { target: { value: "新名字" } });
    fireEvent.click(applyButton());
    expect(applyButton().textContent).toBe("正在落…");
    expect(applyButton().disabled).toBe(true);
    expect((screen.getByRole("button", { name: "改好了" }) as HTMLButtonElement).disabled).toBe(true);
    expect(box("官网").disabled).toBe(true);
    expect((screen.getByRole("textbox", { name: "改标题:维墨 App" }) as HTMLInputElement).disabled).toBe(true);
    // A second click while the request runs must not send the plan twice.
    fireEvent.click(applyButton());
    expect(apply).toHaveBeenCalledTimes(1);
    // Resolving with a text is the failure path; nothing is thrown here.
    await act(async () => finish("这份安排已经过期了"));
    expect(screen.getByRole("alert").textContent).toBe("这份安排已经过期了");
    // The field is still there with the typed name, so the user can try again without redoing the
    // edit.
    expect((screen.getByRole("textbox", { name: "改标题:维墨 App" }) as HTMLInputElement).value).toBe("新名字");
    expect(applyButton().textContent).toBe("就这样");
    expect(applyButton().disabled).toBe(false);
    expect(onReceipt).not.toHaveBeenCalled();
  });

  it("a raising apply shows its message", async () => {
    // A rejection ends in the same alert as a returned error text.
    render(<SetupSheet view={planOf()} apply={() => Promise.reject(new Error("连不上工作台"))} />);
    await act(async () => fireEvent.click(applyButton()));
    expect(screen.getByRole("alert").textContent).toBe("连不上工作台");
  });

  it("stays disabled while the workbench applies, and a new plan starts a fresh edit", () => {
    const { rerender } = render(<SetupSheet view={planOf()} apply={vi.fn()} />);
    fireEvent.click(box("维墨 App"));
    fireEvent.click(screen.getByRole("button", { name: "改一下" }));
    // Here the label and the disabled button come from the plan's status, as no request was
    // started from this sheet. The id is unchanged, so the unchecked box stays unchecked.
    rerender(<SetupSheet view={planOf({ status: "applying" })} apply={vi.fn()} />);
    expect(applyButton().textContent).toBe("正在落…");
    expect(applyButton().disabled).toBe(true);
    expect(box("维墨 App").checked).toBe(false);
    // Another id drops both the edits and edit mode: p1 is back to its default and the button
    // reads 改一下 again.
    rerender(<SetupSheet view={planOf({ id: "plan-2" })} apply={vi.fn()} />);
    expect(box("维墨 App").checked).toBe(true);
    expect(screen.getByRole("button", { name: "改一下" })).toBeTruthy();
  });
});

describe("SetupDone", () => {
  it("shows the result line and the rows that did not land", () => {
    const onDismiss = vi.fn();
    render(
      <SetupDone
        view={planOf({
          status: "applied",
          result: {
            line: "建了 1 个项目、2 件事",
            rows: [
              { key: "p1", title: "维墨 App", ok: true },
              { key: "t1", title: "约设计评审", ok: false, note: "日历没授权" },
              { key: "t2", title: "写周报", ok: false },
            ],
          },
        })}
        onDismiss={onDismiss}
      />,
    );
    expect(screen.getByRole("status").textContent).toBe("建了 1 个项目、2 件事");
    // p1 landed and is left out. A note follows the title after a colon; without one the title
    // stands alone.
    expect(
      within(screen.getByRole("list", { name: "没落上的" }))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["约设计评审:日历没授权", "写周报"]);
    fireEvent.click(screen.getByRole("button", { name: "收起" }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("reads 落好了 without a result", () => {
    render(<SetupDone view={planOf({ status: "applied" })} onDismiss={vi.fn()} />);
    expect(screen.getByRole("status").textContent).toBe("落好了");
    // Without a result there are no failed rows, so the list is not rendered, not even empty.
    expect(screen.queryByRole("list")).toBeNull();
  });
});
