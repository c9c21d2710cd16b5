/*
 * Exercises the alerts, rules and news sections against a fake session whose requests stay pending
 * until a test answers them. That lets a test look at the screen between a tap and its reply:
 * mount, answer the first load, use a control, inspect the request, then answer and look again.
 * The thread through the groups is that controls show what a reply returned, not what was tapped.
 * Desk-phone calls bypass the fake client and are settled by flushing promises instead.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { SessionContext } from "../../link/session-context";
import type { DeskPhonePlugin } from "../../platform/desk-phone";
import { DESK_PHONE_ABSENT_NOTE } from "../../voice/ringing/desk-phone";
import { createFakeSession } from "../../../test/support/fake-session";
import { fail, ok } from "../../../test/support/fake-json-client";
import { AlertsSection, NO_FULL_SCREEN_NOTE, NO_NOTIFICATIONS_NOTE } from "./alerts-section";
import { NewsPreferencesSection, NEWS_OFF_TEXT } from "./news-preferences-section";
import { RulesSection } from "./rules-section";

/**
 * An empty async act lets promises that are already resolved, and the state updates they trigger,
 * settle before the next assertion.
 */
const flush = () => act(async () => {});

function mount(node: ReactNode) {
  const fake = createFakeSession();
  const view = render(<SessionContext.Provider value={fake.session}>{node}</SessionContext.Provider>);
  const { calls } = fake.manual;
  // Reads the list at the moment of the call, so it reflects requests made after mount; at least
  // one must exist.
  const last = () => calls[calls.length - 1]!;
  const answer = async (path: string, result: Parameters<typeof fake.manual.answer>[0]) => {
    const call = calls.find((c) => !c.answered && c.path === path);
    // Picks the oldest unanswered request for the path, so repeated loads are answered in the
    // order they were made. Throwing when there is none makes each answer double as a check that
    // the request was sent.
    if (!call) throw new Error("nothing waits on " + path);
    await act(async () => call.resolve(result));
  };
  return { ...fake, ...view, last, answer };
}

function fakeDeskPhone(status: unknown, granted = true) {
  const asked: string[] = [];
  const plugin = {
    // The comma expression logs the call first and then yields the value, so asked records the
    // order in which the plugin was used.
    status: async () => (asked.push("status"), status),
    requestNotifications: async () => (asked.push("notifications"), { granted }),
  } as unknown as DeskPhonePlugin;
  return { deps: { plugin }, asked };
}

/**
 * Both methods reject, which is how a plugin without an implementation behaves; the section has to
 * turn that into its absent note.
 */
const absentDeskPhone = () => ({
  plugin: {
    status: () => Promise.reject(new Error("not implemented")),
    requestNotifications: () => Promise.reject(new Error("not implemented")),
  } as unknown as DeskPhonePlugin,
});

/**
 * Both switches start off, so switching one on is a real change. Tests spread this object and
 * override single fields to build replies.
 */
const CONFIG = { enabled: false, done_call: false, quiet_from: "22:30", quiet_to: "07:30" };
const sw = (name: string) => screen.getByRole("switch", { name }) as HTMLInputElement;
/**
 * Keeps only POST bodies, because the initial load uses the same path and would otherwise be
 * counted as a save.
 */
const POSTS = (calls: { path: string; options: { method?: string; body?: unknown } }[], path: string) =>
  calls.filter((c) => c.path === path && c.options.method === "POST").map((c) => c.options.body);

