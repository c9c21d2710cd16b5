// The home screen and the call scene: avatar, captions or the call overlay, cards, composer and the sheets.
import { Suspense, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useSession } from "../../link/session-context";
import { useSettings } from "../../link/settings-context";
import { hasSnapshotData } from "../../link/state-feed";
import { useFeedState } from "../../link/use-feed-state";
import { AvatarPackageContext } from "../../live2d/use-avatar-package";
import type { MissedCallsProps } from "../../voice/ringing/missed-calls";
import { useReplySpeech } from "../../voice/reply-speech/use-reply-speech";
import { useFileTransfer } from "../files/use-file-transfer";
import { useFeedSummary } from "../news/use-feed-summary";
import { useLandscape } from "../orientation";
import { dataFreshness, type InboxTarget } from "../shell-model";
import { buildThreadItems, mergePendingPosts } from "../thread/thread";
import { usePostItem } from "../thread/use-post-item";
import { HomeDock } from "./home-dock";
import { HomeNotes } from "./home-notes";
import { OnboardingBanner } from "./onboarding-banner";
import { SceneSheetsScreen, SheetFrame, sheetsShown, usePreloadSheets } from "./lazy-scene-sheets";
import { StageAvatar } from "./stage-avatar";
import { StageBar, connectionLine } from "./stage-bar";
import { CaptionsToggle, StageCaptions, useCaptions } from "./stage-captions";
import { StageCards } from "./stage-cards";
import { useStageCollaborators } from "./stage-collaborators";
import { VOICE_OFF_NOTE, shouldOfferOnboarding } from "./stage-model";
import { useHomeMood } from "./use-home-mood";
import { callKeyFrom, useCallReadiness } from "./use-call-readiness";
import { useRelink } from "./use-relink";
import { useSceneSheets } from "./use-scene-sheets";
import { useSetupResult } from "./use-setup-result";
import { useMounted, useSceneToast } from "./use-scene-toast";
import { StageCallScreen, useStageCall } from "./use-stage-call";
import "./stage-scene.css";

/**
 * onboarding and incoming both open the scene in call mode, and onboarding's onExit is used if
 * both are given. The remaining callbacks are optional, so a host can render the scene without the
 * screens they lead to.
 */
export interface StageSceneProps {
  onboarding?: { resume: boolean; onExit: () => void };
  incoming?: { callId: string; onExit: () => void };
  missed?: Pick<MissedCallsProps, "log" | "onCallBack" | "onClear">;
  onStartOnboarding?: () => void;
  onOpenSettings?: () => void;
  onOpenNews?: () => void;
  onOpenMeeting?: () => void;
  onOpenInbox?: (target?: InboxTarget) => void;
}

/** What the voice settings leave of voice: off, unavailable with its note, or on. */
function voiceState(enabled: boolean, availability: ReturnType<typeof useReplySpeech>["availability"]) {
  // "unknown" does not count as unavailable, so voice stays usable until the check has answered.
  // Comparing with it first also narrows the type, so that .available can be read.
  const unavailable = availability !== "unknown" && !availability.available;
  const disabled = !enabled || unavailable;
  // The user's own switch wins over a missing voice. With enabled false and an unavailable voice
  // the result is disabled with VOICE_OFF_NOTE; with enabled true and "unknown" it is not disabled
  // and has no note.
  const note = !enabled ? VOICE_OFF_NOTE : unavailable ? availability.note : undefined;
  return { disabled, note };
}

/**
 * Owns the state that the parts of the home screen share and passes it down. The hooks depend on
 * each other's results: the thread comes before speech, speech before mood and captions, and the
 * call before sheets, news and captions. call.active then decides which half of the tree is
 * rendered.
 */
