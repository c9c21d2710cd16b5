/*
 * Drives the speech player through a fake platform whose media events and display frames are fired
 * by hand. The cases follow a playback through its possible ends: finishing, being replaced,
 * failing, or being stopped. They check that the level returns to 0, callbacks run once and the
 * caller's promise settles accordingly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeMedia } from "../../../test/support/fake-media";
import { speechRig } from "../../../test/support/fake-speech";
import { playAudioBlob, playWithLevel, stopSpeech } from "./speech-player";

/**
 * play() is called a few promise steps after playWithLevel returns; a zero timeout lets those
 * steps run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("speech player", () => {
  let rig: ReturnType<typeof speechRig>;
  beforeEach(() => {
    rig = speechRig();
  });
  afterEach(() => {
    // Player state belongs to the module, so a playback left running would leak into the next
    // test.
    stopSpeech();
    rig.restore();
  });

  it("writes a level on every frame while playing and 0 at the end; the URL is revoked once", async () => {
    const levels: number[] = [];
    let ends = 0;
    const done = playAudioBlob(
      new Blob(["x"]),
      (level) => levels.push(level),
      () => (ends += 1),
    );
    await flush();
    const element = rig.elements[0]!;
    expect(element.calls[0]).toMatch(/^play blob:speech-/);
    expect(rig.contexts[0]!.analysers[0]!.fftSize).toBe(512);
    element.emit("playing");
    rig.frame();
    rig.frame();
    rig.frame();
    expect(levels).toHaveLength(3);
    expect(levels.every((l) => l > 0 && l <= 0.9)).toBe(true);
    element.finish();
    await done;
    expect(levels.at(-1)).toBe(0);
    expect(ends).toBe(1);
    expect(rig.revoked).toEqual([element.src]);
    expect(rig.pendingFrames()).toBe(0);
    // after a natural end the context stays open until the next stop
    expect(rig.contexts[0]!.closed).toBe(false);
    stopSpeech();
    expect(rig.contexts[0]!.closed).toBe(true);
    // The natural end already cleared the end callback, so this stop closes the context without
    // calling it again.
    expect(ends).toBe(1);
  });

  it("a newer playback ends the first: its end callback runs and its wait completes without error", async () => {
    const order: string[] = [];
    const first = playAudioBlob(
      new Blob(["a"]),
      () => undefined,
      () => order.push("first ended"),
    );
    await flush();
    rig.elements[0]!.emit("playing");
    const second = playAudioBlob(
      new Blob(["b"]),
      () => undefined,
      () => order.push("second ended"),
    );
    // Starting the second playback stops the first, which resolves the waiting promise instead of
    // rejecting it.
    await expect(first).resolves.toBeUndefined();
    expect(order).toEqual(["first ended"]);
    expect(rig.elements[0]!.calls).toContain("pause");
    // late events of the replaced element are ignored
    rig.elements[0]!.emit("error");
    rig.elements[0]!.finish();
    expect(order).toEqual(["first ended"]);
    await flush();
    rig.elements[1]!.finish();
    await second;
    expect(order).toEqual(["first ended", "second ended"]);
  });

  it("fails on a media error and when playing is refused, with the level back at 0", async () => {
    const levels: number[] = [];
    const broken = playAudioBlob(new Blob(["a"]), (l) => levels.push(l));
    await flush();
    rig.elements[0]!.emit("error");
    await expect(broken).rejects.toThrow("音频播放失败");
    expect(levels).toEqual([0]);

    const element = new FakeMedia();
    element.outcome = "refuse";
    await expect(playWithLevel(element as any, (l) => levels.push(l))).rejects.toThrow("not allowed");
    // The second 0 comes from the refused playback itself; the broken one had already dropped its
    // level callback, so the stop at the start adds nothing.
    expect(levels).toEqual([0, 0]);
  });

  it("plays without an analyser where there is no audio processing: the frame loop runs, no level", async () => {
    // The rig is reassigned so that afterEach restores this one, not the one already restored
    // here.
    rig.restore();
    rig = speechRig({ context: false });
    const levels: number[] = [];
    const done = playAudioBlob(new Blob(["a"]), (l) => levels.push(l));
    await flush();
    rig.elements[0]!.emit("playing");
    rig.frame();
    expect(rig.pendingFrames()).toBe(1);
    expect(levels).toEqual([]);
    rig.elements[0]!.finish();
    await done;
    // Without an analyser no frame reports a level; the single 0 comes from the end of playback.
    expect(levels).toEqual([0]);
  });

  it("stopping while nothing plays is harmless", () => {
    stopSpeech();
    stopSpeech();
  });
});