describe("AlertsSection", () => {
  it("shows only the plugin notes until the config arrives, and none of the controls after a failed load", async () => {
    const m = mount(<AlertsSection deskPhone={absentDeskPhone()} />);
    await flush();
    expect(screen.getByText(DESK_PHONE_ABSENT_NOTE)).toBeTruthy();
    // The config request is still pending here, so the absent switches show that nothing is drawn
    // from guessed defaults.
    expect(screen.queryByRole("switch")).toBeNull();
    await m.answer("/call/config", fail(500, "http", "坏了"));
    expect(screen.queryByRole("switch")).toBeNull();
  });

  it.each([
    [{ fullScreen: true, notifications: true }, null],
    [{ fullScreen: false, notifications: true }, NO_FULL_SCREEN_NOTE],
  ])("plugin status %j → note %s", async (status, note) => {
    const desk = fakeDeskPhone(status);
    mount(<AlertsSection deskPhone={desk.deps} />);
    await flush();
    // A null note checks only that the full-screen note is missing; other notes are not looked at
    // in that case.
    if (note) expect(screen.getByText(note)).toBeTruthy();
    else expect(screen.queryByText(NO_FULL_SCREEN_NOTE)).toBeNull();
  });

  it("sends one field per change and shows the workbench's reply, never the tapped value", async () => {
    const desk = fakeDeskPhone({ fullScreen: true });
    const m = mount(<AlertsSection deskPhone={desk.deps} />);
    await m.answer("/call/config", ok(CONFIG));

    fireEvent.click(sw("办完了也打电话给我(默认只发一条通知)"));
    expect(POSTS(m.manual.calls, "/call/config")).toEqual([{ done_call: true }]);
    // The POST is still unanswered, so the switch must keep the loaded value even though it was
    // just clicked.
    expect(sw("办完了也打电话给我(默认只发一条通知)").checked).toBe(false);
    // the workbench may answer with something else than what was asked
    await m.answer("/call/config", ok({ ...CONFIG, done_call: true, quiet_to: "08:00" }));
    expect(sw("办完了也打电话给我(默认只发一条通知)").checked).toBe(true);
    // quiet_to was not part of the request. It moves from 07:30 to 08:00 only because the reply
    // replaces the whole config.
    expect((screen.getByLabelText("免打扰结束") as HTMLInputElement).value).toBe("08:00");

    fireEvent.change(screen.getByLabelText("免打扰开始"), { target: { value: "23:00" } });
    expect(POSTS(m.manual.calls, "/call/config").at(-1)).toEqual({ quiet_from: "23:00" });
    // The change event asked for 23:00, but the field goes back to the last returned 22:30 until
    // the reply arrives.
    expect((screen.getByLabelText("免打扰开始") as HTMLInputElement).value).toBe("22:30");
    await m.answer("/call/config", ok({ ...CONFIG, done_call: true, quiet_to: "08:00", quiet_from: "23:00" }));
    expect((screen.getByLabelText("免打扰开始") as HTMLInputElement).value).toBe("23:00");
  });

  it("keeps the last reply on a failed save and shows why; a thrown request reads as unreachable; a later success keeps the note", async () => {
    const m = mount(<AlertsSection deskPhone={fakeDeskPhone({ fullScreen: true }).deps} />);
    await m.answer("/call/config", ok({ ...CONFIG, enabled: true }));
    const calls = sw("有事的时候主动打电话给我");

    fireEvent.click(calls);
    await m.answer("/call/config", fail(503, "unavailable", "工作台忙"));
    expect(screen.getByRole("status").textContent).toBe("没存上:工作台忙");
    // The failed save carried enabled: false; the switch stays on because an error reply does not
    // touch the stored config.
    expect(sw("有事的时候主动打电话给我").checked).toBe(true);

    // Replaced after mount, which works because json is looked up on the client for each request.
    // It rejects with a plain string, and the note must still show the unreachable wording, not
    // "boom".
    m.manual.client.json = () => Promise.reject("boom");
    fireEvent.click(sw("办完了也打电话给我(默认只发一条通知)"));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("没存上:连不上工作台");

    m.manual.client.json = (() =>
      Promise.resolve(ok({ ...CONFIG, enabled: true, done_call: true }))) as typeof m.manual.client.json;
    fireEvent.click(sw("办完了也打电话给我(默认只发一条通知)"));
    await flush();
    expect(sw("办完了也打电话给我(默认只发一条通知)").checked).toBe(true);
    // A successful save updates the config but does not clear an earlier note, so the message from
    // the previous failure is still there.
    expect(screen.getByRole("status").textContent).toBe("没存上:连不上工作台");
  });

  it("switching calls on asks for notifications first and still saves {enabled: true} when refused", async () => {
    const desk = fakeDeskPhone({ fullScreen: true }, false);
    const m = mount(<AlertsSection deskPhone={desk.deps} />);
    await m.answer("/call/config", ok(CONFIG));
    fireEvent.click(sw("有事的时候主动打电话给我"));
    await flush();
    expect(screen.getByRole("status").textContent).toBe(NO_NOTIFICATIONS_NOTE);
    // The first status is read on mount and the second follows the permission request, so the
    // section checks the plugin again after the user has answered.
    expect(desk.asked).toEqual(["status", "notifications", "status"]);
    // Refusing notifications adds a note but does not block the save.
    expect(POSTS(m.manual.calls, "/call/config")).toEqual([{ enabled: true }]);
  });

  it("switching calls off asks for nothing", async () => {
    const desk = fakeDeskPhone({ fullScreen: true });
    const m = mount(<AlertsSection deskPhone={desk.deps} />);
    await m.answer("/call/config", ok({ ...CONFIG, enabled: true }));
    fireEvent.click(sw("有事的时候主动打电话给我"));
    await flush();
    // Only the read on mount is logged: the permission request belongs to switching on, not to
    // switching off.
    expect(desk.asked).toEqual(["status"]);
    expect(POSTS(m.manual.calls, "/call/config")).toEqual([{ enabled: false }]);
  });
});

