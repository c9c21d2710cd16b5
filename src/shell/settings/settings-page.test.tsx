/*
 * Renders the whole settings page inside its contexts and drives it as a user would, by clicking
 * rows, switches and the back key. A shared setup function supplies a fake session, a published
 * snapshot, a settings store that really updates and a recorder for each outgoing change. The
 * groups then cover the section list, navigation and the individual sections, checking both the
 * visible text and what was sent to the stores. The expected texts are literal, so a change of
 * wording in the components has to be made here too.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { defaultSwarmAppearance } from "../../avatar/appearance";
import type { LinkMode } from "../../link/link-mode";
import { DEFAULT_SETTINGS, type AppSettings } from "../../link/records";
import type { RoomCredential } from "../../link/room-credential";
import { SessionContext } from "../../link/session-context";
import { SettingsContext } from "../../link/settings-context";
import { emptySnapshot, type WorkbenchState } from "../../link/state-feed";
import { accountOnlyPairing } from "../app-root";
import { BackStackProvider, useBackHandler } from "../../ui/back-context";
import { createBackStack } from "../../ui/back-stack";
import { LargeTextContext } from "../large-text";
import { createFakeSettingsSession } from "../../../test/support/fake-settings-session";
import { SettingsPage, type SettingsPageProps } from "./settings-page";
import { SIGN_OUT_WARNING } from "./sections";

/**
 * The second avatar has no summary, so both forms of the list entry are rendered.
 */
const AVATARS = [
  { id: "a1", name: "小墨", summary: "穿蓝衣服" },
  { id: "a2", name: "阿白" },
];
/**
 * 5242880 bytes are exactly 5 times 1048576, which prints as 5.0 MB.
 */
const UPDATE = { version: "1.5.0", size: 5_242_880, url: "https://dl.example/velmo-1.5.0.apk" };
const CURRENT = { version: "1.4.2", size: 734_003, url: "https://dl.example/velmo-1.4.2.apk" };
const STATE: WorkbenchState = {
  ...emptySnapshot,
  now: "2027-01-01T08:00:00Z",
  workbench: { name: "书房的 Mac" },
} as WorkbenchState;

/**
 * Publishes the snapshot, renders the page and returns the fake session's controls together with
 * the recorders and a few helpers. Options left out give a connected page with the default
 * settings and the two avatars.
 */
function setup(
  options: {
    state?: WorkbenchState;
    connected?: boolean;
    mode?: LinkMode;
    credential?: RoomCredential;
    settings?: Partial<AppSettings>;
    props?: Partial<SettingsPageProps>;
    pairing?: object;
  } = {},
) {
  const fake = createFakeSettingsSession({ mode: options.mode, credential: options.credential });
  // Has to happen before the render below, since the pairing is replaced on the session object
  // directly and no change is announced.
  if (options.pairing) Object.assign(fake.session, { pairing: options.pairing });
  // Published before rendering, so the page finds a snapshot on its first render.
  fake.feed.publish(options.state ?? STATE, options.connected ?? true);
  const updates: Array<Partial<AppSettings>> = [];
  // set only records its calls; on stays false, so the large-text switch does not flip in these
  // tests.
  const large = { on: false, set: vi.fn(async () => undefined) };
  const onBack = vi.fn();
  const stack = createBackStack();
  // Holds the settings in real React state. A patch therefore comes back as a new context value,
  // and tests can check that a switch shows its new position, not merely that update was called.
  function Harness() {
    const [settings, setSettings] = useState<AppSettings>({ ...DEFAULT_SETTINGS, ...options.settings });
    const update = async (patch: Partial<AppSettings>) => {
      // Keeps the bare patch and not the merged settings, so a test sees exactly which fields a
      // control sends, and in what order.
      updates.push(patch);
      setSettings((old) => ({ ...old, ...patch }));
    };
    // options.props is spread last, so a test can replace the avatars, the opener or a callback.
    return (
      <BackStackProvider stack={stack}>
        <SessionContext.Provider value={fake.session}>
          <SettingsContext.Provider value={{ settings, update }}>
            <LargeTextContext.Provider value={large}>
              <SettingsPage avatars={AVATARS} onBack={onBack} openLink={() => undefined} {...options.props} />
            </LargeTextContext.Provider>
          </SettingsContext.Provider>
        </SessionContext.Provider>
      </BackStackProvider>
    );
  }
  const view = render(<Harness />);
  // Rows are found by test id, which works only while the section list is showing; a test has to
  // go back before opening another section.
  const open = (key: string) => fireEvent.click(screen.getByTestId(`row-${key}`));
  const title = () => view.container.querySelector("header h1")?.textContent;
  // Stands for the system back key: whatever handler is registered on the stack gets it. act lets
  // React finish the resulting update before the next check.
  const back = () => act(() => void stack.dispatch());
  return { ...fake, ...view, updates, large, onBack, stack, open, title, back };
}