export function StageScene(props: StageSceneProps) {
  const { onboarding, incoming, missed, onOpenInbox, onOpenNews, onOpenSettings, onOpenMeeting, onStartOnboarding } =
    props;
  const session = useSession();
  const { settings } = useSettings();
  const { state, connected } = useFeedState(session.feed);
  const avatarPackage = useContext(AvatarPackageContext);
  const landscape = useLandscape();
  const collaborators = useStageCollaborators();
  const mounted = useMounted();
  const { toast, showToast } = useSceneToast(mounted);

  const [captionsOpen, setCaptionsOpen] = useState(false);
  // One mutable object for the life of the scene, taken out of its outer ref. Speech and the
  // avatar share it, so the mouth value can change many times a second without rendering the
  // scene.
  const mouthRef = useRef({ current: 0 }).current;

  // Undefined until the avatar package is ready. Speech and the call screen receive it in that
  // form and have to accept it.
  const avatarId = avatarPackage.status === "ready" ? avatarPackage.manifest.id : undefined;
  const { pending, send } = usePostItem(session);
  // Memoised because the speech effect depends on the thread's identity; a new array on every
  // render would run that effect every time. Posts still on their way are merged in, so they show
  // before the feed brings them.
  const thread = useMemo(() => mergePendingPosts(buildThreadItems(state), pending), [state, pending]);
  const speech = useThreadSpeech(session, thread, state, settings.voiceEnabled, avatarId, mouthRef);

  // Without a supplied sink the options object is left empty, so the hook sees no sink key at all.
  const files = useFileTransfer(session, collaborators.fileSink ? { sink: collaborators.fileSink } : {});

  // the call's back press first, then the sheets', the one registered last winning
  const call = useStageCall(!!onboarding || !!incoming, onboarding?.onExit ?? incoming?.onExit);
  // The exact opposite of an active call. The dock, cards, captions toggle and toast go by it, so
  // none of them shows during a call, onboarding's call included.
  const home = !call.active;
  const sheets = useSceneSheets(call.active, { onOpenInbox, onOpenNews });

  // speech.availability is also written by HomeDock, through setAvailability below, so voice can
  // change without a change in the settings.
  const voice = voiceState(settings.voiceEnabled, speech.availability);
  const { mood, strong, setRecordLevel, setTyping } = useHomeMood(state, speech.speaking, pending);
  // A call brings its own stage mode, set by the call screen through setStageMode; outside a call
  // the mood decides.
  const stageMode = call.active ? call.stageMode : mood.mode;
  const { relink, relinking, relinkNow } = useRelink(session, connected, mounted);
  const freshness = dataFreshness({ connected, now: state.now });
  // Switched off in a call and during onboarding, when StageCards is not shown and the summary
  // would have no reader.
  const news = useFeedSummary(session, { enabled: !call.active && !onboarding });
  const readiness = useCallReadiness(session, settings.callProvider, files.mode);
  const captions = useCaptions(thread, {
    speaking: speech.speaking,
    hidden: call.active,
    timing: collaborators.captionTiming,
  });
  // Called here and not in the lazy sheets, so the setup result is followed, and can raise a
  // toast, while no sheet is mounted. The view also feeds sheetsShown, which decides whether the
  // sheets mount.
  const planView = useSetupResult(state, sheets.setupOpen, showToast);
  usePreloadSheets(session);

  // StageBar, StageAvatar and HomeNotes stay mounted across a call and are told about it by props,
  // so the avatar is not rebuilt when a call starts or ends. HomeDock is unmounted instead, and
  // anything it keeps in local state goes with it. StageCards gets no onOpen when the host
  // supplies neither inbox nor news. The sheets sit in their own Suspense, so loading their code
  // shows SheetFrame without blanking the scene.
  return (
    <div className="vm-home" data-vm-kb-page="stage" {...sceneMarks(stageMode, call.active, !!onboarding, !!incoming)}>
      <OnboardingBanner
        offered={!onboarding && !call.active && shouldOfferOnboarding(settings, state)}
        state={state}
        onStart={onStartOnboarding}
      />

      <StageBar
        home={home}
        line={connectionLine(connected, files, relink)}
        speaking={speech.speaking}
        onStopSpeech={speech.stop}
        quiet={state.quiet}
        showToast={showToast}
        logOpen={sheets.logOpen}
        onToggleLog={() => sheets.setLogOpen((open) => !open)}
        onOpenSettings={onOpenSettings}
      />

      <div className="vm-stage__body" data-vm-kb-fit="stage" data-open={captionsOpen ? "true" : "false"}>
        <StageAvatar
          session={session}
          mode={stageMode}
          notice={call.active ? "neutral" : mood.notice}
          mouthRef={mouthRef}
        />

        <CallOrCaptions
          call={call}
          avatarId={avatarId}
          onboarding={onboarding}
          incoming={incoming}
          captions={captions}
        />

        {home && landscape ? (
          <CaptionsToggle open={captionsOpen} onToggle={() => setCaptionsOpen((open) => !open)} />
        ) : null}

        <HomeNotes
          home={home}
          relink={relink}
          relinking={relinking}
          onRelink={relinkNow}
          files={files}
          voiceNote={voice.note}
          callNote={readiness.state === "off" ? readiness.note : undefined}
        />

        <StageCards
          shown={home && !onboarding}
          state={state}
          freshness={freshness}
          news={news}
          strong={strong}
          missed={missed}
          onOpen={onOpenInbox || onOpenNews ? sheets.openTarget : undefined}
        />
      </div>

      {home ? (
        <HomeDock
          session={session}
          state={state}
          voice={voice}
          callKey={callKeyFrom(readiness, call.start)}
          send={send}
          setAvailability={speech.setAvailability}
          onFileAsk={sheets.setFileAsk}
          showToast={showToast}
          onLevel={setRecordLevel}
          onTypingChange={setTyping}
          glow={strong === "composer"}
        />
      ) : null}

      {sheetsShown(sheets, call.active, planView) ? (
        <Suspense fallback={<SheetFrame />}>
          <SceneSheetsScreen.Screen
            sheets={sheets}
            planView={planView}
            callActive={call.active}
            session={session}
            state={state}
            thread={thread}
            files={files}
            send={send}
            voiceOff={voice.disabled}
            speakText={speech.speakText}
            showToast={showToast}
            mounted={mounted}
            links={{ onOpenInbox, onOpenNews, onOpenMeeting, onOpenSettings }}
          />
        </Suspense>
      ) : null}

      {/* last, so a receipt stands over the page whose tap it answers */}
      {home && toast ? <SceneToast text={toast} /> : null}
    </div>
  );
}

