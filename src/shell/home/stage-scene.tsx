// The home screen and the call scene: avatar, captions or the call overlay, cards, composer and the sheets.
import { Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { orbMoodFromFlags } from "../../avatar/avatar-moods";
import { useAppearance } from "../../avatar/use-appearance";
import { VoiceOrb } from "../../avatar/voice-orb";
import { pickStrongBeam } from "../../effects/fx-policy";
import type { WorkbenchSession } from "../../link/session";
import { useSession } from "../../link/session-context";
import { useSettings } from "../../link/settings-context";
import { hasSnapshotData } from "../../link/state-feed";
import { useFeedState } from "../../link/use-feed-state";
import { VOICE_UNAVAILABLE_NOTE, type AsrResult } from "../../link/voice-proxy";
import { AvatarPackageContext } from "../../live2d/use-avatar-package";
import { onboardingStartTexts } from "../../voice/onboarding/scan-progress";
import { AskCardList } from "../asks/ask-card-list";
import type { AskingSession } from "../asks/ask-types";
import { stateApprovals, stateQuestions } from "../asks/waiting-list";
import { useBackHandler } from "../../ui/back-context";
import { SectionBoundary } from "../../ui/error-boundary";
import type { FileAsk } from "../files/file-model";
import { deviceKindLabel } from "../files/file-model";
import { transferLine } from "../files/file-texts";
import { FileAskPicker, FileProgress, ReceivedFileList } from "../files/file-views";
import { useFileTransfer } from "../files/use-file-transfer";
import type { SaveOptions } from "../files/save-file";
import { Icon } from "../../ui/icons/icon";
import { LazyCallOverlay, LazyVelmoStage } from "../lazy-parts";
import { useLandscape } from "../orientation";
import { HomeComposer } from "../../ui/composer/composer";
import { createComposerApi } from "../../ui/composer/composer-api";
import { composerMessageToPost } from "../../ui/composer/composer-logic";
import type { ComposerMessage } from "../../ui/composer/composer-types";
import { MissedCalls, type MissedCallsProps } from "../../voice/ringing/missed-calls";
import { ChatThread } from "../thread/chat-thread";
import { buildThreadItems, latestExchange, mergePendingPosts } from "../thread/thread";
import type { ThreadItem } from "../thread/thread-types";
import { usePostItem } from "../thread/use-post-item";
import { SETUP_PAGE_TITLE, applySetupPlan, type SetupPlan } from "../setup/setup-plan";
import { SetupDone, SetupSheet } from "../setup/setup-sheet";
import { useCall } from "../../voice/call/use-call";
import type { CallEngine } from "../../voice/call-types";
import { useFeedSummary } from "../news/use-feed-summary";
import { useReplySpeech } from "../../voice/reply-speech/use-reply-speech";
import {
  CAPTION_TICK_MS,
  LOG_PAGE_TITLE,
  RECEIVED_FILES_TITLE,
  dataFreshness,
  presenceBanner,
  staleBarLabel,
  type InboxTarget,
} from "../shell-model";
import { BackHeader } from "../sub-page";
import { HomeAvatar } from "./home-avatar";
import { HomeCardList } from "./home-card-list";
import { otherConfirmItems, setupOtherConfirmItems } from "./home-cards";
import type { CardTarget, ConfirmItem } from "./home-types";
import { OtherConfirmsList } from "./other-confirms-list";
import { orbFlagsFromState } from "./orb-mood";
import {
  CALL_LABEL,
  CAPTION_MAX_CHARS,
  CAPTION_TIMING,
  HOME_TOAST_MS,
  VOICE_OFF_NOTE,
  callReadinessFrom,
  captionPhase,
  dismissOnboardingBanner,
  isOnboardingBannerDismissed,
  isQuietHoursActive,
  quietHoursBadge,
  quietHoursNotice,
  revealCaption,
  shouldOfferOnboarding,
  type CallReadiness,
} from "./stage-model";
import { allSessions, setupPlan, stateTasks } from "./workbench-records";
import "./stage-scene.css";

export interface StageSceneProps {
  onboarding?: { resume: boolean; onExit: () => void };
  incoming?: { callId: string; onExit: () => void };
  missed?: Pick<MissedCallsProps, "log" | "onCallBack" | "onClear">;
  onStartOnboarding?: () => void;
  onOpenSettings?: () => void;
  onOpenNews?: () => void;
  onOpenMeeting?: () => void;
  onOpenInbox?: (target?: InboxTarget) => void;
  voiceRetryMs?: number;
  createCallClient?: () => CallEngine;
  callTickMs?: number;
  fileSink?: SaveOptions;
  captionMsPerChar?: number;
  captionHoldMs?: number;
  captionFadeMs?: number;
}

const NO_PRESENCE = () => undefined;

function usePresenceKind(session: WorkbenchSession): string | undefined {
  const channel = session.channel;
  const subscribe = useCallback((fn: () => void) => (channel?.subscribe ? channel.subscribe(fn) : () => {}), [channel]);
  const read = useCallback(() => {
    try {
      return channel?.presence ? channel.presence().kind : undefined;
    } catch {
      return undefined;
    }
  }, [channel]);
  return useSyncExternalStore(subscribe, read ?? NO_PRESENCE, read ?? NO_PRESENCE);
}

export function StageScene(props: StageSceneProps) {
  const { onboarding, incoming, missed, onOpenInbox, onOpenNews, onOpenSettings, onOpenMeeting, onStartOnboarding } = props;
  const session = useSession();
  const { settings } = useSettings();
  const { state, connected } = useFeedState(session.feed);
  const avatarPackage = useContext(AvatarPackageContext);
  const appearance = useAppearance(session.appearance);
  const landscape = useLandscape();
  const timing = useMemo(
    () => ({
      msPerChar: props.captionMsPerChar ?? CAPTION_TIMING.msPerChar,
      holdMs: props.captionHoldMs ?? CAPTION_TIMING.holdMs,
      fadeMs: props.captionFadeMs ?? CAPTION_TIMING.fadeMs,
    }),
    [props.captionMsPerChar, props.captionHoldMs, props.captionFadeMs],
  );

  const [callActive, setCallActive] = useState(() => !!onboarding || !!incoming);
  const [readiness, setReadiness] = useState<CallReadiness>({ state: "unknown" });
  const [logOpen, setLogOpen] = useState(false);
  const [showReceived, setShowReceived] = useState(false);
  const [setupOpen, setSetupOpen] = useState(false);
  const [asksOpen, setAsksOpen] = useState(false);
  const [devicePickFile, setDevicePickFile] = useState<File | undefined>(undefined);
  const [fileAsk, setFileAsk] = useState<FileAsk | undefined>(undefined);
  const [pullingOffer, setPullingOffer] = useState<string | undefined>(undefined);
  const [toast, setToast] = useState<string | undefined>(undefined);
  const [recordLevel, setRecordLevel] = useState(0);
  const [typing, setTyping] = useState(false);
  const [bannerDismissed, setBannerDismissed] = useState(isOnboardingBannerDismissed);
  const [captionStart, setCaptionStart] = useState<{ key: string; at: number } | undefined>(undefined);
  const [clockNow, setClockNow] = useState(() => Date.now());
  const [captionsOpen, setCaptionsOpen] = useState(false);
  const [staleOpen, setStaleOpen] = useState(false);
  const [relinking, setRelinking] = useState(false);

  const mouthRef = useRef({ current: 0 }).current;
  const threadListRef = useRef<HTMLDivElement | null>(null);
  const chooserRef = useRef<HTMLInputElement | null>(null);
  const previousPlan = useRef<{ id?: string; status?: string } | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // one toast at a time; the same text again does not extend it
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const toastRef = useRef<string | undefined>(undefined);
  const showToast = useCallback((text: string) => {
    if (!mounted.current || toastRef.current === text) return;
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastRef.current = text;
    setToast(text);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = undefined;
      toastRef.current = undefined;
      setToast(undefined);
    }, HOME_TOAST_MS);
  }, []);
  useEffect(() => () => void (toastTimer.current && clearTimeout(toastTimer.current)), []);

  const avatarId = avatarPackage.status === "ready" ? avatarPackage.manifest.id : undefined;
  const quiet = state.quiet;
  const { pending, send } = usePostItem(session);
  const thread = useMemo(() => mergePendingPosts(buildThreadItems(state), pending), [state, pending]);
  const speech = useReplySpeech(session, settings.voiceEnabled, avatarId, mouthRef, props.voiceRetryMs, quiet);
  const ready = hasSnapshotData(state);
  useEffect(() => {
    speech.speakNewReplies(thread, ready);
  });

  const files = useFileTransfer(session, props.fileSink ? { sink: props.fileSink } : {});

  const exit = onboarding?.onExit ?? incoming?.onExit;
  const call = useCall({
    active: callActive,
    ...(avatarId ? { avatarId } : {}),
    ...(onboarding ? { onboarding: { resume: onboarding.resume } } : {}),
    ...(incoming ? { incoming: { callId: incoming.callId } } : {}),
    ...(props.createCallClient ? { createClient: props.createCallClient } : {}),
    ...(props.callTickMs !== undefined ? { tickMs: props.callTickMs } : {}),
    onEnded: () => {
      setCallActive(false);
      exit?.();
    },
  });

  const availability = speech.availability;
  const voiceUnavailable = availability !== "unknown" && !availability.available;
  const voiceDisabled = !settings.voiceEnabled || voiceUnavailable;
  const voiceNote = !settings.voiceEnabled
    ? VOICE_OFF_NOTE
    : availability !== "unknown" && !availability.available
      ? availability.note
      : undefined;
  const postInFlight = pending.some((post) => !post.taskId && !post.note && !post.error);
  const flags = orbFlagsFromState(state, { speaking: speech.speaking, listening: recordLevel > 0 || typing });
  const mood = orbMoodFromFlags({ ...flags, thinking: postInFlight });
  const strong = pickStrongBeam({ recording: recordLevel > 0, sending: postInFlight, working: flags.working });
  const stageMode = callActive ? call.stageMode : mood.mode;
  const stageNotice = callActive ? "neutral" : mood.notice;
  const useLive2D = settings.stage === "live2d" && avatarPackage.status === "ready";
  const presence = usePresenceKind(session);
  const relink = presenceBanner({ connected, ...(presence ? { presence } : {}) });
  const freshness = dataFreshness({ connected, now: state.now });
  const closedTaskIds = useMemo(
    () => new Set<string>(stateTasks(state).filter((t) => t.status === "done" || t.status === "canceled").map((t) => String(t.id))),
    [state],
  );
  const home = !callActive;
  const showBanner = !onboarding && !callActive && !bannerDismissed && shouldOfferOnboarding(settings, state);
  const news = useFeedSummary(session, { enabled: !callActive && !onboarding });

  // call readiness: a run superseded by a newer one, or finishing after the screen went, is dropped
  const provider = settings.callProvider;
  useEffect(() => {
    let current = true;
    const ask = provider === "volc" ? () => session.call.status() : () => session.call.channelStatus();
    void Promise.resolve()
      .then(ask)
      .then(
        (status) => current && setReadiness(callReadinessFrom(provider, status)),
        () => current && setReadiness(callReadinessFrom(provider, { configured: false, checked: false })),
      );
    return () => {
      current = false;
    };
  }, [session, provider, files.mode]);

  // captions
  const exchange = useMemo(() => latestExchange(thread), [thread]);
  const captionKey = exchange.velmo?.key;
  useEffect(() => {
    if (!captionKey) {
      setCaptionStart(undefined);
      return;
    }
    const at = Date.now();
    setCaptionStart((start) => (start?.key === captionKey ? start : { key: captionKey, at }));
    setClockNow(at);
  }, [captionKey]);
  const sinceMs = captionStart ? Math.max(0, clockNow - captionStart.at) : 0;
  const velmoText = exchange.velmo?.text ?? "";
  const phase = captionPhase({ length: Math.min(velmoText.length, CAPTION_MAX_CHARS), sinceMs, speaking: speech.speaking, timing });
  const captionsShown = !!captionStart && phase !== "gone" && !callActive;
  useEffect(() => {
    if (!captionsShown) return undefined;
    const timer = setInterval(() => setClockNow(Date.now()), CAPTION_TICK_MS);
    return () => clearInterval(timer);
  }, [captionsShown, phase]);
  const shownVelmo = captionsShown ? revealCaption(velmoText, sinceMs, timing.msPerChar) : "";
  const shownMe = captionsShown ? (exchange.me?.text ?? "") : "";

  // back: the call first, then the sheets, the one registered last winning
  useBackHandler(callActive, () => {
    if (call.failed && !call.ending) call.hangup();
  });
  useBackHandler(logOpen && !callActive, () => setLogOpen(false));
  useBackHandler(setupOpen && !callActive, () => setSetupOpen(false));
  useBackHandler(asksOpen && !callActive, () => setAsksOpen(false));
  useBackHandler(!!devicePickFile, () => setDevicePickFile(undefined));
  useBackHandler(!!fileAsk, () => setFileAsk(undefined));

  // setup result: a plan that turned "applied" while its page was shut says what came of it
  const plan = setupPlan(state);
  const planView = useMemo<SetupPlan | undefined>(
    () =>
      plan
        ? ({
            ...plan,
            rows: Array.isArray(plan.rows) ? plan.rows : [],
            groups: Array.isArray(plan.groups) ? plan.groups : [],
            counts: plan.counts ?? { projects: 0, tasks: 0, cancel: 0 },
          } as SetupPlan)
        : undefined,
    [plan],
  );
  useEffect(() => {
    const before = previousPlan.current;
    if (plan && plan.status === "applied" && before && before.id === plan.id && before.status !== "applied" && !setupOpen) {
      const line = plan.result && typeof plan.result.line === "string" ? plan.result.line : undefined;
      if (line) showToast(line);
    }
    previousPlan.current = plan ? { id: plan.id, status: plan.status } : undefined;
  }, [plan, plan?.id, plan?.status, setupOpen, showToast]);

  // the log's list follows its end while open
  useEffect(() => {
    if (!logOpen) return;
    const list = threadListRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [logOpen, thread.length]);

  const composerApi = useMemo(() => createComposerApi(session), [session]);

  const transcribe = useCallback(
    async (clip: Blob): Promise<AsrResult> => {
      const result = await session.voice.asr(clip);
      if (!result.ok && result.kind === "unavailable") {
        speech.setAvailability({ available: false, note: VOICE_UNAVAILABLE_NOTE, since: Date.now() });
      }
      return result;
    },
    [session, speech],
  );

  const submitDraft = useCallback(
    async (message: ComposerMessage) => {
      const { text, ...extra } = composerMessageToPost(message);
      const result = await send(text, extra);
      if (result.fileAsk) setFileAsk(result.fileAsk);
      if (!result.ok && result.error) showToast(result.error);
      return result.ok;
    },
    [send, showToast],
  );

  const openTarget = useCallback(
    (target: CardTarget) => {
      if (target.page === "setup") setSetupOpen(true);
      else if (target.page === "asks") setAsksOpen(true);
      else if (target.page === "news") onOpenNews?.();
      else
        onOpenInbox?.({
          ...(target.section ? { section: target.section } : {}),
          ...(target.taskId ? { taskId: target.taskId } : {}),
        });
    },
    [onOpenInbox, onOpenNews],
  );

  const openConfirm = useCallback(
    (item: ConfirmItem) => {
      if (item.kind === "question" || item.kind === "approval" || item.kind === "session") {
        setSetupOpen(false);
        setAsksOpen(true);
      } else if (item.kind === "plan") {
        setAsksOpen(false);
        setSetupOpen(true);
      } else if (item.kind === "confirm") {
        onOpenInbox?.(item.taskId ? { taskId: item.taskId } : { section: "confirm" });
      } else if (item.kind === "decide" && item.taskId) {
        onOpenInbox?.({ taskId: item.taskId });
      }
    },
    [onOpenInbox],
  );

  const relinkNow = () => {
    if (relinking) return;
    setRelinking(true);
    const run = session.repair ?? session.unpair;
    void Promise.resolve()
      .then(run)
      .catch(() => mounted.current && setRelinking(false));
  };

  const callKey = {
    ready: readiness.state === "ready",
    label: readiness.state === "off" ? CALL_LABEL + "(" + readiness.note + ")" : CALL_LABEL,
    title: readiness.state === "off" ? readiness.note : "和维墨通话",
    onCall: () => setCallActive(true),
  };

  const closeLog = () => setLogOpen(false);
  const questions = stateQuestions(state);
  const approvals = stateApprovals(state);
  const askingSessions = allSessions(state).filter((s) => s.agent !== "vuv" && s.ask) as AskingSession[];
  const mode = files.mode;
  const lineShown = !connected || mode !== "direct";

  return (
    <div
      className="vm-home"
      data-vm-kb-page="stage"
      data-stage-mode={stageMode}
      data-call={callActive ? "true" : undefined}
      data-onboarding={onboarding ? "true" : undefined}
      data-incoming={incoming ? "true" : undefined}
    >
      {showBanner ? (
        <section className="vm-stage__banner" aria-label="引导">
          <button type="button" className="vm-stage__banner-go" onClick={onStartOnboarding}>
            {onboardingStartTexts(state).banner}
          </button>
          <button
            type="button"
            className="vm-stage__banner-later"
            onClick={() => {
              dismissOnboardingBanner();
              setBannerDismissed(true);
            }}
          >
            稍后
          </button>
        </section>
      ) : null}

      <div className="vm-stage__bar">
        {home ? (
          <button type="button" className="vm-stage__icon" aria-label="设置" onClick={onOpenSettings}>
            <Icon name="settings" />
          </button>
        ) : null}
        <div className="vm-stage__bar-middle">
          {lineShown ? (
            connected ? (
              <p role="status" className="vm-stage__line" data-mode={mode}>
                {files.modeText}
              </p>
            ) : (
              <p role="status" className="vm-stage__line" data-mode="offline">
                {relink ? relink.title : "电脑不在线"}
              </p>
            )
          ) : null}
          {home && speech.speaking ? (
            <button type="button" className="vm-stage__chip" onClick={speech.stop}>
              <Icon name="speakerphone" />
              停止朗读
            </button>
          ) : home && isQuietHoursActive(quiet) ? (
            <button type="button" className="vm-stage__chip" onClick={() => showToast(quietHoursNotice(quiet))}>
              <Icon name="speakerphone" />
              {quietHoursBadge(quiet)}
            </button>
          ) : null}
          <span className="vm-stage__bar-keep" aria-hidden="true">
            <span className="vm-stage__line">·</span>
            <span className="vm-stage__chip">·</span>
          </span>
        </div>
        {home ? (
          <button
            type="button"
            className="vm-stage__icon"
            aria-label={logOpen ? "收起记录" : "记录"}
            aria-expanded={logOpen}
            onClick={() => setLogOpen((open) => !open)}
          >
            <Icon name="messages" />
          </button>
        ) : null}
      </div>

      <div className="vm-stage__body" data-vm-kb-fit="stage" data-open={captionsOpen ? "true" : "false"}>
        <div className="vm-stage__avatar" data-vm-kb-anchor="orb">
          {useLive2D && avatarPackage.status === "ready" ? (
            <Suspense fallback={<VoiceOrb mode="idle" />}>
              <LazyVelmoStage avatar={avatarPackage.manifest} mouthRef={mouthRef} />
            </Suspense>
          ) : (
            <HomeAvatar mode={stageMode} notice={stageNotice} settings={appearance.preset.settings} />
          )}
        </div>

        {callActive ? (
          <Suspense fallback={<p role="status">正在接通…</p>}>
            <LazyCallOverlay call={call} />
          </Suspense>
        ) : (
          <SectionBoundary data={exchange}>
            <div
              className="vm-captions"
              aria-live="polite"
              data-phase={captionsShown ? phase : "gone"}
              {...(captionsShown && (shownMe || shownVelmo) ? { "data-vm-kb-into": "caption" } : {})}
            >
              {shownMe ? <p className="vm-captions__me">{shownMe}</p> : null}
              {shownVelmo ? (
                <p className="vm-captions__velmo" data-kind={exchange.velmo?.kind}>
                  {shownVelmo}
                </p>
              ) : null}
              <span className="vm-captions__keep" aria-hidden="true">
                <span className="vm-captions__me">·</span>
                <span className="vm-captions__velmo">·</span>
              </span>
            </div>
          </SectionBoundary>
        )}

        {home && landscape ? (
          <button
            type="button"
            className="vm-stage__captions-toggle"
            aria-label={captionsOpen ? "收起字幕区" : "展开字幕区"}
            onClick={() => setCaptionsOpen((open) => !open)}
          >
            {captionsOpen ? "收起" : "字幕"}
          </button>
        ) : null}

        {home && relink ? (
          <section className="vm-relink" data-kind={relink.kind}>
            <p className="vm-relink__detail">{relink.detail}</p>
            <button type="button" className="vm-btn" disabled={relinking} onClick={relinkNow}>
              {relink.action}
            </button>
          </section>
        ) : null}

        {files.incoming ? (
          <FileProgress text={files.incoming.text} received={files.incoming.received} total={files.incoming.total} />
        ) : null}

        {home ? (
          <>
            {voiceNote ? <p className="vm-home__note">{voiceNote}</p> : null}
            {readiness.state === "off" && !relink ? <p className="vm-home__note">{readiness.note}</p> : null}
            {files.notice ? (
              <button
                type="button"
                className="vm-home__note vm-home__note--file"
                onClick={() => {
                  const file = files.noticeFile;
                  files.clearNotice();
                  if (file) void files.openFile(file);
                }}
              >
                {files.notice}
              </button>
            ) : null}
          </>
        ) : null}

        {home && !onboarding && missed ? (
          <SectionBoundary data={state}>
              <MissedCalls log={missed.log} onCallBack={missed.onCallBack} onClear={missed.onClear} compact hideItems={closedTaskIds} />
          </SectionBoundary>
        ) : null}

        {home && !onboarding && freshness !== "none" ? (
          <SectionBoundary data={state}>
            <HomeCardList
              state={state}
              news={news}
              strong={strong ?? undefined}
              {...(onOpenInbox || onOpenNews ? { onOpen: openTarget } : {})}
              {...(freshness === "stale"
                ? { stale: { label: staleBarLabel(state.now, staleOpen), open: staleOpen, onToggle: () => setStaleOpen((o) => !o) } }
                : {})}
            />
          </SectionBoundary>
        ) : null}
      </div>

      {home ? (
        <div className="vm-stage__dock">
          <HomeComposer
            disabled={voiceDisabled}
            {...(voiceNote ? { disabledNote: voiceNote } : {})}
            call={callKey}
            transcribe={transcribe}
            onSubmitDraft={submitDraft}
            api={composerApi}
            current={state.composer}
            onError={showToast}
            onLevel={setRecordLevel}
            onTypingChange={setTyping}
            glow={strong === "composer"}
          />
        </div>
      ) : null}

      {fileAsk && !callActive ? (
        <FileAskPicker
          ask={fileAsk}
          busy={pullingOffer ?? null}
          onDismiss={() => setFileAsk(undefined)}
          onHandOver={() => {
            const request = fileAsk.request;
            setFileAsk(undefined);
            void send(request, { no_fetch: true }).then((r) => {
              if (!r.ok && r.error) showToast(r.error);
            });
          }}
          onPick={(hit) => {
            setPullingOffer(hit.offer);
            void files.pull(hit).finally(() => {
              if (!mounted.current) return;
              setPullingOffer(undefined);
              setFileAsk(undefined);
            });
          }}
        />
      ) : null}

      {devicePickFile ? (
        <div className="vm-stage__sheet">
          <button type="button" className="vm-stage__sheet-scrim" aria-label="关闭" onClick={() => setDevicePickFile(undefined)} />
          <div role="dialog" aria-label="发到哪台设备" className="vm-stage__sheet-panel">
            <h2>{"把「" + devicePickFile.name + "」发到——"}</h2>
            {files.devices.length === 0 ? (
              <p>{files.devicesNote ?? "此刻没有别的设备在线。电脑上的工人起来之后再试。"}</p>
            ) : (
              files.devices.map((device) => (
                <button
                  key={device.identity}
                  type="button"
                  className="vm-btn"
                  onClick={() => {
                    const file = devicePickFile;
                    setDevicePickFile(undefined);
                    void files.sendFile(file, device.identity);
                  }}
                >
                  {device.name} {deviceKindLabel(device.kind)}
                </button>
              ))
            )}
            <button type="button" className="vm-btn vm-btn--quiet" onClick={() => setDevicePickFile(undefined)}>
              算了
            </button>
          </div>
        </div>
      ) : null}

      {setupOpen && !callActive && planView ? (
        <div role="dialog" aria-label={SETUP_PAGE_TITLE} className="vm-stage__page">
          <BackHeader title={SETUP_PAGE_TITLE} onBack={() => setSetupOpen(false)} />
          <SectionBoundary data={state}>
            <div className="vm-stage__page-body">
              <OtherConfirmsList items={setupOtherConfirmItems(state)} state={state} onOpen={openConfirm} />
              {planView.status === "applied" ? (
                <SetupDone view={planView} onDismiss={() => setSetupOpen(false)} />
              ) : (
                <SetupSheet view={planView} apply={(body) => applySetupPlan(session, body)} onReceipt={showToast} />
              )}
            </div>
          </SectionBoundary>
        </div>
      ) : null}

      {asksOpen && !callActive ? (
        <div role="dialog" aria-label="等你确认" className="vm-stage__page">
          <BackHeader title="等你确认" onBack={() => setAsksOpen(false)} />
          <SectionBoundary data={state}>
            <div className="vm-stage__page-body">
              <AskCardList
                session={session}
                agents={state}
                questions={questions}
                approvals={approvals}
                asking={askingSessions}
                onReceipt={showToast}
              />
              {questions.length + approvals.length + askingSessions.length === 0 ? <p>没有要你回答、要你批的了。</p> : null}
              <OtherConfirmsList
                items={otherConfirmItems(state, ["question", "approval", "session"])}
                state={state}
                onOpen={openConfirm}
              />
            </div>
          </SectionBoundary>
        </div>
      ) : null}

      {logOpen && !callActive ? (
        <div role="dialog" aria-label={LOG_PAGE_TITLE} className="vm-stage__page">
          <BackHeader title={showReceived ? RECEIVED_FILES_TITLE : LOG_PAGE_TITLE} onBack={closeLog} />
          <nav className="vm-stage__links">
            <button type="button" onClick={() => (closeLog(), onOpenInbox?.())}>
              事项
            </button>
            <button type="button" onClick={() => (closeLog(), onOpenNews?.())}>
              资讯
            </button>
            <button type="button" onClick={() => (closeLog(), onOpenMeeting?.())}>
              会议
            </button>
            <button
              type="button"
              onClick={() => {
                void files.refresh();
                chooserRef.current?.click();
              }}
            >
              发文件
            </button>
            <button
              type="button"
              onClick={() => {
                setShowReceived((s) => !s);
                void files.refresh();
                void files.refreshReceived();
              }}
            >
              {showReceived ? "对话" : "收到的文件"}
            </button>
            <button type="button" onClick={() => (closeLog(), onOpenSettings?.())}>
              设置
            </button>
          </nav>
          <input
            ref={chooserRef}
            type="file"
            hidden
            aria-label="发文件给电脑上的维墨"
            onChange={(event) => {
              const file = event.target.files?.[0];
              event.target.value = "";
              if (!file) return;
              closeLog();
              setDevicePickFile(file);
            }}
          />
          <SectionBoundary data={state}>
            {showReceived ? (
              <div role="list" aria-label="传输记录" className="vm-stage__page-body">
                <ReceivedFileList
                  files={files.received}
                  note={files.receivedNote}
                  onOpen={(f) => void files.openFile(f)}
                  onShare={(f) => void files.shareFile(f)}
                  now={Date.now()}
                />
                <p className="vm-transfers__online">
                  {"此刻在线:" +
                    (files.devices.length === 0
                      ? "只有这台手机"
                      : files.devices.map((d) => d.name + "(" + deviceKindLabel(d.kind) + ")").join("、"))}
                </p>
                {files.devicesNote ? <p className="vm-transfers__online">{files.devicesNote}</p> : null}
                {files.transfers.length === 0 ? (
                  <p className="vm-transfers__line">还没有传过文件。</p>
                ) : (
                  files.transfers.map((t, i) => (
                    <p key={i} className="vm-transfers__line">
                      {transferLine(t)}
                    </p>
                  ))
                )}
              </div>
            ) : (
              <ChatThread
                thread={thread}
                voiceOff={voiceDisabled}
                listRef={threadListRef}
                className="vm-stage__page-body"
                onReplay={(item: ThreadItem) =>
                  void speech.speakText((item.taskId ?? "") + ":" + item.velmo.text, item.velmo.text).then((note) => {
                    if (note) showToast(note);
                  })
                }
              />
            )}
          </SectionBoundary>
        </div>
      ) : null}

      {/* last, so a receipt stands over the page whose tap it answers */}
      {home && toast ? (
        <p role="alert" className="vm-toast">
          {toast}
        </p>
      ) : null}
    </div>
  );
}
