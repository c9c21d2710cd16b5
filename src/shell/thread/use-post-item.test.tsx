/*
 * Drives the posting hook against a fake session whose requests stay open until the test answers
 * them, then checks the pending lines, the returned result, the feed refreshes and what was
 * stored. The setup helper bundles the hook, a store in memory and a fixed clock; sending and
 * answering are separate steps, so a test can look at the state between them. Later groups follow
 * failed posts through retries, a restart and new snapshots, and sends whose outcome stays open.
 * The last group renders the thread component itself.
 */
import { describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { createFakeSession } from "../../../test/support/fake-session";
import { fail, ok } from "../../../test/support/fake-json-client";
import type { ClientResult } from "../../link/client-result";
import { ChatThread } from "./chat-thread";
import { createMemoryKeyValueStore } from "../../../test/support/memory-kv";
import { mergePendingPosts } from "./thread";
import { NO_ANSWER_TEXT, NOT_KNOWN_YET_TEXT, NOT_SENT_TEXT } from "./thread-types";
import { UNSENT_KEY, createUnsentStore } from "./unsent-posts";
import { usePostItem, type PostResult } from "./use-post-item";
import { StorageNoticeContext } from "../storage-notice";
import { UNSAVED_RECORD_TEXTS } from "../../link/link-texts";

/**
 * Has no device on purpose: the file ask handed back is expected to carry "电脑" in its place.
 */
const fileAsk = { id: "fa-1", request: "发我合同", query: "合同", hits: [{ offer: "o1", name: "合同.pdf" }] };

/**
 * A fixed send time, so tasks can be placed before or after it by exact milliseconds.
 */
const SENT_AT = 1700000000000;

/**
 * Passing the same kv to two setups imitates a restart of the app: the hook state is new, the
 * stored posts remain.
 */
function setup(kv = createMemoryKeyValueStore()) {
  const fake = createFakeSession();
  let seed = 0;
  // The clock never moves here, so only the random tail can tell two local ids apart. Steps of 7
  // modulo 36 run through all 36 values before repeating: the first five draws stand for 7, 14,
  // 21, 28, 35, the next five for 6, 13, 20, 27, 34.
  const random = () => ((seed += 7) % 36) / 36;
  const unsent = createUnsentStore(kv);
  const hook = renderHook(() => usePostItem(fake.session, { now: () => SENT_AT, random, unsent }));
  // The act callback is synchronous and returns nothing, so send comes back with the request still
  // open. Returning its promise to act would wait for an answer the test has yet to give.
  const send = (text: string, extra?: Record<string, unknown>) => {
    let result!: Promise<PostResult>;
    act(() => {
      result = hook.result.current.send(text, extra);
    });
    return result;
  };
  // The index picks the request in the order sent, which lets a test answer them in another order.
  const answer = async (reply: ClientResult, index = 0) => {
    await act(async () => fake.manual.calls[index]!.resolve(reply));
  };
  // Merging into an empty list shows each pending post as the thread would show it, without any
  // listed tasks in the way.
  const lines = () =>
    mergePendingPosts([], hook.result.current.pending).map((item) => [item.velmo.kind, item.velmo.text, item.taskId]);
  return { ...fake, kv, hook, send, answer, lines };
}

describe("usePostItem", () => {
  // The columns are the answer, the result of send, the lines left and the number of feed
  // refreshes. A 500 is a definite refusal and shows as an error, while status 0 and an unreadable
  // 200 leave open whether the post arrived, although send reports a failure for them too. Only
  // accepted posts refresh the feed. The carried-on row expects no task id on its line even though
  // the answer has one.
  it.each<[string, ClientResult, PostResult, unknown[][], number]>([
    ["a new task", ok({ id: "t9" }), { ok: true }, [["status", "已交给维墨", "t9"]], 1],
    [
      "a carried-on text",
      ok({ carried_on: true, id: "t1" }),
      { ok: true },
      [["status", "接着刚才那件说了", undefined]],
      1,
    ],
    [
      "a refusal",
      fail(500, "http", "电脑忙不过来"),
      { ok: false, error: "电脑忙不过来" },
      [["error", "电脑忙不过来", undefined]],
      0,
    ],
    [
      "no answer",
      fail(0, "network", "连不上电脑"),
      { ok: false, error: "连不上电脑" },
      [["status", NOT_KNOWN_YET_TEXT, undefined]],
      0,
    ],
    [
      "an unreadable answer",
      fail(200, "http", "读不懂"),
      { ok: false, error: "读不懂" },
      [["status", NOT_KNOWN_YET_TEXT, undefined]],
      0,
    ],
    ["an OK without an id", ok(undefined), { ok: true }, [["status", "已交给维墨", undefined]], 1],
    ["an invalid file ask", ok({ file_ask: { id: "x" }, id: "t9" }), { ok: true }, [["status", "已交给维墨", "t9"]], 1],
  ])("%s", async (_name, reply, result, lines, refreshes) => {
    const t = setup();
    // The extras try to override the text and the file ask flag. The request body must still hold
    // the trimmed typed words and true, while the unrelated assignee passes through.
    const sent = t.send("  买牛奶 ", { assignee: "claude", text: "别的", can_file_ask: false });
    expect(t.lines()).toEqual([["status", "发送中…", undefined]]);
    expect(t.manual.calls[0]).toMatchObject({
      path: "/velmo/item",
      options: {
        method: "POST",
        idempotent: true,
        body: { assignee: "claude", text: "买牛奶", can_file_ask: true, send_id: expect.stringMatching(/^p-/) },
      },
    });
    await t.answer(reply);
    expect(await sent).toEqual(result);
    expect(t.lines()).toEqual(lines);
    expect(t.feed.refreshes).toBe(refreshes);
    // Once answered, no post may still count as in flight. An OK without an id depends on this: it
    // has neither task id nor error, so it needs a note to leave the sending state.
    expect(t.hook.result.current.pending.every((post) => post.taskId || post.note || post.error)).toBe(true);
  });

  // The answer also names a task id, but the file ask takes precedence: no pending line remains
  // and the feed is not refreshed.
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
    // An empty attachment list counts as no attachments, so it is refused like blank text.
    expect(await t.send("", { attachments: [] })).toEqual({ ok: false, error: "内容不能为空" });
    expect(t.manual.calls).toHaveLength(0);
    expect(t.hook.result.current.pending).toEqual([]);
    // Left unanswered, since only the request body matters. Empty text is accepted here because an
    // attachment comes with it.
    void t.send("", { attachments: [{ id: "a1" }] });
    expect(t.manual.calls[0]!.options.body).toEqual({
      attachments: [{ id: "a1" }],
      text: "",
      can_file_ask: true,
      send_id: expect.any(String),
    });
  });

  it("lets overlapping posts answer out of order, each on its own line", async () => {
    const t = setup();
    const first = t.send("一");
    const second = t.send("二");
    expect(t.lines()).toEqual([
      ["status", "发送中…", undefined],
      ["status", "发送中…", undefined],
    ]);
    // The second request is answered first. Each answer has to find its own post, and the lines
    // keep the order of sending, not of answering.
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
    // This client rejects instead of returning a failed result; send must still resolve, with the
    // error's message as its text.
    (t.session.client as any).json = () => Promise.reject(new Error("炸了"));
    expect(await t.send("一")).toEqual({ ok: false, error: "炸了" });
  });
});

