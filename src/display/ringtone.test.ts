/*
 * Checks the two halves of the ring tone separately: the binding that turns live store changes
 * into start and stop, and the player that carries those out. The binding is fed by a hand-driven
 * store and watched through a player that only logs its calls. The player is built with a replaced
 * environment for the native shell, for trace-only use and for a plain browser, and judged by its
 * trace lines. The last test uses the real page environment and replaces only the media element's
 * play method.
 */
import { describe, expect, it, vi } from "vitest";
import { createDefaultWorkbenchState } from "./agent-model";
import type { LiveLinkState, LiveListener } from "./live-store";
import { bindRingtoneToLiveStore, createRingtonePlayer, type RingtonePlugin } from "./ringtone";

/**
 * A store in memory whose set notifies listeners synchronously, so assertions can follow at once.
 * Fields left out of a step keep their value: after quiet true, a step with only ringing is still
 * in quiet hours.
 */
function manualStore(initial: Partial<LiveLinkState> = {}) {
  let value: LiveLinkState = { state: createDefaultWorkbenchState(), ringing: new Set(), connected: true, ...initial };
  const listeners = new Set<LiveListener>();
  return {
    get: () => value,
    subscribe(listener: LiveListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: { ringing?: string[]; quiet?: boolean }) {
      // A shallow copy, so that changing quiet leaves the state object of the previous value as it
      // was.
      const state = { ...value.state };
      if (next.quiet !== undefined) state.quiet = { active: next.quiet };
      value = { ...value, state, ringing: next.ringing ? new Set(next.ringing) : value.ringing };
      for (const l of listeners) l(value);
    },
    listeners,
  };
}

/**
 * Both methods log into one array, which keeps the order of starts and stops relative to each
 * other.
 */
function recorder() {
  const calls: string[] = [];
  return { calls, player: { start: () => calls.push("start"), stop: () => calls.push("stop") } };
}

describe("ring tone binding", () => {
  // Each row is replayed on a new store and must yield exactly these calls in this order. In the
  // second row the ringing set has 1, 2 and then 1 members, so the active flag stays true
  // throughout and only the first step produces a call.
  it.each([
    // [steps, expected player calls]
    ["ring then end", [{ ringing: ["a:1"] }, { ringing: [] }], ["start", "stop"]],
    [
      "a second ring while ringing does not start again",
      [{ ringing: ["a:1"] }, { ringing: ["a:1", "b:2"] }, { ringing: ["b:2"] }],
      ["start"],
    ],
    ["rings during quiet hours make no sound", [{ quiet: true }, { ringing: ["a:1"] }, { ringing: [] }], []],
    ["quiet hours beginning mid-ring stop the tone", [{ ringing: ["a:1"] }, { quiet: true }], ["start", "stop"]],
    ["quiet hours ending mid-ring start it", [{ quiet: true }, { ringing: ["a:1"] }, { quiet: false }], ["start"]],
  ])("%s", (_what, steps, expected) => {
    const store = manualStore();
    const { calls, player } = recorder();
    bindRingtoneToLiveStore(store, player);
    for (const step of steps) store.set(step as { ringing?: string[]; quiet?: boolean });
    expect(calls).toEqual(expected);
  });

  it("starts at binding when already ringing, and unbinding stops and unsubscribes", () => {
    // Ringing is already set before binding, so the start has to come from the binding's initial
    // look at the store, not from a notification.
    const store = manualStore({ ringing: new Set(["a:1"]) });
    const { calls, player } = recorder();
    const unbind = bindRingtoneToLiveStore(store, player);
    expect(calls).toEqual(["start"]);
    unbind();
    // Unbinding while the tone is active must stop it, since no later store change will reach the
    // player.
    expect(calls).toEqual(["start", "stop"]);
    expect(store.listeners.size).toBe(0);
  });

  it("a state without quiet or with a malformed quiet still rings", () => {
    const store = manualStore();
    // Reading active on a string gives undefined, which is not true, so this counts as no quiet
    // hours and the ring is heard.
    store.get().state.quiet = "night" as never;
    const { calls, player } = recorder();
    bindRingtoneToLiveStore(store, player);
    store.set({ ringing: ["a:1"] });
    expect(calls).toEqual(["start"]);
  });
});

