// Runs one call while the screen asks for it: picks the engine, turns its callbacks into what the call scene
// shows, ticks the elapsed time, hangs up within a time limit and writes the call record.
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { CallRecordInput } from "../../link/rtc-client";
import { useSession } from "../../link/session-context";
import { useSettings } from "../../link/settings-context";
import type {
  CallEngine,
  CallLeader,
  CallLine,
  CallPhase,
  CallResult,
  OnboardingSayResult,
  TalkMode,
} from "../call-types";
import { MIC_BLOCKED_TEXT, openMicrophoneSettings } from "../mic-permission";
import { createOnboardingApi, type OnboardingApi } from "../onboarding/onboarding-api";
import {
  CALL_SCAN_QUIET_MS,
  CALL_SCAN_START,
  callScanReducer,
  parseScanProgress,
  scanProgressText,
  stageModeFor,
} from "../onboarding/scan-progress";
import { raceForValue, waitAtMost } from "./call-timers";
import { appendCallLine, callStatusText, formatCallElapsed, talkModeOf } from "./call-view";
import { createRoomCallEngine } from "./room-call-engine";
import { EMPTY_LINE_TEXT } from "./room-call-texts";
import { createVolcCallEngine } from "./volc-call-engine";

/**
 * Apart from active, a change to these options does not restart a running call: the call effect
 * depends on active alone and copies the rest when it starts.
 */
export interface UseCallOptions {
  active: boolean;
  avatarId?: string;
  /**
   * Being present is what makes the call an onboarding one; { resume: false } still counts,
   * because the checks compare with undefined.
   */
  onboarding?: { resume: boolean };
  incoming?: { callId: string };
  /** engine factory that replaces the provider choice */
  createClient?: () => CallEngine;
  tickMs?: number;
  /** called once when the hang-up is over */
  onEnded: () => void;
  /**
   * Defaults to 10000 ms, and recordWaitMs to 5000 ms, so with both used up onEnded comes about 15
   * seconds after the hang-up began.
   */
  hangupDeadlineMs?: number;
  recordWaitMs?: number;
  /** 0 or less turns the onboarding turns poll off */
  scanPollMs?: number;
  onboardingApi?: OnboardingApi;
}

export interface MicBlocked {
  text: string;
  needsSettings: boolean;
}

export interface CallView {
  phase: CallPhase;
  statusText: string;
  /**
   * Derived from talkMode and from whether the scan line is open, so it can differ from talkMode
   * during an onboarding call.
   */
  stageMode: TalkMode;
  talkMode: TalkMode;
  elapsedText: string;
  lines: CallLine[];
  interim?: CallLine;
  micOff: boolean;
  note?: string;
  failed: boolean;
  ending: boolean;
  hangup(): Promise<void>;
  toggleMic(): void;
  openSettings(): Promise<{ ok: true } | { ok: false; error: string }>;
  micBlocked?: MicBlocked;
  leader?: CallLeader;
  scanLine?: string;
  say?(text: string): Promise<OnboardingSayResult>;
  takeLead?(): Promise<{ ok: boolean; error?: string }>;
}

export const HANGUP_TIMEOUT_NOTE = "电脑那边一直没回话,这通按已挂断处理;纪要没写";
/**
 * Ends in a colon because the error of the refused reply is appended; the next text stands alone,
 * for a post that rejected and brought no reply.
 */
export const RECORD_REFUSED_NOTE = "通话纪要没写回工作台:";
export const RECORD_FAILED_NOTE = "通话纪要没写回工作台";
export const NO_ONBOARDING_LINK_TEXT = "这条链路接不了引导";
export const NO_TYPING_LINK_TEXT = "现在这条链路不能打字";

/**
 * Added to the quiet period so that the tick is aimed a little past its end and not right on the
 * boundary.
 */
const SCAN_TICK_PAD_MS = 16;

/** The highest seq number of the turns in a reply. */
function highestSeq(reply: unknown, after: number): number {
  // Falls back to the given cursor when nothing usable is found, so the result cannot go below it.
  // With after = 5 and seq values 3, 7 and "9", the result is 7: 3 is too low and "9" is not a
  // number.
  const turns = (reply as { turns?: unknown } | null | undefined)?.turns;
  if (!Array.isArray(turns)) return after;
  let high = after;
  for (const turn of turns) {
    const seq = (turn as { seq?: unknown } | null)?.seq;
    if (typeof seq === "number" && Number.isFinite(seq) && seq > high) high = seq;
  }
  return high;
}

/**
 * The call effect makes an engine for each activation and its callbacks write into state; hangup,
 * toggleMic, say and takeLead reach that engine through engineRef. Refs hold what those long-lived
 * callbacks must read at once, since state captured in them would be from an earlier render.
 */