describe("usePostItem with failed sends", () => {
  // Gives undefined when the key is gone, which differs from an empty list: saving zero posts
  // removes the key altogether.
  const stored = (t: ReturnType<typeof setup>) => {
    const text = t.kv.data.get(UNSENT_KEY);
    return text === undefined ? undefined : JSON.parse(text).posts.map((p: { text: string }) => p.text);
  };
  // The time is given in milliseconds, so a task can be set relative to SENT_AT.
  const task = (id: string, desc: string, at: number) => ({
    id,
    title: desc,
    desc,
    direction: "mine",
    status: "doing",
    created_at: new Date(at).toISOString(),
  });

  it("keeps one line per text however often it fails, and only the real item once it goes through", async () => {
    const t = setup();
    // Lets the store's asynchronous load settle before the first send, so the send starts from the
    // loaded state.
    await act(async () => {});
    // Each round answers request i with a network failure. The resend has the same non-empty text
    // as the failed post, so it replaces that line instead of adding a second one.
    for (let i = 0; i < 3; i += 1) {
      const sent = t.send("订会议室");
      await t.answer(fail(0, "network", "连不上电脑"), i);
      await sent;
    }
    expect(t.lines()).toEqual([["status", NOT_KNOWN_YET_TEXT, undefined]]);
    expect(stored(t)).toEqual(["订会议室"]);
    // every try is the same send to the workbench
    expect(new Set(t.manual.calls.map((c) => (c.options.body as { send_id: string }).send_id)).size).toBe(1);
    // The fourth try uses request index 3. Its line returns to sending while it is open, so the
    // old outcome is not shown meanwhile.
    const last = t.send("订会议室");
    expect(t.lines()).toEqual([["status", "发送中…", undefined]]);
    await t.answer(ok({ id: "t9" }), 3);
    await last;
    expect(t.lines()).toEqual([["status", "已交给维墨", "t9"]]);
    expect(stored(t)).toBeUndefined();
  });

  // Both texts are "", which isRetryOf never accepts as a match; otherwise the second attachment
  // would overwrite the first unsent post.
  it("keeps failed posts of attachments alone apart: without words nothing says one is the other's retry", async () => {
    const t = setup();
    await act(async () => {});
    for (const [i, id] of ["a1", "a2"].entries()) {
      const sent = t.send("", { attachments: [{ id }] });
      await t.answer(fail(0, "network", "连不上电脑"), i);
      await sent;
    }
    expect(t.lines()).toEqual([
      ["status", NOT_KNOWN_YET_TEXT, undefined],
      ["status", NOT_KNOWN_YET_TEXT, undefined],
    ]);
  });

  it("brings a failed post back on the next start, for the same workbench only", async () => {
    const kv = createMemoryKeyValueStore();
    const first = setup(kv);
    await act(async () => {});
    const sent = first.send("买牛奶");
    await first.answer(fail(0, "network", "连不上电脑"));
    await sent;
    first.hook.unmount();

    const again = setup(kv);
    await act(async () => {});
    expect(again.lines()).toEqual([["status", NOT_KNOWN_YET_TEXT, undefined]]);
    expect(again.hook.result.current.pending[0]).toMatchObject({ text: "买牛奶", at: new Date(SENT_AT).toISOString() });
    // Copied before the resend below, which may change what is stored; the last part needs the
    // failed post as it was.
    const storedText = kv.data.get(UNSENT_KEY)!;
    // the send again after the reload is still the same send
    const firstId = (first.manual.calls[0]!.options.body as { send_id: string }).send_id;
    void again.send("买牛奶");
    expect(again.manual.calls.at(-1)!.options.body).toMatchObject({ send_id: firstId });

    // The stored owner begins with the device id. Changing that part makes load see another owner,
    // and it returns no posts.
    kv.data.set(UNSENT_KEY, storedText.replace("phone-1@", "other-phone@"));
    const elsewhere = setup(kv);
    await act(async () => {});
    expect(elsewhere.hook.result.current.pending).toEqual([]);
  });

  it("lets a failed post go once the workbench lists the same words from its time on, not an old item", async () => {
    const t = setup();
    await act(async () => {});
    const sent = t.send("买牛奶");
    await t.answer(fail(0, "network", "连不上电脑"));
    await sent;
    // This task has the same words but was created an hour before the send. The allowance is
    // 60,000 ms and the gap is 3,600,000 ms, so it is an older item and the post stays.
    act(() =>
      t.feed.publish({
        now: "x",
        stale: false,
        sessions: [],
        tasks: { tasks: [task("t1", "买牛奶", SENT_AT - 3_600_000)] },
      }),
    );
    expect(t.hook.result.current.pending).toHaveLength(1);
    // Created two seconds after the send, so it counts as the post having arrived. The leading
    // space in its words is trimmed before comparing.
    act(() =>
      t.feed.publish({
        now: "y",
        stale: false,
        sessions: [],
        tasks: { tasks: [task("t2", " 买牛奶", SENT_AT + 2_000)] },
      }),
    );
    expect(t.hook.result.current.pending).toEqual([]);
    // The removal from the store is asynchronous, so it gets a turn to finish before the key is
    // checked.
    await act(async () => {});
    expect(stored(t)).toBeUndefined();
  });
});