describe("ring tone player", () => {
  it("outside the native shell only traces", () => {
    const traces: string[] = [];
    const plugin: RingtonePlugin = {
      start: () => Promise.reject(new Error("must not be called")),
      stop: () => Promise.reject(new Error("x")),
    };
    // No web factory is given, so the player only traces; it does so synchronously, and the test
    // can compare without waiting.
    const player = createRingtonePlayer({ isNative: () => false, plugin, trace: (t) => traces.push(t) });
    player.start();
    player.stop();
    expect(traces).toEqual(["铃声 start（非原生环境，仅记录）", "铃声 stop（非原生环境，仅记录）"]);
  });

  it("in the native shell calls the plugin and traces each outcome", async () => {
    const traces: string[] = [];
    const plugin: RingtonePlugin = {
      start: () => Promise.resolve(),
      stop: () => Promise.reject(new Error("没有声音通道")),
    };
    const player = createRingtonePlayer({ isNative: () => true, plugin, trace: (t) => traces.push(t) });
    player.start();
    player.stop();
    // Outcomes are traced in promise callbacks, which run before this timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(traces).toEqual(["铃声 start -> ok", "铃声 stop 失败: 没有声音通道"]);
  });

  it("a plugin that throws at once is traced as a failure", async () => {
    const traces: string[] = [];
    const plugin = {
      // Throws during the call instead of returning a rejected promise; the player must turn both
      // into the same failure trace.
      start: () => {
        throw new Error("no bridge");
      },
      stop: () => Promise.resolve(),
    } as RingtonePlugin;
    createRingtonePlayer({ isNative: () => true, plugin, trace: (t) => traces.push(t) }).start();
    await new Promise((r) => setTimeout(r, 0));
    expect(traces).toEqual(["铃声 start 失败: no bridge"]);
  });

  it("in a plain browser plays the page's own tone, once made, and stops it", async () => {
    const traces: string[] = [];
    const calls: string[] = [];
    let made = 0;
    // One result per start, taken from the front: the first start succeeds, the second fails.
    const results = [{ ok: true as const }, { ok: false as const, error: "铃声放不出来" }];
    const web = () => {
      // Counts how often the factory runs; two starts must share one tone, so it ends at 1.
      made += 1;
      return {
        start: async () => (calls.push("start"), results.shift()!),
        stop: () => void calls.push("stop"),
        dispose: () => undefined,
      };
    };
    const plugin: RingtonePlugin = {
      start: () => Promise.reject(new Error("must not be called")),
      stop: () => Promise.reject(new Error("x")),
    };
    const player = createRingtonePlayer({ isNative: () => false, plugin, trace: (t) => traces.push(t), web });
    player.start();
    player.stop();
    player.start();
    await new Promise((r) => setTimeout(r, 0));
    expect({ made, calls }).toEqual({ made: 1, calls: ["start", "stop", "start"] });
    // The stop line comes first although start was called before it: stop traces at once, while
    // start waits for its promise.
    expect(traces).toEqual(["铃声 stop -> 网页停下", "铃声 start -> 网页播放", "铃声 start 失败: 铃声放不出来"]);
  });

  it("the page's default player in a plain browser plays the shipped clip beside the app's base", async () => {
    const played: string[] = [];
    // A regular function rather than an arrow, so that this is the element being played. The
    // attribute is read first because it holds the path as written, while the src property
    // resolves it against the page's address.
    const spy = vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.getAttribute("src") ?? this.src);
      return Promise.resolve();
    });
    // Called without an environment, so the page's own defaults choose the tone and its source.
    createRingtonePlayer().start();
    await new Promise((r) => setTimeout(r, 0));
    expect(spy).toHaveBeenCalled();
    expect(played).toEqual(["../ring/ringtone.m4a"]);
  });
});
