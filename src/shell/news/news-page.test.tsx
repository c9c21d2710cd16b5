/*
 * Runs the news page against a fake client, a fake back stack consumer and faked audio, and checks
 * what a user would see and which requests went out. Each test calls renderPage, which registers
 * working routes for the feed, the programme and the feedback, lets the test replace some of them,
 * and only then mounts the page. The page starts loading on mount, so a test awaits settle before
 * it looks at loaded content; checks made before that await prove that a change shows without
 * waiting for the reply. Replies that must stay open are promises whose resolver the test keeps
 * and calls later.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDualPath } from "../../../test/support/fake-dual-path";
import { fail, ok } from "../../../test/support/fake-json-client";
import { installFakeMedia, type FakeMedia } from "../../../test/support/jsdom-media";
import { SessionContext } from "../../link/session-context";
import type { WorkbenchSession } from "../../link/session";
import { BackStackProvider } from "../../ui/back-context";
import { createBackStack } from "../../ui/back-stack";
import { NewsPage } from "./news-page";

/**
 * Reinstalled before each test, so the list of played sources starts empty and one test's playback
 * can't leak into the next.
 */
let media: FakeMedia;
beforeEach(() => {
  media = installFakeMedia();
});
afterEach(() => media.restore());

const interests = [{ project_id: "p1", project_name: "维墨", keywords: ["语音助手"] }];
/**
 * Builds a feed reply. The spread comes last and is shallow, so an override replaces a whole
 * top-level key: passing a podcast without a file really leaves no file behind. The second project
 * holds a single item, which lets a mute empty its group.
 */
const feedView = (fields: Record<string, unknown> = {}) => ({
  date: "2026-03-05",
  groups: [
    {
      project_id: "p1",
      project_name: "维墨",
      items: [
        {
          id: "n1",
          title: "端侧语音模型又快了一倍",
          url: "https://example.com/n1",
          source: "36氪",
          published_at: "2026-03-04",
          why: "你们在做唤醒词",
        },
        { id: "n2", title: "LiveKit 发布 2.0", url: "https://example.com/n2", why: "房间链路在用它" },
      ],
    },
    {
      project_id: "p2",
      project_name: "工作台",
      items: [{ id: "n3", title: "macOS 新权限弹窗", url: "https://example.com/n3", why: "影响录屏" }],
    },
  ],
  config: { version: 1, enabled: true, per_project: 5, podcast: true, podcast_minutes: 4, interests },
  last_run_at: 1,
  podcast: { date: "2026-03-05", file: "podcast-0305.mp3", script: "早上好,今天三条。", at: 1 },
  ...fields,
});

/**
 * Mounts the page and returns what the tests inspect: the recorded requests, the back stack, the
 * link spy, the object URL spies and the rendered view.
 */
function renderPage(setup?: (dual: ReturnType<typeof createFakeDualPath>) => void) {
  const dual = createFakeDualPath();
  dual.route("GET", "/feed", ok(feedView()));
  dual.route("GET", "/feed/aidj", ok({ status: "empty" }));
  dual.route("POST", "/feed/feedback", ok({}));
  // Has to run after the default routes and before the render: a test's route for the same method
  // and path then takes precedence, and the requests sent on mount already meet it.
  setup?.(dual);
  const stack = createBackStack();
  const openLink = vi.fn();
  // The fixed address lets a test follow one blob from creation through the played source to its
  // release.
  const urls = { create: vi.fn(() => "blob:podcast-1"), revoke: vi.fn() };
  // The page is given only a client here, hence the cast; a code path that reads another session
  // field would find undefined.
  const session = { client: dual.client } as unknown as WorkbenchSession;
  const view = render(
    <SessionContext.Provider value={session}>
      <BackStackProvider stack={stack}>
        <NewsPage openLink={openLink} objectUrls={urls} />
      </BackStackProvider>
    </SessionContext.Provider>,
  );
  // Compares the whole path, so "/feed" doesn't count "/feed/aidj", and a path with a query string
  // needs its own filter.
  const count = (method: string, path: string) =>
    dual.requests.filter((r) => r.method === method && r.path === path).length;
  return { dual, stack, openLink, urls, view, count };
}

/**
 * An empty async act gives already resolved replies the chance to run their callbacks and lets
 * React apply the resulting state before the next check.
 */
const settle = () => act(async () => {});

