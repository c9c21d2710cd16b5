// The music modes' run: the day's programme, the daypart of the wall clock and its tracks one after another in
// the native player or in the page, the DJ over the first track of a daypart and every few tracks, feedback to
// the server, progress and the resume point.
import { playDjTalk } from "./dj-talk";
import { createNativeMusicDriver } from "./native-music-driver";
import {
  daypartTracks,
  findDaypart,
  isRadioProgram,
  msOfDay,
  toQueueItem,
  type Daypart,
  type DjFeedbackAction,
  type RadioProgram,
  type RadioQueueItem,
} from "./program";
import { readProgress, readResume, removeResume, writeProgress, writeResume } from "./records";
import type { RunContext } from "./run-context";
import { fetchProgram, fetchTrackCover, radioItemUrl, sendDjFeedback } from "./server-api";
import {
  IDLE_RECHECK_MS,
  OUTAGE_RETRY_CAP_MS,
  OUTAGE_RETRY_MS,
  PROGRAM_REREAD_MS,
  PROGRAM_RETRY_MS,
  RADIO_OUTAGE_TEXT,
  RESUME_WINDOW_MS,
  TRACK_END_GRACE_MS,
  mod,
  type DaypartPlayback,
  type Timer,
} from "./radio-types";

/**
 * The run's mutable state, shared by the closures below and handed to playDjTalk. It is not what
 * the card shows: that goes through ctx.patch and ctx.setState.
 */
export interface MusicRecord {
  program: RadioProgram | null;
  current: DaypartPlayback | null;
  currentItem: RadioQueueItem | null;
  speaking: boolean;
  /**
   * Track changes since the last interlude. When they reach the threshold the DJ speaks and a new
   * threshold is drawn.
   */
  changes: number;
  threshold: number;
  /** the track's end, or the idle radio's next look at the wall clock */
  slot: Timer | null;
  programRetry: Timer | null;
  reread: ReturnType<typeof setInterval> | null;
  /** the next look at a server that could not be reached, and how many looks have failed */
  outageTimer: Timer | null;
  outageTries: number;
}

/** What the run asks of its mode. */
export interface ModeRun {
  start(): void;
  playPause(): void;
  /** next and prev from the card */
  step(delta: 1 | -1): void;
  /** next and prev from the system's media controls */
  mediaStep(delta: 1 | -1): void;
  rate(action: "like" | "dislike"): void;
  dig(topic: string): Promise<boolean>;
  positionMs(): number;
  durationMs(): number;
  onMusicEnded(): void;
  /** the player could not reach the track's stream */
  onMusicFailed(): void;
  /** after the run is marked closed: timers, the native player, the resume point */
  close(leftAt: number, positionMs: number): void;
}

/** How long the run waits before its next look at a server that is gone. */
export function outageRetryDelay(failedTries: number): number {
  // Doubles with each failure: 0 failed tries waits OUTAGE_RETRY_MS, 3 wait eight times that,
  // until the cap takes over. The exponent stops at 16, so a long outage cannot grow the number
  // without limit.
  return Math.min(OUTAGE_RETRY_CAP_MS, OUTAGE_RETRY_MS * 2 ** Math.min(failedTries, 16));
}

/**
 * A 200000 ms track begun at 150000 gets 50000 ms plus the grace. A missing length, or a start
 * past the end, still gets one second plus the grace, so tracks cannot race by.
 */
export function trackEndDelay(durationMs: number, fromMs: number): number {
  return Math.max(1000, durationMs - fromMs) + TRACK_END_GRACE_MS;
}

/**
 * Builds the run around one record. loadProgram finds the daypart, startDaypart picks the track,
 * and begin hands it to the native driver or the page's player. From there stepTrack, driven by an
 * ended track, the slot timer or a control, moves on and checks the wall clock each time. Nearly
 * every entry point returns early once ctx.closed() is true, because timers and replies may arrive
 * after closing.
 */