/**
 * Reads the line under a row's title, which is either the section's fixed hint or a live summary.
 */
const hint = (key: string) => screen.getByTestId(`row-${key}`).querySelector(".vm-settings__entry-hint")?.textContent;
const sw = (name: string) => screen.getByRole("switch", { name }) as HTMLInputElement;

describe("the section list", () => {
  it("shows the eight sections in order with their titles", () => {
    setup();
    // Buttons without an entry title, such as the back arrow in the header, map to undefined and
    // are filtered out.
    expect(
      screen
        .getAllByRole("button")
        .map((b) => b.querySelector(".vm-settings__entry-title")?.textContent)
        .filter(Boolean),
    ).toEqual(["我的电脑", "提醒与免打扰", "声音与形象", "记住的规矩", "座机", "资讯偏好", "关于与更新", "高级"]);
  });

  // A dropped feed and the mode "offline" each suffice to read as not online. The about row
  // replaces its hint only for an update, not for a listed package, and the alerts row keeps its
  // fixed hint even when disconnected.
  it.each([
    ["offline feed", { connected: false }, "computer", "电脑:不在线"],
    ["offline mode", { mode: "offline" as const }, "computer", "电脑:不在线"],
    ["remote", { mode: "remote" as const }, "computer", "电脑:已连接(远程)"],
    ["direct", {}, "computer", "电脑:已连接(直连)"],
    ["voice on", {}, "voiceLook", "朗读开着"],
    ["voice off", { settings: { voiceEnabled: false } }, "voiceLook", "朗读关着"],
    ["an update", { state: { ...STATE, update_available_apk: UPDATE } as WorkbenchState }, "about", "有新版 1.5.0"],
    ["no update", { state: { ...STATE, phone_apk: CURRENT } as WorkbenchState }, "about", "版本、新版本、引导"],
    ["alerts", { connected: false }, "alerts", "什么事该响铃叫你、哪一段时间不出声"],
    ["advanced", {}, "advanced", "平时不用打开"],
  ])("%s: the %s row reads %s", (_what, options, key, text) => {
    setup(options);
    expect(hint(key)).toBe(text);
  });

  it("follows the link mode as the client reports it", () => {
    const page = setup();
    // The mode changes after the first render, so the row has to react to the client's report and
    // not just read it once.
    act(() => page.setMode("remote"));
    expect(hint("computer")).toBe("电脑:已连接(远程)");
  });
});

describe("navigation", () => {
  it("opens a section in place; back and the arrow return to the list; back on the list is the shell's", () => {
    // On the list the back stack is empty, which leaves the back key to the shell. Inside a
    // section both the key and the header arrow lead to the list, and onBack is called only when
    // the arrow is pressed on the list itself.
    const page = setup();
    expect(page.title()).toBe("设置");
    expect(page.stack.size()).toBe(0);
    page.open("rules");
    expect(page.title()).toBe("记住的规矩");
    page.back();
    expect(page.title()).toBe("设置");
    expect(page.stack.size()).toBe(0);
    page.open("news");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(page.title()).toBe("设置");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(page.onBack).toHaveBeenCalledTimes(1);
  });

  it("a handset wizard replaces the page and its close or back returns to the handset section", () => {
    const closes: string[] = [];
    function Wizard({ onClose }: { onClose(): void }) {
      // The comma expression notes "back" before closing, which tells a close by the back key from
      // one by the button.
      useBackHandler(true, () => (closes.push("back"), onClose()));
      return (
        <button type="button" onClick={onClose}>
          关掉向导
        </button>
      );
    }
    const page = setup({ props: { handsetScreens: { addHandset: (onClose) => <Wizard onClose={onClose} /> } } });
    page.open("handset");
    fireEvent.click(screen.getByRole("button", { name: "添加座机(实体话筒)" }));
    // The wizard takes the place of the entire page, header included, and is not drawn inside it.
    expect(screen.queryByTestId("settings-page")).toBeNull();
    page.back();
    // A single entry shows that the wizard's own handler took the key. The title check after it
    // shows that one press went back one level, to the handset section and not to the list.
    expect(closes).toEqual(["back"]);
    expect(page.title()).toBe("座机");
    fireEvent.click(screen.getByRole("button", { name: "添加座机(实体话筒)" }));
    fireEvent.click(screen.getByRole("button", { name: "关掉向导" }));
    expect(page.title()).toBe("座机");
    // without a screen from the shell the sub-page still opens under its title
    fireEvent.click(screen.getByRole("button", { name: "给座机换网络" }));
    expect(page.title()).toBe("给座机换网络");
    page.back();
    expect(page.title()).toBe("座机");
  });
});