describe("the news", () => {
  it("lists the groups and their items, opening an item's link", async () => {
    const r = renderPage();
    await settle();
    const group = screen.getByRole("region", { name: "维墨" });
    expect(within(group).getByRole("heading").textContent).toBe("维墨");
    const first = within(group).getByRole("button", { name: /端侧语音模型/ });
    // The parts are separate elements, so textContent joins them with nothing between: the title,
    // then source and date, then the reason. The published date 2026-03-04 reads as 3月4日.
    expect(first.textContent).toBe("端侧语音模型又快了一倍36氪 · 3月4日你们在做唤醒词");
    fireEvent.click(first);
    expect(r.openLink).toHaveBeenCalledWith("https://example.com/n1");
  });

  it("follows an item at once and sends it every time; mutes remove the item and an emptied group at once", async () => {
    const r = renderPage();
    await settle();
    // Groups and items keep the reply's order, so the first button belongs to n1.
    const follow = screen.getAllByRole("button", { name: "跟进" })[0];
    fireEvent.click(follow);
    // Checked before settle, so the pressed look can't come from the server's reply.
    expect(follow.textContent).toBe("已跟进");
    expect(follow.getAttribute("aria-pressed")).toBe("true");
    expect(follow.closest("li")?.className).toContain("vm-news-item--followed");
    // The button is already in its followed state, yet this press must send a second, identical
    // request instead of undoing the first.
    fireEvent.click(follow);
    await settle();
    const bodies = r.dual.requests.filter((q) => q.path === "/feed/feedback").map((q) => q.options.body);
    expect(bodies).toEqual([
      { id: "n1", action: "follow" },
      { id: "n1", action: "follow" },
    ]);

    // n3 is the only item of its project, so removing it must take the whole region away, not
    // leave an empty heading.
    const only = within(screen.getByRole("region", { name: "工作台" })).getByRole("button", { name: "不看了" });
    fireEvent.click(only);
    expect(screen.queryByRole("region", { name: "工作台" })).toBeNull();
    expect(screen.queryByText("macOS 新权限弹窗")).toBeNull();
    await settle();
    // The mute being the last request also shows that a successful one isn't followed by another
    // read of the feed.
    expect(r.dual.requests.at(-1)?.options.body).toEqual({ id: "n3", action: "mute" });
  });

  it("a failed mute shows the error and re-reads the view, which brings the item back", async () => {
    // Keeps the resolver of the second feed read, which holds the page in the moment after the
    // failure and before the item returns.
    let reread!: (value: unknown) => void;
    let calls = 0;
    const r = renderPage((dual) => {
      dual.route("POST", "/feed/feedback", fail(500, "http", "没记上"));
      // Call 1 is the load on mount and answers at once; call 2 is the read after the failed mute
      // and waits for the test.
      dual.route("GET", "/feed", () =>
        ++calls === 1 ? ok(feedView()) : new Promise((resolve) => (reread = resolve as never)),
      );
    });
    await settle();
    fireEvent.click(within(screen.getByRole("region", { name: "工作台" })).getByRole("button", { name: "不看了" }));
    // Still before the failure arrives: the item is hidden first and only brought back by the
    // fresh view.
    expect(screen.queryByText("macOS 新权限弹窗")).toBeNull();
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("没记上");
    // One read on mount and one caused by the failure. The error is already on screen while the
    // second is pending.
    expect(r.count("GET", "/feed")).toBe(2);
    reread(ok(feedView()));
    await settle();
    expect(screen.getByText("macOS 新权限弹窗")).toBeTruthy();
  });

  it("explains an empty feed", async () => {
    renderPage((dual) => dual.route("GET", "/feed", ok(feedView({ groups: [], last_run_at: 0 }))));
    // Nothing has been awaited yet, so the empty groups here are the initial state and must read
    // as loading, not as a day without news.
    expect(screen.getByText("正在拿今天的资讯…")).toBeTruthy();
    await settle();
    // With last_run_at at 0 the empty feed is explained as not searched yet.
    expect(screen.getByText("今天还没搜过。早报之前它会自己搜一轮,也可以在设置里手动跑一次。")).toBeTruthy();
  });

  it.each([
    ["a bare 404", fail(404, "http", "请求失败(404)"), "这台工作台还没接资讯这一块。"],
    ["a 404 with its own words", fail(404, "http", "资讯这一块在设置里关着"), "资讯这一块在设置里关着"],
  ])("a workbench without the feed shows one line for %s", async (_l, reply, text) => {
    renderPage((dual) => dual.route("GET", "/feed", reply));
    await settle();
    // getByRole throws on more than one match, so this also proves that the explanation is the
    // only status on the page.
    expect(screen.getByRole("status").textContent).toBe(text);
    expect(screen.queryByRole("button", { name: "现在搜一轮" })).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("keeps the last view with the error as an alert when a refresh fails", async () => {
    let calls = 0;
    renderPage((dual) => {
      // The run itself succeeds; what fails is the feed read that follows it, which is call 2.
      dual.route("GET", "/feed", () => (++calls === 1 ? ok(feedView()) : fail(0, "network", "连不上工作台")));
      dual.route("POST", "/feed/run", ok({ note: "搜完了" }));
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "现在搜一轮" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("连不上工作台");
    // A failed refresh must leave the groups from call 1 in place beside the alert.
    expect(screen.getByText("端侧语音模型又快了一倍")).toBeTruthy();
  });
});

describe("a fresh search", () => {
  it("reads 在搜了… while it runs, then shows the reply's note and reloads the feed and the programme", async () => {
    // Leaves the run unanswered until the test calls it, so the busy state can be observed.
    let finish!: (value: unknown) => void;
    const r = renderPage((dual) =>
      dual.route("POST", "/feed/run", () => new Promise((resolve) => (finish = resolve as never))),
    );
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "现在搜一轮" }));
    const busy = screen.getByRole("button", { name: "在搜了…" }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(screen.getByText("在搜了,要一会儿…")).toBeTruthy();
    finish(ok({ note: "搜了 3 个项目,新增 4 条" }));
    await settle();
    expect(screen.getByText("搜了 3 个项目,新增 4 条")).toBeTruthy();
    expect((screen.getByRole("button", { name: "现在搜一轮" }) as HTMLButtonElement).disabled).toBe(false);
    // Each was read once on mount and once after the run.
    expect([r.count("GET", "/feed"), r.count("GET", "/feed/aidj")]).toEqual([2, 2]);
  });

  it("a failed run shows its error as the alert and as the note", async () => {
    renderPage((dual) =>
      dual.route("POST", "/feed/run", fail(503, "unavailable", "在外面还不能叫电脑现搜一轮;电脑按时搜好的照常能看")),
    );
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "现在搜一轮" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("在外面还不能叫电脑现搜一轮;电脑按时搜好的照常能看");
    // The same text appears twice because the page receives it through two channels: the feed's
    // error, shown as the alert, and the value that run resolves to, shown as the note.
    expect(screen.getAllByText("在外面还不能叫电脑现搜一轮;电脑按时搜好的照常能看")).toHaveLength(2);
  });
});

describe("the podcast area", () => {
  it("fetches the single-voice podcast of the day on the first play and releases it when the page goes", async () => {
    const blob = new Blob([new Uint8Array([1, 2])], { type: "audio/mpeg" });
    const r = renderPage((dual) => dual.route("GET", "/feed/podcast", ok(blob)));
    await settle();
    // The programme route answers "empty" by default, so the page explains why the single voice is
    // offered.
    expect(screen.getByText("Mirell 今天那期还没生成(它每天早上 7 点跑),先听工作台自己合成的那段。")).toBeTruthy();
    const region = screen.getByRole("region", { name: "资讯播客" });
    expect(within(region).getByText("今天的资讯播客")).toBeTruthy();
    fireEvent.click(within(region).getByRole("button", { name: "播放" }));
    await settle();
    // Filtering by prefix catches the date query, and comparing the full list proves that exactly
    // one fetch went out, for the date of the podcast in view.
    expect(r.dual.requests.filter((q) => q.path.startsWith("/feed/podcast")).map((q) => q.path)).toEqual([
      "/feed/podcast?date=2026-03-05",
    ]);
    expect(r.urls.create).toHaveBeenCalledWith(blob);
    expect(media.played.map((p) => p.src)).toEqual(["blob:podcast-1"]);
    expect(within(region).getByRole("button", { name: "暂停" })).toBeTruthy();
    // one fetch per opening
    fireEvent.click(within(region).getByRole("button", { name: "暂停" }));
    fireEvent.click(within(region).getByRole("button", { name: "播放" }));
    await settle();
    expect(r.dual.requests.filter((q) => q.path.startsWith("/feed/podcast"))).toHaveLength(1);
    // The object URL has to outlive pausing and replaying, and is given back only when the page
    // unmounts.
    r.view.unmount();
    expect(r.urls.revoke).toHaveBeenCalledWith("blob:podcast-1");
  });

  it("shows the refusal of a podcast fetch in the player, and play does nothing until a later press succeeds", async () => {
    // The route reads this flag on each request, so one registration can refuse the first press
    // and serve the second.
    let refuse = true;
    renderPage((dual) =>
      dual.route("GET", "/feed/podcast", () =>
        refuse
          ? fail(503, "unavailable", "单人口播要跟电脑连同一个 Wi-Fi 才能放;在外面听双主播那一档")
          : ok(new Blob(["x"])),
      ),
    );
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await settle();
    expect(screen.getByText("单人口播要跟电脑连同一个 Wi-Fi 才能放;在外面听双主播那一档")).toBeTruthy();
    // With no audio fetched there is no source to start, so a refused fetch must not reach the
    // media element at all.
    expect(media.played).toEqual([]);
    refuse = false;
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    await settle();
    expect(media.played).toHaveLength(1);
    // A successful fetch also has to clear the earlier refusal.
    expect(screen.queryByText(/单人口播要跟电脑/)).toBeNull();
  });

  it("without an audio file shows the text box whose script sheet the back button closes", async () => {
    const r = renderPage((dual) =>
      dual.route("GET", "/feed", ok(feedView({ podcast: { date: "2026-03-05", script: "早上好,今天三条。", at: 1 } }))),
    );
    await settle();
    expect(screen.queryByRole("region", { name: "资讯播客" })).toBeNull();
    expect(screen.getByText("今天只有文字稿")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "文字稿" }));
    const sheet = screen.getByRole("dialog", { name: "播客文字稿" });
    expect(within(sheet).getByRole("heading").textContent).toBe("2026-03-05 的口播稿");
    expect(within(sheet).getByText("早上好,今天三条。")).toBeTruthy();
    // The open sheet holds one entry on the back stack; an entry left after closing would swallow
    // a later press of back.
    expect(r.stack.size()).toBe(1);
    // Dispatch stands for the back button and runs the page's handler. The void keeps its return
    // value away from act, which treats a returned promise as asynchronous.
    act(() => void r.stack.dispatch());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(r.stack.size()).toBe(0);
  });

  it("the script sheet falls back to the podcast's error, and closes with 关闭", async () => {
    // With a file present the player shows its script button even for an empty script, so the
    // sheet needs something to say: here the podcast's error.
    renderPage((dual) =>
      dual.route(
        "GET",
        "/feed",
        ok(feedView({ podcast: { date: "2026-03-05", file: "p.mp3", script: "", error: "合成超时", at: 1 } })),
      ),
    );
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "文字稿" }));
    expect(within(screen.getByRole("dialog")).getByText("合成超时")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("plays the two-host programme when it is ready, its topics opening outside", async () => {
    // The segment points at its topic through topic_id. The empty source adds no text, so the
    // topic button's name is exactly the title.
    const program = {
      hosts: ["小墨"],
      segments: [{ speaker: "小墨", text: "先说发布会", topic_id: "t1", duration_ms: 0 }],
      topics: [{ id: "t1", title: "发布会", url: "https://example.com/t1", source: "" }],
      estimated_total_ms: 60_000,
    };
    const r = renderPage((dual) => dual.route("GET", "/feed/aidj", ok({ status: "ready", program })));
    await settle();
    expect(screen.getByText("今天的资讯播客·小墨")).toBeTruthy();
    expect(screen.queryByText(/先听工作台自己合成的那段/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "发布会" }));
    expect(r.openLink).toHaveBeenCalledWith("https://example.com/t1");
  });

  it("a ready programme without segments falls back to the single voice with no note", async () => {
    renderPage((dual) =>
      dual.route(
        "GET",
        "/feed/aidj",
        ok({ status: "ready", program: { hosts: [], segments: [], topics: [], estimated_total_ms: 0 } }),
      ),
    );
    await settle();
    const region = screen.getByRole("region", { name: "资讯播客" });
    expect(within(region).getByText("今天的资讯播客")).toBeTruthy();
    // No status at all: the groups aren't empty, no run was started, and a ready programme without
    // segments yields no fallback note.
    expect(screen.queryAllByRole("status").map((s) => s.textContent)).toEqual([]);
  });
});
