/*
 * Checks when the filler scheduler plays a line after a cue and which reason it gives when it
 * skips one. Cues carry a kind and a round; the tests send them, move fake time past the 700 ms
 * delay and compare the lines played with the reasons reported. Speech from either side is
 * signalled by hand, and play is replaced by functions that succeed, fail or stay pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FILLER_LINES, type FillerLine } from "./filler-lines";
import {
  createFillerScheduler,
  type FillerCue,
  type FillerSchedulerOptions,
  type FillerSkipReason,
} from "./filler-scheduler";

/**
 * Builds a scheduler that records what it plays and skips. Overrides come last, so a test that
 * passes its own play has to push to the played list itself.
 */
function rig(overrides: Partial<FillerSchedulerOptions> = {}) {
  const played: FillerLine[] = [];
  const skipped: Array<[FillerSkipReason, FillerCue]> = [];
  const play = vi.fn((l: FillerLine): unknown => {
    played.push(l);
    return Promise.resolve();
  });
  const stop = vi.fn();
  const scheduler = createFillerScheduler({
    play,
    stop,
    onSkipped: (reason, cue) => skipped.push([reason, cue]),
    ...overrides,
  });
  return { scheduler, played, skipped, play, stop, reasons: () => skipped.map(([r]) => r) };
}

const thinking = (round = 1): FillerCue => ({ kind: "thinking", round });
const tool = (round = 1, name?: string): FillerCue =>
  name ? { kind: "tool", round, tool: name } : { kind: "tool", round };
/**
 * Which thinking line comes is up to the shuffle, so tests look for membership in this list.
 */
