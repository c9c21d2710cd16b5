/*
 * Drives FeatureSheet through its buttons and tabs on a client that replies only when told to.
 * mount renders the sheet, which sends its docs request at once, and that request stays open until
 * answer is called, so states in between, such as a disabled button, can be checked. A typical
 * test answers the docs with view, presses something, compares sent with the expected requests and
 * then answers the action. Because replies are given one by one, a test must answer the docs
 * request before it can answer an action.
 */
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ClientResult } from "../../../link/client-result";
import type { LinkMode } from "../../../link/link-mode";
import type { WorkbenchSession } from "../../../link/session";
import { SessionContext } from "../../../link/session-context";
import { createManualClient, fail, ok } from "../../../../test/support/fake-json-client";
import type { TaskCard } from "../../home/workbench-records";
import { FeatureSheet } from "./feature-sheet";

/**
 * A docs reply for the given stage. The extra fields are spread last, so a test can replace
 * reviews or any other default. The 验收 document has a diff without changes and the 记录 document
 * does not exist; tests below rely on both.
 */
const view = (stage: string, extra: Record<string, unknown> = {}) => ({
  stage,
  project: "api",
  project_path: "~/code/api",
  docs: [
    { tab: "需求", file: "需求.md", exists: true, text: "# 目标" },
    { tab: "验收", file: "验收.md", exists: true, text: "都回来了", diff: [{ kind: "same", text: "a" }] },
    { tab: "记录", file: "决策记录.md", exists: false },
  ],
  reviews: [],
  ...extra,
});

function mount(task: Partial<TaskCard> = {}) {
  const manual = createManualClient();
  let mode: LinkMode = "direct";
  // The mode is read through a closure at the time of the call, so setMode also affects a sheet
  // that is already mounted. The cast is needed because this session has nothing but a client.
  const session = { client: { ...manual.client, mode: () => mode } } as unknown as WorkbenchSession;
  render(
    <SessionContext.Provider value={session}>
      <FeatureSheet task={{ id: "f1", title: "导出提速", kind: "feature", ...task }} onClose={() => undefined} />
    </SessionContext.Provider>,
  );
  const answer = async (result: ClientResult) => {
    // The reply reaches the sheet through promises, so the async form of act is needed to let the
    // resulting renders finish before the next expectation.
    await act(async () => manual.answer(result));
  };
  return {
    manual,
    answer,
    setMode: (next: LinkMode) => void (mode = next),
    // Reduces the recorded calls to path and body, in the order they were made.
    sent: () => manual.calls.map((c) => [c.path, c.options.body]),
  };
}

/**
 * getByRole throws when the dialog is missing, so using this is a check in itself.
 */
const dialog = () => screen.getByRole("dialog", { name: "需求卡" });
/**
 * Looks the tabs up afresh and gives undefined when none is selected.
 */
const selectedTab = () =>
  within(screen.getByRole("tablist", { name: "产物" }))
    .getAllByRole("tab")
    .find((t) => t.getAttribute("aria-selected") === "true")?.textContent;
const tabs = () =>
  within(screen.getByRole("tablist", { name: "产物" }))
    .getAllByRole("tab")
    .map((t) => t.textContent);