describe("usePostItem with sends whose fate is unknown", () => {
  const snapshot = (now: string, tasks: unknown[] = []) => ({ now, stale: false, sessions: [], tasks: { tasks } });

  it("waits for the next snapshot: without the words the line says they did not arrive", async () => {
    const t = setup();
    await act(async () => {});
    // Snapshot "a" comes before the send and can say nothing about it. Snapshot "b" is the first
    // one after the failure, and as it lists no matching task the line turns from undecided to not
    // received.
    act(() => t.feed.publish(snapshot("a")));
    const sent = t.send("买牛奶");
    await t.answer(fail(0, "network", "连不上电脑"));
    await sent;
    expect(t.lines()).toEqual([["status", NOT_KNOWN_YET_TEXT, undefined]]);
    act(() => t.feed.publish(snapshot("b")));
    expect(t.lines()).toEqual([["error", NOT_SENT_TEXT, undefined]]);
  });

  it("gives up on a send never answered at its bound, frees the sender and keeps the words", async () => {
    // Installed before the hook starts its timer, so the 20 second bound runs on the fake clock.
    // The finally block restores real timers even when an expectation fails, or later tests would
    // hang on them.
    vi.useFakeTimers();
    try {
      const fake = createFakeSession();
      const kv = createMemoryKeyValueStore();
      const hook = renderHook(() => usePostItem(fake.session, { unsent: createUnsentStore(kv), boundMs: 20_000 }));
      await act(async () => {});
      let result: PostResult | undefined;
      act(() => void hook.result.current.send("订会议室").then((r) => (result = r)));
      // One millisecond short of the bound, the request is neither answered nor aborted; the
      // single millisecond after that triggers the abort.
      await act(async () => vi.advanceTimersByTimeAsync(19_999));
      expect(result).toBeUndefined();
      expect(fake.manual.calls[0]!.options.signal?.aborted).toBe(false);
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(fake.manual.calls[0]!.options.signal?.aborted).toBe(true);
      // the client answers an aborted request as a network failure
      await act(async () => fake.manual.calls[0]!.resolve(fail(0, "network", "连不上电脑")));
      // The sender gets the text for an exceeded bound, not the client's own network message, so
      // the two cases can be told apart.
      expect(result).toEqual({ ok: false, error: NO_ANSWER_TEXT });
      expect(hook.result.current.pending).toMatchObject([{ text: "订会议室", unknown: true }]);
      await act(async () => {});
      expect(JSON.parse(kv.data.get(UNSENT_KEY)!).posts).toMatchObject([{ text: "订会议室", unknown: true }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("tells the user when the phone will not store the unsent words", async () => {
    const fake = createFakeSession();
    const kv = createMemoryKeyValueStore();
    // save catches this and returns false, so the failed write reaches the user only through the
    // notice callback.
    kv.set = async () => {
      throw new DOMException("存储已满", "QuotaExceededError");
    };
    const told: string[] = [];
    const hook = renderHook(() => usePostItem(fake.session, { unsent: createUnsentStore(kv) }), {
      wrapper: ({ children }) => (
        <StorageNoticeContext.Provider value={(text) => told.push(text)}>{children}</StorageNoticeContext.Provider>
      ),
    });
    await act(async () => {});
    let sent!: Promise<PostResult>;
    act(() => void (sent = hook.result.current.send("订会议室")));
    await act(async () => fake.manual.calls[0]!.resolve(fail(500, "http", "电脑忙不过来")));
    await sent;
    // The write runs on its own after send has resolved, so the notice is waited for. The exact
    // array also proves that it is given once.
    await vi.waitFor(() => expect(told).toEqual([UNSAVED_RECORD_TEXTS[UNSENT_KEY]]));
  });
});

describe("ChatThread", () => {
  // The times carry no zone and are read as local, so the bubble shows 09:05 wherever the tests
  // run.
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
    const view = render(
      <ChatThread
        thread={thread}
        voiceOff={false}
        onReplay={(item) => replays.push(item.velmo.text)}
        now={new Date("2025-03-03T12:00:00")}
      />,
    );
    // The thread holds one reply and one error, so a single button proves that the error bubble
    // gets none.
    expect(screen.getAllByRole("button", { name: "重听" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "重听" }));
    expect(replays).toEqual(["买好了"]);
    screen.getByText("09:05");
    expect(view.container.querySelector('[data-kind="error"]')?.textContent).toBe("连不上");
    // The handler is still passed, so the button can only have gone because voice is off.
    view.rerender(<ChatThread thread={thread} voiceOff onReplay={() => undefined} />);
    expect(screen.queryByRole("button", { name: "重听" })).toBeNull();
  });
});
