// The text onboarding: the assistant's avatar, progress dots, the conversation as a chat, the scan line,
// hold-to-talk and typing. New assistant lines are read aloud in order.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ParticleAvatar } from "../../avatar/particle-avatar";
import { useAppearance } from "../../avatar/use-appearance";
import { useSession } from "../../link/session-context";
import { useSettings } from "../../link/settings-context";
import { VOICE_UNAVAILABLE_NOTE } from "../../link/voice-proxy";
import { Composer } from "../../ui/composer/composer";
import { orbMoodFromFlags } from "../../avatar/avatar-moods";
import { PressToTalkButton } from "../../ui/push-to-talk/press-to-talk-button";
import type { OnboardingApi } from "./onboarding-api";
import {
  buildOnboardingThread,
  isOnboardingWaiting,
  onboardingProgress,
  type OnboardingModel,
  type OnboardingThreadItem,
} from "./onboarding-model";
import { scanProgressText, stageLabel, stageModeFor } from "./scan-progress";
import { useOnboardingChat, type OnboardingChat } from "./use-onboarding-chat";
import { useOnboardingVoice, type OnboardingVoice } from "./use-onboarding-voice";
import { useScanLine } from "./use-scan-line";
import "./onboarding.css";

/**
 * How long a notice stays up, in milliseconds. The count starts again when the notice text
 * changes, so a second message gets its full time.
 */
export const ONBOARDING_NOTICE_MS = 3500;
export const VOICE_OFF_NOTE = "语音已关(设置里打开)";
export const ONBOARDING_COMPOSER_PLACEHOLDER = "打字回答…";
export const ONBOARDING_COMPOSER_LABEL = "回答维墨";

export interface OnboardingChatPageProps {
  onClose(): void;
  /** why this onboarding runs by text */
  note?: string;
  api?: OnboardingApi;
  pollMs?: number;
  slowMs?: number;
}

/**
 * Joins the chat hook, which holds the conversation model, with the voice hook, which speaks its
 * lines. The thread, the waiting flag and the mood are computed from them on each render, so only
 * the typed text, the microphone level and the notice are state of this page.
 */
