/*
 * Runs the reply speech hook against a scripted session, a hand-moved clock and the fake audio
 * rig. Threads or single texts go in; the recorded speech requests, the level cell, the speaking
 * flag and the returned note are checked. The hook loads the player dynamically but gets the same
 * module instance as the import here, so stopSpeech in the cleanup reaches the hook's playback.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, renderHook } from "@testing-library/react";
import { speechRig } from "../../../test/support/fake-speech";
import type { ClientResult } from "../../link/client-result";
import type { LinkMode } from "../../link/link-mode";
import type { ThreadItem } from "../../shell/thread/thread-types";
import { stopSpeech } from "./speech-player";
import { useReplySpeech, type QuietHoursRecord, type SpeechLevelRef } from "./use-reply-speech";

const reply = (taskId: string, text: string): ThreadItem => ({
  taskId,
  user: "u",
  at: "",
  velmo: { kind: "reply", text },
});
const status = (taskId: string, text: string): ThreadItem => ({
  taskId,
  user: "u",
  at: "",
  velmo: { kind: "status", text },
});
/**
 * Waiting inside act lets the request, the player load and the start of playback go through, with
 * their state updates applied before the assertions.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Builds the hook with its controls. Queued answers are used up in order, and an empty queue
 * yields a successful audio blob. The mode and clock are read through closures, so changing them
 * needs no rerender, while voice and quiet are passed in at render time and need one.
 */
function setup(initial: { voice?: boolean; quiet?: QuietHoursRecord; mode?: LinkMode } = {}) {
  const asked: Array<{ text: string; avatarId?: string }> = [];
  const answers: ClientResult<Blob>[] = [];
  let mode: LinkMode = initial.mode ?? "direct";
  let clock = 1_000_000;
  const session = {
    client: { mode: () => mode },
    voice: {
      tts: async (text: string, avatarId?: string) => {
        asked.push({ text, ...(avatarId ? { avatarId } : {}) });
        return answers.shift() ?? ({ ok: true, status: 200, data: new Blob(["mp3"]) } as ClientResult<Blob>);
      },
    },
  } as any;
  const level: SpeechLevelRef = { current: 0 };
  const props = { voice: initial.voice ?? true, quiet: initial.quiet };
  const hook = renderHook(() => useReplySpeech(session, props.voice, "ava-1", level, 60000, props.quiet, () => clock));
  return {
    asked,
    answers,
    level,
    hook,
    props,
    setMode: (m: LinkMode) => (mode = m),
    tick: (ms: number) => (clock += ms),
    speak: async (thread: ThreadItem[], ready?: boolean) => {
      act(() => hook.result.current.speakNewReplies(thread, ready));
      await flush();
    },
  };
}

