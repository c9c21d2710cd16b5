// The text onboarding's state holder: loads the detail, opens the session, polls the turns and says the
// user's lines. Results that land after the page closed are dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ClientResult } from "../../link/client-result";
import type { WorkbenchSession } from "../../link/session";
import { createOnboardingApi, type OnboardingApi } from "./onboarding-api";
import {
  addPendingLine,
  addSeedLine,
  applyOnboardingTurns,
  buildOnboardingThread,
  dropPendingLine,
  freshOnboardingModel,
  isOnboardingWaiting,
  onboardingModelFromDetail,
  parseOnboardingTurns,
  shouldSeedOnResume,
  type OnboardingModel,
} from "./onboarding-model";
import { parseScanProgress, type ScanProgress } from "./scan-progress";

export const ONBOARDING_NOT_CONFIGURED_TEXT = "工作台没开引导:Mac 上要配 WORKBENCH_VELMO_CWD(记忆所在仓库)。";
export const ONBOARDING_SESSION_NOTE_TEXT = "工作台没开出引导会话(VUV 还没接上),等一会儿再点。";
export const ONBOARDING_POLL_MS = 1500;
export const ONBOARDING_SLOW_MS = 30000;

export interface OnboardingChatOptions {
  api?: OnboardingApi;
  pollMs?: number;
  slowMs?: number;
}

export interface OnboardingChat {
  model: OnboardingModel;
  start(): Promise<void>;
  restart(): Promise<void>;
  say(text: string): Promise<void>;
  retry(): Promise<void>;
  /**
   * Highest turn number present when the page loaded; the voice hook does not read turns up to it.
   * It is 0 for a fresh conversation.
   */
  spokenBaseline: number;
  /**
   * Goes up by one on each successful restart, so a consumer knows to forget what it remembered
   * about the earlier conversation.
   */
  epoch: number;
  waiting: boolean;
  slow: boolean;
  scan?: ScanProgress;
}

const failureText = (result: ClientResult<unknown> & { ok: false }) =>
  result.status === 404 ? ONBOARDING_NOT_CONFIGURED_TEXT : result.error;

/**
 * A note counts as soon as the key holds anything but undefined, so null or an empty string also
 * marks the session as not opened.
 */
const hasNote = (data: unknown) =>
  typeof data === "object" && data !== null && "note" in data && (data as { note?: unknown }).note !== undefined;

const field = (data: unknown, name: string): unknown =>
  typeof data === "object" && data !== null ? (data as Record<string, unknown>)[name] : undefined;

