/*
 * Checks the wrappers around the DeskPhone plugin and the ringtone player without a device. Plugin
 * stubs handed in through the deps argument either reject or answer with a prepared reply, and the
 * expectations fix how that answer becomes a plain result. The ringtone half uses a fake audio
 * element that logs its calls in order, because the sequence of play, pause and unloading matters
 * there as much as the returned value.
 */
import { describe, expect, it, vi } from "vitest";
import type { DeskPhonePlugin } from "../../platform/desk-phone";
import {
  DESK_PHONE_ABSENT_NOTE,
  FALLBACK_RING_VIBRATION,
  getDeskPhoneStatus,
  requestCallNotifications,
  setDeskPhoneMode,
  startNativeRinging,
  stopNativeRinging,
} from "./desk-phone";
import { createRingtone, RINGTONE_SRC, type RingtoneAudio } from "./ringtone";

/**
 * Every method rejects, which drives each wrapper into its catch branch.
 */
const missing = (): DeskPhonePlugin => {
  const refuse = () => Promise.reject(new Error("DeskPhone plugin is not implemented on web"));
  return {
    status: refuse,
    startRinging: refuse,
    stopRinging: refuse,
    setDeskPhone: refuse,
    requestNotifications: refuse,
  };
};
/**
 * A method whose reply is not listed resolves to undefined. The methods are spies, so a case can
 * also check what was passed to them.
 */
const answering = (replies: Partial<Record<keyof DeskPhonePlugin, unknown>>): DeskPhonePlugin => ({
  status: vi.fn(async () => replies.status),
  startRinging: vi.fn(async () => replies.startRinging),
  stopRinging: vi.fn(async () => replies.stopRinging),
  setDeskPhone: vi.fn(async () => replies.setDeskPhone),
  requestNotifications: vi.fn(async () => replies.requestNotifications),
});
const request = { callId: "c1", title: "等你确认 · 部署", text: "维墨打来的", silent: false };

describe("DeskPhone wrappers", () => {
  // Only a real true counts, so fullScreen "yes" reads as false. The empty note leaves no note key
  // in the result.
  it("reads the status strictly and reports a missing plugin", async () => {
    expect(
      await getDeskPhoneStatus({
        plugin: answering({ status: { notifications: true, fullScreen: "yes", deskPhone: true, note: "" } }),
      }),
    ).toEqual({
      notifications: true,
      fullScreen: false,
      deskPhone: true,
      absent: false,
    });
    expect(await getDeskPhoneStatus({ plugin: missing() })).toEqual({
      notifications: false,
      fullScreen: false,
      deskPhone: false,
      note: DESK_PHONE_ABSENT_NOTE,
      absent: true,
    });
  });

  it("passes the ring request on unchanged and reads the reply", async () => {
    const plugin = answering({ startRinging: { started: true, fullScreen: true, note: "全屏来电没开" } });
    expect(await startNativeRinging(request, { plugin })).toEqual({ ok: true, fullScreen: true, note: "全屏来电没开" });
    expect(plugin.startRinging).toHaveBeenCalledWith(request);
    // Only an explicit started: false makes ok false; the undefined reply further down still
    // counts as a started ring.
    expect(await startNativeRinging(request, { plugin: answering({ startRinging: { started: false } }) })).toEqual({
      ok: false,
      fullScreen: false,
    });
    expect(await startNativeRinging(request, { plugin: answering({ startRinging: undefined }) })).toEqual({
      ok: true,
      fullScreen: false,
    });
  });

  // The missing plugin still gives ok: true, because the ring itself goes on and only the native
  // part is replaced by vibration.
  it("without the plugin a ring vibrates the fallback pattern, a silent one does not", async () => {
    const vibrate = vi.fn();
    expect(await startNativeRinging(request, { plugin: missing(), vibrate })).toEqual({
      ok: true,
      fullScreen: false,
      note: DESK_PHONE_ABSENT_NOTE,
    });
    expect(vibrate).toHaveBeenCalledWith([0, 400, 600, 400, 600, 400, 600]);
    expect(FALLBACK_RING_VIBRATION).toEqual([0, 400, 600, 400, 600, 400, 600]);
    // Forgets the first ring's call, otherwise the check that a silent ring does not vibrate would
    // fail on it.
    vibrate.mockClear();
    await startNativeRinging({ ...request, silent: true }, { plugin: missing(), vibrate });
    expect(vibrate).not.toHaveBeenCalled();
    // A vibration pattern of 0 cancels whatever is still buzzing.
    await stopNativeRinging({ plugin: missing(), vibrate });
    expect(vibrate).toHaveBeenCalledWith(0);
  });

  it("desk-phone mode and the notification permission", async () => {
    // Switching off succeeds when the reply says on: false, since ok means that the reported mode
    // equals the requested one.
    expect(await setDeskPhoneMode(false, { plugin: answering({ setDeskPhone: { on: false } }) })).toEqual({ ok: true });
    expect(
      await setDeskPhoneMode(true, { plugin: answering({ setDeskPhone: { on: false, note: "要先开通知" } }) }),
    ).toEqual({ ok: false, note: "要先开通知" });
    // Off was asked for, yet ok is false: a rejected call confirms no mode at all.
    expect(await setDeskPhoneMode(false, { plugin: missing() })).toEqual({ ok: false, note: DESK_PHONE_ABSENT_NOTE });
    expect(await requestCallNotifications({ plugin: answering({ requestNotifications: { granted: true } }) })).toBe(
      true,
    );
    // The text "yes" is not a grant; as with the status, only true is.
    expect(await requestCallNotifications({ plugin: answering({ requestNotifications: { granted: "yes" } }) })).toBe(
      false,
    );
    expect(await requestCallNotifications({ plugin: missing() })).toBe(false);
  });
});