describe("FeatureSheet", () => {
  it("before the docs arrive shows 梳理, 1 of 4, its hint and the tab 需求, with the run button disabled", () => {
    // Nothing is answered in this test, so everything below describes the sheet while its first
    // request is still open.
    const { sent } = mount();
    expect(sent()).toEqual([["/feature/docs", { id: "f1" }]]);
    expect(dialog().textContent).toContain("现在:第 1/4 态「梳理」");
    expect(dialog().textContent).toContain("把你那一句话问清楚(最多两问),写成需求:目标 / 边界 / 验收标准");
    expect(selectedTab()).toBe("需求");
    // Compares the DOM property, which needs no extra matcher library.
    expect(screen.getByRole("button", { name: "让维墨推进这一步" })).toHaveProperty("disabled", true);
    expect(screen.getByText("还没读到这一份")).toBeTruthy();
  });

  it("treats an unknown stage as 梳理 and shows the route of the answer", async () => {
    // The card says 验收 while the reply says 搞定. The reply decides, and as an unknown word it falls
    // back to the first stage.
    const { answer, setMode } = mount({ feature_stage: "验收" });
    // Changed after mounting but before the reply, so the route shown has to match the mode at the
    // time of the answer.
    setMode("remote");
    await answer(ok(view("搞定")));
    expect(dialog().textContent).toContain("现在:第 1/4 态「梳理」");
    expect(screen.getByText("这一条走的是:经房间代理")).toBeTruthy();
    expect(screen.getByText("api · ~/code/api")).toBeTruthy();
  });

  it("tapping another stage only turns the tabs; a picked tab stays", async () => {
    const { answer } = mount();
    await answer(ok(view("梳理")));
    const strip = screen.getByRole("list", { name: "四态" });
    fireEvent.click(within(strip).getByRole("button", { name: "验收" }));
    // Tapping 验收 puts its tab in front, but the real stage stays 梳理: the checks below find no ship
    // button and aria-current unmoved.
    expect(tabs()).toEqual(["验收", "需求", "子事项", "记录"]);
    expect(screen.getByText("点别的一格只是翻页签,不改进度。")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "发版" })).toBeNull();
    expect(within(strip).getByRole("button", { name: "梳理" }).getAttribute("aria-current")).toBe("step");
    fireEvent.click(screen.getByRole("tab", { name: "记录" }));
    fireEvent.click(within(strip).getByRole("button", { name: "拆解与派活" }));
    // A tab picked by hand is kept: 拆解与派活 would lead with 子事项, yet 记录 remains selected.
    expect(selectedTab()).toBe("记录");
    expect(screen.getByText("还没有 决策记录.md —— 这一步维墨还没做")).toBeTruthy();
  });

  it("needs two presses to ship; 先不发 disarms without sending; after shipping it reloads", async () => {
    const { answer, sent } = mount();
    await answer(ok(view("验收")));
    // The document of this tab has a diff made up of one same line, so there is no change to put
    // under that heading.
    expect(screen.queryByText("这一轮改了什么")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "发版" }));
    // The first press only arms the button. The question then stands in two places, where
    // getByText would throw for more than one match.
    expect(screen.getAllByText("会合并并发一版,确定?")).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "先不发" }));
    expect(screen.getByRole("button", { name: "发版" })).toBeTruthy();
    expect(screen.getByText("全量测试 → 合并 main → 发一版 → 电脑热更新。每一步失败就停下来叫你。")).toBeTruthy();
    // Still just the docs request from mounting; neither arming nor disarming has sent anything.
    expect(sent()).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "发版" }));
    fireEvent.click(screen.getByRole("button", { name: "确定,发版" }));
    expect(sent().at(-1)).toEqual(["/feature/ship", { id: "f1" }]);
    expect(screen.getByRole("button", { name: "发版中…" })).toHaveProperty("disabled", true);
    // The request succeeds as such, but its body reports a stop, and the message is put together
    // from stopped_at and note.
    await answer(ok({ ok: false, stopped_at: "全量测试", note: "2 个没过" }));
    expect(screen.getByText("停在「全量测试」:2 个没过")).toBeTruthy();
    // The sheet asks for the docs again even though shipping stopped, and this reload is left
    // unanswered.
    expect(sent().at(-1)).toEqual(["/feature/docs", { id: "f1" }]);
  });

  it("a failed action keeps the view, shows the error with the 403 hint, and does not reload", async () => {
    const { answer, sent } = mount();
    await answer(ok(view("记录")));
    fireEvent.click(screen.getByRole("button", { name: "写进决策记录" }));
    expect(screen.getByRole("button", { name: "写进去…" })).toBeTruthy();
    // Status 403 makes the sheet append the pairing hint in brackets to the error's own text.
    await answer(fail(403, "http", "不让写"));
    expect(screen.getByRole("alert").textContent).toBe(
      "不让写(配对过的设备本该和电脑同权 —— 多半是配对被解除了,或者电脑上还是旧版本。)",
    );
    // One docs request and one record request; a reload would have made it three.
    expect(sent()).toHaveLength(2);
    expect(screen.getByText("api · ~/code/api")).toBeTruthy();
    expect(screen.getByText("已经写进:docs/决策记录.md")).toBeTruthy();
  });

  // All three replies are successful results. They differ in whether the words reached the
  // session, and without a note the sheet gives a default reason.
  it.each([
    ["sent by a stand-in", { sent: true, standin: true }, "交给维墨了(派不出去,它自己顶着做)"],
    ["not delivered", { sent: false, note: "会话关了" }, "没送进会话:会话关了"],
    ["not delivered, no note", { sent: false }, "没送进会话:会话通道没接上"],
  ])("run %s", async (_name, reply, flash) => {
    const { answer, sent } = mount();
    await answer(ok(view("梳理")));
    fireEvent.click(screen.getByRole("button", { name: "让维墨推进这一步" }));
    expect(sent().at(-1)).toEqual(["/feature/run", { id: "f1" }]);
    // The request is still open here, so the button shows its busy label and cannot be pressed
    // twice.
    expect(screen.getByRole("button", { name: "交给维墨…" })).toHaveProperty("disabled", true);
    await answer(ok(reply));
    expect(screen.getByText(flash)).toBeTruthy();
  });

  it("a send-back needs words; with them it sends the selected tab and closes the box", async () => {
    const { answer, sent } = mount();
    await answer(ok(view("梳理", { reviews: [{ tab: "需求", action: "revise", text: "边界不清", at: "1" }] })));
    expect(screen.getByText("你上次说:打回 · 边界不清")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "打回" }));
    fireEvent.click(screen.getByRole("button", { name: "打回去" }));
    expect(screen.getByText("打回要带一句话:哪儿不对")).toBeTruthy();
    // The empty send-back is refused in the sheet itself, so the docs request remains the only
    // one.
    expect(sent()).toHaveLength(1);
    fireEvent.change(screen.getByRole("textbox", { name: "哪儿不对(一句话)" }), { target: { value: " 少了边界 " } });
    fireEvent.click(screen.getByRole("button", { name: "打回去" }));
    // The tab is the selected one, and the blanks typed around the words are gone from the body.
    expect(sent().at(-1)).toEqual(["/feature/review", { id: "f1", tab: "需求", action: "revise", text: "少了边界" }]);
    // The result is a success, so the verdict counts as noted and the box closes, although the
    // words did not reach the session.
    await answer(ok({ sent: false }));
    expect(screen.getByText("记下了,但那一句没送进会话:会话通道没接上")).toBeTruthy();
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("a pass carries no text and flashes its label", async () => {
    const { answer, sent } = mount();
    await answer(ok(view("梳理")));
    // Unlike a send-back, a pass goes out on the first press and opens no text box.
    fireEvent.click(screen.getByRole("button", { name: "通过" }));
    expect(sent().at(-1)).toEqual(["/feature/review", { id: "f1", tab: "需求", action: "pass" }]);
    await answer(ok({ sent: true }));
    expect(screen.getByText("记下了:通过")).toBeTruthy();
  });

  it("shows the run badge, queued after a newer run request", async () => {
    const { answer } = mount({ dispatch: { status: "running", started_at: "2025-03-05T01:00:00Z" } });
    // The hand-off comes with the task and not with the docs, so the badge is there before the
    // first reply.
    expect(screen.getByText("派活:在做")).toBeTruthy();
    // The run was asked at 02:00, an hour after the hand-off started at 01:00, so it is still
    // waiting for a newer hand-off and the badge changes to 排队.
    await answer(ok(view("梳理", { reviews: [{ tab: "需求", action: "run", at: "2025-03-05T02:00:00Z" }] })));
    expect(screen.getByText("派活:排队")).toBeTruthy();
  });
});
