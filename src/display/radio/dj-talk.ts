// The DJ's words over the music: the talk is fetched for the daypart and the track playing, its text shown, and
// its audio played over the music (ducked in the page, or through the native player) unless the radio is paused.
// One talk at a time; one due while another plays is skipped.
import type { RunContext } from "./run-context";
import { fetchDjTalk, resolveAudioUrl, type DjTalkQuery } from "./server-api";
import type { DaypartPlayback } from "./radio-types";
import type { RadioQueueItem } from "./program";

/**
 * The state a talk reads, with speaking as its lock: playDjTalk takes it and gives it back, and
 * callers share one object so that talks cannot overlap.
 */
export interface DjTalkSource {
  speaking: boolean;
  current: DaypartPlayback | null;
  currentItem: RadioQueueItem | null;
}

/**
 * Functions and not plain values, since both answers can change while the talk is being fetched.
 */
export interface DjTalkPlayer {
  nativeActive(): boolean;
  paused(): boolean;
}

/**
 * The city is optional in the query, so a failed lookup gives an empty string and the talk goes
 * ahead without it.
 */
async function cityOf(ctx: RunContext): Promise<string> {
  try {
    return await ctx.env.resolveCityName();
  } catch {
    return "";
  }
}

/**
 * On the native path the stop and unduck sit in finally, so failed speech does not leave the music
 * lowered; the error itself travels on to playDjTalk. In the page a failure is logged here.
 */
async function speak(ctx: RunContext, audio: string, player: DjTalkPlayer) {
  const { bridge, engine, log } = ctx;
  if (player.nativeActive()) {
    ctx.safe(() => bridge.audioDuck());
    log("play(native-speak) start");
    try {
      await engine.speakViaNative(audio, (url) => bridge.audioSpeak(url));
    } finally {
      ctx.safe(() => bridge.audioSpeakStop());
      ctx.safe(() => bridge.audioUnduck());
      log("play(native-speak) end");
    }
    return;
  }
  log("play(duckSpeak) start");
  try {
    await engine.duckSpeak(audio);
    log("play(duckSpeak) end");
  } catch (error) {
    log("duckSpeak err", error);
  }
}

export async function playDjTalk(
  ctx: RunContext,
  source: DjTalkSource,
  player: DjTalkPlayer,
  kind: "intro" | "interlude",
): Promise<void> {
  const { log } = ctx;
  const current = source.current;
  if (ctx.closed() || source.speaking || !current) {
    log("skip", kind, { closed: ctx.closed(), speaking: source.speaking, daypart: !!current });
    return;
  }
  // Taken before the first await, so a call arriving during the city lookup or the fetch is
  // skipped too.
  source.speaking = true;
  try {
    const item = source.currentItem;
    const query: DjTalkQuery = { mode: ctx.mode, daypart: current.daypartKey, kind };
    if (item?.ncm_id !== undefined) query.ncm_id = item.ncm_id;
    if (item?.title) query.title = item.title;
    if (item?.artist) query.artist = item.artist;
    const city = await cityOf(ctx);
    if (city) query.city = city;
    if (ctx.closed()) return;
    log("fetch", kind);
    const reply = await fetchDjTalk(ctx.base, query, ctx.fetch);
    if (ctx.closed() || !reply.ok) return;
    const text = reply.data?.text;
    const audio = resolveAudioUrl(ctx.base, reply.data?.audio_url);
    log("resp", kind, { text: typeof text === "string" ? text.length : 0, audio: !!audio });
    // The text is shown even when the radio is paused or the reply has no audio; those two hold
    // back only the sound.
    if (typeof text === "string" && text.trim() !== "") ctx.safe(() => ctx.options.callbacks().onSpeakText?.(text));
    if (audio && !ctx.closed() && !player.paused()) {
      log("audio", audio);
      await speak(ctx, audio, player);
    } else {
      log("not played", { audio: !!audio, paused: player.paused() });
    }
  } catch (error) {
    log("error", error);
  } finally {
    // Runs after the early returns as well, or one failed fetch would block every later talk.
    source.speaking = false;
  }
}
