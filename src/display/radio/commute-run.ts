// The commute mode's run: the day's podcast episode, spoken segment after segment over its music bed in the page,
// or handed whole to the native player and followed by its poll; a topic dug into on request, between segments.
import { BED_VOLUME } from "./audio-engine";
import type { ModeRun } from "./music-run";
import { startNativePoll } from "./native-poll";
import { isPlayableEpisode, type CommuteEpisode, type CommuteSegment, type RadioQueueItem } from "./program";
import type { RunContext } from "./run-context";
import { fetchCommuteEpisode, postCommuteDig, resolveAudioUrl, trackStreamUrl } from "./server-api";
import { COMMUTE_RETRY_MS, DIG_BED_VOLUME, NATIVE_COMMUTE_POLL_MS, type Timer } from "./radio-types";

/**
 * Everything that changes during one run, shared by page playback, the native poll and the digs.
 * segmentIndex is the current position on both paths.
 */
export interface CommuteRecord {
  segments: CommuteSegment[];
  segmentIndex: number;
  /** the page's episode is held (paused, or a dig is playing) */
  hold: boolean;
  /** bumped by every new segment and dig, so a late end of an older one is dropped */
  generation: number;
  /**
   * True once the native player holds the episode. Nothing here sets it back, and it decides which
   * branch the controls and digs take.
   */
  native: boolean;
  nativeSegments: CommuteSegment[];
  /**
   * The last native answer shown. Answers that match it cause no state update, and -1 matches no
   * clamped index, so the first one gets through.
   */
  lastIndex: number;
  lastPlaying: boolean;
  /**
   * Used on the native path only; a pause in the page is kept in hold.
   */
  paused: boolean;
  inFlight: boolean;
  stopPoll: (() => void) | null;
  retry: Timer | null;
  segmentTimer: Timer | null;
}

const DIGGING = { segment_id: "commute", title: "正在深挖这个话题…" };

/**
 * Builds a run around a private record; nothing plays until start. loadEpisode then picks the
 * path: startNative, which is followed by pollNative, or playNextSegment, which chains itself from
 * one segment's end to the next.
 */
