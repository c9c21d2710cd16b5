// The shapes a radio run shares with its modes, its players and the hook: the state it publishes, the controls
// it hands out, what it needs of the engine and the platform, and its timings.
import type { DjBridge } from "../native-dj";
import type { AnalyserLike, RadioAudioEngine } from "./audio-engine";
import type { RadioMediaSession } from "./media-session";
import type { ProgramItem, RadioMode, RadioQueueItem } from "./program";
import type { FetchLike } from "./server-api";
import type { StorageLike } from "./storage";

export const PROGRAM_RETRY_MS = 15_000;
export const PROGRAM_REREAD_MS = 30 * 60_000;
export const IDLE_RECHECK_MS = 60_000;
export const RESUME_WINDOW_MS = 30 * 60_000;
export const TRACK_END_GRACE_MS = 1_500;
export const NATIVE_VERIFY_MS = 6_000;
export const NATIVE_START_LIMIT = 12;
export const NATIVE_MUSIC_POLL_MS = 700;
export const NATIVE_COMMUTE_POLL_MS = 600;
export const COMMUTE_RETRY_MS = 15_000;
export const DIG_BED_VOLUME = 0.5;
export const RADIO_TITLE = "AI 电台";
export const RADIO_OUTAGE_TEXT = "电台服务连不上,稍后自动重试";
/** the first look at the server after an outage; each further one waits twice as long, up to the cap */
export const OUTAGE_RETRY_MS = 5_000;
export const OUTAGE_RETRY_CAP_MS = 60_000;

export interface RadioSegment {
  segment_id: string;
  title: string;
}

export interface RadioState {
  status: "idle" | "connecting" | "connected";
  playing: RadioQueueItem | null;
  queue: RadioQueueItem[];
  emotion: null;
  segment: RadioSegment | null;
  paused: boolean;
  feedback: "like" | "dislike" | null;
  speaker?: string | null;
  currentTopicId?: string | null;
  topics?: unknown[];
  /** the radio's server cannot be reached: what the card says meanwhile */
  outage?: string;
}

export const INITIAL_RADIO_STATE: RadioState = Object.freeze({
  status: "idle",
  playing: null,
  queue: [],
  emotion: null,
  segment: null,
  paused: false,
  feedback: null,
}) as RadioState;

export interface RadioControls {
  playPause(): void;
  next(): void;
  prev(): void;
  like(): void;
  dislike(): void;
  getPositionMs(): number;
  getDurationMs(): number;
  dig(topic: string): Promise<boolean>;
  setVolume(v: number): void;
  getVolume(): number;
}

export interface RadioCallbacks {
  setMouth?: (level: number) => void;
  onSpeakText?: (text: string) => void;
  setEmotion?: (emotion: unknown) => void;
  setCostume?: (costume: unknown) => void;
}

/** What a run needs of the engine. */
export type RadioEngine = Pick<
  RadioAudioEngine,
  | "playTrack"
  | "playBed"
  | "setMusicVolume"
  | "pauseAll"
  | "getMusicPositionMs"
  | "getMusicDurationMs"
  | "isMusicPaused"
  | "duckSpeak"
  | "speakClipDirect"
  | "speakViaNative"
  | "resume"
  | "stop"
  | "dispose"
  | "getMusicAnalyser"
  | "setUserVolume"
  | "getUserVolume"
>;

export interface RadioEnv {
  bridge: DjBridge;
  isNative(): boolean;
  fetch: FetchLike;
  storage(): StorageLike | undefined;
  now(): number;
  random(): number;
  resolveServerBase(): string;
  resolveCityName(): Promise<string>;
  createEngine(
    onLevel: (level: number) => void,
    onMusicEnded: () => void,
    enableMusicAnalyser: boolean,
    /** the track's stream failed even after the engine's own retry */
    onMusicFailed?: () => void,
  ): RadioEngine;
  mediaSession(): RadioMediaSession | undefined;
  /** where the first pointer or key event unlocks audio */
  unlockTarget(): EventTarget | undefined;
  trace(text: string): void;
  log(...args: unknown[]): void;
}

export interface RadioRunOptions {
  mode: RadioMode;
  enableMusicAnalyser: boolean;
  preferWebAudio: boolean;
  /** the latest callbacks, read at every call */
  callbacks(): RadioCallbacks;
  /** the whole new state */
  publish(state: RadioState): void;
  setMusicAnalyser(analyser: AnalyserLike | null): void;
  /** the state to start from (the hook's last one) */
  initial?: RadioState;
  env?: Partial<RadioEnv>;
}

export interface RadioRun {
  readonly controls: RadioControls;
  close(): void;
}

export interface DaypartPlayback {
  daypartKey: string;
  daypartName: string;
  tracks: ProgramItem[];
  idx: number;
}

export type Timer = ReturnType<typeof setTimeout>;
export const mod = (n: number, m: number) => ((n % m) + m) % m;