export function OnboardingChatPage({ onClose, note, api, pollMs, slowMs }: OnboardingChatPageProps) {
  const session = useSession();
  const { settings, update } = useSettings();
  const appearance = useAppearance(session.appearance);
  // A prop that was not given is left out of the options instead of being passed as undefined, so
  // the hook sees only the values a caller really chose.
  const chat = useOnboardingChat(session, {
    ...(api ? { api } : {}),
    ...(pollMs !== undefined ? { pollMs } : {}),
    ...(slowMs !== undefined ? { slowMs } : {}),
  });
  const voiceOn = settings.voiceEnabled;
  const voice = useOnboardingVoice(session, voiceOn, chat);
  const { model } = chat;
  const [typed, setTyped] = useState("");
  const [level, setLevel] = useState(0);
  // The setter is shared: model errors arrive through the hook itself, and the talk button reports
  // its own failures through onError into the same line. The latest message replaces the one
  // before.
  const [notice, setNotice] = useModelNotice(model.error);
  const threadRef = useRef<HTMLDivElement>(null);
  // Keeps the finished mark from being sent twice while this page is mounted. It is a ref because
  // changing it must not cause another render.
  const markedDone = useRef(false);

  const thread = buildOnboardingThread(model);
  const waiting = isOnboardingWaiting(model);
  // The copy matters, because reverse works in place and the same thread array is rendered below
  // in its original order.
  const lastAssistant = [...thread].reverse().find((item) => item.role === "assistant");
  // The newest assistant line is identified by its key, not its text, so two lines with the same
  // words still count as different lines.
  const scanLine = useScanLine({
    ...(chat.scan ? { scan: chat.scan } : {}),
    ...(lastAssistant ? { her: lastAssistant.key } : {}),
    busy: model.busy,
    speaking: voice.speaking,
    voice: voiceOn,
  });
  // A half-typed answer counts as listening just like microphone sound does, but blanks alone do
  // not. The waiting flag also drives the typing dots in the thread, so avatar and dots agree.
  const mood = orbMoodFromFlags({
    speaking: voice.speaking,
    listening: level > 0 || typed.trim() !== "",
    thinking: waiting,
    working: false,
    attention: false,
    failed: false,
  });

  // Availability is either the string "unknown" or an object, so the string has to be ruled out
  // before reading the field. While it is unknown the talk button stays usable.
  const speechUnavailable = voice.availability !== "unknown" && !voice.availability.available;
  // The user's own switch comes first: with voice turned off, the page shows that note even if the
  // voice service is unavailable too. The same text explains the disabled talk button.
  const voiceNote = !voiceOn
    ? VOICE_OFF_NOTE
    : voice.availability !== "unknown" && !voice.availability.available
      ? voice.availability.note
      : undefined;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the thread's length, phase and waiting lines are what grow the box; each change scrolls it to the end
  useEffect(() => {
    const box = threadRef.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [thread.length, model.phase, waiting, chat.slow]);

  useEffect(() => {
    // The effect can run again when the settings or the update function change, so the flag is set
    // before the request goes out. A failed update is swallowed and not repeated on this mount;
    // the entry marks the setting again when it next opens on a finished onboarding.
    if (model.phase !== "done" || markedDone.current) return;
    markedDone.current = true;
    if (settings.onboarding !== "done") void update({ onboarding: "done" }).catch(() => undefined);
  }, [model.phase, settings.onboarding, update]);

  // closing stops speech
  const stopRef = useRef(voice.stop);
  // Refreshed on each render so that the cleanup below calls the newest stop function and not the
  // one from the first render.
  stopRef.current = voice.stop;
  // The empty dependency list makes the cleanup run at unmount. With voice.stop as a dependency,
  // speech would be cut off whenever that function changed identity.
  useEffect(() => () => stopRef.current(), []);

  // Answers can be given only in these two phases. In loading, resume, unavailable and done the
  // whole dock, with talk button, composer and stop button, is not rendered.
  const live = model.phase === "chatting" || model.phase === "starting";

  return (
    <div className="vm-onb" data-phase={model.phase}>
      <OnboardingHead
        model={model}
        avatar={
          <ParticleAvatar
            mode={stageModeFor(mood.mode, scanLine.open)}
            notice={mood.notice}
            settings={appearance.preset.settings}
          />
        }
        onClose={onClose}
      />

      <div className="vm-onb__thread" ref={threadRef}>
        <OnboardingThread
          note={note}
          chat={chat}
          thread={thread}
          waiting={waiting}
          voiceOn={voiceOn}
          voice={voice}
          onClose={onClose}
        />
      </div>

      {scanLine.open ? <p className="vm-onb__scan">{scanProgressText(scanLine.shown)}</p> : null}
      {voiceNote ? <p className="vm-onb__voice-note">{voiceNote}</p> : null}
      {notice ? (
        <p className="vm-onb__notice" role="alert">
          {notice}
        </p>
      ) : null}

      {live ? (
        <div className="vm-onb__dock">
          <PressToTalkButton
            disabled={!voiceOn || speechUnavailable}
            {...(voiceNote ? { disabledNote: voiceNote } : {})}
            transcribe={async (wav) => {
              const result = await session.voice.asr(wav);
              if (result.ok) return result;
              // An unavailable service is recorded in the shared voice state, which disables the
              // talk button and shows the note under the thread. Other failures only return their
              // error, so the user can try again at once.
              if (result.kind === "unavailable")
                voice.setAvailability({ available: false, note: VOICE_UNAVAILABLE_NOTE, since: Date.now() });
              return { ok: false, error: result.error };
            }}
            onText={(text) => void chat.say(text)}
            onError={setNotice}
            onLevel={setLevel}
          />
          <div className="vm-onb__composer">
            <Composer
              trim="onboarding"
              placeholder={ONBOARDING_COMPOSER_PLACEHOLDER}
              ariaLabel={ONBOARDING_COMPOSER_LABEL}
              onTextChange={setTyped}
              onSubmit={(message) => {
                const text = message.text.trim();
                // Blank input is refused with false and never reaches the chat. Otherwise true is
                // returned without waiting for chat.say, so the composer is not held up by the
                // reply.
                if (text === "") return false;
                void chat.say(text);
                return true;
              }}
            />
          </div>
          {voice.speaking ? (
            <button type="button" className="vm-onb__stop" onClick={voice.stop}>
              停
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The notice line: the model's error whenever it changes, and what else is set; each one for a while. */
function useModelNotice(error: string | undefined) {
  const [notice, setNotice] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Runs when the error text changes. An error that clears does not remove the notice, which is
    // left to the timer, and the same text shows again only after the error was something else in
    // between.
    if (error !== undefined) setNotice(error);
  }, [error]);
  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setNotice(undefined), ONBOARDING_NOTICE_MS);
    // Cancels the old timer when the notice changes or the page unmounts. A notice replaced after
    // 2000 ms therefore leaves at 5500 ms, not at 3500 ms.
    return () => clearTimeout(timer);
  }, [notice]);
  // Without "as const" the result would be typed as an array of mixed values, and callers could
  // not destructure a text and a setter.
  return [notice, setNotice] as const;
}

interface OnboardingHeadProps {
  model: OnboardingModel;
  avatar: ReactNode;
  onClose(): void;
}

/** The way home, the assistant's avatar, the progress dots and the stage. */
function OnboardingHead({ model, avatar, onClose }: OnboardingHeadProps) {
  const progress = onboardingProgress(model);
  const done = model.phase === "done";
  // Done is checked first, then loading, and only then is the stage's own label used.
  const stageText = done ? "引导完成" : model.phase === "loading" ? "正在问工作台…" : stageLabel(model.stage);
  return (
    <header className="vm-onb__head">
      <button type="button" className="vm-onb__close" aria-label="回主页" onClick={onClose}>
        ‹ 主页
      </button>
      <div className="vm-onb__avatar">{avatar}</div>
      <ol className="vm-onb__dots" aria-label={"引导进度:" + (done ? "完成" : stageLabel(model.stage))}>
        {progress.steps.map((step, index) => (
          <li
            key={step}
            title={stageLabel(step)}
            data-state={index < progress.index ? "passed" : index === progress.index ? "current" : "todo"}
          />
        ))}
      </ol>
      <p className="vm-onb__stage">{stageText}</p>
    </header>
  );
}

interface OnboardingThreadProps {
  /**
   * Required but possibly undefined, so the page has to hand it over explicitly even when there is
   * no note.
   */
  note: string | undefined;
  chat: OnboardingChat;
  thread: readonly OnboardingThreadItem[];
  waiting: boolean;
  voiceOn: boolean;
  voice: OnboardingVoice;
  onClose(): void;
}

/** The conversation with the cards around it: a failure, resume or retry, slowness, and the end. */
function OnboardingThread({ note, chat, thread, waiting, voiceOn, voice, onClose }: OnboardingThreadProps) {
  // The cards are chosen by phase, so resume, start failure and done exclude each other. The
  // slowness card depends on chat.slow alone and can stand beside the conversation.
  const { model } = chat;
  return (
    <>
      {note ? (
        <p className="vm-onb__note" role="status">
          {note}
        </p>
      ) : null}
      {model.phase === "unavailable" && model.error ? (
        <p className="vm-onb__card vm-onb__card--error" role="alert">
          {model.error}
        </p>
      ) : null}
      {model.phase === "resume" ? (
        <div className="vm-onb__card">
          <p className="vm-onb__card-title">引导还没做完</p>
          {model.resumeLine ? <p>{model.resumeLine}</p> : null}
          <div className="vm-onb__actions">
            <button type="button" onClick={() => void chat.start()}>
              接着聊
            </button>
            <button type="button" onClick={() => void chat.restart()}>
              从头来
            </button>
          </div>
        </div>
      ) : null}
      {model.phase === "starting" && model.error ? (
        <div className="vm-onb__card vm-onb__card--error">
          <p>{model.error}</p>
          <button type="button" onClick={() => void chat.start()}>
            再试一次
          </button>
        </div>
      ) : null}
      {thread.map((item) => (
        <div
          key={item.key}
          className="vm-onb__bubble"
          data-role={item.role}
          data-key={item.key}
          data-pending={item.pending ? "true" : undefined}
        >
          <span className="vm-onb__text">{item.text}</span>
          {item.pending ? <span className="vm-onb__pending">发送中…</span> : null}
          {item.role === "assistant" && voiceOn ? (
            <button
              type="button"
              className="vm-onb__replay"
              aria-label="重听"
              onClick={() => void voice.speak(item.key, item.text)}
            >
              🔊
            </button>
          ) : null}
        </div>
      ))}
      {waiting ? (
        <div className="vm-onb__typing" role="status" aria-label="维墨在想">
          <span />
          <span />
          <span />
        </div>
      ) : null}
      {chat.slow ? (
        <div className="vm-onb__card">
          <p>维墨反应慢了,再等等或重试</p>
          <button type="button" onClick={() => void chat.retry()}>
            重试
          </button>
        </div>
      ) : null}
      {model.phase === "done" ? (
        <div className="vm-onb__card vm-onb__card--done">
          <p className="vm-onb__card-title">{model.nickname ? model.nickname + ",记下了" : "记下了"}</p>
          {model.recap ? <pre className="vm-onb__recap">{model.recap}</pre> : null}
          <p>以后我先开口。</p>
          <button type="button" onClick={onClose}>
            回主页
          </button>
        </div>
      ) : null}
    </>
  );
}
