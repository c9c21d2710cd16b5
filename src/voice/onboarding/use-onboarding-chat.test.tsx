/*
 * Runs the hook against a fake onboarding API under fake timers, so a poll or timeout fires only
 * when a test moves the clock. Replies are seeded or scripted on the fake, the hook is mounted,
 * and pending promises are flushed before anything is checked. The checks then read either the
 * model the hook exposes or the calls the fake recorded. Between them the cases follow a
 * conversation from its first load through opening, polling and restarting to its end, including
 * failures and leaving the page.
 */
import { act, render, renderHook } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeOnboarding } from "../../../test/support/fake-onboarding";
import { fail, ok } from "../../../test/support/fake-json-client";
import type { WorkbenchSession } from "../../link/session";
import { buildOnboardingThread } from "./onboarding-model";
import { useOnboardingChat } from "./use-onboarding-chat";

const session = {} as WorkbenchSession;
/**
 * Even with 0 ms this flushes promises already under way, and act applies the state updates they
 * cause before the next check.
 */
const tick = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

/**
 * prepare must run before renderHook, because the mount effect calls the API at once. chat is a
 * function because hook.result.current is replaced on each render; a stored value would go stale.
 */
function setup(prepare?: (fake: ReturnType<typeof createFakeOnboarding>) => void) {
  const fake = createFakeOnboarding();
  prepare?.(fake);
  const hook = renderHook(() => useOnboardingChat(session, { api: fake.api, pollMs: 1500, slowMs: 30000 }));
  return { fake, hook, chat: () => hook.result.current };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("useOnboardingChat", () => {
  it("loads once and opens one session under strict mode's double effects", async () => {
    const fake = createFakeOnboarding();
    let chat!: ReturnType<typeof useOnboardingChat>;
    function Probe() {
      chat = useOnboardingChat(session, { api: fake.api });
      return null;
    }
    const view = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    await tick();
    // Strict mode runs the mount effect, its cleanup and the effect again. A second load here
    // would also open a second session.
    expect(fake.calls("detail").length).toBe(1);
    expect(fake.calls("session").length).toBe(1);
    expect(chat.model.phase).toBe("chatting");
    view.unmount();
  });

  it("a half-done onboarding loads its turns, keeps phase resume and sets the spoken baseline", async () => {
    const r = setup((fake) => {
      fake.state.askedAt = "t";
      fake.state.answered = { opening: ["a"] };
      fake.turn("assistant", "开场", "seed");
      fake.turn("user", "a");
    });
    await tick();
    expect(r.fake.calls("turns")).toEqual([0]);
    expect(r.chat().model.phase).toBe("resume");
    // Both seeded turns were there at load, so the baseline is 2 and voice reads neither.
    expect(r.chat().spokenBaseline).toBe(2);
    // A half-done conversation waits in resume until start is called, so mounting alone opens no
    // session.
    expect(r.fake.calls("session")).toEqual([]);
  });

  it("a 409 on opening the session reloads the detail", async () => {
    const r = setup((fake) => fake.script("session", fail(409, "http", "冲突")));
    await tick();
    // One detail call comes from mounting, the other from start's 409 branch.
    expect(r.fake.calls("detail").length).toBe(2);
    expect(r.chat().model.error).toBeUndefined();
  });

  it.each([
    ["404", fail(404, "http", "无"), "unavailable"],
    ["another failure", fail(0, "network", "连不上电脑"), "starting"],
  ])("a session that fails with %s leaves phase %s", async (_n, result, phase) => {
    const r = setup((fake) => fake.script("session", result));
    await tick();
    expect(r.chat().model.phase).toBe(phase);
  });

  it("polls while chatting and picks up the assistant's later lines", async () => {
    const r = setup();
    await tick();
    r.fake.turn("assistant", "还在吗?");
    // Exactly one poll interval passes, enough for a single poll to fetch the new line.
    await tick(1500);
    expect(buildOnboardingThread(r.chat().model).map((i) => i.text)).toEqual([
      "你好,我是维墨。先说说你在忙什么?",
      "还在吗?",
    ]);
  });

  it("a failed restart keeps the conversation and shows the error; a good one starts afresh with a new epoch", async () => {
    const r = setup();
    await tick();
    await act(() => r.chat().say("写代码"));
    r.fake.script("restart", fail(0, "network", "连不上电脑"));
    await act(() => r.chat().restart());
    expect(r.chat().model.error).toBe("连不上电脑");
    // The refused restart returns before any local reset, so the epoch stays at 0 until the next
    // one succeeds.
    expect(r.chat().epoch).toBe(0);
    await act(() => r.chat().restart());
    await tick();
    expect(r.chat().epoch).toBe(1);
    expect(r.chat().model.stage).toBe("opening");
    expect(buildOnboardingThread(r.chat().model).map((i) => i.text)).toEqual(["你好,我是维墨。先说说你在忙什么?"]);
  });

  it("drops results that arrive after the page closed", async () => {
    let answer!: () => void;
    const r = setup((fake) => {
      const detail = fake.api.detail;
      // Holds the detail reply back until answer() is called, which lets the test unmount first.
      fake.api.detail = () => new Promise((resolve) => (answer = () => void detail().then(resolve)));
    });
    r.hook.unmount();
    await act(async () => answer());
    // Long enough for three polls at 1500 ms, had polling begun.
    await tick(5000);
    expect(r.fake.calls("session")).toEqual([]);
    expect(r.fake.calls("turns")).toEqual([]);
  });

  it("says done from the say reply and fetches the recap once", async () => {
    const r = setup();
    await tick();
    await act(() => r.chat().say("写代码"));
    r.fake.script("say", ok({ ok: true, done: true }));
    await act(() => r.chat().say("三栏"));
    await tick();
    expect(r.chat().model.phase).toBe("done");
    // This count already includes the recap request, so it must not grow while time passes.
    const details = r.fake.calls("detail").length;
    await tick(5000);
    expect(r.fake.calls("detail").length).toBe(details);
  });
});