describe("computer", () => {
  it("names the computer and signs out only after the confirmation", async () => {
    // connected: false also shows that signing out is offered while the computer is offline.
    const page = setup({ connected: false });
    page.open("computer");
    const section = screen.getByTestId("computer-section");
    expect(section.textContent).toContain("已登录:书房的 Mac");
    expect(section.textContent).toContain("电脑:不在线");
    expect(section.textContent).toContain(
      "还没有房间凭证。在家里的 Wi-Fi 上连一次工作台,它会自动取一张;有了才能在外面用。",
    );
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    expect(screen.getByText(SIGN_OUT_WARNING)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "算了" }));
    expect(screen.queryByText(SIGN_OUT_WARNING)).toBeNull();
    // Both opening the confirmation and cancelling it must leave the session alone.
    expect(page.unpairs).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    // The async act lets the promise started by unpair settle before the result is checked.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定退出" })));
    expect(page.unpairs).toEqual([1]);
  });

  // Passes only while the confirmation flag is kept above ComputerSection, in the page that
  // outlives it.
  it("the pending confirmation survives a trip back to the list", () => {
    const page = setup();
    page.open("computer");
    fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    page.back();
    page.open("computer");
    expect(screen.getByText(SIGN_OUT_WARNING)).toBeTruthy();
  });
});