export function useCall(options: UseCallOptions): CallView {
  const session = useSession();
  const { settings } = useSettings();
  const tickMs = options.tickMs ?? 250;
  const hangupDeadlineMs = options.hangupDeadlineMs ?? 10000;
  const recordWaitMs = options.recordWaitMs ?? 5000;
  const scanPollMs = options.scanPollMs ?? 1500;

  // the latest options and settings, read when a call starts and when it ends
  const latest = useRef({ options, settings, session });
  // Rewritten on each render, so callbacks that keep their identity can still read the newest
  // options and session.
  latest.current = { options, settings, session };

  const [phase, setPhase] = useState<CallPhase>("idle");
  const [error, setError] = useState<string | undefined>(undefined);
  const [herVoice, setHerVoice] = useState(false);
  // Mirrors herVoice so that onBotSpeaking can spot the change from silent to speaking without
  // depending on the render it was created in.
  const herVoiceRef = useRef(false);
  const [userVoice, setUserVoice] = useState(false);
  const [lines, setLines] = useState<CallLine[]>([]);
  const [interim, setInterim] = useState<CallLine | undefined>(undefined);
  const [elapsed, setElapsed] = useState(0);
  const [micOff, setMicOff] = useState(false);
  const micOffRef = useRef(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const [micBlocked, setMicBlocked] = useState<MicBlocked | undefined>(undefined);
  const [leader, setLeader] = useState<CallLeader | undefined>(undefined);
  const [scan, dispatchScan] = useReducer(callScanReducer, CALL_SCAN_START);

  const engineRef = useRef<CallEngine | undefined>(undefined);
  // Serves both as the base of the elapsed time and as the mark that the call connected, which
  // decides whether hangup posts a record.
  const connectedAtRef = useRef<number | undefined>(undefined);
  // Set by hangup and cleared by the next activation. While set, it blocks a second hangup, drops
  // phases reported by the engine and keeps the effect cleanup from hanging up again.
  const hangingUpRef = useRef(false);

  const onboarding = options.onboarding !== undefined;

  const hangup = useCallback(async (): Promise<void> => {
    // A repeated press, or a remote hang-up during a local one, returns at once and does not wait
    // for the first to finish.
    if (hangingUpRef.current) return;
    hangingUpRef.current = true;
    const engine = engineRef.current;
    setPhase("ending");
    // Read before the wait, because a new activation clears the ref.
    const connected = connectedAtRef.current !== undefined;
    // Calling the engine inside then turns a synchronous throw into a rejection, and the catch
    // turns that into an empty transcript. A connected call whose hang-up fails therefore still
    // gets a record.
    const ending: Promise<CallResult> = engine
      ? Promise.resolve()
          .then(() => engine.hangup())
          .catch(() => ({ transcript: [] }))
      : Promise.resolve({ transcript: [] });
    const raced = await raceForValue(ending, hangupDeadlineMs);
    setPhase("ended");
    // Read after the wait, so the onEnded and session in use are those of the latest render.
    const { options: current, session: currentSession } = latest.current;
    const ended = () => {
      try {
        current.onEnded();
      } catch {
        // the screen's fault is its own
      }
    };
    // Without a value the deadline won: there is no transcript or duration to send, so the record
    // is skipped and the screen is released with a note.
    if (!("value" in raced)) {
      setNote(HANGUP_TIMEOUT_NOTE);
      ended();
      return;
    }
    if (connected) {
      const result = raced.value;
      const asOnboarding = current.onboarding !== undefined;
      // An onboarding record carries its kind and any duration, but its transcript is sent empty.
      const record: CallRecordInput = { transcript: asOnboarding ? [] : result.transcript };
      if (result.durationSeconds !== undefined) record.durationSeconds = result.durationSeconds;
      if (asOnboarding) record.kind = "onboarding";
      // Refusal and rejection both end in a note, so a failed post cannot stop ended() from
      // running.
      const posting = Promise.resolve()
        .then(() => currentSession.call.record(record))
        .then(
          (reply) => {
            if (!reply.ok) setNote(RECORD_REFUSED_NOTE + reply.error);
          },
          () => setNote(RECORD_FAILED_NOTE),
        );
      // Past this limit the post is not cancelled; its note can still appear after onEnded.
      await waitAtMost(posting, recordWaitMs);
    }
    ended();
  }, [hangupDeadlineMs, recordWaitMs]);

  // The call effect does not rerun when hangup changes, so onRemoteHangup goes through this ref to
  // reach the current one.
  const hangupRef = useRef(hangup);
  hangupRef.current = hangup;

  // ---- one run per activation
  useEffect(() => {
    if (!options.active) return;
    // Settings are fixed here for the whole call; a provider switched halfway applies from the
    // next activation.
    const { options: start, settings: current, session: currentSession } = latest.current;
    const asOnboarding = start.onboarding !== undefined;
    // Belongs to this run alone. Once cleanup sets it, late callbacks of the old engine are
    // ignored even if a new run has already begun.
    let over = false;

    // Everything left from the previous call is cleared before the new engine exists, so its first
    // callback cannot mix with old lines, notes or times.
    hangingUpRef.current = false;
    connectedAtRef.current = undefined;
    herVoiceRef.current = false;
    micOffRef.current = false;
    setPhase("connecting");
    setError(undefined);
    setLines([]);
    setInterim(undefined);
    setElapsed(0);
    setMicOff(false);
    setNote(undefined);
    setMicBlocked(undefined);
    setLeader(undefined);
    setHerVoice(false);
    setUserVoice(false);
    dispatchScan({ type: "reset" });

    // answered rings and onboarding calls belong to the relay room whatever the provider
    let engine: CallEngine;
    // A given factory comes first, so the provider setting is not looked at and neither are the
    // onboarding and incoming checks.
    if (start.createClient) engine = start.createClient();
    else if (!asOnboarding && start.incoming === undefined && current.callProvider === "volc")
      engine = createVolcCallEngine({ api: currentSession.call });
    else engine = createRoomCallEngine({ channel: currentSession.channel, api: currentSession.client });
    engineRef.current = engine;

    const startOptions: Parameters<CallEngine["start"]>[0] = {};
    if (start.avatarId !== undefined) startOptions.avatarId = start.avatarId;
    if (start.onboarding !== undefined) startOptions.onboarding = { resume: start.onboarding.resume === true };
    if (start.incoming !== undefined) startOptions.incoming = { callId: start.incoming.callId };

    // Starting inside then brings a synchronous throw to the catch below as well. That catch sets
    // no state, so the error phase comes through onPhase.
    void Promise.resolve()
      .then(() =>
        engine.start(startOptions, {
          onPhase(next, info) {
            // During a hang-up the hook sets "ending" and "ended" itself; an engine phase let
            // through here would overwrite them.
            if (over || hangingUpRef.current) return;
            if (next === "connected") connectedAtRef.current = Date.now();
            setPhase(next);
            // A phase without an error clears the earlier one.
            setError(info?.error);
          },
          onUtterance(line) {
            if (over) return;
            // Checks over but not hangingUpRef, so last lines that arrive during the hang-up still
            // show.
            setLines((before) => appendCallLine(before, line));
            setInterim(undefined);
          },
          onInterim(line) {
            if (!over) setInterim(line);
          },
          onBotSpeaking(flag) {
            if (over) return;
            // Reports just the start of her speech to the scan: flags true, true, false, true
            // dispatch twice.
            if (asOnboarding && flag && !herVoiceRef.current) dispatchScan({ type: "her", at: Date.now() });
            herVoiceRef.current = flag;
            setHerVoice(flag);
          },
          onMicSpeaking(flag) {
            if (!over) setUserVoice(flag);
          },
          onMicPermission(notice) {
            if (over) return;
            // A grant removes the notice. The || also replaces an empty text with the default one.
            setMicBlocked(
              notice.granted
                ? undefined
                : { text: notice.text || MIC_BLOCKED_TEXT, needsSettings: notice.needsSettings === true },
            );
          },
          onLeader(who) {
            if (!over) setLeader(who);
          },
          onRemoteHangup() {
            // Takes the same path as the local button, so the record and onEnded follow here too.
            if (!over) void hangupRef.current();
          },
          onTool({ tool, state }) {
            if (!over && asOnboarding) dispatchScan({ type: "tool", tool, state, at: Date.now() });
          },
          onVelmoSpeech() {
            if (!over && asOnboarding) dispatchScan({ type: "her", at: Date.now() });
          },
        }),
      )
      .catch(() => {});

    // Runs when active turns false or the component unmounts. Setting over first silences the
    // callbacks caused by the hang-up below, which is skipped if hangup() already has the engine
    // in hand. This path posts no record and does not call onEnded.
    return () => {
      over = true;
      if (!hangingUpRef.current)
        void Promise.resolve()
          .then(() => engine.hangup())
          .catch(() => {});
    };
  }, [options.active]);

  // ---- elapsed time
  const connectedNow = options.active && phase === "connected";
  useEffect(() => {
    if (!connectedNow) return;
    const timer = setInterval(() => {
      const at = connectedAtRef.current;
      // Computed from the clock instead of counting ticks, so late timers add no drift: connected
      // at 1000 and ticking at 4300 gives 3300.
      setElapsed(at === undefined ? 0 : Date.now() - at);
    }, tickMs);
    return () => clearInterval(timer);
  }, [connectedNow, tickMs]);

  // ---- the onboarding scan line
  const polling = connectedNow && onboarding && scanPollMs > 0;
  useEffect(() => {
    if (!polling) return;
    const { options: current, session: currentSession } = latest.current;
    const api = current.onboardingApi ?? createOnboardingApi(currentSession.client);
    let stopped = false;
    // Keeps polls from overlapping when a reply takes longer than the interval, so the cursor
    // moves in order.
    let busy = false;
    let after = 0;
    const poll = async () => {
      if (busy || stopped) return;
      busy = true;
      try {
        const reply = await api.turns(after);
        // Checked again because cleanup may have run during the request; finally still releases
        // busy on this return.
        if (stopped || !reply.ok) return;
        after = highestSeq(reply.data, after);
        dispatchScan({ type: "poll", scan: parseScanProgress(reply.data), at: Date.now() });
      } catch {
        // a failed poll is skipped
      } finally {
        busy = false;
      }
    };
    // The first poll goes out at once instead of one interval later.
    void poll();
    const timer = setInterval(() => void poll(), scanPollMs);
    return () => {
      stopped = true;
      clearInterval(timer);
      dispatchScan({ type: "reset" });
    };
  }, [polling, scanPollMs]);

  useEffect(() => {
    if (!scan.open) return;
    // Each new sighting changes scan.seen and restarts the timer. If the last one was 2000 ms ago,
    // the wait is CALL_SCAN_QUIET_MS + 16 - 2000, held at 0 or more.
    const last = scan.seen ?? scan.since ?? Date.now();
    const timer = setTimeout(
      () => dispatchScan({ type: "tick", at: Date.now() }),
      Math.max(0, last + CALL_SCAN_QUIET_MS + SCAN_TICK_PAD_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [scan.open, scan.seen, scan.since]);

  // ---- controls
  const toggleMic = useCallback(() => {
    // Taken from the ref, so two quick presses before a render flip twice and end where they
    // began.
    const next = !micOffRef.current;
    micOffRef.current = next;
    setMicOff(next);
    const engine = engineRef.current;
    if (!engine) return;
    try {
      // Covers a setMuted that returns a promise as well as one that does not; the surrounding try
      // catches a synchronous throw.
      void Promise.resolve(engine.setMuted(next)).catch(() => {});
    } catch {
      // the engine keeps its own microphone
    }
  }, []);

  const openSettings = useCallback(async () => {
    const result = await openMicrophoneSettings();
    if (!result.ok) setNote(result.error);
    return result;
  }, []);

  const say = useCallback(async (text: string): Promise<OnboardingSayResult> => {
    const engine = engineRef.current;
    if (!engine?.sayText) return { ok: false, error: NO_TYPING_LINK_TEXT };
    const trimmed = typeof text === "string" ? text.trim() : "";
    if (trimmed === "") return { ok: false, error: EMPTY_LINE_TEXT };
    // The line is shown before the engine answers, so the typed text appears without delay.
    setLines((before) => appendCallLine(before, { who: "me", text: trimmed }));
    return engine.sayText(text);
  }, []);

  const takeLead = useCallback(async (): Promise<{ ok: boolean; error?: string }> => {
    // The leader is posted first; if that is refused the engine is left alone. The local leader
    // changes after the retry has succeeded.
    const posted = await createOnboardingApi(latest.current.session.client).leader("phone");
    if (!posted.ok) return { ok: false, error: posted.error };
    const engine = engineRef.current;
    if (!engine?.retryOnboarding) return { ok: false, error: NO_ONBOARDING_LINK_TEXT };
    const retried = await engine.retryOnboarding();
    if (retried.ok) setLeader("phone");
    return retried;
  }, []);

  // ---- the view
  const talkMode = talkModeOf(phase, herVoice, userVoice);
  const scanOpen = onboarding && phase === "connected" && scan.open;
  const view: CallView = {
    phase,
    statusText: callStatusText(phase, error),
    stageMode: stageModeFor(talkMode, scanOpen),
    talkMode,
    elapsedText: phase === "connected" ? formatCallElapsed(elapsed) : "",
    lines,
    micOff,
    failed: phase === "error",
    ending: phase === "ending",
    hangup,
    toggleMic,
    openSettings,
  };
  // Optional fields are left off when there is nothing to show. The note is compared with
  // undefined, so even an empty one would be passed on.
  if (interim) view.interim = interim;
  if (note !== undefined) view.note = note;
  if (micBlocked) view.micBlocked = micBlocked;
  if (leader) view.leader = leader;
  if (scanOpen) view.scanLine = scanProgressText(scan.shown);
  // The screen can tell from the presence of these two whether typing and taking the lead are on
  // offer.
  if (onboarding) {
    view.say = say;
    view.takeLead = takeLead;
  }
  return view;
}
