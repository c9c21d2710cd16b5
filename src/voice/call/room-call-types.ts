// The shapes the room call engine shares with its parts: what it uses of the room channel and the session's
// client, the per-call filler, its options, and the record of one call from start to hang-up.
import type { RoomChannel } from "../../link/room-channel";
import type { RoomLink } from "../../link/room-link";
import type { CallCallbacks, CallEngine, CallLine, OnboardingSayResult } from "../call-types";
import type { FillerLine } from "../filler/filler-lines";
import type { FillerCue } from "../filler/filler-scheduler";
import type { FillerVoiceCache } from "../filler/filler-voice-cache";
import type { MicPermissionResult } from "../mic-permission";

/** What the engine uses of the session's room channel and its link. */
export type RoomCallChannel = Pick<
  RoomChannel,
  | "onFiller"
  | "onFillerVoice"
  | "onCaption"
  | "onRing"
  | "acquireCall"
  | "releaseCall"
  | "recheckRoom"
  | "onboarding"
  | "callStart"
  | "hangupCall"
> & {
  readonly link: Pick<
    RoomLink,
    "listen" | "workerPresent" | "setSpeakerEnabled" | "setMicrophoneEnabled" | "stopMicrophone"
  >;
};

/** What the default filler voice cache asks of the session's client. */
export interface FillerApiClient {
  json<T = unknown>(
    path: string,
    options?: { method?: string; body?: unknown },
  ): Promise<{ ok: true; data: T } | { ok: false; error: string }>;
  blob(
    path: string,
    options?: { method?: string; body?: unknown },
  ): Promise<{ ok: true; data: Blob } | { ok: false; error: string }>;
}

/** The per-call filler: a scheduler whose player is disposed with it. */
export interface CallFiller {
  signal(cue: FillerCue): void;
  velmoSpoke(): void;
  setRemoteSpeaking(flag: boolean): void;
  userSpoke(): void;
  dispose(): void;
}

export interface CallFillerHooks {
  onPlayed(line: FillerLine): void;
  resolveUrl(id: string): string;
}

export interface RoomCallEngineOptions {
  channel: RoomCallChannel;
  /** the session's client; without it there is no filler voice cache */
  api?: FillerApiClient;
  now?: () => number;
  connectMs?: number;
  workerWaitMs?: number;
  recheckMs?: number;
  micPermissionWaitMs?: number;
  micPublishMs?: number;
  micQueueWaitMs?: number;
  hangupStepMs?: number;
  askMicPermission?: () => Promise<MicPermissionResult>;
  trace?: (message: string) => void;
  createVoiceCache?: () => FillerVoiceCache | undefined;
  createFiller?: (hooks: CallFillerHooks) => CallFiller;
}

export interface RoomCallEngine extends CallEngine {
  retryOnboarding(): Promise<{ ok: boolean; error?: string }>;
  sayText(text: string): Promise<OnboardingSayResult>;
}

export interface MicChange {
  tried: boolean;
  first: boolean;
  published: boolean;
  error?: string;
}

/** The state of one call, from start to hang-up. */
export interface Call {
  callbacks: CallCallbacks;
  /** events are ignored and the microphone may not publish */
  closed: boolean;
  /** the user hung up: the start sequence stops without a word */
  hungUp: boolean;
  onboarding: boolean;
  incomingId: string | undefined;
  resume: boolean;
  permission: boolean;
  muted: boolean;
  micWanted: boolean;
  publishTried: boolean;
  /** the call-start request went out and no hang-up was sent for it yet */
  startSent: boolean;
  /** the call's hold on the room was given back */
  released: boolean;
  transcript: CallLine[];
  connectedAt: number | undefined;
  traceStart: number;
  subscriptions: Array<() => void>;
  filler: CallFiller | undefined;
  voiceCache: FillerVoiceCache | undefined;
  micTail: Promise<unknown>;
}
