import { act, render, screen } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeSession } from "../../test/support/fake-session";
import { createFakeMedia } from "../../test/support/fake-observers";
import { SessionContext } from "../link/session-context";
import type { WorkbenchSession } from "../link/session";
import { AvatarPackageContext, type AvatarPackageState } from "../live2d/use-avatar-package";
import type { RingCall, RingState } from "../voice/ringing/ring-state";
import type { IncomingCallsView } from "../voice/ringing/use-incoming-calls";
import { BackStackProvider } from "../ui/back-context";
import { createBackStack, type BackStack } from "../ui/back-stack";
import { ONBOARDING_OPEN_KEY, readSessionFlag, writeSessionFlag } from "./session-flags";
import { DISPLAY_NEEDS_PAIRING_NOTE } from "./shell-model";
import { preloadShellScreens } from "./lazy-screens";
import { LANDSCAPE_QUERY, TABLET_PORTRAIT_QUERY } from "./orientation";
import type { StageSceneProps } from "./home/stage-scene";

const ring = vi.hoisted(() => ({
  view: undefined as unknown as IncomingCallsView,
  actions: undefined as Omit<IncomingCallsView, "state" | "log" | "note"> | undefined,
  setState: (_s: RingState) => {},
}));
const desk = vi.hoisted(() => ({ calls: [] as boolean[] }));
const scenes = vi.hoisted(() => ({ last: undefined as StageSceneProps | undefined, mounts: 0 }));

vi.mock("../voice/ringing/use-incoming-calls", async () => {
  const react = await import("react");
  return {
    useIncomingCalls() {
      const [state, setState] = react.useState<RingState>({ kind: "idle" });
      ring.setState = setState;
      // the actions stay the same across renders, as the real hook's do, so a prop captured in an earlier render
      // is the one the test reads
      const actions = (ring.actions ??= {
        answer: vi.fn(async () => ({ ok: true as const })),
        later: vi.fn(),
        hangup: vi.fn(),
        ended: vi.fn(),
        callBack: vi.fn(async () => ({ ok: true as const })),
        clearMissed: vi.fn(async () => ({ ok: true as const })),
        refreshLog: vi.fn(async () => {}),
        clearNote: vi.fn(),
      });
      ring.view = { state, log: { entries: [], missed: 0, doneCall: false }, note: undefined, ...actions };
      return ring.view;
    },
  };
});
vi.mock("../voice/ringing/desk-phone", () => ({
  setDeskPhoneMode: async (on: boolean) => {
    desk.calls.push(on);
    throw new Error("no plugin");
  },
}));
vi.mock("../live2d/use-avatar-package", async (original) => {
  const real = await original<typeof import("../live2d/use-avatar-package")>();
  return {
    ...real,
    useAvatarPackage: (): AvatarPackageState => ({
      status: "placeholder",
      note: "无",
      avatars: [{ id: "a1", name: "小墨" }],
    }),
  };
});
vi.mock("./settings/settings-page", () => ({
  SettingsPage: (props: { avatars: { id: string }[]; onOpenOnboarding: () => void }) => (
    <div data-testid="settings" data-avatars={props.avatars.map((a) => a.id).join(",")}>
      <button type="button" onClick={props.onOpenOnboarding}>
        做一次引导
      </button>
    </div>
  ),
}));
vi.mock("./inbox/inbox-page", () => ({
  InboxPage: (props: { target?: object }) => (
    <div data-vm-inbox-target={props.target ? JSON.stringify(props.target) : undefined}>事项</div>
  ),
}));
vi.mock("../voice/meeting/meeting-page", () => ({
  MeetingPage: () => <div data-testid="meeting">会议</div>,
}));
vi.mock("../voice/ringing/incoming-call-screen", () => ({
  IncomingCallScreen: () => <div data-testid="incoming">来电</div>,
}));
vi.mock("../voice/ringing/handset-call-screen", () => ({
  HandsetCallScreen: () => <div data-testid="handset">座机</div>,
}));
vi.mock("../voice/ringing/missed-calls", () => ({ MissedCalls: () => null }));
vi.mock("../voice/onboarding/onboarding-entry", () => ({
  OnboardingEntry: (props: {
    onClose: () => void;
    renderCall: (scene: { resume: boolean; onExit: () => void }) => unknown;
  }) => (
    <div data-testid="onboarding">
      <button type="button" onClick={props.onClose}>
        先不做
      </button>
      {props.renderCall({ resume: true, onExit: props.onClose }) as never}
    </div>
  ),
}));
vi.mock("./news/news-page", () => ({ NewsPage: () => <div>资讯页</div> }));
vi.mock("./home/stage-scene", async () => {
  const react = await import("react");
  return {
    StageScene(props: StageSceneProps) {
      const pack = useContext(AvatarPackageContext);
      react.useEffect(() => {
        scenes.mounts += 1;
      }, []);
      scenes.last = props;
      return (
        <div data-testid={props.incoming ? "call-scene" : "home-scene"} data-package={pack.status}>
          home
        </div>
      );
    },
  };
});

