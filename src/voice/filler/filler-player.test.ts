/*
 * Checks playing, element reuse, fading, failures and disposal of the filler player without real
 * sound. FakeAudio.made lists the elements in the order they were made, and the tests fire ended
 * or error on them by hand. Fake timers move the fade on step by step, which is why each test
 * starts with fresh timers and a reset list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudio, makeFakeAudio } from "../../../test/support/fake-audio";
import { FILLER_LINES } from "./filler-lines";
import { createFillerPlayer, type FillerPlayerOptions } from "./filler-player";

const [think1, think2] = FILLER_LINES;

function rig(options: FillerPlayerOptions = {}) {
  return createFillerPlayer({ makeAudio: makeFakeAudio as never, ...options });
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudio.reset();
});
afterEach(() => vi.useRealTimers());

describe("filler player", () => {
  it("plays a line's clip from the start at full volume and completes at its end", async () => {
    const player = rig();
    let done = false;
    const playing = player.play(think1).then(() => (done = true));
    // play makes its element synchronously, so it can be read before anything is awaited.
    const [audio] = FakeAudio.made;
    expect(audio.address).toBe("filler/think-1.m4a");
    expect([audio.currentTime, audio.volume, audio.plays]).toEqual([0, 1, 1]);
    // Lets pending promise callbacks run. A started clip must not complete the wait; that takes
    // the ended event.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    audio.fire("ended");
    await playing;
    expect(audio.listenerCount("ended")).toBe(0);
  });

  it("keeps one element per line and address, and replaces it when the address changes", async () => {
    let address = "filler/think-1.m4a";
    const player = rig({ resolveUrl: () => address });
    void player.play(think1);
    // Ending the clip settles the first play but keeps its element, so the next play of the line
    // finds it again.
    FakeAudio.made[0].fire("ended");
    void player.play(think1);
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0].plays).toBe(2);

    address = "blob:voice-b/think-1";
    void player.play(think1);
    expect(FakeAudio.made.map((a) => a.address)).toEqual(["filler/think-1.m4a", "blob:voice-b/think-1"]);
    // A changed address may not leave the old element loaded, so it is paused and emptied before
    // the new one takes its place.
    expect(FakeAudio.made[0].emptied).toBe(1);
    expect(FakeAudio.made[0].paused).toBe(true);
  });

  it("fades out in four 15 ms steps on stop, then pauses and restores the volume", async () => {
    const player = rig();
    const playing = player.play(think1);
    const [audio] = FakeAudio.made;
    await vi.advanceTimersByTimeAsync(0);
    // Drops the write of full volume made by play, so what follows holds the writes of the fade
    // alone.
    audio.volumeWrites = [];
    player.stop();
    await playing; // a cut-off filler is over for its caller
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(15);
    expect(audio.volumeWrites).toEqual([0.75, 0.5, 0.25]);
    expect(audio.paused).toBe(false);
    await vi.advanceTimersByTimeAsync(15);
    // 60 ms in steps of 15 ms make four steps. The last one writes 0 and pauses, and then writes 1
    // so the kept element is ready for its next play.
    expect(audio.volumeWrites).toEqual([0.75, 0.5, 0.25, 0, 1]);
    expect(audio.paused).toBe(true);
  });

  it("cuts a running fade short when the next filler starts, so the old clip does not go on under it", async () => {
    const player = rig();
    void player.play(think1);
    const [first] = FakeAudio.made;
    await vi.advanceTimersByTimeAsync(0);
    player.stop();
    // One step in, the volume is 0.75 and the next timer is pending; the second play has to cancel
    // it.
    await vi.advanceTimersByTimeAsync(15);
    void player.play(think2);
    expect(first.paused).toBe(true);
    expect(first.volume).toBe(1);
    // Longer than the 45 ms the fade had left, so a timer that survived would have fired by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(FakeAudio.made[1].volume).toBe(1);
  });

  it("fails on a media error and with the platform's refusal", async () => {
    const player = rig();
    const broken = player.play(think1);
    FakeAudio.made[0].fire("error");
    await expect(broken).rejects.toThrow("缓冲语放不出来");

    // The failed clip keeps its element, so the same one is set up to refuse the next two plays,
    // first by a rejected promise and then by a synchronous throw. Both must reach the caller as a
    // rejection.
    FakeAudio.made[0].nextPlay = "reject";
    await expect(player.play(think1)).rejects.toThrow("NotAllowedError");
    FakeAudio.made[0].nextPlay = "throw";
    await expect(player.play(think1)).rejects.toThrow("play threw");
  });

  it("dispose pauses and empties every element", async () => {
    const player = rig();
    void player.play(think1);
    FakeAudio.made[0].fire("ended");
    void player.play(think2);
    // One clip has ended and the other still plays; dispose must treat both alike.
    player.dispose();
    expect(FakeAudio.made.map((a) => [a.paused, a.emptied])).toEqual([
      [true, 1],
      [true, 1],
    ]);
  });
});