export function createCommuteRun(ctx: RunContext): ModeRun {
  const { engine, bridge, base, env } = ctx;
  const run: CommuteRecord = {
    segments: [],
    segmentIndex: 0,
    hold: false,
    generation: 0,
    native: false,
    nativeSegments: [],
    lastIndex: -1,
    lastPlaying: false,
    paused: false,
    inFlight: false,
    stopPoll: null,
    retry: null,
    segmentTimer: null,
  };

  // A missing duration becomes 0, and the optional fields are set only when present, so the item
  // carries no undefined keys.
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

  // Replaces the playback fields in one go; what is not listed, such as the topics set by
  // loadEpisode, carries over through the spread.
  function showSegment(segment: CommuteSegment, paused: boolean) {
    ctx.setState({
      ...ctx.state(),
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
    ctx.patch({ segment: { segment_id: "commute", title: "本期已播完" }, playing: null, speaker: null });
  }

  // The timer is kept so that close can cancel it, and the closed check stops a late failure from
  // arming a new one.
  const retryLater = () => {
    if (!ctx.closed()) run.retry = setTimeout(loadEpisode, COMMUTE_RETRY_MS);
  };

  /** Hands the episode to the native player (unless it already holds it); false when it refused. */
  async function startNative(episode: CommuteEpisode, voiceUrls: string[], bedUrl: string): Promise<boolean> {
    const held = await bridge.readNativePlayerState().catch(() => null);
    // True tells the caller only that it has nothing left to do; no retry is wanted after closing.
    if (ctx.closed()) return true;
    // An episode that is active or has ended counts as held, so the page attaches to it through
    // the poll instead of restarting it at segment 0.
    const already = !!held && held.episodeId === String(episode.date) && (held.active || held.ended);
    const ok =
      already ||
      (await bridge
        .commuteStart({ episodeId: String(episode.date), voiceUrls, startIndex: 0, bedUrl })
        .catch(() => false));
    if (ctx.closed()) return true;
    if (!ok) return false;
    // Must be set before pollNative, whose live check reads it.
    run.native = true;
    run.nativeSegments = run.segments;
    run.paused = false;
    pollNative();
    return true;
  }

  async function loadEpisode() {
    run.retry = null;
    ctx.patch({ status: "connecting" });
    try {
      const reply = await fetchCommuteEpisode(base, env.fetch);
      if (ctx.closed()) return;
      if (!reply.ok) {
        retryLater();
        return;
      }
      const episode = reply.data;
      // Read before the playability check, so the topics can be shown while the episode is still
      // being prepared.
      const topics = Array.isArray((episode as CommuteEpisode | undefined)?.topics)
        ? (episode as CommuteEpisode).topics!
        : [];
      if (!isPlayableEpisode(episode)) {
        ctx.patch({
          status: "connected",
          playing: null,
          topics,
          currentTopicId: null,
          segment: { segment_id: "commute", title: "通勤播客准备中…" },
        });
        retryLater();
        return;
      }
      run.segments = episode.segments;
      run.segmentIndex = 0;
      ctx.patch({ topics });
      const bedUrl = episode.bed && episode.bed.id !== undefined ? trackStreamUrl(base, String(episode.bed.id)) : "";
      // Missing audio becomes an empty string and not a dropped entry, so an index reported by the
      // native player still matches run.segments.
      const voiceUrls = run.segments.map((segment) => resolveAudioUrl(base, segment.audio_url) ?? "");
      // One voice url is enough for the native path. With none, the page runs the episode and
      // times its text.
      if (ctx.onNative() && voiceUrls.some((url) => url !== "")) {
        if (!(await startNative(episode, voiceUrls, bedUrl))) retryLater();
        return;
      }
      if (bedUrl) {
        // Not awaited, so a slow or failing bed does not hold up the speech.
        engine.playBed(bedUrl, BED_VOLUME).catch(() => {});
        ctx.safe(() => ctx.options.setMusicAnalyser(engine.getMusicAnalyser()));
      }
      playNextSegment();
    } catch {
      retryLater();
    }
  }

  // Plays the segment at segmentIndex without advancing it first; the index moves in done, or in
  // step. An index equal to the number of segments means the episode is over.
  function playNextSegment() {
    if (ctx.closed() || run.hold) return;
    run.generation += 1;
    const mine = run.generation;
    if (run.segmentIndex >= run.segments.length) {
      endOfEpisode();
      return;
    }
    const segment = run.segments[run.segmentIndex];
    showSegment(segment, false);
    const audio = resolveAudioUrl(base, segment.audio_url);
    const done = () => {
      // An end counts only while its segment is current. If a step during generation 4 starts
      // generation 5, the late end of 4 is dropped and no segment is skipped.
      if (ctx.closed() || run.hold || run.generation !== mine) return;
      run.segmentIndex += 1;
      playNextSegment();
    };
    if (audio) {
      // done handles both outcomes, so a clip that fails is passed over and the episode goes on.
      engine.speakClipDirect(audio).then(done, done);
      return;
    }
    const text = typeof segment.text === "string" ? segment.text : "";
    if (run.segmentTimer !== null) clearTimeout(run.segmentTimer);
    // Text without audio stays for 170 ms a character, with a floor of 2600 ms: 10 characters
    // would give 1700 and get 2600, 20 get 3400.
    run.segmentTimer = setTimeout(
      () => {
        run.segmentTimer = null;
        done();
      },
      Math.max(2600, 170 * text.length),
    );
  }

  function stopPoll() {
    run.stopPoll?.();
    run.stopPoll = null;
  }

  function pollNative() {
    stopPoll();
    run.lastIndex = -1;
    run.lastPlaying = false;
    run.stopPoll = startNativePoll({
      bridge,
      everyMs: NATIVE_COMMUTE_POLL_MS,
      flight: run,
      live: () => !ctx.closed() && run.native,
      onAnswer: (answer) => {
        // The player's own answer overrides the value togglePause set ahead of it.
        run.paused = !answer.playing;
        if (answer.ended) {
          stopPoll();
          endOfEpisode();
          return;
        }
        if (run.nativeSegments.length === 0) return;
        // Rounded down and clamped to the list: with 5 segments, 2.6 gives 2, -1 gives 0 and 7
        // gives 4.
        const index = Math.min(run.nativeSegments.length - 1, Math.max(0, Math.floor(answer.index)));
        if (index === run.lastIndex && answer.playing === run.lastPlaying) return;
        run.lastIndex = index;
        run.lastPlaying = answer.playing;
        // step counts from segmentIndex on the native path too, so it has to follow the player.
        run.segmentIndex = index;
        showSegment(run.nativeSegments[index], !answer.playing);
      },
    });
  }

  function togglePause() {
    if (ctx.closed()) return;
    if (run.native) {
      if (run.paused) ctx.safe(() => bridge.commuteResume());
      else ctx.safe(() => bridge.commutePause());
      run.paused = !run.paused;
      ctx.patch({ paused: run.paused });
      return;
    }
    if (run.hold) {
      // hold must be cleared before playNextSegment, which returns at once while it is set. The
      // index did not advance during the pause, so the current segment starts again from its
      // beginning.
      run.hold = false;
      engine.resume().catch(() => {});
      ctx.patch({ paused: false });
      playNextSegment();
    } else {
      run.hold = true;
      ctx.safe(() => engine.pauseAll());
      ctx.patch({ paused: true });
    }
  }

  function showDig(reply: { speaker?: string; duration_ms?: number; text?: string }, audio: string) {
    const item: RadioQueueItem = {
      kind: "tts",
      queue_item_id: "dig",
      duration_ms: Number.isFinite(reply.duration_ms) ? (reply.duration_ms as number) : 0,
      audio_url: audio,
    };
    if (reply.speaker !== undefined) item.role = reply.speaker;
    if (reply.text !== undefined) item.text = reply.text;
    ctx.patch({ speaker: reply.speaker ?? null, playing: item, segment: { segment_id: "commute", title: "深挖插播" } });
  }

  /** The native player pauses for the dig and resumes after it, whatever the answer. */
  async function digNative(topic: string): Promise<boolean> {
    ctx.safe(() => bridge.commutePause());
    ctx.patch({ segment: DIGGING });
    try {
      const reply = await postCommuteDig(base, topic, env.fetch);
      if (ctx.closed()) return false;
      if (!reply.ok) {
        ctx.safe(() => bridge.commuteResume());
        return false;
      }
      const audio = resolveAudioUrl(base, reply.data?.audio_url);
      if (audio) {
        showDig(reply.data ?? {}, audio);
        await engine.speakClipDirect(audio);
      }
      if (ctx.closed()) return false;
      ctx.safe(() => bridge.commuteResume());
      return true;
    } catch {
      // Without this a failed dig would leave the episode paused.
      if (!ctx.closed()) ctx.safe(() => bridge.commuteResume());
      return false;
    }
  }

  /** The page holds the episode, lowers its bed for the dig and goes on from the same segment. */
  async function digInPage(topic: string): Promise<boolean> {
    // Retires the segment now playing, whose end no longer advances the index. The new number is
    // also the dig's own ticket: a resume or a second dig bumps it again, and this dig then
    // neither starts its clip nor restarts the episode.
    run.generation += 1;
    const mine = run.generation;
    const savedIndex = run.segmentIndex;
    const resumeEpisode = () => {
      if (ctx.closed() || run.generation !== mine) return;
      run.hold = false;
      // While hold is set, a step moves only the index; restoring the saved one returns to the
      // segment the dig interrupted.
      run.segmentIndex = savedIndex;
      playNextSegment();
    };
    run.hold = true;
    ctx.safe(() => engine.setMusicVolume(DIG_BED_VOLUME));
    ctx.patch({ segment: DIGGING });
    try {
      const reply = await postCommuteDig(base, topic, env.fetch);
      if (ctx.closed()) return false;
      ctx.safe(() => engine.setMusicVolume(BED_VOLUME));
      if (!reply.ok) {
        resumeEpisode();
        return false;
      }
      const audio = resolveAudioUrl(base, reply.data?.audio_url);
      if (audio && run.generation === mine) {
        showDig(reply.data ?? {}, audio);
        await engine.speakClipDirect(audio);
      }
      resumeEpisode();
      return !ctx.closed();
    } catch {
      if (ctx.closed()) return false;
      ctx.safe(() => engine.setMusicVolume(BED_VOLUME));
      resumeEpisode();
      return false;
    }
  }

  function step(delta: 1 | -1) {
    if (ctx.closed()) return;
    if (run.native) {
      const index =
        delta > 0 ? Math.min(run.nativeSegments.length - 1, run.segmentIndex + 1) : Math.max(0, run.segmentIndex - 1);
      // Only the seek is sent; the poll updates the index and the screen once the player reports
      // the new segment.
      ctx.safe(() => bridge.commuteSeekIndex(index));
      return;
    }
    // Going forward may reach one past the last segment, 5 of 5, and playNextSegment then shows
    // the end. While held, only the index moves.
    run.segmentIndex =
      delta > 0 ? Math.min(run.segments.length, run.segmentIndex + 1) : Math.max(0, run.segmentIndex - 1);
    playNextSegment();
  }

  return {
    start: () => void loadEpisode(),
    playPause: togglePause,
    step,
    // the system's controls step only music tracks
    mediaStep: () => undefined,
    rate(action) {
      if (!ctx.closed()) ctx.patch({ feedback: action });
    },
    dig(topic) {
      // A topic shorter than two characters after trimming is answered with false and no request.
      const trimmed = typeof topic === "string" ? topic.trim() : "";
      if (ctx.closed() || trimmed.length < 2) return Promise.resolve(false);
      return run.native ? digNative(topic) : digInPage(topic);
    },
    positionMs: () => engine.getMusicPositionMs(),
    durationMs: () => engine.getMusicDurationMs() || 0,
    // the bed loops; spoken segments end through their own watch
    onMusicEnded: () => undefined,
    // a bed that fails leaves the spoken segments going
    onMusicFailed: () => undefined,
    // Stops the poll and the timers. Requests and clips still pending are not cancelled here;
    // their ctx.closed() checks drop them, so that must read true by the time they settle.
    close() {
      stopPoll();
      if (run.segmentTimer !== null) clearTimeout(run.segmentTimer);
      run.segmentTimer = null;
      if (run.native) ctx.safe(() => bridge.commuteStop());
      if (run.retry !== null) clearTimeout(run.retry);
      run.retry = null;
    },
  };
}
