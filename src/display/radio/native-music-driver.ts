// The native player as the music's driver: it gets the daypart's whole list, is checked for progress after its
// start (and restarted, up to a limit, before the page's player takes over), and is polled for its index.
import { toQueueItem, type ProgramItem } from "./program";
import { startNativePoll } from "./native-poll";
import type { RunContext } from "./run-context";
import { trackStreamUrl } from "./server-api";
import {
  NATIVE_MUSIC_POLL_MS,
  NATIVE_START_LIMIT,
  NATIVE_VERIFY_MS,
  RADIO_TITLE,
  mod,
  type DaypartPlayback,
  type Timer,
} from "./radio-types";

/**
 * Shared both ways: the music run reads it for position and pause state and also writes active,
 * paused and lastIndex. The poll uses it as its in-flight mark.
 */
export interface NativeMusicRecord {
  active: boolean;
  paused: boolean;
  lastPosition: number;
  /**
   * -1 means the present poll has had no answer yet.
   */
  lastIndex: number;
  lastPlaying: boolean;
  pollCount: number;
  inFlight: boolean;
  stopPoll: (() => void) | null;
  verifyTimer: Timer | null;
  /**
   * Counts first starts as well as repeated ones, and retry measures it against the limit.
   */
  starts: number;
}

/** What the driver asks of the music run. */
export interface NativeMusicHooks {
  current(): DaypartPlayback | null;
  hasProgram(): boolean;
  sessionId(): string;
  showIndex(index: number): void;
  /** true when the wall clock has left the daypart and the run has moved on */
  leftDaypart(): boolean;
  countTrackChange(): void;
  playInPage(index: number, position: number): void;
  intro(): void;
  goIdle(): void;
}

export interface NativeMusicDriver {
  readonly record: NativeMusicRecord;
  start(index: number, position: number, intro: boolean): void;
  stopPoll(): void;
}

export function createNativeMusicDriver(ctx: RunContext, hooks: NativeMusicHooks): NativeMusicDriver {
  const { bridge } = ctx;
  const record: NativeMusicRecord = {
    active: false,
    paused: false,
    lastPosition: 0,
    lastIndex: -1,
    lastPlaying: false,
    pollCount: 0,
    inFlight: false,
    stopPoll: null,
    verifyTimer: null,
    starts: 0,
  };

  // Also cancels the progress check, so neither can act on a start that has been given up.
  const stopPoll = () => {
    record.stopPoll?.();
    record.stopPoll = null;
    if (record.verifyTimer !== null) clearTimeout(record.verifyTimer);
    record.verifyTimer = null;
  };

  // The lists sent to the player are parallel: entry n of each belongs to track n. A missing
  // title, artist or cover is sent as an empty string, so the later entries do not shift.
  const sendList = (tracks: ProgramItem[], index: number, position: number, intro: boolean) => {
    const items = tracks.map((track) => toQueueItem(track, ctx.env.now()));
    // The catch comes before the then, so a rejected call and an answer of false take the same
    // path to retry.
    void bridge
      .musicStart({
        sessionId: hooks.sessionId(),
        urls: items.map((item) => trackStreamUrl(ctx.base, item.queue_item_id)),
        titles: items.map((item) => item.title ?? ""),
        artists: items.map((item) => item.artist ?? ""),
        artworks: items.map((item) => item.pic_url ?? ""),
        startIndex: index,
        startPositionMs: Math.max(0, position),
        title: RADIO_TITLE,
      })
      .catch(() => false)
      .then((ok) => {
        if (ctx.closed()) return;
        ctx.trace(`musicStartNative -> ${ok}`);
        if (!ok) retry("原生下发失败", index, position, intro);
      });
  };

  function start(index: number, position: number, intro: boolean) {
    const current = hooks.current();
    if (ctx.closed() || !current || !hooks.hasProgram()) return;
    const tracks = current.tracks;
    if (tracks.length === 0) {
      hooks.goIdle();
      return;
    }
    // Set before showIndex, because presenting the track reads the pause state from the player
    // that is active.
    record.active = true;
    record.paused = false;
    record.starts += 1;
    hooks.showIndex(index);
    ctx.trace(`startNativeMusic idx=${index} n=${tracks.length} pos=${position}`);
    sendList(tracks, index, position, intro);
    // Has to come before the progress check is armed: poll begins with stopPoll, which would
    // cancel that timer.
    poll();
    // An accepted list does not prove that sound is running, so the start is judged by the polled
    // position. Still at zero after NATIVE_VERIFY_MS, it counts as failed.
    record.verifyTimer = setTimeout(() => {
      record.verifyTimer = null;
      if (ctx.closed() || !record.active) {
        ctx.trace(`验收跳过 closed=${ctx.closed()} native=${record.active}`);
        return;
      }
      if (record.lastPosition > 0) ctx.trace(`原生起播已确认在走 pos=${record.lastPosition}`);
      else retry(`原生起播 ${NATIVE_VERIFY_MS}ms 无进展`, index, position, intro);
    }, NATIVE_VERIFY_MS);
    if (intro) hooks.intro();
  }

  function retry(reason: string, index: number, position: number, intro: boolean) {
    if (ctx.closed()) return;
    // With a limit of 3, failures after starts 1 and 2 send the list again, and a failure after
    // start 3 hands the track to the page's player.
    if (record.starts < NATIVE_START_LIMIT) {
      ctx.trace(`原生起播重试 #${record.starts}：${reason}`);
      // Cancels the check of the failed start, which would otherwise trigger a retry of its own.
      stopPoll();
      start(index, position, intro);
      return;
    }
    ctx.trace(`回落 WebView 播放器：${reason}（原生已重试 ${NATIVE_START_LIMIT} 次）`);
    // Cleared before the page's player starts, so position, pause and stepping go to the page's
    // engine from here on.
    record.active = false;
    stopPoll();
    hooks.playInPage(index, position);
  }

  function poll() {
    stopPoll();
    // Back to -1, so the first answer is shown but not counted as a track change. If it says index
    // 4 nothing is counted, and a later 5 counts as one change.
    record.lastIndex = -1;
    record.lastPlaying = false;
    record.pollCount = 0;
    record.stopPoll = startNativePoll({
      bridge,
      everyMs: NATIVE_MUSIC_POLL_MS,
      flight: record,
      live: () => !ctx.closed() && record.active,
      onAnswer: (answer) => {
        const current = hooks.current();
        if (!current) return;
        // Taken from the player, so a pause made outside the card shows up as well.
        record.paused = !answer.playing;
        record.lastPosition = answer.positionMs || 0;
        record.pollCount += 1;
        if (record.pollCount % 20 === 0) {
          ctx.trace(
            `poll#${record.pollCount} t=${ctx.env.now() % 1_000_000} native=${record.active} idx=${answer.index} pos=${Math.round(answer.positionMs)} playing=${answer.playing}`,
          );
        }
        // The run may already have started another daypart here, so the list held in current is
        // out of date and this answer must not be used further.
        if (hooks.leftDaypart()) return;
        const index = mod(answer.index, current.tracks.length);
        // Most answers end here. A change in playing alone goes on, so the card is presented again
        // with the new pause state, but it is not counted as a track change.
        if (index === record.lastIndex && answer.playing === record.lastPlaying) return;
        const changed = record.lastIndex !== -1 && index !== record.lastIndex;
        record.lastIndex = index;
        record.lastPlaying = answer.playing;
        hooks.showIndex(index);
        if (changed) hooks.countTrackChange();
      },
    });
  }

  return { record, start, stopPoll };
}
