/*
 * Renders the onboarding entry with fake services and checks which way it goes: close, text page
 * or call. The setup helper builds the session, settings and back stack, mounts the entry and
 * returns the recorders that the tests assert on. The entry asks its two questions on mount, so a
 * test prepares the answers first and then advances the fake clock to let them arrive. Most of the
 * call side is reduced to a stub element, while one test mounts the real call hook to see which
 * channel it uses.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeOnboarding } from "../../../test/support/fake-onboarding";
import { createFakeSettingsSession } from "../../../test/support/fake-settings-session";
import { fail, ok } from "../../../test/support/fake-json-client";
import { DEFAULT_SETTINGS, type AppSettings } from "../../link/records";
import type { CallServiceStatus } from "../../link/rtc-client";
import { SessionContext } from "../../link/session-context";
import { SettingsContext } from "../../link/settings-context";
import { createBackStack } from "../../ui/back-stack";
import { BackStackProvider } from "../../ui/back-context";
import { useCall } from "../call/use-call";
import { OnboardingEntry, type OnboardingCallScene } from "./onboarding-entry";

/**
 * Even with 0 ms this lets settled promises and due timers run. The act wrapper makes React apply
 * the resulting state before the next assertion.
 */
const tick = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

function roomChannel() {
  return {
    link: {
      listen: () => () => {},
      workerPresent: () => true,
      setSpeakerEnabled() {},
      setMicrophoneEnabled: async () => true,
      stopMicrophone: async () => {},
    },
    onFiller: () => () => {},
    onFillerVoice: () => () => {},
    onCaption: () => () => {},
    onRing: () => () => {},
    acquireCall: vi.fn(async () => {}),
    releaseCall: vi.fn(async () => {}),
    recheckRoom: vi.fn(),
    onboarding: vi.fn(async () => ({ ok: true, stage: "opening" })),
    callStart: vi.fn(async () => ({ ok: true })),
    hangupCall: vi.fn(async () => ({ ok: true })),
  };
}

function setup(
  channel: CallServiceStatus | Promise<CallServiceStatus>,
  options: {
    settings?: Partial<AppSettings>;
    renderCall?: (scene: OnboardingCallScene) => any;
    /**
     * Runs before the render, because the entry sends its detail request as soon as it mounts.
     */
    prepare?: (fake: ReturnType<typeof createFakeOnboarding>) => void;
  } = {},
) {
  const fake = createFakeOnboarding();
  options.prepare?.(fake);
  const base = createFakeSettingsSession();
  // Promise.resolve accepts both a plain status and a promise, so a test can pass a pending one to
  // hold the entry on its boot screen. The token request fails, and the relay test expects it not
  // to be made at all.
  const call = {
    channelStatus: vi.fn(() => Promise.resolve(channel)),
    token: vi.fn(async () => fail(0, "network", "连不上")),
    record: vi.fn(async () => ok({ ok: true })),
    start: vi.fn(),
    stop: vi.fn(),
  };
  const room = roomChannel();
  Object.assign(base.session, {
    call,
    channel: room,
    voice: { tts: vi.fn(async () => fail(404, "http", "x")), asr: vi.fn() },
  });
  // Updates are only recorded and not applied, so the entry keeps seeing the settings it was
  // rendered with.
  const updates: Array<Partial<AppSettings>> = [];
  const onClose = vi.fn();
  const stack = createBackStack();
  // Pending is the default here so that marking the onboarding done shows up as an update. A
  // test's own settings come last and win.
  const settings = { ...DEFAULT_SETTINGS, onboarding: "pending" as const, ...options.settings };
  render(
    <BackStackProvider stack={stack}>
      <SessionContext.Provider value={base.session}>
        <SettingsContext.Provider value={{ settings, update: async (p) => void updates.push(p) }}>
          <OnboardingEntry
            onClose={onClose}
            api={fake.api}
            {...(options.renderCall ? { renderCall: options.renderCall } : {})}
          />
        </SettingsContext.Provider>
      </SessionContext.Provider>
    </BackStackProvider>,
  );
  return { fake, call, room, updates, onClose, stack };
}

