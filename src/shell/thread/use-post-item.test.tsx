import { describe, expect, it } from "vitest";
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { createFakeSession } from "../../../test/support/fake-session";
import { fail, ok } from "../../../test/support/fake-json-client";
import type { ClientResult } from "../../link/client-result";
import { ChatThread } from "./chat-thread";
import { mergePendingPosts } from "./thread";
import { usePostItem, type PostResult } from "./use-post-item";

const fileAsk = { id: "fa-1", request: "发我合同", query: "合同", hits: [{ offer: "o1", name: "合同.pdf" }] };

function setup() {
  const fake = createFakeSession();
  let seed = 0;
  const random = () => ((seed += 7) % 36) / 36;
  const hook = renderHook(() => usePostItem(fake.session, { now: () => 1700000000000, random }));
  const send = (text: string, extra?: Record<string, unknown>) => {
    let result!: Promise<PostResult>;
    act(() => {
      result = hook.result.current.send(text, extra);
    });
    return result;
  };
  const answer = async (reply: ClientResult, index = 0) => {
    await act(async () => fake.manual.calls[index]!.resolve(reply));
  };
  const lines = () => mergePendingPosts([], hook.result.current.pending).map((item) => [item.velmo.kind, item.velmo.text, item.taskId]);
  return { ...fake, hook, send, answer, lines };
}

describe("usePostItem", () => {
  it.each<[string, ClientResult, PostResult, unknown[][], number]>([
    ["a new task", ok({ id: "t9" }), { ok: true }, [["status", "已交给维墨", "t9"]], 1],
    ["a carried-on text", ok({ carried_on: true, id: "t1" }), { ok: true }, [["status", "接着刚才那件说了", undefined]], 1],
    ["a failure", fail(0, "network", "连不上电脑"), { ok: false, error: "连不上电脑" }, [["error", "连不上电脑", undefined]], 0],
    ["an OK without an id", ok(undefined), { ok: true }, [["status", "已交给维墨", undefined]], 1],
    ["an invalid file ask", ok({ file_ask: { id: "x" }, id: "t9" }), { ok: true }, [["status", "已交给维墨", "t9"]], 1],
  ])("%s", async (_name, reply, result, lines, refreshes) => {
    const t = setup();
    const sent = t.send("  买牛奶 ", { assignee: "claude", text: "别的", can_file_ask: false });
    expect(t.lines()).toEqual([["status", "发送中…", undefined]]);
    expect(t.manual.calls[0]).toMatchObject({
      path: "/velmo/item",
      options: { method: "POST", body: { assignee: "claude", text: "买牛奶", can_file_ask: true } },
    });
    await t.answer(reply);
    expect(await sent).toEqual(result);
    expect(t.lines()).toEqual(lines);
    expect(t.feed.refreshes).toBe(refreshes);
    expect(t.hook.result.current.pending.every((post) => post.taskId || post.note || post.error)).toBe(true);
  });

  it("drops the line and hands the file ask back", async () => {
    const t = setup();
    const sent = t.send("发我合同");
    await t.answer(ok({ file_ask: fileAsk, id: "t9" }));
    const result = await sent;
    expect(result.ok).toBe(true);
    expect(result.fileAsk).toMatchObject({ id: "fa-1", device: "电脑", hits: [{ offer: "o1", name: "合同.pdf" }] });
    expect(t.hook.result.current.pending).toEqual([]);
    expect(t.feed.refreshes).toBe(0);
  });

  it("refuses an empty text without attachments before sending", async () => {
    const t = setup();
    expect(await t.send("   ")).toEqual({ ok: false, error: "内容不能为空" });
    expect(await t.send("", { attachments: [] })).toEqual({ ok: false, error: "内容不能为空" });
    expect(t.manual.calls).toHaveLength(0);
    expect(t.hook.result.current.pending).toEqual([]);
    void t.send("", { attachments: [{ id: "a1" }] });
    expect(t.manual.calls[0]!.options.body).toEqual({ attachments: [{ id: "a1" }], text: "", can_file_ask: true });
  });

  it("lets overlapping posts answer out of order, each on its own line", async () => {
    const t = setup();
    const first = t.send("一");
    const second = t.send("二");
    expect(t.lines()).toEqual([
      ["status", "发送中…", undefined],
      ["status", "发送中…", undefined],
    ]);
    await t.answer(ok({ id: "t2" }), 1);
    await t.answer(fail(500, "http", "坏了"), 0);
    await Promise.all([first, second]);
    expect(t.hook.result.current.pending.map((p) => [p.text, p.taskId, p.error])).toEqual([
      ["一", undefined, "坏了"],
      ["二", "t2", undefined],
    ]);
    expect(new Set(t.hook.result.current.pending.map((p) => p.localId)).size).toBe(2);
  });

  it("turns a raising client into an error line", async () => {
    const t = setup();
    (t.session.client as any).json = () => Promise.reject(new Error("炸了"));
    expect(await t.send("一")).toEqual({ ok: false, error: "炸了" });
  });
});

describe("ChatThread", () => {
  const thread = [
    { taskId: "t1", user: "买牛奶", at: "2025-03-03T09:05:00", velmo: { kind: "reply" as const, text: "买好了" } },
    { localId: "p-1", user: "还有呢", at: "2025-03-03T09:06:00", velmo: { kind: "error" as const, text: "连不上" } },
  ];

  it("shows the hint for an empty thread", () => {
    render(<ChatThread thread={[]} voiceOff={false} />);
    screen.getByText("把要办的事说给维墨听,一句一件。");
  });

  it("offers replay on replies only while voice is on", () => {
    const replays: string[] = [];
    const view = render(<ChatThread thread={thread} voiceOff={false} onReplay={(item) => replays.push(item.velmo.text)} now={new Date("2025-03-03T12:00:00")} />);
    expect(screen.getAllByRole("button", { name: "重听" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "重听" }));
    expect(replays).toEqual(["买好了"]);
    screen.getByText("09:05");
    expect(view.container.querySelector('[data-kind="error"]')?.textContent).toBe("连不上");
    view.rerender(<ChatThread thread={thread} voiceOff onReplay={() => undefined} />);
    expect(screen.queryByRole("button", { name: "重听" })).toBeNull();
  });
});