describe("voice and look", () => {
  it("binds voice, stage, character and large text to their stores", () => {
    const page = setup();
    page.open("voiceLook");
    fireEvent.click(sw("朗读回复、按住说话"));
    // The first click sends false, so voice is on in the default settings. The check on the next
    // line needs the harness to feed the patch back.
    expect(page.updates).toEqual([{ voiceEnabled: false }]);
    expect(sw("朗读回复、按住说话").checked).toBe(false);
    // no settings change marks the first avatar while none is chosen
    expect(screen.getByRole("button", { name: /小墨/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: /阿白/ }));
    fireEvent.click(sw("主界面用 Live2D 形象(本机后端有已发布形象时才能开)"));
    fireEvent.click(sw("主界面用 Live2D 形象(本机后端有已发布形象时才能开)"));
    // slice(1) skips the voice patch checked above. The second click on the stage switch sends
    // "particles" only because the first one had already changed the stored stage.
    expect(page.updates.slice(1)).toEqual([{ avatarId: "a2" }, { stage: "live2d" }, { stage: "particles" }]);
    expect(screen.getByRole("button", { name: /阿白/ }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(sw("大字"));
    // Large text goes to its own store, with the new value as the argument.
    expect(page.large.set).toHaveBeenCalledWith(true);
  });

  it("without characters the Live2D switch is off limits and says why", () => {
    const page = setup({ props: { avatars: [] } });
    page.open("voiceLook");
    expect(sw("主界面用 Live2D 形象(本机后端有已发布形象时才能开)").disabled).toBe(true);
    expect(screen.getByText("本机后端没有已发布的形象;在 Mac 的工作台设置 → 本机后端里配。")).toBeTruthy();
    expect(page.updates).toEqual([]);
  });

  // The first row publishes no appearance and so checks the text shown before one arrives. The
  // 3600 in the second row is the particle count of the default preset, not something given in the
  // table.
  it.each([
    ["loading", undefined, "正在向 Mac 拿外观…"],
    ["synced", { status: "synced", version: 7 }, "外观:与 Mac 同步(第 7 版 · 3600 颗粒子)"],
    ["default", { status: "default", note: "未同步到 Mac 的外观" }, "未同步到 Mac 的外观"],
  ] as const)("appearance %s", (_what, look, line) => {
    const page = setup();
    // Published while the list is showing, so the section has to pick up the current look when it
    // is opened later.
    if (look) act(() => page.setAppearance({ preset: defaultSwarmAppearance(), ...look }));
    page.open("voiceLook");
    expect(screen.getByTestId("appearance-line").textContent).toBe(line);
  });
});

describe("about", () => {
  // The snapshot carries an update and a listed package at once, and the update must win.
  it("with both offers shows only the update, and opens its link through the opener", () => {
    const opened: string[] = [];
    const page = setup({
      state: {
        ...STATE,
        update_available_apk: UPDATE,
        phone_apk: CURRENT,
        onboarding: { done: false },
      } as WorkbenchState,
      props: { openLink: (url) => void opened.push(url) },
    });
    page.open("about");
    const about = screen.getByTestId("about-section");
    expect(about.textContent).toContain("电脑上的工作台说手机包有新的了:1.5.0 (5.0 MB)");
    // The colon makes this precise: the update texts mention 手机包 too, but only the listed
    // package's line has it directly before a colon.
    expect(about.textContent).not.toContain("手机包:");
    expect(screen.queryByText("重新下载手机包")).toBeNull();
    fireEvent.click(screen.getByText("下载新版手机包"));
    expect(opened).toEqual([UPDATE.url]);
    expect(screen.getByTestId("onboarding-status").textContent).toBe("还没开始");
  });

  it("shows the listed package and the missing onboarding, and reopens the onboarding", () => {
    const onOpenOnboarding = vi.fn();
    const page = setup({ state: { ...STATE, phone_apk: CURRENT } as WorkbenchState, props: { onOpenOnboarding } });
    page.open("about");
    // 734003 bytes are about 716.8 KB and round to 717, staying below the MB limit.
    expect(screen.getByTestId("about-section").textContent).toContain("电脑上那份清单里的手机包:1.4.2 (717 KB)");
    // the build's own version, from package.json
    const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, "../../../package.json"), "utf8"));
    expect(screen.getByTestId("app-version").textContent).toBe("这台手机上的维墨:" + version);
    expect(screen.getByText("重新下载手机包").getAttribute("rel")).toBe("noopener noreferrer");
    expect(screen.getByText("重新下载手机包").getAttribute("href")).toBe(CURRENT.url);
    expect(screen.getByTestId("onboarding-status").textContent).toBe("工作台没开引导");
    fireEvent.click(screen.getByRole("button", { name: "打开引导页" }));
    expect(onOpenOnboarding).toHaveBeenCalledTimes(1);
  });

  // Leaving out the href covers what a browser can do with a link by itself, such as a long press.
  // Tapping is a separate path and is checked at the end.
  it("a package address that is not a web address is never put on the link", () => {
    const opened: string[] = [];
    const page = setup({
      state: { ...STATE, phone_apk: { ...CURRENT, url: "intent://install#Intent;end" } } as WorkbenchState,
      props: { openLink: (url) => void opened.push(url) },
    });
    page.open("about");
    const link = screen.getByText("重新下载手机包");
    expect(link.getAttribute("href")).toBeNull();
    fireEvent.click(link);
    // The tap still hands over the address unchanged; refusing it is the opener's job, as the next
    // test shows for the default one.
    expect(opened).toEqual(["intent://install#Intent;end"]);
  });

  it("the default opener refuses links that are not http or https", async () => {
    const { openExternal } = await import("../../platform/open-external");
    // Replaced so that no window is opened and the calls can be read back. Only the https address
    // may appear among them, together with the options that cut the new page off from this one.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openExternal("javascript:alert(1)");
    openExternal("https://dl.example/a.apk");
    expect(open.mock.calls).toEqual([["https://dl.example/a.apk", "_blank", "noopener,noreferrer"]]);
  });
});