const appearanceState = { status: "loading", preset: { settings: { count: 10 } } };
const call: RingCall = { call_id: "c1", reason: "confirm", item_id: "t1", title: "发版", at: "", until: 0 };

let media: ReturnType<typeof createFakeMedia>;
let stack: BackStack;

function renderShell(pairing?: Partial<WorkbenchSession["pairing"]>) {
  const { session } = createFakeSession();
  Object.assign(session, {
    appearance: { get: () => appearanceState, subscribe: () => () => {} },
    pairing: { ...session.pairing, ...pairing },
  });
  stack = createBackStack();
  return render(
    <BackStackProvider stack={stack}>
      <SessionContext.Provider value={session}>
        <Shell />
      </SessionContext.Provider>
    </BackStackProvider>,
  );
}

const { Shell } = await import("./shell");
const shellScreen = () => document.querySelector("[data-vm-shell]")!.getAttribute("data-vm-screen");
const visiblePanes = () =>
  [...document.querySelectorAll<HTMLElement>("[data-vm-pane]")]
    .filter((pane) => !pane.hidden)
    .map((pane) => pane.dataset.vmPane);

// the screens load on open in the page; here they are in before the first render
beforeAll(() => preloadShellScreens());

beforeEach(() => {
  ring.actions = undefined;
  media = createFakeMedia();
  vi.stubGlobal("matchMedia", media.matchMedia);
  sessionStorage.clear();
  scenes.last = undefined;
  scenes.mounts = 0;
  desk.calls = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("Shell screen choice", () => {
  it.each<[string, RingState, boolean, boolean, string]>([
    ["ringing beats everything", { kind: "ringing", call }, true, true, "ringing"],
    ["an answered call beats the meeting", { kind: "answered", call }, true, true, "answered"],
    ["the handset beats the meeting", { kind: "handset", call, by: "handset" }, true, true, "handset"],
    ["the meeting beats onboarding", { kind: "idle" }, true, true, "meeting"],
    ["onboarding beats the panes", { kind: "idle" }, false, true, "onboarding"],
    ["otherwise the panes", { kind: "idle" }, false, false, "panes"],
  ])("%s", (_name, ringState, meeting, onboarding, expected) => {
    renderShell();
    const home = scenes.last!;
    if (onboarding) act(() => home.onStartOnboarding!());
    if (meeting) act(() => home.onOpenMeeting!());
    act(() => ring.setState(ringState));
    expect(shellScreen()).toBe(expected);
  });

  it("gives the answered-call scene only the call and keeps it outside the avatar package", () => {
    renderShell();
    expect(screen.getByTestId("home-scene").dataset.package).toBe("placeholder");
    act(() => ring.setState({ kind: "answered", call }));
    const scene = screen.getByTestId("call-scene");
    expect(scene.dataset.package).toBe("loading");
    expect(scenes.last!.incoming!.callId).toBe("c1");
    expect(Object.keys(scenes.last!)).toEqual(["incoming"]);
    scenes.last!.incoming!.onExit();
    expect(ring.view.ended).toHaveBeenCalledOnce();
  });

  it("brings a pane back freshly mounted on the same page after a ring", () => {
    renderShell();
    act(() => scenes.last!.onOpenSettings!());
    expect(visiblePanes()).toEqual(["settings"]);
    expect(screen.getByTestId("settings").dataset.avatars).toBe("a1");
    act(() => ring.setState({ kind: "ringing", call }));
    expect(screen.getByTestId("incoming")).toBeTruthy();
    expect(document.querySelector("[data-vm-pane]")).toBeNull();
    const before = scenes.mounts;
    act(() => ring.setState({ kind: "idle" }));
    expect(visiblePanes()).toEqual(["settings"]);
    expect(scenes.mounts).toBe(before + 1);
  });

  it("opens the onboarding conversation at once when the flag survived a remount, its call scene outside the package", () => {
    writeSessionFlag(ONBOARDING_OPEN_KEY, true);
    renderShell();
    expect(shellScreen()).toBe("onboarding");
    expect(scenes.last!.onboarding!.resume).toBe(true);
    expect(screen.getByTestId("home-scene").dataset.package).toBe("loading");
    expect(vi.mocked(console.log)).toHaveBeenCalledWith("[velmo] Shell mounted", { onboarding: true });
  });

  it("logs its mount and unmount, and switches the desk phone off once despite a failure", () => {
    const log = vi.mocked(console.log);
    const view = renderShell();
    expect(log).toHaveBeenCalledWith("[velmo] Shell mounted", { onboarding: false });
    expect(desk.calls).toEqual([false]);
    view.unmount();
    expect(log).toHaveBeenLastCalledWith("[velmo] Shell unmounted");
  });
});

describe("Shell panes and back", () => {
  it.each([
    ["onOpenSettings", "settings"],
    ["onOpenNews", "news"],
    ["onOpenInbox", "inbox"],
  ] as const)("%s shows the %s pane and back returns to the stage", (open, pane) => {
    renderShell();
    act(() => (scenes.last![open] as () => void)());
    expect(visiblePanes()).toEqual([pane]);
    act(() => void stack.dispatch());
    expect(visiblePanes()).toEqual(["stage"]);
  });

  it("mounts the news page only while it is shown", () => {
    renderShell();
    expect(screen.queryByText("资讯页")).toBeNull();
    act(() => scenes.last!.onOpenNews!());
    expect(screen.getByText("资讯页")).toBeTruthy();
    act(() => void stack.dispatch());
    expect(screen.queryByText("资讯页")).toBeNull();
  });

  it("hands the inbox the target once passed and clears it with an open without one", () => {
    renderShell();
    act(() => scenes.last!.onOpenInbox!({ taskId: "t9" }));
    expect(document.querySelector("[data-vm-inbox-target]")!.getAttribute("data-vm-inbox-target")).toBe(
      '{"taskId":"t9"}',
    );
    act(() => scenes.last!.onOpenInbox!());
    expect(document.querySelector("[data-vm-inbox-target]")).toBeNull();
    expect(screen.getByText("事项", { selector: "div" })).toBeTruthy();
  });

  it("hands the home screen the call log and calls back with the entry's reason, item and title", () => {
    renderShell();
    const missed = scenes.last!.missed!;
    expect(missed.log).toBe(ring.view.log);
    missed.onCallBack({
      id: "l1",
      reason: "failed",
      item_id: "t3",
      title: "测试挂了",
      at: "",
      state: "missed",
      note: "n",
    });
    expect(ring.view.callBack).toHaveBeenCalledWith({ reason: "failed", item_id: "t3", title: "测试挂了" });
    void missed.onClear();
    expect(ring.view.clearMissed).toHaveBeenCalledOnce();
  });

  it("on the stage with nothing open leaves the press to the app (minimise)", () => {
    renderShell();
    expect(stack.dispatch()).toBe(false);
  });

  it.each<[string, RingState]>([
    ["ringing", { kind: "ringing", call }],
    ["on the handset", { kind: "handset", by: "handset" }],
  ])("swallows the press while a call is %s and keeps the page", (_name, ringState) => {
    renderShell();
    act(() => scenes.last!.onOpenSettings!());
    act(() => ring.setState(ringState));
    let taken = false;
    act(() => void (taken = stack.dispatch()));
    expect(taken).toBe(true);
    act(() => ring.setState({ kind: "idle" }));
    expect(visiblePanes()).toEqual(["settings"]);
  });

  it("lets the meeting page take the press, not the shell", () => {
    renderShell();
    act(() => scenes.last!.onOpenSettings!());
    act(() => scenes.last!.onOpenMeeting!());
    // the meeting page stand-in here registers no handler, and the shell steps aside
    expect(stack.dispatch()).toBe(false);
  });

  it("opens onboarding from the settings after going back to the stage, and its close clears the flag", () => {
    renderShell();
    act(() => scenes.last!.onOpenSettings!());
    act(() => screen.getByRole("button", { name: "做一次引导" }).click());
    expect(shellScreen()).toBe("onboarding");
    expect(readSessionFlag(ONBOARDING_OPEN_KEY)).toBe(true);
    act(() => screen.getByRole("button", { name: "先不做" }).click());
    expect(readSessionFlag(ONBOARDING_OPEN_KEY)).toBe(false);
    expect(visiblePanes()).toEqual(["stage"]);
  });

  it("on a tablet in portrait keeps the inbox beside the current pane", () => {
    media.set(TABLET_PORTRAIT_QUERY, true);
    renderShell();
    expect(visiblePanes()).toEqual(["inbox", "stage"]);
    act(() => scenes.last!.onOpenSettings!());
    expect(visiblePanes()).toEqual(["inbox", "settings"]);
    act(() => scenes.last!.onOpenInbox!());
    expect(visiblePanes()).toEqual(["inbox", "stage"]);
  });
});

describe("Shell in landscape", () => {
  it("frames the display page with the workbench's live address and the token", () => {
    media.set(LANDSCAPE_QUERY, true);
    renderShell({ host: "fe80::1", port: 8791, token: "tok/1" });
    const frame = screen.getByTitle("展示台") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe(
      "display/index.html?workbench=ws%3A%2F%2F%5Bfe80%3A%3A1%5D%3A8791%2Flive&token=tok%2F1",
    );
    expect(frame.getAttribute("allow")).toBe("autoplay");
    expect(screen.queryByTestId("home-scene")).toBeNull();
  });

  it("shows the note instead for the account-only pairing", () => {
    media.set(LANDSCAPE_QUERY, true);
    renderShell({ token: "", host: "127.0.0.1", port: 1 });
    expect(screen.getByRole("status").textContent).toBe(DISPLAY_NEEDS_PAIRING_NOTE);
    expect(screen.queryByTitle("展示台")).toBeNull();
  });

  it("unloads the frame on another page and turns back into the home screen in portrait", () => {
    renderShell();
    expect(screen.getByTestId("home-scene")).toBeTruthy();
    act(() => media.set(LANDSCAPE_QUERY, true));
    expect(screen.getByTitle("展示台")).toBeTruthy();
    expect(screen.queryByTestId("home-scene")).toBeNull();
    act(() => media.set(LANDSCAPE_QUERY, false));
    act(() => scenes.last!.onOpenInbox!());
    act(() => media.set(LANDSCAPE_QUERY, true));
    expect(visiblePanes()).toEqual(["inbox"]);
    expect(screen.queryByTitle("展示台")).toBeNull();
  });
});
