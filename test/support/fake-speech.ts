// The reply speech player's platform driven by hand: fake elements and contexts (analysers give loud bins),
// frames stepped with frame() (16 ms of the clock each), object URLs and their revocations.
import { FakeAudioContext, FakeMedia } from "./fake-media";
import { setSpeechPlatform } from "../../src/voice/reply-speech/speech-player";

/**
 * Installs the fake platform as soon as it is called and returns what the player makes through it.
 * Time starts at 1000 and moves only with frame(), so two frames put now() at 1032. Call restore()
 * when the test ends.
 */
export function speechRig(options: { context?: boolean } = {}) {
  let clock = 1000;
  // Shared by frame ids and blob names, so after frame 1 the next object URL is blob:speech-2.
  let next = 1;
  const frames = new Map<number, () => void>();
  const rig = {
    elements: [] as FakeMedia[],
    contexts: [] as FakeAudioContext[],
    revoked: [] as string[],
    frame() {
      clock += 16;
      // Copied and cleared before any callback runs, so a frame requested by a callback waits for
      // the next frame().
      const due = [...frames.values()];
      frames.clear();
      for (const fn of due) fn();
    },
    pendingFrames: () => frames.size,
    restore: (): void => {},
  };
  rig.restore = setSpeechPlatform({
    createAudio: (url) => {
      const element = new FakeMedia();
      element.src = url;
      rig.elements.push(element);
      return element as any;
    },
    createAudioContext: () => {
      if (options.context === false) return null;
      const context = new FakeAudioContext();
      // Shadows the method on this context alone, then fills the bins of the analyser that the
      // prototype made.
      context.createAnalyser = function () {
        const analyser = FakeAudioContext.prototype.createAnalyser.call(this);
        analyser.bins = new Uint8Array(256).fill(200);
        return analyser;
      };
      rig.contexts.push(context);
      return context as any;
    },
    requestFrame: (fn) => {
      const id = next++;
      frames.set(id, fn);
      return id;
    },
    cancelFrame: (id) => void frames.delete(id),
    now: () => clock,
    createObjectURL: () => `blob:speech-${next++}`,
    revokeObjectURL: (url) => void rig.revoked.push(url),
  });
  return rig;
}
