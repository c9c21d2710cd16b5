// Reads the onboarding's new assistant lines aloud, one after another. Lines that were already there when
// the page opened, or that arrived while voice was off, are marked spoken and never read later.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { WorkbenchSession } from "../../link/session";
import { shouldTryVoice, updateVoiceAvailability, type VoiceAvailability } from "../../link/voice-proxy";
import { playAudioBlob, stopSpeech } from "../reply-speech/speech-player";
import { buildOnboardingThread } from "./onboarding-model";
import type { OnboardingChat } from "./use-onboarding-chat";

export interface OnboardingVoice {
  availability: VoiceAvailability;
  setAvailability: Dispatch<SetStateAction<VoiceAvailability>>;
  speaking: boolean;
  /**
   * Settles when the playback ends, or straight away if voice is not tried or the speech request
   * fails, which is what lets lines be queued one after another.
   */
  speak(key: string, text: string): Promise<void>;
  stop(): void;
}

export interface OnboardingVoiceOptions {
  now?: () => number;
}

/**
 * Gives 12 for "t12" and undefined for a key of another shape, which then has no place in the turn
 * order.
 */
const turnSeq = (key: string): number | undefined => (/^t\d+$/.test(key) ? Number(key.slice(1)) : undefined);

export function useOnboardingVoice(
  session: WorkbenchSession,
  voiceEnabled: boolean,
  chat: Pick<OnboardingChat, "model" | "spokenBaseline" | "epoch">,
  options: OnboardingVoiceOptions = {},
): OnboardingVoice {
  const [availability, setAvailabilityState] = useState<VoiceAvailability>("unknown");
  const [speaking, setSpeaking] = useState(false);
  // Lets speak stay the same function across renders while still using the newest session,
  // availability and clock.
  const latest = useRef({ session, availability, now: options.now ?? Date.now });
  latest.current.session = session;
  latest.current.now = options.now ?? Date.now;
  const mounted = useRef(true);
  const spoken = useRef(new Set<string>());
  const baseline = useRef(0);
  const epochSeen = useRef(chat.epoch);
  // Tail of the chain of lines to read; each new line is attached to it.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const setAvailability = useCallback<Dispatch<SetStateAction<VoiceAvailability>>>((next) => {
    // The ref changes before the state, so a queued line that starts before the next render
    // already sees the new availability.
    const value = typeof next === "function" ? next(latest.current.availability) : next;
    latest.current.availability = value;
    setAvailabilityState(value);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const speak = useCallback(
    async (_key: string, text: string) => {
      const { session: current, now } = latest.current;
      if (!shouldTryVoice(latest.current.availability, now())) return;
      const result = await current.voice.tts(text);
      if (!mounted.current) return;
      // through the room speech is refused as unavailable: that says nothing about the speech proxy itself
      if (result.ok || current.client.mode() === "direct")
        setAvailability((previous) => updateVoiceAvailability(previous, result, now()));
      if (!result.ok) return;
      let mine = false;
      const ended = () => {
        if (mine && mounted.current) setSpeaking(false);
      };
      // the playback this one replaces ends inside this call; speaking is ours only after that
      const playing = playAudioBlob(result.data, () => undefined, ended);
      mine = true;
      setSpeaking(true);
      try {
        await playing;
      } catch {
        // A failed playback also lowers the speaking flag, and the error goes no further.
        ended();
      }
    },
    [setAvailability],
  );

  const stop = useCallback(() => {
    stopSpeech();
    setSpeaking(false);
  }, []);

  // Done during render so the effect below already sees the empty set. Turn keys can repeat after
  // a restart, and an old "t1" would otherwise silence the new one.
  if (chat.epoch !== epochSeen.current) {
    epochSeen.current = chat.epoch;
    spoken.current = new Set();
    baseline.current = 0;
  }
  // Within one epoch the baseline only rises.
  baseline.current = Math.max(baseline.current, chat.spokenBaseline);

  const { model } = chat;
  useEffect(() => {
    const fresh = buildOnboardingThread(model).filter((item) => {
      if (item.role !== "assistant" || item.pending || spoken.current.has(item.key)) return false;
      const seq = turnSeq(item.key);
      // With a baseline of 2, "t2" is skipped and "t3" is read. Keys without a turn number are
      // held back only by the spoken set.
      return seq === undefined || seq > baseline.current;
    });
    for (const item of fresh) {
      // Marked when queued rather than when played, so a model change during playback does not
      // queue the line again.
      spoken.current.add(item.key);
      if (!voiceEnabled) continue;
      // The catch keeps the chain usable, since one rejected line would otherwise make all later
      // ones skip. The mounted check stops waiting lines from starting after the page closes.
      queue.current = queue.current
        .then(() => (mounted.current ? speak(item.key, item.text) : undefined))
        .catch(() => undefined);
    }
  }, [model, voiceEnabled, speak]);

  return { availability, setAvailability, speaking, speak, stop };
}
