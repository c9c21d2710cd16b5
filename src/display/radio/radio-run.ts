// One run of the AI radio, from its start to its close: the day's programme, the daypart of the wall
// clock and its tracks one after another (in the native player or in the page), the DJ over the first
// track of a daypart and every few tracks, feedback to the server, progress and the resume point.
// A run never touches the state, the players or the stored records again once it has closed.
import { Capacitor } from "@capacitor/core";
import { djTrace } from "../dj-trace";
import { nativeDj, type DjBridge } from "../native-dj";
import { RadioAudioEngine, BED_VOLUME, type AnalyserLike } from "./audio-engine";
import { resolveCityName } from "./city";
import { pageMediaSession, type RadioMediaSession } from "./media-session";
import {
  daypartTracks,
  findDaypart,
  isPlayableEpisode,
  isRadioProgram,
  msOfDay,
  toQueueItem,
  type CommuteEpisode,
  type CommuteSegment,
  type Daypart,
  type DjFeedbackAction,
  type ProgramItem,
  type RadioMode,
  type RadioProgram,
  type RadioQueueItem,
} from "./program";
import { readProgress, readResume, removeResume, writeProgress, writeResume } from "./records";
import {
  fetchCommuteEpisode,
  fetchDjTalk,
  fetchProgram,
  fetchTrackCover,
  postCommuteDig,
  radioItemUrl,
  resolveAudioUrl,
  resolveRadioServerBase,
  sendDjFeedback,
  trackStreamUrl,
  type DjTalkQuery,
  type FetchLike,
} from "./server-api";
import { pageStorage, type StorageLike } from "./storage";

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
  createEngine(onLevel: (level: number) => void, onMusicEnded: () => void, enableMusicAnalyser: boolean): RadioEngine;
  mediaSession(): RadioMediaSession | undefined;
  /** where the first pointer or key event unlocks audio */
  unlockTarget(): EventTarget | undefined;
  trace(text: string): void;
  log(...args: unknown[]): void;
}