/**
 * role="alert" makes screen readers announce the text when it appears, without moving focus.
 */
function SceneToast({ text }: { text: string }) {
  return (
    <p role="alert" className="vm-toast">
      {text}
    </p>
  );
}

/** In a call the call's own screen stands under the avatar; otherwise the captions. */
function CallOrCaptions({
  call,
  avatarId,
  onboarding,
  incoming,
  captions,
}: {
  /**
   * Typed from the hooks' return values, so a change in either hook shows up here as a type error.
   */
  call: ReturnType<typeof useStageCall>;
  avatarId: string | undefined;
  onboarding: StageSceneProps["onboarding"];
  incoming: StageSceneProps["incoming"];
  captions: ReturnType<typeof useCaptions>;
}) {
  // useCaptions runs in StageScene and is told it is hidden during a call, so its state outlasts
  // this component being swapped out.
  if (!call.active) return <StageCaptions view={captions} />;
  // The call turns active before its code has to be there, and the fallback fills that gap with a
  // status line. viewRef, setStageMode and onEnded are the way back from the call screen to the
  // scene's call state.
  return (
    <Suspense fallback={<p role="status">正在接通…</p>}>
      <StageCallScreen.Screen
        avatarId={avatarId}
        onboarding={onboarding}
        incoming={incoming}
        viewRef={call.viewRef}
        onStageMode={call.setStageMode}
        onEnded={call.onEnded}
      />
    </Suspense>
  );
}

/** The scene's state on its root, for the stylesheet and the tests: only the marks that hold are set. */
function sceneMarks(stageMode: string, callActive: boolean, onboarding: boolean, incoming: boolean) {
  // React leaves out attributes whose value is undefined, so a stylesheet can test for mere
  // presence. An answered call gets data-call and data-incoming but no data-onboarding.
  return {
    "data-stage-mode": stageMode,
    "data-call": callActive ? "true" : undefined,
    "data-onboarding": onboarding ? "true" : undefined,
    "data-incoming": incoming ? "true" : undefined,
  };
}

/** The assistant's replies read aloud as they come, once the snapshot has data. */
function useThreadSpeech(
  session: ReturnType<typeof useSession>,
  thread: ReturnType<typeof mergePendingPosts>,
  state: ReturnType<typeof useFeedState>["state"],
  voiceEnabled: boolean,
  avatarId: string | undefined,
  mouthRef: { current: number },
) {
  // Read from the collaborators here instead of being passed in, so the retry delay can be
  // replaced from outside the scene.
  const { voiceRetryMs } = useStageCollaborators();
  const speech = useReplySpeech(session, voiceEnabled, avatarId, mouthRef, voiceRetryMs, state.quiet);
  // Taken out so the effect depends on the function alone; a new speech object around the same
  // function does not run it again.
  const { speakNewReplies } = speech;
  const ready = hasSnapshotData(state);
  // Runs before there is data too, with ready false, so speakNewReplies learns of the change to
  // true and can tell it from a later reply.
  useEffect(() => speakNewReplies(thread, ready), [speakNewReplies, thread, ready]);
  return speech;
}