describe("advanced", () => {
  // expires_at is in seconds, hence the division by 1000, and lies two hours ahead. By the time it
  // is rendered slightly less than that remains, and the line is still expected to say 2 小时.
  const credential: RoomCredential = {
    url: "wss://relay.example",
    room: "wb-room-1",
    identity: "wb-phone-dev",
    token: "t",
    expires_at: Math.floor(Date.now() / 1000) + 2 * 3600,
  };

  // Without a direct pairing the details line is still filled, and the missing credential is
  // explained by a note in place of the room lines.
  it("an account-only session shows the placeholder host and the account's device id", () => {
    const page = setup({ pairing: accountOnlyPairing("acct-dev-9") });
    page.open("advanced");
    expect(screen.getByTestId("link-details").textContent).toBe("127.0.0.1:1 · 设备 acct-dev-9");
    expect(screen.getByText("还没有房间凭证。在家里的 Wi-Fi 上连一次工作台,它会自动取一张。")).toBeTruthy();
  });

  it("shows the credential as the channel reports it and refreshes it on demand", async () => {
    const page = setup({ mode: "remote" });
    page.open("advanced");
    // The credential arrives after the section has been opened, so its lines have to appear
    // without leaving and reopening it.
    act(() => page.setCredential(credential));
    expect(screen.getByText("服务器 wss://relay.example")).toBeTruthy();
    expect(screen.getByTestId("credential-line").textContent).toBe(
      "房间 wb-room-1 · 凭证2 小时后到期(快到期时自动换,不用管)",
    );
    expect(screen.getByTestId("advanced-section").textContent).toContain("此刻:远程");

    fireEvent.click(screen.getByRole("button", { name: "现在取一张" }));
    // The button is looked up by its busy label, because its text changes together with its
    // disabled state.
    expect((screen.getByRole("button", { name: "正在取…" }) as HTMLButtonElement).disabled).toBe(true);
    // refreshes holds the resolvers of requests still waiting, so taking the first one and calling
    // it lets the test choose the outcome. The non-null assertion relies on the click above having
    // started a request.
    await act(async () => page.refreshes.shift()!({ ok: false, error: "房间服务没回话" }));
    expect(screen.getByRole("status").textContent).toBe("房间服务没回话");
    fireEvent.click(screen.getByRole("button", { name: "现在取一张" }));
    await act(async () => page.refreshes.shift()!({ ok: true }));
    // The earlier error has to disappear after a successful attempt, and success itself shows no
    // status line.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("lists the agents and switches the call engine and the onboarding entry locally", async () => {
    const page = setup({
      state: {
        ...STATE,
        agent_caps: {
          line: "看过了",
          agents: [{ family: "claude", title: "Claude", cells: { chat: { state: "ok" } } }],
        },
        agent_quota: [{ id: "claude", state: "unlimited", line: "" }],
      } as WorkbenchState,
    });
    page.open("advanced");
    const caps = screen.getByTestId("agent-caps");
    expect(within(caps).getByText("各家能做什么")).toBeTruthy();
    // The icon adds no text of its own, but the space after it in the markup stays, hence the
    // leading blank. Cells missing from the snapshot read 没查到 instead of being left out.
    expect(screen.getByTestId("cap-claude").textContent).toBe(
      " Claude 能聊天 行 · 能改本机文件 没查到 · 能收回结果 没查到 · 额度不限",
    );
    fireEvent.click(sw("退回火山 RTC 智能体接话"));
    fireEvent.click(sw("退回火山 RTC 智能体接话"));
    // The note must not be there before the button is pressed, even though other settings have
    // already been changed.
    expect(screen.queryByText("首页上的引导入口亮了,回首页就能看到。")).toBeNull();
    // The note is set only once update has resolved, so the click is awaited inside act; a
    // synchronous click could be checked too early.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重新显示引导入口" })));
    expect(page.updates).toEqual([{ callProvider: "volc" }, { callProvider: "livekit" }, { onboarding: "pending" }]);
    // the entry it lights is on the home screen, so the key answers where it was pressed
    expect(screen.getByRole("status").textContent).toBe("首页上的引导入口亮了,回首页就能看到。");
  });

  // The base snapshot has no capabilities, so the heading must be missing too, while the rest of
  // the advanced section still opens.
  it("without capabilities in the snapshot the block is left out", () => {
    const page = setup();
    page.open("advanced");
    expect(screen.queryByTestId("agent-caps")).toBeNull();
  });
});