export function pageRadioEnv(): RadioEnv {
  return {
    bridge: nativeDj,
    isNative: () => Capacitor.isNativePlatform(),
    fetch: (input, init) => fetch(input, init),
    storage: pageStorage,
    now: () => Date.now(),
    random: () => Math.random(),
    resolveServerBase: () => resolveRadioServerBase(),
    resolveCityName,
    createEngine: (onLevel, onMusicEnded, enable) => new RadioAudioEngine(onLevel, onMusicEnded, enable),
    mediaSession: pageMediaSession,
    unlockTarget: () => (typeof window === "undefined" ? undefined : window),
    trace: djTrace,
    log: (...args) => console.log(...args),
  };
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

interface DaypartPlayback {
  daypartKey: string;
  daypartName: string;
  tracks: ProgramItem[];
  idx: number;
}

type Timer = ReturnType<typeof setTimeout>;
const mod = (n: number, m: number) => ((n % m) + m) % m;

/** Starts the radio; a run with no server base stays idle and gives null. */
export function startRadioRun(options: RadioRunOptions): RadioRun | null {
  const env: RadioEnv = { ...pageRadioEnv(), ...options.env };
  const { mode } = options;
  let state: RadioState = options.initial ?? INITIAL_RADIO_STATE;
  let closed = false;
  const setState = (next: RadioState) => {
    if (closed) return;
    state = next;
    options.publish(next);
  };
  const patch = (fields: Partial<RadioState>) => setState({ ...state, ...fields });

  const base = env.resolveServerBase();
  if (base === "") {
    patch({ status: "idle" });
    return null;
  }

  const safe = (run: () => unknown) => {
    try {
      run();
    } catch {
      // a native or platform call that fails changes nothing else
    }
  };
  const trace = (text: string) => safe(() => env.trace(text));
  const log = (...args: unknown[]) => safe(() => env.log("[dj-intro]", ...args));
  const storage = () => env.storage();
  const bridge = env.bridge;
  const onNative = () => {
    try {
      return env.isNative();
    } catch {
      return false;
    }
  };

  // the player of this run
  const nativeChosen = !options.preferWebAudio && mode !== "commute" && onNative();

  let program: RadioProgram | null = null;
  let current: DaypartPlayback | null = null;
  let currentItem: RadioQueueItem | null = null;
  let speaking = false;
  let changes = 0;
  let threshold = 3;
  let slot: Timer | null = null;
  let programRetry: Timer | null = null;
  let reread: ReturnType<typeof setInterval> | null = null;

  let nativeActive = false;
  let nativePaused = false;
  let lastPosition = 0;
  let lastIndex = -1;
  let lastPlaying = false;
  let pollCount = 0;
  let pollInFlight = false;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let verifyTimer: Timer | null = null;
  let nativeStarts = 0;

  let segments: CommuteSegment[] = [];
  let segmentIndex = 0;
  let hold = false;
  let generation = 0;
  let nativeCommute = false;
  let nativeSegments: CommuteSegment[] = [];
  let commuteLastIndex = -1;
  let commuteLastPlaying = false;
  let commutePaused = false;
  let commuteInFlight = false;
  let commutePoll: ReturnType<typeof setInterval> | null = null;
  let commuteRetry: Timer | null = null;
  let segmentTimer: Timer | null = null;

  const engine = env.createEngine(
    (level) => {
      if (closed && level !== 0) return;
      safe(() => options.callbacks().setMouth?.(level));
    },
    () => stepTrack(1, "finish"),
    options.enableMusicAnalyser,
  );
  const media = (() => {
    try {
      return env.mediaSession();
    } catch {
      return undefined;
    }
  })();

  const drawThreshold = () => 3 + Math.min(2, Math.floor(env.random() * 3));
  const clearSlot = () => {
    if (slot !== null) clearTimeout(slot);
    slot = null;
  };
  const armSlot = (run: () => void, ms: number) => {
    clearSlot();
    slot = setTimeout(() => {
      slot = null;
      run();
    }, ms);
  };
  const wallDaypart = () => findDaypart(program, msOfDay(new Date(env.now())), { fallbackToNearest: true });
  const positionMs = () => Math.round(nativeActive ? lastPosition : engine.getMusicPositionMs());
  const playerPaused = () => (nativeActive ? nativePaused : engine.isMusicPaused());

  function feedback(action: DjFeedbackAction, withItem: boolean) {
    if (!withItem) {
      sendDjFeedback(base, { action, mode }, env.fetch, env.now);
      return;
    }
    const item = currentItem;
    if (!item) return;
    sendDjFeedback(
      base,
      {
        action,
        mode,
        daypart: current?.daypartKey,
        ncm_id: item.ncm_id,
        title: item.title,
        artist: item.artist,
        position_ms: action === "play_start" ? undefined : positionMs(),
      },
      env.fetch,
      env.now,
    );
  }

  // ---- system media session

  function updateMediaSession(item: RadioQueueItem | null, paused: boolean) {
    if (!media) return;
    if (item) {
      safe(() =>
        media.setMetadata({
          title: item.title || RADIO_TITLE,
          artist: item.artist || "主播",
          album: "AI DJ",
          artwork: item.pic_url ? [{ src: item.pic_url, sizes: "300x300", type: "image/jpeg" }] : [],
        }),
      );
    }
    safe(() => media.setPlaybackState(paused ? "paused" : "playing"));
  }

  function playbackState(paused: boolean) {
    if (media) safe(() => media.setPlaybackState(paused ? "paused" : "playing"));
  }

  // ---- programme

  async function loadProgram() {
    programRetry = null;
    patch({ status: "connecting" });
    const reply = await fetchProgram(base, mode, env.fetch);
    if (closed) return;
    if (!reply.ok) {
      programRetry = setTimeout(loadProgram, PROGRAM_RETRY_MS);
      return;
    }
    if (!isRadioProgram(reply.data)) {
      program = null;
      patch({ status: "connected", playing: null, segment: null });
      programRetry = setTimeout(loadProgram, PROGRAM_RETRY_MS);
      return;
    }
    program = reply.data;
    resolveCurrentDaypart();
  }

  async function rereadProgram() {
    const reply = await fetchProgram(base, mode, env.fetch);
    if (closed) return;
    if (reply.ok && isRadioProgram(reply.data)) program = reply.data;
  }

  function resolveCurrentDaypart() {
    if (closed) return;
    const part = wallDaypart();
    if (!part) {
      trace("resolveCurrentDaypart 落空(墙钟不在任何时段) -> idle");
      goIdle();
      return;
    }
    startDaypart(part);
  }

  function startDaypart(part: Daypart) {
    if (closed) return;
    if (!program) {
      trace("startDaypart 无 program");
      return;
    }
    const tracks = daypartTracks(part);
    trace(`startDaypart ${part.key} tracks=${tracks.length}`);
    if (tracks.length === 0) {
      trace("startDaypart 该时段 0 首 -> idle");
      goIdle();
      return;
    }
    current = { daypartKey: part.key, daypartName: part.name, tracks, idx: 0 };
    const resume = readResume(storage());
    if (
      resume &&
      resume.date === program.date &&
      resume.mode === mode &&
      resume.daypartKey === part.key &&
      env.now() - resume.leftAt <= RESUME_WINDOW_MS &&
      Number.isInteger(resume.idx) &&
      resume.idx >= 0 &&
      resume.idx < tracks.length
    ) {
      removeResume(storage());
      const position = Number.isFinite(resume.positionMs) ? Math.max(0, resume.positionMs) : 0;
      begin(resume.idx, position, false);
      return;
    }
    removeResume(storage());
    changes = 0;
    threshold = drawThreshold();
    const stored = readProgress(storage(), program.date, mode, part.key);
    if (stored === undefined) {
      writeProgress(storage(), program.date, mode, part.key, 0);
      begin(0, 0, true);
    } else {
      begin(mod(stored, tracks.length), 0, false);
    }
  }

  function begin(index: number, position: number, intro: boolean) {
    trace(`begin idx=${index} pos=${position} intro=${intro} native=${nativeChosen}`);
    if (nativeChosen) {
      startNativeMusic(index, position, intro);
      return;
    }
    playWebTrack(index, position);
    if (intro) void playDjTalk("intro");
  }

  function trackEndDelay(durationMs: number, fromMs: number) {
    return Math.max(1000, durationMs - fromMs) + TRACK_END_GRACE_MS;
  }

  function playWebTrack(index: number, startMs = 0) {
    if (closed || !current) return;
    current.idx = index;
    const item = toQueueItem(current.tracks[index], env.now());
    const url = radioItemUrl(base, item);
    if (url) {
      try {
        engine.playTrack(url, startMs).catch(() => {});
      } catch {
        // the stall watch and the track-end timer still move on
      }
    }
    presentTrack(item);
    armSlot(() => stepTrack(1, "finish"), trackEndDelay(item.duration_ms, startMs));
  }

  function presentTrack(item: RadioQueueItem, nativeIndex?: number) {
    if (closed) return;
    currentItem = item;
    const paused = playerPaused();
    setState({
      status: "connected",
      playing: item,
      queue: [],
      segment: current ? { segment_id: current.daypartKey, title: current.daypartName } : null,
      emotion: null,
      paused,
      feedback: null,
    });
    safe(() => options.setMusicAnalyser(engine.getMusicAnalyser()));
    updateMediaSession(item, paused);
    if (!item.pic_url && item.ncm_id !== undefined) {
      void fetchTrackCover(base, item.ncm_id, env.fetch).then((cover) => {
        if (closed || !cover || currentItem !== item) return;
        item.pic_url = cover;
        if (state.playing === item) patch({ playing: { ...item } });
        updateMediaSession(item, playerPaused());
        if (nativeActive && nativeIndex !== undefined) safe(() => bridge.musicSetArtwork(nativeIndex, cover));
      });
    }
    feedback("play_start", true);
  }

  function stepTrack(delta: number, action: "finish" | "skip" | "prev") {
    if (closed || !program || !current) return;
    const part = wallDaypart();
    if (!part) {
      goIdle();
      return;
    }
    feedback(action, true);
    if (part.key !== current.daypartKey) {
      startDaypart(part);
      return;
    }
    const index = mod(current.idx + delta, current.tracks.length);
    writeProgress(storage(), program.date, mode, current.daypartKey, index);
    if (nativeActive) {
      safe(() => bridge.commuteSeekIndex(index));
      lastIndex = index;
      showNativeIndex(index);
    } else {
      playWebTrack(index);
    }
    countTrackChange();
  }

  function countTrackChange() {
    changes += 1;
    if (changes >= threshold) {
      changes = 0;
      threshold = drawThreshold();
      void playDjTalk("interlude");
    }
  }

  function goIdle() {
    if (closed) return;
    current = null;
    currentItem = null;
    safe(() => engine.stop());
    if (nativeActive) {
      stopNativePoll();
      safe(() => bridge.commuteStop());
      nativeActive = false;
    }
    patch({ status: "connected", playing: null, segment: null });
    armSlot(resolveCurrentDaypart, IDLE_RECHECK_MS);
  }

  // ---- native music

  function stopNativePoll() {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
    if (verifyTimer !== null) clearTimeout(verifyTimer);
    verifyTimer = null;
  }

  function startNativeMusic(index: number, position: number, intro: boolean) {
    if (closed || !current || !program) return;
    const tracks = current.tracks;
    if (tracks.length === 0) {
      goIdle();
      return;
    }
    const items = tracks.map((track) => toQueueItem(track, env.now()));
    nativeActive = true;
    nativePaused = false;
    nativeStarts += 1;
    const sessionId = [program.date, mode, current.daypartKey].join("|");
    showNativeIndex(index);
    trace(`startNativeMusic idx=${index} n=${tracks.length} pos=${position}`);
    void bridge
      .musicStart({
        sessionId,
        urls: items.map((item) => trackStreamUrl(base, item.queue_item_id)),
        titles: items.map((item) => item.title ?? ""),
        artists: items.map((item) => item.artist ?? ""),
        artworks: items.map((item) => item.pic_url ?? ""),
        startIndex: index,
        startPositionMs: Math.max(0, position),
        title: RADIO_TITLE,
      })
      .catch(() => false)
      .then((ok) => {
        if (closed) return;
        trace(`musicStartNative -> ${ok}`);
        if (!ok) retryNativeMusic("原生下发失败", index, position, intro);
      });
    pollNativeMusic();
    verifyTimer = setTimeout(() => {
      verifyTimer = null;
      if (closed || !nativeActive) {
        trace(`验收跳过 closed=${closed} native=${nativeActive}`);
        return;
      }
      if (lastPosition > 0) trace(`原生起播已确认在走 pos=${lastPosition}`);
      else retryNativeMusic(`原生起播 ${NATIVE_VERIFY_MS}ms 无进展`, index, position, intro);
    }, NATIVE_VERIFY_MS);
    if (intro) void playDjTalk("intro");
  }

  function retryNativeMusic(reason: string, index: number, position: number, intro: boolean) {
    if (closed) return;
    if (nativeStarts < NATIVE_START_LIMIT) {
      trace(`原生起播重试 #${nativeStarts}：${reason}`);
      stopNativePoll();
      startNativeMusic(index, position, intro);
    } else {
      fallBackToWebView(`${reason}（原生已重试 ${NATIVE_START_LIMIT} 次）`, index, position);
    }
  }

  function fallBackToWebView(reason: string, index: number, position: number) {
    trace(`回落 WebView 播放器：${reason}`);
    nativeActive = false;
    stopNativePoll();
    playWebTrack(index, position);
  }

  function pollNativeMusic() {
    stopNativePoll();
    lastIndex = -1;
    lastPlaying = false;
    pollCount = 0;
    const tick = async () => {
      if (closed || !nativeActive || pollInFlight) return;
      pollInFlight = true;
      let answer;
      try {
        answer = await bridge.readNativePlayerState();
      } catch {
        answer = null;
      } finally {
        pollInFlight = false;
      }
      if (closed || !nativeActive || !answer || !current) return;
      nativePaused = !answer.playing;
      lastPosition = answer.positionMs || 0;
      pollCount += 1;
      if (pollCount % 20 === 0) {
        trace(
          `poll#${pollCount} t=${env.now() % 1_000_000} native=${nativeActive} idx=${answer.index} pos=${Math.round(answer.positionMs)} playing=${answer.playing}`,
        );
      }
      const part = wallDaypart();
      if (!part) {
        goIdle();
        return;
      }
      if (part.key !== current.daypartKey) {
        startDaypart(part);
        return;
      }
      const index = mod(answer.index, current.tracks.length);
      if (index === lastIndex && answer.playing === lastPlaying) return;
      const changed = lastIndex !== -1 && index !== lastIndex;
      lastIndex = index;
      lastPlaying = answer.playing;
      showNativeIndex(index);
      if (changed) countTrackChange();
    };
    void tick();
    pollTimer = setInterval(() => void tick(), NATIVE_MUSIC_POLL_MS);
  }

  function showNativeIndex(index: number) {
    if (!current) return;
    current.idx = index;
    writeProgress(storage(), program?.date ?? "", mode, current.daypartKey, index);
    presentTrack(toQueueItem(current.tracks[index], env.now()), index);
  }

  // ---- DJ talk

  async function playDjTalk(kind: "intro" | "interlude") {
    if (closed || speaking || !current) {
      log("skip", kind, { closed, speaking, daypart: !!current });
      return;
    }
    speaking = true;
    try {
      const item = currentItem;
      const query: DjTalkQuery = { mode, daypart: current.daypartKey, kind };
      if (item?.ncm_id !== undefined) query.ncm_id = item.ncm_id;
      if (item?.title) query.title = item.title;
      if (item?.artist) query.artist = item.artist;
      let city = "";
      try {
        city = await env.resolveCityName();
      } catch {
        city = "";
      }
      if (city) query.city = city;
      if (closed) return;
      log("fetch", kind);
      const reply = await fetchDjTalk(base, query, env.fetch);
      if (closed || !reply.ok) return;
      const text = reply.data?.text;
      const audio = resolveAudioUrl(base, reply.data?.audio_url);
      log("resp", kind, { text: typeof text === "string" ? text.length : 0, audio: !!audio });
      if (typeof text === "string" && text.trim() !== "") safe(() => options.callbacks().onSpeakText?.(text));
      if (audio && !closed && !playerPaused()) {
        log("audio", audio);
        if (nativeActive) {
          safe(() => bridge.audioDuck());
          log("play(native-speak) start");
          try {
            await engine.speakViaNative(audio, (url) => bridge.audioSpeak(url));
          } finally {
            safe(() => bridge.audioSpeakStop());
            safe(() => bridge.audioUnduck());
            log("play(native-speak) end");
          }
        } else {
          log("play(duckSpeak) start");
          try {
            await engine.duckSpeak(audio);
            log("play(duckSpeak) end");
          } catch (error) {
            log("duckSpeak err", error);
          }
        }
      } else {
        log("not played", { audio: !!audio, paused: playerPaused() });
      }
    } catch (error) {
      log("error", error);
    } finally {
      speaking = false;
    }
  }

  // ---- controls (music modes)

  function togglePlayPause() {
    if (closed) return;
    if (mode === "commute") {
      toggleCommutePause();
      return;
    }
    if (nativeActive) {
      if (nativePaused) {
        safe(() => bridge.commuteResume());
        nativePaused = false;
        patch({ paused: false });
        playbackState(false);
      } else {
        safe(() => bridge.commutePause());
        nativePaused = true;
        patch({ paused: true });
        playbackState(true);
      }
      return;
    }
    if (engine.isMusicPaused()) {
      engine.resume().catch(() => {});
      patch({ paused: false });
      playbackState(false);
      // only a track has an end to wait for: while idle the slot holds the daypart re-check
      const item = currentItem;
      if (item) armSlot(() => stepTrack(1, "finish"), trackEndDelay(item.duration_ms, engine.getMusicPositionMs()));
    } else {
      safe(() => engine.pauseAll());
      if (currentItem) clearSlot();
      patch({ paused: true });
      playbackState(true);
    }
  }

  function sendRating(action: "like" | "dislike") {
    if (closed) return;
    feedback(action, true);
    patch({ feedback: action });
  }

  // ---- commute mode

  function commuteItem(segment: CommuteSegment): RadioQueueItem {
    const item: RadioQueueItem = {
      kind: "tts",
      queue_item_id: String(segment.id),
      duration_ms: Number.isFinite(segment.duration_ms) ? segment.duration_ms : 0,
    };
    const audio = resolveAudioUrl(base, segment.audio_url);
    if (audio) item.audio_url = audio;
    if (segment.speaker !== undefined) item.role = segment.speaker;
    if (segment.text !== undefined) item.text = segment.text;
    return item;
  }

  function showSegment(segment: CommuteSegment, paused: boolean) {
    setState({
      ...state,
      status: "connected",
      playing: commuteItem(segment),
      queue: [],
      segment: { segment_id: "commute", title: "通勤播客" },
      emotion: null,
      paused,
      feedback: null,
      speaker: segment.speaker ?? null,
      currentTopicId: segment.topicId ?? null,
    });
  }

  function endOfEpisode() {
    patch({ segment: { segment_id: "commute", title: "本期已播完" }, playing: null, speaker: null });
  }

  async function loadCommuteEpisode() {
    commuteRetry = null;
    const retry = () => {
      if (!closed) commuteRetry = setTimeout(loadCommuteEpisode, COMMUTE_RETRY_MS);
    };
    patch({ status: "connecting" });
    try {
      const reply = await fetchCommuteEpisode(base, env.fetch);
      if (closed) return;
      if (!reply.ok) {
        retry();
        return;
      }
      const episode = reply.data;
      const topics = Array.isArray((episode as CommuteEpisode | undefined)?.topics) ? (episode as CommuteEpisode).topics! : [];
      if (!isPlayableEpisode(episode)) {
        patch({
          status: "connected",
          playing: null,
          topics,
          currentTopicId: null,
          segment: { segment_id: "commute", title: "通勤播客准备中…" },
        });
        retry();
        return;
      }
      segments = episode.segments;
      segmentIndex = 0;
      patch({ topics });
      const bedUrl = episode.bed && episode.bed.id !== undefined ? trackStreamUrl(base, String(episode.bed.id)) : "";
      const voiceUrls = segments.map((segment) => resolveAudioUrl(base, segment.audio_url) ?? "");
      if (onNative() && voiceUrls.some((url) => url !== "")) {
        const held = await bridge.readNativePlayerState().catch(() => null);
        if (closed) return;
        const already = !!held && held.episodeId === String(episode.date) && (held.active || held.ended);
        const ok =
          already ||
          (await bridge
            .commuteStart({ episodeId: String(episode.date), voiceUrls, startIndex: 0, bedUrl })
            .catch(() => false));
        if (closed) return;
        if (!ok) {
          retry();
          return;
        }
        nativeCommute = true;
        nativeSegments = segments;
        commutePaused = false;
        pollNativeCommute();
        return;
      }
      if (bedUrl) {
        engine.playBed(bedUrl, BED_VOLUME).catch(() => {});
        safe(() => options.setMusicAnalyser(engine.getMusicAnalyser()));
      }
      playNextCommuteSegment();
    } catch {
      retry();
    }
  }

  function playNextCommuteSegment() {
    if (closed || hold) return;
    generation += 1;
    const mine = generation;
    if (segmentIndex >= segments.length) {
      endOfEpisode();
      return;
    }
    const segment = segments[segmentIndex];
    showSegment(segment, false);
    const audio = resolveAudioUrl(base, segment.audio_url);
    const done = () => {
      if (closed || hold || generation !== mine) return;
      segmentIndex += 1;
      playNextCommuteSegment();
    };
    if (audio) {
      engine.speakClipDirect(audio).then(done, done);
    } else {
      const text = typeof segment.text === "string" ? segment.text : "";
      if (segmentTimer !== null) clearTimeout(segmentTimer);
      segmentTimer = setTimeout(() => {
        segmentTimer = null;
        done();
      }, Math.max(2600, 170 * text.length));
    }
  }

  function pollNativeCommute() {
    if (commutePoll !== null) clearInterval(commutePoll);
    commuteLastIndex = -1;
    commuteLastPlaying = false;
    const tick = async () => {
      if (closed || !nativeCommute || commuteInFlight) return;
      commuteInFlight = true;
      let answer;
      try {
        answer = await bridge.readNativePlayerState();
      } catch {
        answer = null;
      } finally {
        commuteInFlight = false;
      }
      if (closed || !answer) return;
      commutePaused = !answer.playing;
      if (answer.ended) {
        if (commutePoll !== null) clearInterval(commutePoll);
        commutePoll = null;
        endOfEpisode();
        return;
      }
      if (nativeSegments.length === 0) return;
      const index = Math.min(nativeSegments.length - 1, Math.max(0, Math.floor(answer.index)));
      if (index === commuteLastIndex && answer.playing === commuteLastPlaying) return;
      commuteLastIndex = index;
      commuteLastPlaying = answer.playing;
      segmentIndex = index;
      showSegment(nativeSegments[index], !answer.playing);
    };
    void tick();
    commutePoll = setInterval(() => void tick(), NATIVE_COMMUTE_POLL_MS);
  }

  function toggleCommutePause() {
    if (nativeCommute) {
      if (commutePaused) {
        safe(() => bridge.commuteResume());
        commutePaused = false;
        patch({ paused: false });
      } else {
        safe(() => bridge.commutePause());
        commutePaused = true;
        patch({ paused: true });
      }
      return;
    }
    if (hold) {
      hold = false;
      engine.resume().catch(() => {});
      patch({ paused: false });
      playNextCommuteSegment();
    } else {
      hold = true;
      safe(() => engine.pauseAll());
      patch({ paused: true });
    }
  }

  function digState(reply: { speaker?: string; duration_ms?: number; text?: string }, audio: string) {
    const item: RadioQueueItem = {
      kind: "tts",
      queue_item_id: "dig",
      duration_ms: Number.isFinite(reply.duration_ms) ? (reply.duration_ms as number) : 0,
      audio_url: audio,
    };
    if (reply.speaker !== undefined) item.role = reply.speaker;
    if (reply.text !== undefined) item.text = reply.text;
    patch({ speaker: reply.speaker ?? null, playing: item, segment: { segment_id: "commute", title: "深挖插播" } });
  }

  async function digDeeper(topic: string): Promise<boolean> {
    const trimmed = typeof topic === "string" ? topic.trim() : "";
    if (closed || mode !== "commute" || trimmed.length < 2) return false;
    const digging = { segment_id: "commute", title: "正在深挖这个话题…" };
    if (nativeCommute) {
      safe(() => bridge.commutePause());
      patch({ segment: digging });
      try {
        const reply = await postCommuteDig(base, topic, env.fetch);
        if (closed) return false;
        if (!reply.ok) {
          safe(() => bridge.commuteResume());
          return false;
        }
        const audio = resolveAudioUrl(base, reply.data?.audio_url);
        if (audio) {
          digState(reply.data ?? {}, audio);
          await engine.speakClipDirect(audio);
        }
        if (closed) return false;
        safe(() => bridge.commuteResume());
        return true;
      } catch {
        if (!closed) safe(() => bridge.commuteResume());
        return false;
      }
    }
    generation += 1;
    const mine = generation;
    const savedIndex = segmentIndex;
    const resumeEpisode = () => {
      if (closed || generation !== mine) return;
      hold = false;
      segmentIndex = savedIndex;
      playNextCommuteSegment();
    };
    hold = true;
    safe(() => engine.setMusicVolume(DIG_BED_VOLUME));
    patch({ segment: digging });
    try {
      const reply = await postCommuteDig(base, topic, env.fetch);
      if (closed) return false;
      safe(() => engine.setMusicVolume(BED_VOLUME));
      if (!reply.ok) {
        resumeEpisode();
        return false;
      }
      const audio = resolveAudioUrl(base, reply.data?.audio_url);
      if (audio && generation === mine) {
        digState(reply.data ?? {}, audio);
        await engine.speakClipDirect(audio);
      }
      resumeEpisode();
      return !closed;
    } catch {
      if (closed) return false;
      safe(() => engine.setMusicVolume(BED_VOLUME));
      resumeEpisode();
      return false;
    }
  }

  function commuteStep(delta: 1 | -1) {
    if (closed) return;
    if (nativeCommute) {
      const index = delta > 0 ? Math.min(nativeSegments.length - 1, segmentIndex + 1) : Math.max(0, segmentIndex - 1);
      safe(() => bridge.commuteSeekIndex(index));
      return;
    }
    segmentIndex = delta > 0 ? Math.min(segments.length, segmentIndex + 1) : Math.max(0, segmentIndex - 1);
    playNextCommuteSegment();
  }

  // ---- controls, media session, unlock

  const controls: RadioControls = {
    playPause: () => togglePlayPause(),
    next: () => (mode === "commute" ? commuteStep(1) : stepTrack(1, "skip")),
    prev: () => (mode === "commute" ? commuteStep(-1) : stepTrack(-1, "prev")),
    like: () => sendRating("like"),
    dislike: () => sendRating("dislike"),
    getPositionMs: () => (closed ? 0 : nativeActive ? lastPosition : engine.getMusicPositionMs()),
    getDurationMs: () => {
      if (closed) return 0;
      if (nativeActive) return currentItem?.duration_ms ?? 0;
      return engine.getMusicDurationMs() || currentItem?.duration_ms || 0;
    },
    dig: (topic) => (mode === "commute" ? digDeeper(topic) : Promise.resolve(false)),
    setVolume: (v) => {
      if (!closed) engine.setUserVolume(v);
    },
    getVolume: () => (closed ? 1 : engine.getUserVolume()),
  };

  const unlockTarget = (() => {
    try {
      return env.unlockTarget();
    } catch {
      return undefined;
    }
  })();
  const unlock = () => {
    if (!closed) engine.resume().catch(() => {});
  };
  unlockTarget?.addEventListener("pointerdown", unlock, { once: true, capture: true });
  unlockTarget?.addEventListener("keydown", unlock, { once: true, capture: true });

  const mediaActions = ["play", "pause", "nexttrack", "previoustrack"] as const;
  if (media) {
    const handlers = {
      play: () => togglePlayPause(),
      pause: () => togglePlayPause(),
      nexttrack: () => stepTrack(1, "skip"),
      previoustrack: () => stepTrack(-1, "prev"),
    };
    for (const action of mediaActions) safe(() => media.setActionHandler(action, handlers[action]));
  }

  feedback("enter", false);
  if (mode === "commute") {
    void loadCommuteEpisode();
  } else {
    if (onNative()) safe(() => bridge.commuteStop());
    reread = setInterval(() => void rereadProgram(), PROGRAM_REREAD_MS);
    void loadProgram();
  }

  function close() {
    if (closed) return;
    const leftAt = env.now();
    const position = positionMs();
    closed = true;
    clearSlot();
    if (commutePoll !== null) clearInterval(commutePoll);
    commutePoll = null;
    if (segmentTimer !== null) clearTimeout(segmentTimer);
    segmentTimer = null;
    stopNativePoll();
    if (nativeActive || nativeCommute) safe(() => bridge.commuteStop());
    if (programRetry !== null) clearTimeout(programRetry);
    programRetry = null;
    if (commuteRetry !== null) clearTimeout(commuteRetry);
    commuteRetry = null;
    if (reread !== null) clearInterval(reread);
    reread = null;
    unlockTarget?.removeEventListener("pointerdown", unlock, { capture: true } as EventListenerOptions);
    unlockTarget?.removeEventListener("keydown", unlock, { capture: true } as EventListenerOptions);
    if (program && current) {
      writeResume(storage(), {
        date: program.date,
        mode,
        daypartKey: current.daypartKey,
        idx: current.idx,
        positionMs: position,
        leftAt,
      });
    }
    if (media) for (const action of mediaActions) safe(() => media.setActionHandler(action, null));
    safe(() => engine.dispose());
    safe(() => options.setMusicAnalyser(null));
  }

  return { controls, close };
}