export function createMusicRun(ctx: RunContext): ModeRun {
  const { env, engine, bridge, mode, base } = ctx;
  // Decided once for the run's life. It says which player begin tries first, while nat.active says
  // which one is in charge now, and the two differ after the driver has fallen back to the page.
  const nativeChosen = !ctx.options.preferWebAudio && mode !== "commute" && ctx.onNative();
  const music: MusicRecord = {
    program: null,
    current: null,
    currentItem: null,
    speaking: false,
    changes: 0,
    threshold: 3,
    slot: null,
    programRetry: null,
    reread: null,
    outageTimer: null,
    outageTries: 0,
  };

  // The hooks are closures that read music when called, so the driver sees the present daypart and
  // not the one at creation. talk and wallDaypart are constants defined further down, which works
  // because no hook runs before they are set.
  const native = createNativeMusicDriver(ctx, {
    current: () => music.current,
    hasProgram: () => music.program !== null,
    sessionId: () => [music.program?.date, mode, music.current?.daypartKey].join("|"),
    showIndex: (index) => showNativeIndex(index),
    // Asked on each poll answer, since the native player moves through its list without stepTrack
    // and would otherwise play on past the daypart's end.
    leftDaypart: () => {
      const part = wallDaypart();
      if (!part) goIdle();
      else if (part.key !== music.current?.daypartKey) startDaypart(part);
      else return false;
      return true;
    },
    countTrackChange: () => countTrackChange(),
    playInPage: (index, position) => playWebTrack(index, position),
    intro: () => void talk("intro"),
    goIdle: () => goIdle(),
  });
  const nat = native.record;

  const talk = (kind: "intro" | "interlude") =>
    playDjTalk(ctx, music, { nativeActive: () => nat.active, paused: () => playerPaused() }, kind);
  // Gives 3, 4 or 5: a random 0.2 gives 3, 0.5 gives 4 and 0.9 gives 5. The inner limit keeps a
  // random value of exactly 1 from giving 6.
  const drawThreshold = () => 3 + Math.min(2, Math.floor(env.random() * 3));
  const clearSlot = () => {
    if (music.slot !== null) clearTimeout(music.slot);
    music.slot = null;
  };
  // One slot serves both the track's end and the idle re-check, so arming either cancels the
  // other. The field is emptied before run is called, because run usually arms the slot again.
  const armSlot = (run: () => void, ms: number) => {
    clearSlot();
    music.slot = setTimeout(() => {
      music.slot = null;
      run();
    }, ms);
  };
  const wallDaypart = () => findDaypart(music.program, msOfDay(new Date(env.now())), { fallbackToNearest: true });
  // In native mode this is the position from the last poll, so it can lag behind the sound by up
  // to a poll interval.
  const positionMs = () => Math.round(nat.active ? nat.lastPosition : engine.getMusicPositionMs());
  const playerPaused = () => (nat.active ? nat.paused : engine.isMusicPaused());

  // Reports on music.currentItem, so it has to be called before that item is replaced. The
  // position is left out for play_start, where the track has only just been handed over.
  function feedback(action: DjFeedbackAction, withItem: boolean) {
    if (!withItem) {
      sendDjFeedback(base, { action, mode }, env.fetch, env.now);
      return;
    }
    const item = music.currentItem;
    if (!item) return;
    sendDjFeedback(
      base,
      {
        action,
        mode,
        daypart: music.current?.daypartKey,
        ncm_id: item.ncm_id,
        title: item.title,
        artist: item.artist,
        position_ms: action === "play_start" ? undefined : positionMs(),
      },
      env.fetch,
      env.now,
    );
  }

  // ---- programme

  async function loadProgram() {
    music.programRetry = null;
    ctx.patch({ status: "connecting" });
    const reply = await fetchProgram(base, mode, env.fetch);
    if (ctx.closed()) return;
    // With no answer the card stays at connecting until a retry succeeds. An answer that is no
    // usable programme shows connected with nothing playing, and is retried after the same wait.
    if (!reply.ok) {
      music.programRetry = setTimeout(loadProgram, PROGRAM_RETRY_MS);
      return;
    }
    if (!isRadioProgram(reply.data)) {
      music.program = null;
      ctx.patch({ status: "connected", playing: null, segment: null });
      music.programRetry = setTimeout(loadProgram, PROGRAM_RETRY_MS);
      return;
    }
    music.program = reply.data;
    resolveCurrentDaypart();
  }

  // Swaps the programme under the running track without touching music.current. The new lists are
  // used when a daypart is next started, and a failed or unusable reply keeps the old programme.
  async function rereadProgram() {
    const reply = await fetchProgram(base, mode, env.fetch);
    if (ctx.closed()) return;
    if (reply.ok && isRadioProgram(reply.data)) music.program = reply.data;
  }

  function resolveCurrentDaypart() {
    if (ctx.closed()) return;
    const part = wallDaypart();
    if (!part) {
      ctx.trace("resolveCurrentDaypart 落空(墙钟不在任何时段) -> idle");
      goIdle();
      return;
    }
    startDaypart(part);
  }

  /** The stored resume point when it belongs to this daypart and is recent enough, used up either way. */
  function takeResume(program: RadioProgram, part: Daypart, trackCount: number) {
    const resume = readResume(ctx.storage());
    // Removed before it is checked, so a resume point that does not fit cannot come back on a
    // later start.
    removeResume(ctx.storage());
    if (
      resume &&
      resume.date === program.date &&
      resume.mode === mode &&
      resume.daypartKey === part.key &&
      env.now() - resume.leftAt <= RESUME_WINDOW_MS &&
      Number.isInteger(resume.idx) &&
      resume.idx >= 0 &&
      resume.idx < trackCount
    ) {
      return { idx: resume.idx, positionMs: Number.isFinite(resume.positionMs) ? Math.max(0, resume.positionMs) : 0 };
    }
    return undefined;
  }

  function startDaypart(part: Daypart) {
    if (ctx.closed()) return;
    const program = music.program;
    if (!program) {
      ctx.trace("startDaypart 无 program");
      return;
    }
    const tracks = daypartTracks(part);
    ctx.trace(`startDaypart ${part.key} tracks=${tracks.length}`);
    if (tracks.length === 0) {
      ctx.trace("startDaypart 该时段 0 首 -> idle");
      goIdle();
      return;
    }
    // Must be set before begin, because both players read their track list from music.current.
    music.current = { daypartKey: part.key, daypartName: part.name, tracks, idx: 0 };
    const resume = takeResume(program, part, tracks.length);
    // A resumed track goes on where it was left, without an intro and without a new interlude
    // count.
    if (resume) {
      begin(resume.idx, resume.positionMs, false);
      return;
    }
    music.changes = 0;
    music.threshold = drawThreshold();
    const stored = readProgress(ctx.storage(), program.date, mode, part.key);
    // No stored progress means this daypart has not been played yet on this date, the one case
    // that gets an intro. Progress is written at once, so a restart during the first track does
    // not repeat it.
    if (stored === undefined) {
      writeProgress(ctx.storage(), program.date, mode, part.key, 0);
      begin(0, 0, true);
    } else {
      // The stored index may come from a longer list: 12 in a list of 10 becomes 2.
      begin(mod(stored, tracks.length), 0, false);
    }
  }

  function begin(index: number, position: number, intro: boolean) {
    ctx.trace(`begin idx=${index} pos=${position} intro=${intro} native=${nativeChosen}`);
    if (nativeChosen) {
      // The driver calls the intro hook itself once its start is under way, so the intro must not
      // be started here too.
      native.start(index, position, intro);
      return;
    }
    playWebTrack(index, position);
    if (intro) void talk("intro");
  }

  // ---- the page's player

  function playWebTrack(index: number, startMs = 0) {
    const current = music.current;
    if (ctx.closed() || !current) return;
    // Any track started here makes a pending look at the server obsolete. Its timer would
    // otherwise restart playback later.
    endOutage();
    current.idx = index;
    const item = toQueueItem(current.tracks[index], env.now());
    const url = radioItemUrl(base, item);
    // Without a URL, or when playback fails to start, the track is still shown and its end timer
    // armed, so the run moves on and does not hang.
    if (url) {
      try {
        engine.playTrack(url, startMs).catch(() => {});
      } catch {
        // the stall watch and the track-end timer still move on
      }
    }
    presentTrack(item);
    // A backstop for a player that never reports the end. stepTrack arms the slot anew through
    // playWebTrack, so whichever signal comes first cancels the other.
    armSlot(() => stepTrack(1, "finish"), trackEndDelay(item.duration_ms, startMs));
  }

  function presentTrack(item: RadioQueueItem, nativeIndex?: number) {
    if (ctx.closed()) return;
    // Set before the cover is fetched and before feedback is sent, since both rely on it.
    music.currentItem = item;
    const paused = playerPaused();
    const current = music.current;
    ctx.setState({
      status: "connected",
      playing: item,
      queue: [],
      segment: current ? { segment_id: current.daypartKey, title: current.daypartName } : null,
      emotion: null,
      paused,
      feedback: null,
    });
    ctx.safe(() => ctx.options.setMusicAnalyser(engine.getMusicAnalyser()));
    ctx.updateMediaSession(item, paused);
    if (!item.pic_url && item.ncm_id !== undefined) {
      void fetchTrackCover(base, item.ncm_id, env.fetch).then((cover) => {
        // A cover that arrives after the track has changed is dropped. The test is on the object
        // itself, so the same song presented again counts as a different item.
        if (ctx.closed() || !cover || music.currentItem !== item) return;
        item.pic_url = cover;
        // Patched as a copy, so the card gets a new object and can notice the change.
        // music.currentItem stays the original, which keeps the later identity tests working.
        if (ctx.state().playing === item) ctx.patch({ playing: { ...item } });
        ctx.updateMediaSession(item, playerPaused());
        // Only showNativeIndex passes an index, the item's place in the list the native player
        // holds.
        if (nat.active && nativeIndex !== undefined) ctx.safe(() => bridge.musicSetArtwork(nativeIndex, cover));
      });
    }
    feedback("play_start", true);
  }

  // Common path for a finished track, the card's buttons and the media controls. The wall clock is
  // looked at first, so a step can also be the moment the run changes daypart or goes idle.
  function stepTrack(delta: number, action: "finish" | "skip" | "prev") {
    const { program, current } = music;
    if (ctx.closed() || !program || !current) return;
    const part = wallDaypart();
    if (!part) {
      goIdle();
      return;
    }
    // Sent before the daypart or track changes, so it names the track being left and its position.
    feedback(action, true);
    if (part.key !== current.daypartKey) {
      startDaypart(part);
      return;
    }
    // Wraps around the list: from index 9 of 10 tracks, one step on gives 0.
    const index = mod(current.idx + delta, current.tracks.length);
    writeProgress(ctx.storage(), program.date, mode, current.daypartKey, index);
    if (nat.active) {
      ctx.safe(() => bridge.commuteSeekIndex(index));
      // Recorded ahead of the poll. Otherwise the poll would take this index for a change the
      // player made and count it a second time.
      nat.lastIndex = index;
      showNativeIndex(index);
    } else {
      playWebTrack(index);
    }
    countTrackChange();
  }

  function countTrackChange() {
    music.changes += 1;
    if (music.changes >= music.threshold) {
      music.changes = 0;
      music.threshold = drawThreshold();
      void talk("interlude");
    }
  }

  // Clears the current track, stops both players and looks at the clock again later. With
  // music.current null, stepTrack does nothing, so the controls cannot start a track while idle.
  function goIdle() {
    if (ctx.closed()) return;
    music.current = null;
    music.currentItem = null;
    ctx.safe(() => engine.stop());
    if (nat.active) {
      native.stopPoll();
      ctx.safe(() => bridge.commuteStop());
      nat.active = false;
    }
    ctx.patch({ status: "connected", playing: null, segment: null });
    // Replaces any track-end timer still waiting in the slot.
    armSlot(resolveCurrentDaypart, IDLE_RECHECK_MS);
  }

  // Brings the record, the stored progress and the card in line with the native player's index. No
  // end timer is armed, as that player moves on by itself.
  function showNativeIndex(index: number) {
    const current = music.current;
    if (!current) return;
    current.idx = index;
    writeProgress(ctx.storage(), music.program?.date ?? "", mode, current.daypartKey, index);
    presentTrack(toQueueItem(current.tracks[index], env.now()), index);
  }

  // ---- the server gone: the card says so, and the track waits for the server instead of stepping on

  const serverAnswers = async () => {
    try {
      return (await fetchProgram(base, mode, env.fetch)).ok;
    } catch {
      return false;
    }
  };

  function endOutage() {
    if (music.outageTimer !== null) clearTimeout(music.outageTimer);
    music.outageTimer = null;
    music.outageTries = 0;
  }

  function onMusicFailed() {
    const item = music.currentItem;
    // A pending outage timer means the run is already waiting, and repeated errors for the same
    // track must not start a second wait.
    if (ctx.closed() || nat.active || !item || music.outageTimer !== null) return;
    // Read before the server is asked, so the track can later continue from where it broke off.
    const position = engine.getMusicPositionMs();
    void serverAnswers().then((up) => {
      // a track the server cannot give is stepped over by its end timer as before
      if (up || ctx.closed() || music.currentItem !== item || music.outageTimer !== null) return;
      ctx.trace("电台服务连不上，停在当前曲目等它回来");
      // Without this the end timer would step through the list while the server is away.
      clearSlot();
      ctx.patch({ outage: RADIO_OUTAGE_TEXT });
      lookAgainLater(item, position);
    });
  }

  function lookAgainLater(item: RadioQueueItem, position: number) {
    music.outageTimer = setTimeout(async () => {
      const up = await serverAnswers();
      // Another track, or none, has become current during the wait, so this chain of looks ends
      // here.
      if (ctx.closed() || music.currentItem !== item) return;
      music.outageTimer = null;
      if (!up) {
        // Raised before the next look is armed, so the wait grows with each failure.
        music.outageTries += 1;
        lookAgainLater(item, position);
        return;
      }
      const { outage: _gone, ...rest } = ctx.state();
      ctx.setState(rest);
      // A listener who paused during the outage stays paused, and only the outage text goes.
      if (!rest.paused && music.current) playWebTrack(music.current.idx, position);
    }, outageRetryDelay(music.outageTries));
  }

  // ---- controls

  function togglePlayPause() {
    if (ctx.closed()) return;
    if (nat.active) {
      if (nat.paused) ctx.safe(() => bridge.commuteResume());
      else ctx.safe(() => bridge.commutePause());
      // Flipped at once so the card reacts without waiting. The next poll answer then overwrites
      // it with what the player reports.
      nat.paused = !nat.paused;
      ctx.patch({ paused: nat.paused });
      ctx.playbackState(nat.paused);
      return;
    }
    if (engine.isMusicPaused()) {
      engine.resume().catch(() => {});
      ctx.patch({ paused: false });
      ctx.playbackState(false);
      // only a track has an end to wait for: while idle the slot holds the daypart re-check
      const item = music.currentItem;
      // The end timer was dropped on pause and is armed for what remains: a 180000 ms track paused
      // at 60000 gets 120000 ms plus the grace.
      if (item) armSlot(() => stepTrack(1, "finish"), trackEndDelay(item.duration_ms, engine.getMusicPositionMs()));
    } else {
      ctx.safe(() => engine.pauseAll());
      // Left running, the timer would step to the next track during a long pause.
      if (music.currentItem) clearSlot();
      ctx.patch({ paused: true });
      ctx.playbackState(true);
    }
  }

  return {
    start() {
      // Stops whatever the native player may still be playing before this run takes over.
      if (ctx.onNative()) ctx.safe(() => bridge.commuteStop());
      music.reread = setInterval(() => void rereadProgram(), PROGRAM_REREAD_MS);
      void loadProgram();
    },
    playPause: togglePlayPause,
    step: (delta) => stepTrack(delta, delta > 0 ? "skip" : "prev"),
    mediaStep: (delta) => stepTrack(delta, delta > 0 ? "skip" : "prev"),
    rate(action) {
      if (ctx.closed()) return;
      feedback(action, true);
      // Shown for this track only, as presentTrack sets it back to null for the next.
      ctx.patch({ feedback: action });
    },
    dig: () => Promise.resolve(false),
    positionMs: () => (nat.active ? nat.lastPosition : engine.getMusicPositionMs()),
    durationMs: () => {
      if (nat.active) return music.currentItem?.duration_ms ?? 0;
      // The engine's 0 or NaN, as before the length is known, falls back to the programme's
      // length.
      return engine.getMusicDurationMs() || music.currentItem?.duration_ms || 0;
    },
    onMusicEnded: () => stepTrack(1, "finish"),
    onMusicFailed,
    // Position and time are passed in by the caller. Nothing is stored while idle or before a
    // programme has loaded, as there is no track to return to.
    close(leftAt, position) {
      clearSlot();
      endOutage();
      native.stopPoll();
      if (nat.active) ctx.safe(() => bridge.commuteStop());
      if (music.programRetry !== null) clearTimeout(music.programRetry);
      music.programRetry = null;
      if (music.reread !== null) clearInterval(music.reread);
      music.reread = null;
      const { program, current } = music;
      if (program && current) {
        writeResume(ctx.storage(), {
          date: program.date,
          mode,
          daypartKey: current.daypartKey,
          idx: current.idx,
          positionMs: position,
          leftAt,
        });
      }
    },
  };
}
