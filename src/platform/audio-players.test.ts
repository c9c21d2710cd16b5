/*
 * Checks the registry of off-page players and the vibration stop with plain event targets and stub
 * navigators in place of real media and hardware. A player enters the registry by its play event,
 * or at once if it is already playing when tracked, and leaves it on an end event or when
 * everything is paused.
 */
import { describe, expect, it, vi } from "vitest";
import { pauseAllAudio, stopVibration, trackAudioPlayer } from "./audio-players";

function player(paused = true) {
  // Pausing flips the flag but fires no pause event, so letting go has to come from pauseAllAudio
  // itself.
  const target = Object.assign(new EventTarget(), { paused, pause: vi.fn(() => void (target.paused = true)) });
  return target;
}

describe("audio players", () => {
  it("holds a player from play until it pauses or ends, and pauses only those still playing", () => {
    const ended = trackAudioPlayer(player());
    ended.paused = false;
    ended.dispatchEvent(new Event("play"));
    ended.paused = true;
    ended.dispatchEvent(new Event("ended"));
    const playing = trackAudioPlayer(player(false));
    const refusing = trackAudioPlayer(player(false));
    refusing.pause.mockImplementation(() => {
      throw new Error("refused");
    });
    // Two players are held but the refusing one throws, so the count is 1. Passing undefined
    // selects the default root, the global document where there is one.
    expect(pauseAllAudio(undefined)).toBe(1);
    expect(ended.pause).not.toHaveBeenCalled();
    expect(playing.pause).toHaveBeenCalledTimes(1);
    // once paused it is let go
    playing.paused = false;
    // Still 0 although the flag says playing: no play event was fired, and both players left the
    // registry before their pause was tried.
    expect(pauseAllAudio(undefined)).toBe(0);
  });

  it("stopVibration never tries before the user's first touch, where the browser refuses with an error", () => {
    const vibrate = vi.fn(() => true);
    stopVibration({ vibrate, userActivation: { hasBeenActive: false } });
    expect(vibrate).not.toHaveBeenCalled();
    stopVibration({ vibrate, userActivation: { hasBeenActive: true } });
    expect(vibrate).toHaveBeenCalledWith(0);
  });

  it("stopVibration asks for 0 and survives a platform without vibration", () => {
    const vibrate = vi.fn(() => true);
    // With no userActivation to consult the call goes ahead; only an explicit false holds it back.
    stopVibration({ vibrate });
    expect(vibrate).toHaveBeenCalledWith(0);
    expect(() => stopVibration({})).not.toThrow();
    expect(() => stopVibration(undefined)).not.toThrow();
  });
});
