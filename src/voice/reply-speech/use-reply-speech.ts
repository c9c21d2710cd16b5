// The home screen's reply speech: the newest new reply of the thread is read aloud (voice on, no quiet
// hours), older ones on request; the level of the speech goes into the screen's SpeechLevelRef.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from "react";
import type { WorkbenchSession } from "../../link/session";
import {
  VOICE_RETRY_MS,
  VOICE_UNAVAILABLE_NOTE,
  shouldTryVoice,
  updateVoiceAvailability,
  type VoiceAvailability,
} from "../../link/voice-proxy";
import { loadSpeechPlayer, stopLoadedSpeech } from "./speech-player-loader";

/** The home screen's mouth-level cell: written by the player only, read by the stage every frame. */
/** What the speech reads of a thread item: the task it answers and the assistant's line. */
export interface SpokenThreadItem {
  taskId?: string;
  velmo: { kind: string; text: string };
}

export interface SpeechLevelRef {
  current: number;
}

export interface QuietHoursRecord {
  active?: unknown;
  [field: string]: unknown;
}

export interface ReplySpeechView {
  availability: VoiceAvailability;
  setAvailability: Dispatch<SetStateAction<VoiceAvailability>>;
  speaking: boolean;
  speakNewReplies(thread: readonly SpokenThreadItem[], ready?: boolean): void;
  /** a note for the user, or nothing when it spoke */
  speakText(key: string, text: string): Promise<string | undefined>;
  stop(): void;
}

export type ReplySpeechSession = Pick<WorkbenchSession, "voice"> & { client: Pick<WorkbenchSession["client"], "mode"> };

export const replyKey = (taskId: string, text: string) => taskId + ":" + text;

/** Quiet hours count only when the record says active exactly true. */
export function quietHoursActive(quiet: QuietHoursRecord | null | undefined): boolean {
  return quiet?.active === true;
}

export function useReplySpeech(
  session: ReplySpeechSession,
  voiceEnabled: boolean,
  avatarId: string | undefined,
  levelRef: SpeechLevelRef,
  retryMs: number = VOICE_RETRY_MS,
  quiet?: QuietHoursRecord | null,
  now: () => number = Date.now,
): ReplySpeechView {
  const [availability, setAvailabilityState] = useState<VoiceAvailability>("unknown");
  const [speaking, setSpeaking] = useState(false);
  const latest = useRef({ session, voiceEnabled, avatarId, levelRef, retryMs, quiet, now, availability });
  latest.current = {
    session,
    voiceEnabled,
    avatarId,
    levelRef,
    retryMs,
    quiet,
    now,
    availability: latest.current.availability,
  };
  const spoken = useRef<Set<string> | undefined>(undefined);
  const mounted = useRef(true);

  const setAvailability = useCallback<Dispatch<SetStateAction<VoiceAvailability>>>((next) => {
    const value = typeof next === "function" ? next(latest.current.availability) : next;
    latest.current.availability = value;
    setAvailabilityState(value);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopLoadedSpeech();
    };
  }, []);

  const speakText = useCallback(
    async (key: string, text: string): Promise<string | undefined> => {
      const { session: current, avatarId: avatar, retryMs: retry, now: clock } = latest.current;
      const before = latest.current.availability;
      if (!shouldTryVoice(before, clock(), retry))
        return before !== "unknown" && !before.available ? before.note : VOICE_UNAVAILABLE_NOTE;
      const result = await current.voice.tts(text, avatar);
      const direct = current.client.mode() === "direct";
      // through the room speech is refused as unavailable: that says nothing about the speech proxy itself
      if (result.ok || direct) setAvailability((previous) => updateVoiceAvailability(previous, result, clock()));
      if (!result.ok) {
        return direct && (result.kind === "unavailable" || result.status === 404)
          ? VOICE_UNAVAILABLE_NOTE
          : result.error;
      }
      if (!mounted.current) return undefined;
      let player: Awaited<ReturnType<typeof loadSpeechPlayer>>;
      try {
        player = await loadSpeechPlayer();
      } catch {
        // no player, no sound: as a playback that failed
        return undefined;
      }
      if (!mounted.current) return undefined;
      const cell = latest.current.levelRef;
      const ended = () => {
        cell.current = 0;
        if (mounted.current) setSpeaking(false);
      };
      // the replaced playback's end callback (which clears speaking) runs inside this call, before the next line
      const playing = player.playAudioBlob(result.data, (level) => void (cell.current = level), ended);
      setSpeaking(true);
      try {
        await playing;
      } catch {
        ended();
      }
      spoken.current?.add(key);
      return undefined;
    },
    [setAvailability],
  );

  const speakNewReplies = useCallback(
    (thread: readonly SpokenThreadItem[], ready = true) => {
      if (!ready) return;
      const replies = thread.filter((item) => item.velmo.kind === "reply" && item.taskId !== undefined);
      const keys = replies.map((item) => replyKey(item.taskId!, item.velmo.text));
      if (!spoken.current) {
        // replies already there when the screen opens are never read aloud
        spoken.current = new Set(keys);
        return;
      }
      const seen = spoken.current;
      const fresh = keys.filter((key) => !seen.has(key));
      for (const key of fresh) seen.add(key);
      const { voiceEnabled: on, quiet: hours } = latest.current;
      if (!on || quietHoursActive(hours) || fresh.length === 0) return;
      const last = fresh[fresh.length - 1]!;
      const item = [...replies].reverse().find((entry) => replyKey(entry.taskId!, entry.velmo.text) === last)!;
      void speakText(last, item.velmo.text).catch(() => undefined);
    },
    [speakText],
  );

  const stop = useCallback(() => {
    stopLoadedSpeech();
    latest.current.levelRef.current = 0;
    setSpeaking(false);
  }, []);

  return { availability, setAvailability, speaking, speakNewReplies, speakText, stop };
}