export function useOnboardingChat(session: WorkbenchSession, options: OnboardingChatOptions = {}): OnboardingChat {
  const { pollMs = ONBOARDING_POLL_MS, slowMs = ONBOARDING_SLOW_MS } = options;
  // The callbacks and the poll timer depend on this object. A caller passing its own api should
  // keep the same one between renders, or the poll interval starts over each time.
  const api = useMemo(() => options.api ?? createOnboardingApi(session.client), [options.api, session]);
  const [model, setModelState] = useState<OnboardingModel>(() => freshOnboardingModel());
  const [scan, setScan] = useState<ScanProgress | undefined>(undefined);
  const [spokenBaseline, setSpokenBaseline] = useState(0);
  const [epoch, setEpoch] = useState(0);
  const [slow, setSlow] = useState(false);
  // The newest model, readable by async code without waiting for a render. Callbacks read this
  // rather than the model state, which would be the one from the render that created them.
  const current = useRef(model);
  const mounted = useRef(true);
  const recapAsked = useRef(false);

  // All model changes go through here. The ref is updated before React renders, so consecutive
  // calls build on each other and a caller can read current.current right afterwards. Once
  // unmounted, it does nothing.
  const setModel = useCallback((next: OnboardingModel | ((m: OnboardingModel) => OnboardingModel)) => {
    if (!mounted.current) return;
    current.current = typeof next === "function" ? next(current.current) : next;
    setModelState(current.current);
  }, []);

  // done can only add to what the reply says: undefined leaves the reply as it is, true forces
  // done, and false still gives true when the reply itself is done.
  const takeTurns = useCallback(
    (data: unknown, done?: boolean) => {
      const progress = parseScanProgress(data);
      if (progress) setScan(progress);
      const reply = parseOnboardingTurns(data);
      setModel((m) => applyOnboardingTurns(m, done === undefined ? reply : { ...reply, done: done || reply.done }));
    },
    [setModel],
  );

  const poll = useCallback(async () => {
    const result = await api.turns(current.current.lastSeq);
    // A failed poll shows no error and leaves lastSeq alone, so the next one asks for the same
    // turns again.
    if (!mounted.current || !result.ok) return;
    takeTurns(result.data);
  }, [api, takeTurns]);

  // Gives undefined only when the page closed meanwhile. A failed request still returns a model,
  // in phase unavailable with its error set, so the caller must check both before starting.
  const load = useCallback(async (): Promise<OnboardingModel | undefined> => {
    const result = await api.detail();
    if (!mounted.current) return undefined;
    if (!result.ok) {
      setModel((m) => ({ ...m, phase: "unavailable", error: failureText(result) }));
      return current.current;
    }
    const built = onboardingModelFromDetail(result.data);
    setModel(built);
    if (built.opened || built.done) {
      const turns = await api.turns(0);
      if (!mounted.current) return undefined;
      if (turns.ok) {
        takeTurns(turns.data, built.done);
        // The phase read from the detail wins over whatever applying the history set, so a
        // half-done conversation stays in resume.
        setModel((m) => ({ ...m, phase: built.phase }));
        // Must follow takeTurns, which moves lastSeq: with a history ending at turn 2 the baseline
        // becomes 2.
        setSpokenBaseline(current.current.lastSeq);
      }
    }
    return current.current;
  }, [api, setModel, takeTurns]);

  const start = useCallback(async () => {
    const before = current.current;
    // Read before the phase turns to starting just below, which would hide that this was a resume.
    const wasResume = before.phase === "resume";
    setModel((m) => {
      const { error: _e, ...rest } = m;
      return { ...rest, phase: "starting" };
    });
    const result = await api.session();
    if (!mounted.current) return;
    if (!result.ok) {
      // On a conflict the detail decides the state instead of an error being shown. load never
      // calls start, so repeated conflicts cannot loop.
      if (result.status === 409) {
        await load();
        return;
      }
      if (result.status === 404)
        setModel((m) => ({ ...m, phase: "unavailable", error: ONBOARDING_NOT_CONFIGURED_TEXT }));
      else setModel((m) => ({ ...m, phase: "starting", error: result.error }));
      return;
    }
    if (hasNote(result.data)) {
      setModel((m) => ({ ...m, phase: "starting", error: ONBOARDING_SESSION_NOTE_TEXT }));
      return;
    }
    const stage = typeof field(result.data, "stage") === "string" ? (field(result.data, "stage") as string) : undefined;
    const replySeed = field(result.data, "seed");
    const resumedField = field(result.data, "resumed");
    // The server's own boolean decides. Without one, a conversation counts as resumed if it was
    // waiting in resume or had been opened before.
    const resumed = typeof resumedField === "boolean" ? resumedField : wasResume || before.opened;
    setModel((m) => {
      let next: OnboardingModel = { ...m, phase: "chatting", opened: true, stage: stage ?? m.stage };
      // A blank or missing seed in the reply keeps the one the model already has.
      if (typeof replySeed === "string" && replySeed.trim() !== "") next.seed = replySeed;
      const seed = next.seed;
      // A new session gets its seed line every time, a resumed one only when shouldSeedOnResume
      // agrees.
      if (seed !== undefined && (!resumed || shouldSeedOnResume(next, seed)))
        next = addSeedLine(next, next.stage, seed);
      return next;
    });
    await poll();
  }, [api, load, poll, setModel]);

  const sayLine = useCallback(
    async (line: string, addPending: boolean) => {
      const trimmed = line.trim();
      if (trimmed === "") return;
      // Added before the request goes out, so the user's text shows while the reply is awaited.
      if (addPending) setModel((m) => addPendingLine(m, trimmed));
      let result = await api.say(trimmed);
      if (!mounted.current) return;
      // A conflict on an unfinished conversation reopens the session and sends the line once more,
      // not repeatedly. If reopening fails or brings a note, result is still the first 409 and its
      // error is shown below.
      if (!result.ok && result.status === 409 && !current.current.done) {
        const opened = await api.session();
        if (!mounted.current) return;
        if (opened.ok && !hasNote(opened.data)) {
          result = await api.say(trimmed);
          if (!mounted.current) return;
        }
      }
      if (!result.ok) {
        const error = result.error;
        setModel((m) => ({ ...dropPendingLine(m, trimmed), error }));
        return;
      }
      const finished = field(result.data, "done") === true;
      setModel((m) => {
        const { error: _e, ...rest } = m;
        // Done is kept once set: a later reply without the flag does not reopen the conversation.
        const done = finished || m.done;
        return { ...rest, done, phase: done ? "done" : "chatting" };
      });
      // Fetches new turns without waiting for the interval, which after the end runs only while
      // the model is busy.
      await poll();
    },
    [api, poll, setModel],
  );

  const say = useCallback((line: string) => sayLine(line, true), [sayLine]);

  const restart = useCallback(async () => {
    const result = await api.restart("all");
    if (!mounted.current) return;
    // Nothing local is cleared until the server agrees, so a refused restart leaves the
    // conversation on screen with the error added.
    if (!result.ok) {
      const error = result.error;
      setModel((m) => ({ ...m, error }));
      return;
    }
    // The reset has to precede start, which reads the ref: a leftover opened flag could make the
    // new session count as resumed.
    setModel(freshOnboardingModel("starting"));
    setScan(undefined);
    setSpokenBaseline(0);
    setEpoch((n) => n + 1);
    recapAsked.current = false;
    await start();
  }, [api, setModel, start]);

  const retry = useCallback(async () => {
    const m = current.current;
    if (m.phase === "starting" || m.phase === "resume") return start();
    if (m.phase !== "chatting") return;
    const last = [...buildOnboardingThread(m)].reverse().find((item) => item.role === "user");
    if (!last) return start();
    // sayLine adds its own pending copy, so the one still waiting goes first or the line would
    // appear twice.
    if (last.pending) setModel((now) => dropPendingLine(now, last.text));
    return sayLine(last.text, true);
  }, [sayLine, setModel, start]);

  // first mount: load, and start at once on a fresh onboarding
  const loadedOnce = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the chat loads once per mount, not again when load or start change
  useEffect(() => {
    // Strict mode's cleanup has just set this to false; without setting it back, the first load's
    // result would be dropped.
    mounted.current = true;
    // a remount of the same page (the UI framework's strict mode) keeps the first load
    if (loadedOnce.current) return () => void (mounted.current = false);
    loadedOnce.current = true;
    void load().then((loaded) => {
      // Only a fresh onboarding that loaded without error starts by itself; resume, done and
      // unavailable stay as they are.
      if (loaded && mounted.current && loaded.phase === "starting" && loaded.error === undefined) void start();
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // A finished conversation is still polled while the model is busy.
  const polling = model.phase === "chatting" || (model.phase === "done" && model.busy);
  useEffect(() => {
    if (!polling) return;
    const timer = setInterval(() => void poll(), pollMs);
    return () => clearInterval(timer);
  }, [polling, poll, pollMs]);

  const waiting = isOnboardingWaiting(model);
  // biome-ignore lint/correctness/useExhaustiveDependencies: any progress (a reply, a seed, a send) starts the slow clock again
  useEffect(() => {
    // Each change in the dependencies begins a new full wait, 30 seconds by default, so slow means
    // that long without progress.
    setSlow(false);
    if (!waiting) return;
    const timer = setTimeout(() => mounted.current && setSlow(true), slowMs);
    return () => clearTimeout(timer);
  }, [waiting, model.lastSeq, model.seeds.length, model.pending.length, slowMs]);

  // the recap of a finished onboarding comes with the detail
  useEffect(() => {
    if (model.phase !== "done" || model.recap !== undefined || recapAsked.current) return;
    // Set before the request, so a render during the wait does not send a second one. restart
    // clears it for the next conversation.
    recapAsked.current = true;
    void api.detail().then((result) => {
      if (!mounted.current || !result.ok) return;
      const recap = field(result.data, "recap");
      const nickname = field(result.data, "nickname");
      setModel((m) => ({
        ...m,
        ...(typeof recap === "string" && recap !== "" ? { recap } : {}),
        ...(typeof nickname === "string" && nickname !== "" ? { nickname } : {}),
      }));
    });
  }, [model.phase, model.recap, api, setModel]);

  // slow is masked by waiting because the effect clears it only after the render in which waiting
  // ends. scan is left out until some progress has been parsed.
  return {
    model,
    start,
    restart,
    say,
    retry,
    spokenBaseline,
    epoch,
    waiting,
    slow: waiting && slow,
    ...(scan ? { scan } : {}),
  };
}
