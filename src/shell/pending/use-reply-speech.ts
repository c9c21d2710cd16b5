// Stand-in speech player: it never speaks, so the home screen shows text only.
import { useCallback, useState, type Dispatch, type SetStateAction } from "react";
import type { VoiceAvailability } from "../../link/voice-proxy";
import type { WorkbenchSession } from "../../link/session";
import type { ThreadItem } from "./posting";

export type SpeechLevelRef = { current: number };

/**
 * The shape the home screen talks to. speakText resolves to a text or undefined, and here it
 * resolves to the same notice whatever it is given.
 */
export interface ReplySpeechView {
  availability: VoiceAvailability;
  setAvailability: Dispatch<SetStateAction<VoiceAvailability>>;
  speaking: boolean;
  speakNewReplies(thread: ThreadItem[], ready?: boolean): void;
  speakText(key: string, text: string): Promise<string | undefined>;
  stop(): void;
}

export function useReplySpeech(
  _session: WorkbenchSession,
  _voiceEnabled: boolean,
  _avatarId: string | undefined,
  _levelRef: SpeechLevelRef,
  _retryMs?: number,
  _quiet?: unknown,
): ReplySpeechView {
  // Starts as "unknown" and changes only when a holder of the returned setter changes it, since
  // nothing in this hook probes for a voice.
  const [availability, setAvailability] = useState<VoiceAvailability>("unknown");
  // Empty dependency lists keep these callbacks identical between renders, so effects that list
  // them do not run again.
  const speakNewReplies = useCallback(() => {}, []);
  const speakText = useCallback(async () => "朗读还没接上", []);
  const stop = useCallback(() => {}, []);
  return { availability, setAvailability, speaking: false, speakNewReplies, speakText, stop };
}