const texts = FILLER_LINES.filter((l) => l.kind === "thinking").map((l) => l.text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("filler scheduler", () => {
  it("plays 700 ms after a cue, at most two a round and one of each kind", async () => {
    const { scheduler, played, reasons } = rig();
    scheduler.signal(thinking());
    // One millisecond short of the delay nothing may have played; the next one brings the line.
    await vi.advanceTimersByTimeAsync(699);
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(texts).toContain(played[0].text);

    // The thinking line of round 1 has played, so a second cue of that kind is refused at once,
    // without waiting for the delay.
    scheduler.signal(thinking());
    expect(reasons()).toEqual(["kind-done"]);
    scheduler.signal(tool());
    await vi.advanceTimersByTimeAsync(700);
    expect(played.map((l) => l.id)).toEqual([played[0].id, "tool-any"]);

    // Two lines have played and the tool kind is used up as well; the expected reason shows that a
    // full round is reported ahead of a used kind.
    scheduler.signal(tool(1, "scan_projects"));
    expect(reasons()).toEqual(["kind-done", "round-full"]);
  });

  it("plays nothing when the assistant's words come within 700 ms", async () => {
    const { scheduler, played, skipped } = rig();
    scheduler.signal(thinking());
    await vi.advanceTimersByTimeAsync(400);
    // 400 ms in, the cue is still waiting. Her words drop it, and the skip is reported with the
    // cue it belongs to.
    scheduler.velmoSpoke();
    await vi.advanceTimersByTimeAsync(1000);
    expect(played).toEqual([]);
    expect(skipped).toEqual([["she-spoke", thinking()]]);
  });

  it("keeps the counts of the round before when nobody spoke, and starts afresh once someone did", async () => {
    const { scheduler, played, reasons } = rig();
    scheduler.signal(thinking(1));
    await vi.advanceTimersByTimeAsync(700);
    scheduler.signal(tool(1));
    await vi.advanceTimersByTimeAsync(700);
    // A new round number alone does not reset the counts: the two lines of round 1 still fill the
    // limit.
    scheduler.signal(thinking(2));
    expect(reasons()).toEqual(["round-full"]);

    // Once the user has spoken, round 3 starts from zero and a third line plays.
    scheduler.userSpoke();
    scheduler.signal(thinking(3));
    await vi.advanceTimersByTimeAsync(700);
    expect(played).toHaveLength(3);
  });

  // A tool with a line of its own gets that line; another name, or none, gets the general one.
  it.each([
    ["scan_projects", "我看一下你的仓库,大概几秒。"],
    ["read_file", "我查一下,稍等。"],
    [undefined, "我查一下,稍等。"],
  ])("a tool cue for %s plays %s", async (name, text) => {
    const { scheduler, played } = rig();
    scheduler.signal(tool(1, name));
    await vi.advanceTimersByTimeAsync(700);
    expect(played.map((l) => l.text)).toEqual([text]);
  });

  it("skips while she is audible and while another filler still plays", async () => {
    // A promise that stays pending stands for a clip that is still playing.
    const never = () => new Promise<void>(() => {});
    // The comma expression records the line first and then returns the pending promise.
    const { scheduler, played, reasons, stop } = rig({ play: (l) => (played.push(l), never()) });
    scheduler.setRemoteSpeaking(true);
    scheduler.signal(thinking());
    await vi.advanceTimersByTimeAsync(700);
    expect(reasons()).toEqual(["she-is-speaking"]);

    scheduler.setRemoteSpeaking(false);
    // Starts in round 2. The cue skipped before did not count as a played line, so this one goes
    // through.
    scheduler.signal(thinking(2));
    await vi.advanceTimersByTimeAsync(700);
    expect(played).toHaveLength(1);
    scheduler.signal(tool(2));
    await vi.advanceTimersByTimeAsync(700);
    expect(reasons()).toEqual(["she-is-speaking", "still-playing"]);

    // her voice cuts the filler off
    scheduler.setRemoteSpeaking(true);
    // One call in total: the first time she became audible no filler was playing, so there was
    // nothing to stop.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("skips a clip that cannot play and lets the next cue play another", async () => {
    let fail = true;
    const { scheduler, played, reasons } = rig({
      play: (l) => {
        played.push(l);
        // Just the first clip fails; later ones play, which shows that a failure does not block
        // the scheduler.
        if (fail) {
          fail = false;
          return Promise.reject(new Error("缓冲语放不出来"));
        }
        return Promise.resolve();
      },
    });
    scheduler.signal(thinking());
    await vi.advanceTimersByTimeAsync(700);
    expect(reasons()).toEqual(["play-failed"]);
    scheduler.signal(tool());
    await vi.advanceTimersByTimeAsync(700);
    expect(played).toHaveLength(2);
    // Still one entry, so the second cue played without a skip.
    expect(reasons()).toEqual(["play-failed"]);
  });

  it("a play that throws or an onPlayed that throws stays silent", async () => {
    const { scheduler, reasons } = rig({
      play: () => {
        // Thrown before a promise exists; the scheduler has to report it just like a rejected one.
        throw new Error("no audio");
      },
      onPlayed: () => {
        throw new Error("listener");
      },
    });
    scheduler.signal(thinking());
    await vi.advanceTimersByTimeAsync(700);
    expect(reasons()).toEqual(["play-failed"]);
  });

  it("a late end of a filler that was cut off does not free the one playing now", async () => {
    const ends: Array<() => void> = [];
    const { scheduler, played, reasons } = rig({
      // Keeps the resolver of each clip, so the test decides when a clip ends.
      play: (l) => (played.push(l), new Promise<void>((resolve) => ends.push(resolve))),
    });
    scheduler.signal(thinking(1));
    await vi.advanceTimersByTimeAsync(700);
    // Cuts off the first filler while its promise is still pending, and lets round 2 start a
    // second one.
    scheduler.userSpoke();
    scheduler.signal(thinking(2));
    await vi.advanceTimersByTimeAsync(700);
    // Ends the first clip late. If the scheduler took this for the end of the current one, the
    // tool cue below would play instead of being skipped.
    ends[0]();
    await vi.advanceTimersByTimeAsync(0);
    scheduler.signal(tool(2));
    await vi.advanceTimersByTimeAsync(700);
    expect(reasons()).toEqual(["still-playing"]);
  });

  it("does nothing more once disposed", async () => {
    const { scheduler, played, stop } = rig({ play: (l) => (played.push(l), new Promise(() => {})) });
    scheduler.signal(thinking());
    await vi.advanceTimersByTimeAsync(700);
    // This cue is still waiting when dispose comes, and the thinking line is still playing.
    // Dispose must stop the one and drop the other.
    scheduler.signal(tool());
    scheduler.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
    scheduler.signal(tool(2));
    // Well past the delay, so both the dropped cue and the one sent after dispose would have
    // played by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(played).toHaveLength(1);
  });
});