/**
 * Each list pairs an editable rule from the user with a non-editable one from a topic, so one load
 * covers both sets of buttons, active and retired.
 */
const RULES = {
  rules: [
    {
      id: "r1",
      text: "先截图",
      area: "review",
      status: "kept",
      origin: "user",
      editable: true,
      created_at: "2026-12-01T00:00:00Z",
      evidence: [],
    },
    {
      id: "r2",
      text: "少说两句",
      area: "say",
      status: "trial",
      origin: "topic",
      editable: false,
      created_at: "2026-12-02T00:00:00Z",
      evidence: [],
    },
  ],
  retired: [
    {
      id: "r3",
      text: "旧的",
      area: "all",
      status: "x",
      origin: "user",
      editable: true,
      created_at: "2026-11-01T00:00:00Z",
      evidence: [],
    },
    {
      id: "r4",
      text: "话题来的",
      area: "all",
      status: "x",
      origin: "topic",
      editable: false,
      created_at: "2026-11-01T00:00:00Z",
      evidence: [],
    },
  ],
};

describe("RulesSection", () => {
  // The second case is a successful reply that lacks the retired list, so the section has to check
  // the shape of the data as well as the ok flag.
  it.each([
    ["a failed load", fail(500, "http", "坏了")],
    ["a reply without both lists", ok({ rules: [] })],
  ])("shows nothing after %s", async (_what, reply) => {
    const m = mount(<RulesSection />);
    await m.answer("/velmo/rules", reply);
    expect(m.container.textContent).toBe("");
  });

  it("marks rules by origin and edit right, and hides restore for a retired topic rule", async () => {
    const m = mount(<RulesSection />);
    await m.answer("/velmo/rules", ok(RULES));
    const r1 = screen.getByTestId("rule-r1");
    // The line joins area, day and status: "review" and "kept" appear as words, and the timestamp
    // is cut to 2026-12-01.
    expect(r1.textContent).toContain("验收 · 2026-12-01 · 验过了");
    expect([...r1.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["改", "删"]);
    expect([...screen.getByTestId("rule-r2").querySelectorAll("button")].map((b) => b.textContent)).toEqual(["撤"]);
    // The number in the button is the length of the retired list, here r3 and r4; those rows are
    // looked up only after it is opened.
    fireEvent.click(screen.getByRole("button", { name: "不再照做的(2)" }));
    expect(screen.getByTestId("retired-r3").querySelector("button")?.textContent).toBe("恢复");
    expect(screen.getByTestId("retired-r4").querySelector("button")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "收起" }));
    expect(screen.queryByTestId("retired-r3")).toBeNull();
  });

  it("adds the text exactly as typed, shows the reply's note and reloads; blanks keep the button off", async () => {
    const m = mount(<RulesSection />);
    // Two empty lists are a valid answer and bring up the hint text, unlike the reply with a
    // missing list, which shows nothing.
    await m.answer("/velmo/rules", ok({ rules: [], retired: [] }));
    expect(screen.getByText("还没有。跟维墨说「以后都…」「不要…」,或者在下面写一条。")).toBeTruthy();
    const field = screen.getByLabelText("写一条新规矩");
    const add = screen.getByRole("button", { name: "记下" }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: "   " } });
    expect(add.disabled).toBe(true);
    fireEvent.change(field, { target: { value: " 以后 先问我 " } });
    fireEvent.click(add);
    // Blankness is judged on the trimmed text, yet the body keeps the outer and inner spaces as
    // typed.
    expect(m.last().options).toEqual({ method: "POST", body: { text: " 以后 先问我 ", channel: "phone" } });
    // The field is already empty while the POST is pending; clearing does not wait for the reply.
    expect((field as HTMLInputElement).value).toBe("");
    await m.answer("/velmo/rules", ok({ note: "记下了。" }));
    expect(m.last().path).toBe("/velmo/rules");
    // No method means this is the reload that follows the action, not a second save.
    expect(m.last().options.method).toBeUndefined();
    await m.answer("/velmo/rules", ok(RULES));
    // The note came with the POST reply and has to survive the reload that replaced the lists.
    expect(screen.getByRole("status").textContent).toBe("记下了。");
    expect(screen.getByTestId("rule-r1")).toBeTruthy();
  });

  it("edits one rule at a time, sends the edited text, and reloads even after a failed action", async () => {
    const m = mount(<RulesSection />);
    await m.answer("/velmo/rules", ok(RULES));
    // Finds exactly one button because only r1 is editable; a second editable rule in the fixture
    // would make this lookup throw.
    fireEvent.click(screen.getByRole("button", { name: "改" }));
    const edit = screen.getByLabelText("改这条规矩");
    fireEvent.change(edit, { target: { value: "" } });
    expect((screen.getByRole("button", { name: "存" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(edit, { target: { value: "先截图再说 " } });
    fireEvent.click(screen.getByRole("button", { name: "存" }));
    expect(m.last()).toMatchObject({
      path: "/velmo/rules/update",
      options: { method: "POST", body: { id: "r1", text: "先截图再说 " } },
    });
    // While the update is pending the other actions are locked, so a second change cannot start
    // before the first is answered.
    expect((screen.getByRole("button", { name: "删" }) as HTMLButtonElement).disabled).toBe(true);
    await m.answer("/velmo/rules/update", fail(400, "http", "这条改不了"));
    // This answer would throw if no reload had been requested, so it also proves that a failed
    // action still fetches the list again.
    await m.answer("/velmo/rules", ok(RULES));
    expect(screen.getByRole("status").textContent).toBe("这条改不了");
    expect((screen.getByRole("button", { name: "删" }) as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "撤" }));
    expect(m.last()).toMatchObject({ path: "/velmo/rules/remove", options: { body: { id: "r2" } } });
    await m.answer("/velmo/rules/remove", ok({}));
    await m.answer("/velmo/rules", ok(RULES));
    // The reply to the removal has no note, so the section falls back to its own short
    // confirmation.
    expect(screen.getByRole("status").textContent).toBe("好了。");
  });
});

/**
 * Groups stay empty because these tests only read config. Podcast is off and set to 4 minutes, so
 * both the tap on the checkbox and the choice of 6 are real changes.
 */
const VIEW = {
  date: "2027-01-01",
  groups: [],
  last_run_at: 0,
  config: {
    version: 1,
    enabled: true,
    per_project: 5,
    podcast: false,
    podcast_minutes: 4,
    interests: [
      {
        project_id: "p1",
        project_name: "维墨",
        keywords: ["语音", "Live2D"],
        muted_sources: ["甲站"],
        muted_topics: ["八卦"],
      },
    ],
  },
};
/**
 * The config says only whether a token is set and never carries the token, so the field can show a
 * state but not a value.
 */
const AIDJ = {
  status: "empty",
  fetched_at: 0,
  config: { enabled: true, base_url: "", push_interests: false, token_set: true },
};

describe("NewsPreferencesSection", () => {
  it("shows nothing while loading and turns off with the view's error", async () => {
    const m = mount(<NewsPreferencesSection />);
    expect(m.container.textContent).toBe("");
    await m.answer("/feed", fail(404, "http", "请求失败(404)"));
    expect(screen.getByText("请求失败(404)")).toBeTruthy();
    // The error text from the reply takes the place of the default off text; the two are not shown
    // together.
    expect(screen.queryByText(NEWS_OFF_TEXT)).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("shows the config, sends each change alone and keeps the last returned config on a failure", async () => {
    const m = mount(<NewsPreferencesSection />);
    await m.answer("/feed", ok(VIEW));
    // Failing this second request hides only the part that depends on it; the feed's own settings
    // below still work.
    await m.answer("/feed/aidj", fail(404, "http", "没有"));
    expect(screen.queryByText("用 Mirell 的双主播播客")).toBeNull();
    // Muted sources and muted topics are merged into one line, sources first.
    expect(screen.getByText("已不看:甲站、八卦")).toBeTruthy();
    const podcast = screen.getByRole("checkbox", { name: "做成一段可听的播客" }) as HTMLInputElement;
    fireEvent.click(podcast);
    expect(m.last().options).toEqual({ method: "POST", body: { podcast: true } });
    expect(podcast.checked).toBe(false);
    await m.answer("/feed/config", fail(500, "http", "存不了"));
    expect(podcast.checked).toBe(false);
    expect(screen.getByRole("status").textContent).toBe("存不了");

    fireEvent.click(screen.getByRole("radio", { name: "6 分钟" }));
    expect(m.last().options.body).toEqual({ podcast_minutes: 6 });
    await m.answer("/feed/config", ok({ ...VIEW.config, podcast_minutes: 6 }));
    expect(screen.getByRole("radio", { name: "6 分钟" }).getAttribute("aria-checked")).toBe("true");
    // A successful save clears the earlier error here, whereas the alerts section keeps its note.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("commits keywords on leaving the field, only when the list changed", async () => {
    const m = mount(<NewsPreferencesSection />);
    await m.answer("/feed", ok(VIEW));
    await m.answer("/feed/aidj", fail(404, "http", "没有"));
    const field = screen.getByPlaceholderText("几个关键词,逗号隔开;空着就不搜这个项目") as HTMLInputElement;
    expect(field.value).toBe("语音、Live2D");
    const before = m.manual.calls.length;
    // Splitting at the comma and trimming gives the same two keywords as the loaded list, so
    // leaving the field sends nothing although the text differs.
    fireEvent.change(field, { target: { value: "语音 ,Live2D" } });
    fireEvent.blur(field);
    expect(m.manual.calls.length).toBe(before);
    // The full-width comma, the enumeration comma and the semicolon all separate. The pieces are
    // a, b, a and c, and the repeated a is dropped, leaving a, b, c.
    fireEvent.change(field, { target: { value: "a，b、 a;c" } });
    fireEvent.blur(field);
    // The whole interest entry is sent back with only its keywords replaced, so the project's
    // muted sources and topics stay in the request.
    expect(m.last().options.body).toEqual({ interests: [{ ...VIEW.config.interests[0], keywords: ["a", "b", "c"] }] });
  });

  it("sends the trimmed token, clears with an empty one, and keeps a typed token when saving fails", async () => {
    const m = mount(<NewsPreferencesSection />);
    await m.answer("/feed", ok(VIEW));
    await m.answer("/feed/aidj", ok(AIDJ));
    expect(screen.getByText("已设置")).toBeTruthy();
    const token = screen.getByLabelText("Mirell 令牌") as HTMLInputElement;
    expect(token.type).toBe("password");
    expect(token.placeholder).toBe("要换就填新的;不填就是不动");
    const save = screen.getByRole("button", { name: "保存令牌" }) as HTMLButtonElement;
    fireEvent.change(token, { target: { value: "  " } });
    // Spaces alone do not enable saving, so removing a token has to go through the separate clear
    // button.
    expect(save.disabled).toBe(true);
    fireEvent.change(token, { target: { value: "  sk-1 " } });
    fireEvent.click(save);
    expect(m.last()).toMatchObject({ path: "/feed/aidj/config", options: { body: { token: "sk-1" } } });
    await m.answer("/feed/aidj/config", fail(500, "http", "没存上"));
    // Trimming applies to the request only. After the failure the field still holds the raw text,
    // spaces included, ready for another try.
    expect(token.value).toBe("  sk-1 ");

    fireEvent.click(screen.getByRole("button", { name: "清掉令牌" }));
    // An empty token is the request to clear; it is sent even though the field still holds the
    // unsaved text.
    expect(m.last().options.body).toEqual({ token: "" });
    await m.answer("/feed/aidj/config", ok({ ...AIDJ.config, token_set: false }));
    // Success empties the field, and token_set: false in the reply removes the set marker and
    // changes the placeholder.
    expect(token.value).toBe("");
    expect(screen.queryByText("已设置")).toBeNull();
    expect(token.placeholder).toBe("问维护者要一把");
    // The push option stays usable without a token; its enabled state does not follow token_set.
    expect(
      (screen.getByRole("checkbox", { name: "把今天搜到的资讯推给 Mirell 当信源" }) as HTMLInputElement).disabled,
    ).toBe(false);
  });
});