/**
 * currentTime starts at 3 so that a rewind to 0 is visible. The play argument decides whether
 * playback resolves or is refused.
 */
function fakeAudio(play: () => Promise<void> = async () => {}) {
  const audio: RingtoneAudio & { calls: string[] } = {
    src: "",
    preload: "",
    loop: false,
    currentTime: 3,
    calls: [],
    play: vi.fn(async () => {
      // Logged before the given play runs, so a refused attempt is recorded too.
      audio.calls.push("play");
      return play();
    }),
    pause: vi.fn(() => void audio.calls.push("pause")),
    removeAttribute: vi.fn((name: string) => {
      // Logs the attribute's name and empties src in the same step, as the only attribute removed
      // here is src.
      audio.calls.push("remove " + name);
      audio.src = "";
    }),
    load: vi.fn(() => void audio.calls.push("load")),
  };
  return audio;
}

describe("createRingtone", () => {
  it("makes one looping, preloaded player on the first start and rewinds at every start and stop", async () => {
    const audio = fakeAudio();
    const makeAudio = vi.fn(() => audio);
    const tone = createRingtone({ makeAudio });
    // Stopping before the first start must neither fail nor create a player.
    tone.stop();
    expect(makeAudio).not.toHaveBeenCalled();
    expect(await tone.start()).toEqual({ ok: true });
    expect(RINGTONE_SRC.endsWith("ring/ringtone.m4a")).toBe(true);
    expect(audio).toMatchObject({ src: RINGTONE_SRC, preload: "auto", loop: true, currentTime: 0 });
    // Moves the position off 0 again, so the next check proves that stop itself rewinds.
    audio.currentTime = 2;
    tone.stop();
    expect(audio.currentTime).toBe(0);
    await tone.start();
    expect(makeAudio).toHaveBeenCalledTimes(1);
    tone.dispose();
    // Order counts in the last three steps: dispose pauses, then drops the source, then calls load
    // so that the element lets go of the old media. The second start adds only a play, as the
    // player is reused.
    expect(audio.calls).toEqual(["play", "pause", "play", "pause", "remove src", "load"]);
  });

  // start resolves with ok: false instead of rejecting, so callers need no try block for a blocked
  // playback.
  it("answers a refused play with its message, else the fixed text", async () => {
    expect(
      await createRingtone({ makeAudio: () => fakeAudio(() => Promise.reject(new Error("NotAllowedError"))) }).start(),
    ).toEqual({
      ok: false,
      error: "NotAllowedError",
    });
    // A rejection with a bare string is no Error and has no message, so the fixed text is used.
    expect(await createRingtone({ makeAudio: () => fakeAudio(() => Promise.reject("x")) }).start()).toEqual({
      ok: false,
      error: "铃声放不出来",
    });
    expect(
      await createRingtone({
        // Here making the player already throws, and with an empty message; start must catch that
        // too and fall back to the fixed text.
        makeAudio: () => {
          throw new Error("");
        },
      }).start(),
    ).toEqual({ ok: false, error: "铃声放不出来" });
  });
});