describe("useReplySpeech", () => {
  let rig: ReturnType<typeof speechRig>;
  beforeEach(() => {
    rig = speechRig();
  });
  afterEach(() => {
    stopSpeech();
    rig.restore();
  });

  it("speaks nothing of the first snapshot, then only the newest of the new replies", async () => {
    const t = setup();
    // ready is false, so this thread is ignored altogether and does not become the baseline; the
    // next call sets it, with t1 to t3 counted as already there.
    await t.speak([reply("t1", "a")], false);
    await t.speak([reply("t1", "a"), reply("t2", "b"), reply("t3", "c")]);
    expect(t.asked).toEqual([]);
    const thread = [
      reply("t1", "a"),
      reply("t2", "b"),
      reply("t3", "c"),
      reply("t4", "d"),
      status("t6", "维墨在办"),
      reply("t5", "e"),
    ];
    await t.speak(thread);
    // t4 and t5 are both new, yet only the last is requested. The status item t6 is left out by
    // its kind.
    expect(t.asked).toEqual([{ text: "e", avatarId: "ava-1" }]);
    await t.speak(thread);
    expect(t.asked).toHaveLength(1);
    // a changed text under the same task id is new
    await t.speak([...thread.slice(0, 5), reply("t5", "e2")]);
    // The key joins task id and text, so "t5:e2" differs from "t5:e" and is spoken.
    expect(t.asked.map((a) => a.text)).toEqual(["e", "e2"]);
  });

  it("writes the level while speaking and 0 when it ends", async () => {
    const t = setup();
    // The empty thread uses up the baseline step; without it t1 would count as an old reply and
    // stay silent.
    await t.speak([]);
    await t.speak([reply("t1", "好了")]);
    expect(t.hook.result.current.speaking).toBe(true);
    const element = rig.elements[0]!;
    element.emit("playing");
    rig.frame();
    rig.frame();
    expect(t.level.current).toBeGreaterThan(0);
    expect(t.level.current).toBeLessThanOrEqual(0.9);
    // The end callback sets React state, so the finish has to happen inside act.
    await act(async () => element.finish());
    expect(t.level.current).toBe(0);
    expect(t.hook.result.current.speaking).toBe(false);
  });

  it.each<[string, { voice?: boolean; quiet?: QuietHoursRecord }, number]>([
    ["voice off", { voice: false }, 0],
    ["quiet hours active", { quiet: { active: true } }, 0],
    ["quiet hours active as the number 1", { quiet: { active: 1 } }, 1],
  ])("%s: a new reply is spoken %d times, and never later", async (_name, initial, times) => {
    const t = setup(initial);
    await t.speak([]);
    await t.speak([reply("t1", "a")]);
    expect(t.asked).toHaveLength(times);
    // New keys are marked as seen before the voice and quiet checks, so a reply passed over in
    // silence is not caught up on once speech is allowed again.
    t.props.voice = true;
    t.props.quiet = undefined;
    t.hook.rerender();
    await t.speak([reply("t1", "a")]);
    expect(t.asked).toHaveLength(times);
  });

  it("a second speech ends the first (speaking cleared, level 0) and stays speaking until it ends", async () => {
    const t = setup();
    let first!: Promise<string | undefined>;
    // The promise is kept rather than awaited inside act: it settles when playback ends, which
    // this test triggers later.
    act(() => void (first = t.hook.result.current.speakText("t1:a", "a")));
    await flush();
    rig.elements[0]!.emit("playing");
    rig.frame();
    expect(t.level.current).toBeGreaterThan(0);
    act(() => void t.hook.result.current.speakText("t2:b", "b"));
    await flush();
    expect(await first).toBeUndefined();
    // The first playback's end callback clears speaking while the second is being started, and the
    // flag is set right after that, so it ends up true.
    expect(t.hook.result.current.speaking).toBe(true);
    // The replaced playback wrote 0, and the second has had no "playing" event yet, so nothing has
    // raised the level.
    expect(t.level.current).toBe(0);
    await act(async () => rig.elements[1]!.finish());
    expect(t.hook.result.current.speaking).toBe(false);
  });

  it("stop ends the speech and a caller's wait completes", async () => {
    const t = setup();
    let wait!: Promise<string | undefined>;
    act(() => void (wait = t.hook.result.current.speakText("k", "a")));
    await flush();
    act(() => t.hook.result.current.stop());
    // Stopping resolves the playback promise, so the caller gets undefined, the same as after a
    // normal end.
    expect(await wait).toBeUndefined();
    expect(t.hook.result.current.speaking).toBe(false);
    expect(t.level.current).toBe(0);
  });

  it("a 404 on the LAN marks speech unavailable for 60 s, then asks again", async () => {
    const t = setup();
    t.answers.push({ ok: false, status: 404, kind: "http", error: "请求失败(404)" });
    const note = "语音暂时用不了,先打字;好了会自己恢复";
    expect(await act(() => t.hook.result.current.speakText("k", "a"))).toBe(note);
    expect(t.hook.result.current.availability).toMatchObject({ available: false, note });
    // One millisecond short of the 60,000 ms retry time the stored note comes back at once, and
    // the request count stays at 1.
    t.tick(59_999);
    expect(await act(() => t.hook.result.current.speakText("k", "a"))).toBe(note);
    expect(t.asked).toHaveLength(1);
    // Exactly 60,000 ms after the failure a new request goes out; its success sets the
    // availability back to available.
    t.tick(1);
    let spoken!: Promise<string | undefined>;
    act(() => void (spoken = t.hook.result.current.speakText("k", "a")));
    await flush();
    await act(async () => rig.elements[0]!.finish());
    expect(await spoken).toBeUndefined();
    expect(t.asked).toHaveLength(2);
    expect(t.hook.result.current.availability).toEqual({ available: true });
  });

  it("a refusal through the room leaves the availability and returns the request's own text", async () => {
    // Outside direct mode a failed request does not touch the availability, so it stays "unknown"
    // and a later call on the LAN is not held back by the retry time.
    const t = setup({ mode: "remote" });
    t.answers.push({ ok: false, status: 0, kind: "unavailable", error: "在外面听不了语音" });
    expect(await act(() => t.hook.result.current.speakText("k", "a"))).toBe("在外面听不了语音");
    expect(t.hook.result.current.availability).toBe("unknown");
  });

  it("a refused playback ends speaking with the level at 0 and no note", async () => {
    const t = setup();
    let wait!: Promise<string | undefined>;
    act(() => void (wait = t.hook.result.current.speakText("k", "a")));
    await flush();
    // The media error rejects the playback promise. speakText catches that and returns no note,
    // because the request itself succeeded and availability is judged by the request alone.
    act(() => rig.elements[0]!.emit("error"));
    expect(await wait).toBeUndefined();
    expect(t.hook.result.current.speaking).toBe(false);
    expect(t.level.current).toBe(0);
  });
});
