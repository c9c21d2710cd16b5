/*
 * Tests the digest parser and path builder on plain values, then the session sheet against a fake
 * client and a faked clock. The sheet tests mount it, answer the recorded requests by hand or
 * advance the clock, and read the texts on the screen. The digest request goes out on mount and is
 * the first recorded call, so later polls and button posts are counted after it. The registry in
 * the shared state supplies the one session row; an id that is not there stands for a session that
 * has left the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { WorkbenchState } from "../../link/state-feed";
import { SessionContext } from "../../link/session-context";
import { createFakeSession } from "../../../test/support/fake-session";
import { fail, ok } from "../../../test/support/fake-json-client";
import { digestPath, parseSessionDigest } from "./session-digest";
import { SessionDigestSheet } from "./session-digest-sheet";

describe("parseSessionDigest", () => {
  // undefined marks an answer that is no object, while {} still yields an empty rounds list. Bad
  // parts are dropped one by one: the round with reply 1 keeps its ask and time, and the round "x"
  // goes altogether. toEqual ignores keys set to undefined, so these rows do not tell a missing
  // key from an undefined one.
  it.each([
    ["not an object", "oops", undefined],
    ["null", null, undefined],
    ["empty object", {}, { rounds: [] }],
    [
      "fields of the wrong type are dropped",
      {
        title: 3,
        project: "api",
        activity: { line: "跑测试", at: 5 },
        rounds: [{ ask: "改", reply: 1, at: "2025-03-05T09:00:00Z" }, "x"],
      },
      { project: "api", activity: { line: "跑测试" }, rounds: [{ ask: "改", at: "2025-03-05T09:00:00Z" }] },
    ],
  ])("%s", (_name, data, digest) => expect(parseSessionDigest(data)).toEqual(digest));

  it("encodes both values into the path", () => {
    // An unescaped & in the agent would begin a new query parameter, and the space has to come out
    // as %20, not as a plus sign.
    expect(digestPath("a&b", "s 1/2")).toBe("/sessions/digest?agent=a%26b&id=s%201%2F2");
  });
});

describe("SessionDigestSheet", () => {
  // The faked clock has to be in place before the render, or the poll timer would be set on the
  // real one and advanceTimersByTime could not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The top-level sessions list is empty, so the codex row has to be found through the registry.
  // The second entry has self: true and no sessions.
  const state: WorkbenchState = {
    now: "2025-03-05T10:00:00Z",
    stale: false,
    sessions: [],
    agent_registry: {
      entries: [
        {
          id: "codex",
          name: "Codex",
          color: "#10a37f",
          sessions: [
            {
              agent: "codex",
              session_id: "s1",
              status: "running",
              project: "未归类",
              children: [{ id: "b1", title: "跑测试", status: "running" }],
            },
          ],
        },
        { id: "vuv", name: "维墨", self: true },
      ],
    },
  };

  function mount(agent = "codex", sessionId = "s1") {
    const fake = createFakeSession({ state });
    const onClose = vi.fn();
    const view = render(
      <SessionContext.Provider value={fake.session}>
        <SessionDigestSheet agent={agent} sessionId={sessionId} state={state} onClose={onClose} />
      </SessionContext.Provider>,
    );
    // act lets the state updates that follow the answer finish, so the next line can read the
    // screen at once.
    const answer = async (result: Parameters<typeof fake.manual.answer>[0]) => {
      await act(async () => fake.manual.answer(result));
    };
    return { ...fake, view, answer, onClose };
  }

  it("polls every 15 s; a failed poll keeps the digest shown; closing stops the polls and drops late answers", async () => {
    const { manual, answer, view } = mount();
    expect(manual.calls.map((c) => c.path)).toEqual(["/sessions/digest?agent=codex&id=s1"]);
    expect(manual.calls[0].options.method).toBeUndefined();
    expect(screen.getByText("正在读这条会话…")).toBeTruthy();
    await answer(ok({ title: "重写导出", rounds: [{ ask: "改成流式", reply: "好", did: "改了 3 个文件" }] }));
    expect(screen.getByText("改成流式")).toBeTruthy();
    expect(screen.getByText("改了 3 个文件")).toBeTruthy();

    // One full interval adds one poll, which takes the count from 1 to 2.
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(manual.calls).toHaveLength(2);
    await answer(fail(0, "network", "连不上电脑"));
    expect(screen.getByText("改成流式")).toBeTruthy();
    // The failure text stays hidden because the sheet prints an error just while it has no digest.
    expect(screen.queryByRole("alert")).toBeNull();

    await act(async () => vi.advanceTimersByTime(15_000));
    expect(manual.calls).toHaveLength(3);
    // The third request is still open at this point. Answering it after the unmount and then
    // advancing 60 s, which is four intervals, has to leave the count at 3.
    view.unmount();
    await act(async () => manual.answer(ok({ rounds: [] })));
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(manual.calls).toHaveLength(3);
  });

  // ok(null) is a request that succeeded with nothing to parse; it has to end in an error text as
  // well, or the sheet would go on saying that it is reading.
  it.each([
    ["a failure", fail(500, "http", "请求失败(500)"), "请求失败(500)"],
    ["an answer without data", ok(null), "读不到这条会话的记录"],
  ])("shows the error of %s in place of the reading line while no digest has come", async (_name, result, text) => {
    const { answer } = mount();
    await answer(result);
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect(screen.queryByText("正在读这条会话…")).toBeNull();
  });

  it("turns an exception into its message", async () => {
    const { manual } = mount();
    // fail() would be an ordinary result. A rejecting promise makes the awaited call itself throw,
    // which is the path tested here; the cast gets it past the parameter type of resolve.
    await act(async () => manual.calls[0].resolve(Promise.reject(new Error("房间断了")) as never));
    expect(screen.getByRole("alert").textContent).toBe("房间断了");
  });

  it("shows the session's facts and background tasks from the registry", async () => {
    const { answer } = mount();
    await answer(ok({ rounds: [] }));
    const dialog = screen.getByRole("dialog", { name: "会话详情" });
    // Neither the row nor the digest has a title, so the heading falls back on the agent's name.
    expect(dialog.textContent).toContain("Codex 的一条会话");
    expect(dialog.textContent).toContain("现在Codex · 进行中");
    expect(dialog.textContent).toContain("项目没认出是哪个项目");
    expect(dialog.textContent).toContain("这条会话里还没读出能给你看的几轮。");
    // The toggle's name changes from 展开 to 收起 with the click, so it is looked up again under the
    // new name.
    const toggle = screen.getByRole("button", { name: "展开" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(screen.getByRole("button", { name: "收起" }).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("跑测试")).toBeTruthy();
  });

  it("names a session that left the snapshot, and keeps polling it", async () => {
    // No row has the id "gone", so the 现在 fact says the session is no longer running and the
    // heading has to come from the digest.
    const { manual, answer } = mount("codex", "gone");
    expect(screen.getByText("Codex · 已经不在跑了")).toBeTruthy();
    await answer(ok({ title: "旧会话", rounds: [] }));
    expect(screen.getByRole("heading").textContent).toContain("旧会话");
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(manual.calls).toHaveLength(2);
  });

  it("offers 这不是 Agent only for a registry entry that is not the workbench's own", async () => {
    const { manual, answer } = mount();
    await answer(ok({ rounds: [] }));
    fireEvent.click(screen.getByRole("button", { name: "这不是 Agent" }));
    // calls[0] is the digest request sent on mount, so the post is calls[1]; the clock stands
    // still, and no poll comes between them.
    expect([manual.calls[1].path, manual.calls[1].options.body]).toEqual(["/agents/not-agent", { id: "codex" }]);
    await answer(ok({}));
    expect(screen.getByRole("status").textContent).toBe("好了");
    // The first sheet stays mounted, so one button in total means that the "vuv" sheet, whose
    // entry has self: true, added none.
    mount("vuv", "x");
    expect(screen.getAllByRole("button", { name: "这不是 Agent" })).toHaveLength(1);
  });
});
