/*
 * Drives the radio engine against fake media elements, a fake audio context and fake timers, so
 * that volumes, waits and mouth levels can be checked to the millisecond. Every test starts with a
 * fresh rig and empty recorders: the engine pushes mouth levels into one and counts reported track
 * ends in the other. A test then acts on the fakes (emits an event, moves the position, refuses
 * play) and lets time pass. Timers and frames are separate clocks here: ramps, polls and retries
 * follow the timers, while the mouth and the native speech wait follow the frames stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  decodedClip,
  fakeAudioRig,
  type FakeAudioContext,
  type FakeAudioRig,
  type FakeMedia,
} from "../../../test/support/fake-media";
import { RadioAudioEngine, USER_VOLUME_KEY } from "./audio-engine";

let rig: FakeAudioRig;
let levels: number[];
let ended: number;

/**
 * The setup callback runs before the constructor because the engine reads the stored volume once,
 * while it is being built; a value stored later would not change getUserVolume.
 */
function engine(enableMusicAnalyser = false, setup?: (rig: FakeAudioRig) => void) {
  setup?.(rig);
  const e = new RadioAudioEngine(
    (l) => levels.push(l),
    () => (ended += 1),
    enableMusicAnalyser,
    rig.env,
  );
  return { e, music: e.music as FakeMedia, voice: e.voice as FakeMedia, direct: e.voiceDirect as FakeMedia };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so awaits inside
 * the engine can proceed up to their next real wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake timers are installed before an engine exists, so the intervals and timeouts it creates
// are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  rig = fakeAudioRig();
  levels = [];
  ended = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("user volume", () => {
  // Accepted values lie above 0 and up to 1. Hence "0" and "1.5" fall back to 1 just like a
  // missing or non-numeric entry, and 1.5 is replaced rather than clamped.
  it.each([
    [undefined, 1],
    ["0", 1],
    ["0.5", 0.5],
    ["1", 1],
    ["1.5", 1],
    ["abc", 1],
  ])("stored %j loads as %d", (stored, volume) => {
    const { e } = engine(false, (r) => stored !== undefined && r.storage.set(USER_VOLUME_KEY, stored));
    expect(e.getUserVolume()).toBe(volume);
  });

  // The ducked level is absolute: 0.18 is not multiplied by the user volume of 0.5. The ramp's
  // target is, as base 1 × user 0.5 = 0.5.
  it("a track at user volume 0.5 ducks to 0.18 and ramps back to 0.5", async () => {
    const { e, music, direct } = engine(false, (r) => r.storage.set(USER_VOLUME_KEY, "0.5"));
    await e.playTrack("http://127.0.0.1/t.wav");
    expect(music.volume).toBe(0.5);
    await e.duckSpeak("http://127.0.0.1/dj.wav");
    expect(music.volume).toBe(0.18);
    direct.finish();
    await vi.advanceTimersByTimeAsync(600);
    expect(music.volume).toBeCloseTo(0.5, 6);
  });

  // The ramp is linear in 12 steps of 50 ms. Step 1 gives 0.18 + 0.82 / 12 ≈ 0.2483, step 11 at
  // 550 ms gives about 0.932, and step 12 lands on the target and clears the timer.
  it("unducking from 0.18 to 1 passes about 0.248 after 50 ms and reaches 1 at 600 ms", async () => {
    const { e, music } = engine();
    music.volume = 0.18;
    e.unduck();
    await vi.advanceTimersByTimeAsync(50);
    expect(music.volume).toBeCloseTo(0.2483, 4);
    await vi.advanceTimersByTimeAsync(500);
    expect(music.volume).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(music.volume).toBeCloseTo(1, 9);
    expect(e.rampTimer).toBeNull();
  });

  // The 3 is clamped to 1 before it is stored. With the base at 0.5, a user volume of 0.4 then
  // puts the element at 0.5 × 0.4 = 0.2.
  it("setUserVolume clamps, stores and applies base × user", () => {
    const { e, music } = engine();
    e.setMusicVolume(0.5);
    e.setUserVolume(3);
    expect(rig.storage.get(USER_VOLUME_KEY)).toBe("1");
    e.setUserVolume(0.4);
    expect(music.volume).toBeCloseTo(0.2);
  });
});

describe("tracks", () => {
  // The start offset is in milliseconds and the element's position in seconds, so 42,000 becomes
  // 42. The old position 7 stays until the metadata event; without an offset the position is set
  // to 0 at once.
  it("seeks a resumed track once its metadata have loaded", async () => {
    const { e, music } = engine();
    music.currentTime = 7;
    await e.playTrack("http://127.0.0.1/a.wav", 42_000);
    expect(music.currentTime).toBe(7);
    music.emit("loadedmetadata");
    expect(music.currentTime).toBe(42);
    await e.playTrack("http://127.0.0.1/b.wav");
    expect(music.currentTime).toBe(0);
  });

  // The refusal is caught inside playTrack, so awaiting it does not throw. The trace says ctx=none
  // because no context is created while the music analyser is off.
  it("a refused autoplay is traced and leaves the music paused until resume", async () => {
    const { e, music } = engine();
    music.outcome = "refuse";
    await e.playTrack("http://127.0.0.1/a.wav");
    expect(music.paused).toBe(true);
    expect(rig.traces).toContain("play() 被拒 NotAllowedError ctx=none");
    music.outcome = "play";
    await e.resume();
    expect(music.paused).toBe(false);
  });

  // Checks run every 5 s. The one at 10 s first sees 42, those at 15 s and 20 s see it unchanged,
  // and the second of these strikes ends the track.
  it("a track frozen at 42.0 s ends at the second unchanged check; paused or at 0 it never does", async () => {
    const { e, music } = engine();
    await e.playTrack("http://127.0.0.1/a.wav");
    music.currentTime = 41.5;
    await vi.advanceTimersByTimeAsync(5000);
    music.currentTime = 42;
    await vi.advanceTimersByTimeAsync(5000); // first reading of 42
    await vi.advanceTimersByTimeAsync(5000); // unchanged: one strike
    expect(ended).toBe(0);
    await vi.advanceTimersByTimeAsync(5000); // unchanged again: ended
    expect(ended).toBe(1);
    expect(e.stallTimer).toBeNull();

    // Both half-minutes cover six checks, more than enough for two strikes. A paused element
    // resets the count, and a position of 0 is taken as not started yet.
    await e.playTrack("http://127.0.0.1/b.wav");
    music.currentTime = 10;
    music.paused = true;
    await vi.advanceTimersByTimeAsync(30_000);
    music.paused = false;
    music.currentTime = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ended).toBe(1);
  });

  // If the watch outlived the event, it could report the same track's end a second time.
  it("the media end clears the stall watch and reports once", async () => {
    const { e, music } = engine();
    await e.playTrack("http://127.0.0.1/a.wav");
    music.emit("ended");
    expect(ended).toBe(1);
    expect(e.stallTimer).toBeNull();
  });

  // The retry flag is set by the first error and cleared by playTrack. That is why the second
  // error for a.wav adds no load, while the first error for b.wav brings the total to two.
  it("a media error reloads once 2 s later; a second error only traces; a new track allows one retry again", async () => {
    const { e, music } = engine();
    await e.playTrack("http://127.0.0.1/a.wav");
    music.error = { code: 2 };
    music.emit("error");
    await vi.advanceTimersByTimeAsync(1999);
    expect(music.calls.filter((c) => c.startsWith("load"))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(music.calls.filter((c) => c.startsWith("load"))).toEqual(["load http://127.0.0.1/a.wav"]);
    music.emit("error");
    await vi.advanceTimersByTimeAsync(5000);
    expect(music.calls.filter((c) => c.startsWith("load"))).toHaveLength(1);
    expect(rig.traces).toContain("music error code=2 retried=true src=http://127.0.0.1/a.wav");
    expect(ended).toBe(0);

    await e.playTrack("http://127.0.0.1/b.wav");
    music.emit("error");
    await vi.advanceTimersByTimeAsync(2000);
    expect(music.calls.filter((c) => c.startsWith("load"))).toHaveLength(2);
  });

  // The first error just schedules the retry, so the failure callback stays silent until an error
  // arrives with the retry already spent.
  it("a track that fails again after its retry is reported as unreachable, once per failure", async () => {
    const { e, music } = engine();
    let failed = 0;
    e.onMusicFailed = () => {
      failed += 1;
    };
    await e.playTrack("http://127.0.0.1/a.wav");
    music.error = { code: 2 };
    music.emit("error");
    await vi.advanceTimersByTimeAsync(2000);
    expect(failed).toBe(0);
    music.emit("error");
    expect(failed).toBe(1);
    // A throwing listener must not escape into the media element's event dispatch, so the engine
    // swallows the exception.
    e.onMusicFailed = () => {
      throw new Error("listener gone");
    };
    expect(() => music.emit("error")).not.toThrow();
  });

  // Two separate guards are covered. The timer left over from a.wav still fires but finds another
  // source on the element and gives up; stop cancels the timer for b.wav outright.
  it("a retry due after the track was replaced or the engine stopped does not play again", async () => {
    const { e, music } = engine();
    await e.playTrack("http://127.0.0.1/a.wav");
    music.emit("error");
    await e.playTrack("http://127.0.0.1/b.wav");
    await vi.advanceTimersByTimeAsync(2000);
    expect(music.calls.filter((c) => c.startsWith("load"))).toHaveLength(0);

    music.emit("error");
    e.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(music.calls.filter((c) => c.startsWith("load"))).toHaveLength(0);
    expect(music.paused).toBe(true);
  });

  // The level is the default bed volume times the user volume, 0.22 × 0.5 = 0.11. A looping
  // element has no end to watch for, hence no stall timer.
  it("a bed loops at its level and is not stall-watched", async () => {
    const { e, music } = engine(false, (r) => r.storage.set(USER_VOLUME_KEY, "0.5"));
    await e.playBed("http://127.0.0.1/bed.wav");
    expect(music.loop).toBe(true);
    expect(music.volume).toBeCloseTo(0.11);
    expect(e.stallTimer).toBeNull();
  });
});

describe("DJ talk in the page", () => {
  // Without a context there is nothing to measure with, so the clip goes to the direct element and
  // the measured one never receives a source.
  it("with the music analyser disabled and no graph yet, duckSpeak plays directly and the mouth stays closed", async () => {
    const { e, music, voice, direct } = engine(false);
    await e.playTrack("http://127.0.0.1/t.wav");
    await e.duckSpeak("http://127.0.0.1/dj.wav");
    expect(rig.contexts).toHaveLength(0);
    expect(direct.src).toBe("http://127.0.0.1/dj.wav");
    expect(direct.paused).toBe(false);
    expect(voice.src).toBe("");
    expect(music.volume).toBe(0.18);
    expect(levels.every((l) => l === 0)).toBe(true);
  });

  // Building the music route first builds the voice route, so the voice comes first in the routed
  // list and owns analyser 0, while the music owns analyser 1.
  it("with the music graph built, duckSpeak measures the voice and the level follows the analyser", async () => {
    const { e, music, voice } = engine(true);
    await e.playTrack("http://127.0.0.1/t.wav");
    expect(rig.contexts[0].routed).toEqual([voice, music]);
    expect(e.getMusicAnalyser()).toBe(rig.contexts[0].analysers[1]);
    await e.duckSpeak("http://127.0.0.1/dj.wav");
    expect(voice.paused).toBe(false);
    // The two expected levels fit a rise of 0.45 of the remaining distance to 1: first 0.45, then
    // 0.45 + 0.45 × 0.55 = 0.6975.
    rig.contexts[0].analysers[0].bins.fill(200, 1, 23);
    rig.frames(2);
    expect(levels.slice(-2)).toEqual([0.45, expect.closeTo(0.6975, 6)]);
    voice.finish();
    expect(levels.at(-1)).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(music.volume).toBe(1);
  });

  // The graph exists here, so the hidden page alone decides the route. Five frames are stepped to
  // show that no measuring loop is running behind the direct clip.
  it("while the page is hidden duckSpeak plays directly: music ducks, the mouth stays shut, and it ramps back at the end", async () => {
    const { e, music, direct } = engine(true);
    await e.playTrack("http://127.0.0.1/t.wav");
    rig.hidden = true;
    await e.duckSpeak("http://127.0.0.1/dj.wav");
    expect(direct.paused).toBe(false);
    expect(music.volume).toBe(0.18);
    rig.frames(5);
    expect(levels.every((l) => l === 0)).toBe(true);
    direct.finish();
    await vi.advanceTimersByTimeAsync(600);
    expect(music.volume).toBe(1);
  });

  // pauseAll does not finish the clip itself. The 3 s poll of the clip watch finds the element
  // paused and then runs the end action, which starts the 600 ms ramp.
  it("pausing everything during DJ talk finishes the clip at the next poll, which unducks", async () => {
    const { e, music } = engine(true);
    await e.playTrack("http://127.0.0.1/t.wav");
    await e.duckSpeak("http://127.0.0.1/dj.wav");
    e.pauseAll();
    await vi.advanceTimersByTimeAsync(2999);
    expect(music.volume).toBe(0.18);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.traces.some((t) => t.startsWith("unduck;"))).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(music.volume).toBe(1);
  });

  // No time passes between the refusal and the ramp: the rejected play ends the watch directly, so
  // the music is back after 600 ms instead of waiting for a poll.
  it("a refused clip unducks at once and settles", async () => {
    const { e, music, direct } = engine();
    direct.outcome = "refuse";
    await e.duckSpeak("http://127.0.0.1/dj.wav");
    await vi.advanceTimersByTimeAsync(600);
    expect(music.volume).toBe(1);
  });

  // The last column is the time in ms at which the clip must end. For a duration of 4, an update
  // at 3.1 passes 4 - 1 and a poll at 3.6 passes 4 - 0.5. The stuck clip needs more than 20 polls,
  // so the 21st at 21 × 3000 = 63,000 ends it.
  it.each([
    [
      "a position update within 1 s of the end",
      (el: FakeMedia) => ((el.duration = 4), (el.currentTime = 3.1), el.emit("timeupdate")),
      0,
    ],
    ["a poll within 0.5 s of the end", (el: FakeMedia) => ((el.duration = 4), (el.currentTime = 3.6)), 3000],
    ["a poll that still reads 0 after 20 polls", () => {}, 63_000],
  ])("a direct clip ends on %s", async (_what, act, after) => {
    const { e, direct } = engine();
    let done = false;
    void e.speakClipDirect("http://127.0.0.1/c.wav").then(() => (done = true));
    await flush();
    act(direct);
    await vi.advanceTimersByTimeAsync(after === 0 ? 0 : after - 1);
    if (after > 0) {
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(done).toBe(true);
    // A finished watch must take its listeners off, since the same element is reused for later
    // clips.
    expect(direct.listenerCount("timeupdate")).toBe(0);
  });
});

describe("DJ talk spoken by the native player", () => {
  // The fallback length applies because there is no decoded duration. The player is still started,
  // and the mouth gets no level other than 0.
  it("a clip that cannot be decoded keeps the mouth closed and ends the wait after 8 s", async () => {
    const { e } = engine();
    const starter = vi.fn(() => true);
    let done = false;
    void e.speakViaNative("http://127.0.0.1/dj.wav", starter).then(() => (done = true));
    await flush();
    expect(starter).toHaveBeenCalledWith("http://127.0.0.1/dj.wav");
    rig.frames(499); // 7984 ms
    await flush();
    expect(done).toBe(false);
    // A frame is 16 ms, so the 500th reads exactly 8000 ms, and the wait ends on reaching the
    // limit, not on passing it.
    rig.frame();
    await flush();
    expect(done).toBe(true);
    expect(levels.every((l) => l === 0)).toBe(true);
  });

  // 1600 samples at 8 kHz last 200 ms. Twelve frames reach 192 ms and the thirteenth reaches 208
  // ms, which ends the wait and closes the mouth.
  it("a decoded clip moves the mouth by its envelope and ends with its length", async () => {
    const rig2 = fakeAudioRig();
    // The engine creates its context lazily, so there is none to configure yet. Wrapping the
    // factory installs the decoder at the moment the context is made.
    const created = rig2.env.createAudioContext!;
    rig2.env.createAudioContext = () => {
      const ctx = created() as FakeAudioContext;
      // 0.2 s of loud speech at 8 kHz
      ctx.decode = async () => decodedClip(Array(1600).fill(0.3));
      return ctx;
    };
    const seen: number[] = [];
    const native = new RadioAudioEngine(
      (l) => seen.push(l),
      () => {},
      false,
      rig2.env,
    );
    let done = false;
    void native.speakViaNative("http://127.0.0.1/dj.wav", () => true).then(() => (done = true));
    await flush();
    rig2.frames(3);
    expect(seen[0]).toBeCloseTo(0.45);
    expect(seen[1]).toBeGreaterThan(seen[0]);
    rig2.frames(9); // 192 ms
    await flush();
    expect(done).toBe(false);
    rig2.frame(); // 208 ms ≥ 200 ms
    await flush();
    expect(done).toBe(true);
    expect(seen.at(-1)).toBe(0);
  });

  // A refusal to start means no voice will be heard, so no frame loop is begun and the promise
  // settles after the pending callbacks have run.
  it("a starter that answers false returns at once without a wait", async () => {
    const { e } = engine();
    let done = false;
    void e.speakViaNative("http://127.0.0.1/dj.wav", () => false).then(() => (done = true));
    await flush();
    expect(done).toBe(true);
  });

  // The wait is driven by frames alone, so cancelling the loop without settling it would leave the
  // caller's promise open.
  it("stopping the engine mid-wait settles the native speech, so the DJ is not left speaking forever", async () => {
    const { e } = engine();
    let done = false;
    void e.speakViaNative("http://127.0.0.1/dj.wav", () => true).then(() => (done = true));
    await flush();
    rig.frames(3);
    e.stop();
    await flush();
    expect(done).toBe(true);
    expect(e.raf).toBe(0);
  });
});

describe("dispose", () => {
  it("closes the context, forgets the graph, and no longer reports the music's end", async () => {
    const { e, music } = engine(true);
    await e.playTrack("http://127.0.0.1/t.wav");
    const ctx = rig.contexts[0];
    e.dispose();
    expect(ctx.closed).toBe(true);
    expect(e.ctx).toBeNull();
    expect(e.getMusicAnalyser()).toBeNull();
    music.emit("ended");
    // Twenty seconds would have covered four stall checks, so this also shows that no leftover
    // timer reports an end.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ended).toBe(0);
    expect(music.paused).toBe(true);
  });

  // Dispose drops the clip watch instead of finishing it: the waiting promise resolves and the
  // listeners are removed.
  it("settles a clip still playing without running its end action", async () => {
    const { e, direct } = engine();
    let done = false;
    void e.speakClipDirect("http://127.0.0.1/c.wav").then(() => (done = true));
    await flush();
    e.dispose();
    await flush();
    expect(done).toBe(true);
    expect(direct.listenerCount("ended")).toBe(0);
  });
});