/**
 * Shows just the phase of the real call hook, passing on the scene's resume flag and exit function
 * as the home stage would.
 */
function CallProbe({ scene }: { scene: OnboardingCallScene }) {
  const view = useCall({ active: true, onboarding: { resume: scene.resume }, onEnded: scene.onExit, scanPollMs: 0 });
  return <p data-testid="call">{view.phase}</p>;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that timers are cleared on
  // the clock that created them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the onboarding entry", () => {
  it("shows the boot screen while it asks both questions at once; back closes it", async () => {
    // The promise executor runs synchronously, so the resolver is already assigned when setup
    // receives the promise.
    let answer!: (s: CallServiceStatus) => void;
    const r = setup(new Promise((resolve) => (answer = resolve)));
    expect(screen.getByText("维墨")).toBeTruthy();
    await tick();
    expect(r.call.channelStatus).toHaveBeenCalledTimes(1);
    expect(r.fake.calls("detail").length).toBe(1);
    expect(r.stack.dispatch()).toBe(true);
    expect(r.onClose).toHaveBeenCalledTimes(1);
    // Settles the open request inside act, so that the late state change does not spill out of the
    // test.
    await act(async () => answer({ configured: true, checked: true }));
  });

  it("closes at once on a finished onboarding and marks it done", async () => {
    const r = setup(
      { configured: true, checked: true },
      { renderCall: () => <p>call</p>, prepare: (fake) => void (fake.state.done = true) },
    );
    await tick();
    expect(r.onClose).toHaveBeenCalledTimes(1);
    expect(r.updates).toEqual([{ onboarding: "done" }]);
    // A finished onboarding returns before any state is set, so the call scene is never rendered.
    expect(screen.queryByText("call")).toBeNull();
  });

  it.each([
    [
      "not configured, with a reason",
      { configured: false, checked: true, reason: "中继没开" },
      "这次用打字做引导:中继没开",
    ],
    ["not configured, without a reason", { configured: false, checked: true }, "这次用打字做引导:电脑上的通话还没配好"],
    [
      "a failed status request",
      { configured: false, checked: false, reason: "连不上电脑" },
      "这次用打字做引导:连不上电脑",
    ],
  ])("%s opens the text page with the note", async (_n, status, note) => {
    setup(status as CallServiceStatus);
    await tick();
    // The empty name selects the note: the typing dots have the same role but carry a label.
    expect(screen.getByRole("status", { name: "" }).textContent).toBe(note);
    expect(screen.getByRole("textbox", { name: "回答维墨" })).toBeTruthy();
  });

  it("a failed detail still opens the call", async () => {
    const scenes: OnboardingCallScene[] = [];
    setup(
      { configured: true, checked: true },
      {
        // The comma expression records the scene and then returns the element to render.
        renderCall: (scene) => (scenes.push(scene), (<p>call</p>)),
        prepare: (fake) => fake.script("detail", fail(0, "network", "连不上电脑")),
      },
    );
    await tick();
    expect(screen.getByText("call")).toBeTruthy();
    // Without a usable detail there is no askedAt to read, so the call starts from the beginning.
    expect(scenes[0]!.resume).toBe(false);
  });

  it("runs the call on the relay room even when the setting says volc, resuming a half-done onboarding", async () => {
    const scenes: OnboardingCallScene[] = [];
    const r = setup(
      { configured: true, checked: true },
      {
        settings: { callProvider: "volc" },
        renderCall: (scene) => (scenes.push(scene), (<CallProbe scene={scene} />)),
        prepare: (fake) => void (fake.state.askedAt = "t"),
      },
    );
    await tick();
    // The first tick settles the entry and mounts the probe; the second gives the call's own start
    // time to run.
    await tick();
    expect(scenes[0]!.resume).toBe(true);
    expect(r.room.acquireCall).toHaveBeenCalledTimes(1);
    expect(r.call.token).not.toHaveBeenCalled();
    // in call mode the entry leaves the back button to the call
    expect(r.stack.dispatch()).toBe(false);
    scenes[0]!.onExit();
    expect(r.onClose).toHaveBeenCalledTimes(1);
  });
});
