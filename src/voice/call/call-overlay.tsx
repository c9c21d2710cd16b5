// What the call scene shows over the avatar: the voice floor, the status lines, the subtitles panel (with a
// typed reply in onboarding calls) and the dock.
import { useCallback, useState } from "react";
import { VoiceFloor } from "../../effects";
import { callFloorVoice } from "./call-floor";
import { useBackHandler } from "../../ui/back-context";
import { Composer } from "../../ui/composer/composer";
import type { ComposerMessage } from "../../ui/composer/composer-types";
import { Icon } from "../../ui/icons/icon";
import type { CallLine } from "../call-types";
import { DESKTOP_LEADS_TEXT, MIC_OFF_TEXT, OPEN_SETTINGS_LABEL, TAKE_LEAD_LABEL } from "./call-texts";
import type { CallView } from "./use-call";
import "./call-overlay.css";

export const CALL_TYPE_PLACEHOLDER = "打字回答…";
export const CALL_TYPE_LABEL = "打字回答";
export const CALL_SUBTITLES_LABEL = "字幕";
export const NO_SUBTITLES_TEXT = "还没有字幕";
export const CALL_ELAPSED_LABEL = "通话时长";
/** the panel shows only the latest lines */
export const CALL_SUBTITLE_LINES = 8;

/**
 * Keyed by every CallLine speaker, so adding a speaker to the type fails to compile until it gets
 * a lead here.
 */
const LEADS: Record<CallLine["who"], string> = { me: "我:", velmo: "维墨:" };

/**
 * Turns the outcome of an action into a text to show, where undefined means there is nothing to
 * report. For example, { ok: true } gives undefined, { ok: false } gives 没成功, and a thrown Error
 * with the message "x" gives "x".
 */
const errorOf = (result: { ok: boolean; error?: string } | undefined, thrown?: unknown): string | undefined => {
  // An Error with an empty message falls to String, which gives its name, so the user still sees
  // some text.
  if (thrown !== undefined) return thrown instanceof Error && thrown.message ? thrown.message : String(thrown);
  if (!result || result.ok) return undefined;
  // Uses || so that an empty error string also gets the general text.
  return result.error || "没成功";
};

export function CallOverlay({ call }: { call: CallView }) {
  const [panelOpen, setPanelOpen] = useState(false);
  // One slot shared by taking the lead and typing a reply: the latest outcome of either replaces
  // the other's. It is drawn only inside the panel, so an error that comes while the panel is
  // closed waits there until it is opened.
  const [lastError, setLastError] = useState<string | undefined>(undefined);
  const connected = call.phase === "connected";

  // The handler counts only while the panel is open, so back closes the panel first and otherwise
  // is not taken by the overlay.
  useBackHandler(panelOpen, () => setPanelOpen(false), 0);

  const takeLead = call.takeLead;
  const onTakeLead = useCallback(async () => {
    if (!takeLead) return;
    try {
      // A success stores undefined and so wipes an earlier error.
      setLastError(errorOf(await takeLead()));
    } catch (thrown) {
      setLastError(errorOf(undefined, thrown));
    }
  }, [takeLead]);

  const say = call.say;
  // The boolean tells the composer whether the text was taken: on false the typed text stays in
  // the box for another try, on true it is cleared. Both a refused result and a thrown fault end
  // in false, so the composer never sees a rejection.
  const onTyped = useCallback(
    async (message: ComposerMessage): Promise<boolean> => {
      const text = message.text.trim();
      // Nothing is sent and the previous error stays as it was.
      if (text === "" || !say) return false;
      try {
        const result = await say(text);
        const error = errorOf(result);
        setLastError(error);
        return error === undefined;
      } catch (thrown) {
        setLastError(errorOf(undefined, thrown));
        return false;
      }
    },
    [say],
  );

  // With 12 lines this keeps indexes 4 to 11; with 8 or fewer it keeps them all. The row keys add
  // the dropped count back, 12 - 8 + 0 = 4 for the first row, so when a 13th line arrives the row
  // for index 5 keeps its key and React does not rebuild it.
  const lines = call.lines.slice(-CALL_SUBTITLE_LINES);
  const failed = call.failed;

  // The floor comes first so that it lies under the rest. A blocked microphone replaces the plain
  // muted notice, since its alert says more. The typed reply needs both say and a connected call,
  // so it goes away as soon as hang-up begins. A failed call keeps only the last way out: the
  // microphone and subtitles keys go, and the hang-up key reads 关闭 but still calls hangup. That
  // key is disabled while the call is ending, so a second tap does not hang up again.
  return (
    <div className="vm-call" data-phase={call.phase}>
      <VoiceFloor voice={callFloorVoice({ phase: call.phase, talk: call.talkMode, micOff: call.micOff })} />
      <div className="vm-call__top">
        <p className="vm-call__status" role="status">
          {call.statusText}
        </p>
        {connected && call.elapsedText !== "" ? (
          <p className="vm-call__elapsed" aria-label={CALL_ELAPSED_LABEL}>
            {call.elapsedText}
          </p>
        ) : null}
        {call.scanLine ? (
          <p className="vm-call__scan" role="status">
            {call.scanLine}
          </p>
        ) : null}
        {call.micOff && !call.micBlocked ? <p className="vm-call__notice">{MIC_OFF_TEXT}</p> : null}
        {call.micBlocked ? (
          <div className="vm-call__notice vm-call__notice--alert" role="alert">
            <span>{call.micBlocked.text}</span>
            {call.micBlocked.needsSettings ? (
              <button type="button" className="vm-call__link" onClick={() => void call.openSettings()}>
                {OPEN_SETTINGS_LABEL}
              </button>
            ) : null}
          </div>
        ) : null}
        {call.leader === "desktop" ? (
          <div className="vm-call__notice">
            <span>{DESKTOP_LEADS_TEXT}</span>
            {takeLead ? (
              <button type="button" className="vm-call__link" onClick={() => void onTakeLead()}>
                {TAKE_LEAD_LABEL}
              </button>
            ) : null}
          </div>
        ) : null}
        {call.note ? <p className="vm-call__note">{call.note}</p> : null}
      </div>

      {panelOpen ? (
        <section className="vm-call__captions" aria-label={CALL_SUBTITLES_LABEL} data-vm-kb-stick="bottom">
          {lines.length === 0 && !call.interim ? <p className="vm-call__empty">{NO_SUBTITLES_TEXT}</p> : null}
          {lines.map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are only appended, so a line's place in the call is its identity
            <p key={`${call.lines.length - lines.length + index}`} className="vm-call__line" data-who={line.who}>
              <span className="vm-call__who">{LEADS[line.who]}</span>
              {line.text}
            </p>
          ))}
          {call.interim ? (
            <p className="vm-call__line vm-call__line--interim" data-who={call.interim.who} data-interim="true">
              <span className="vm-call__who">{LEADS[call.interim.who]}</span>
              {call.interim.text}…
            </p>
          ) : null}
          {say && connected ? (
            <div className="vm-call__type">
              <Composer
                trim="call"
                placeholder={CALL_TYPE_PLACEHOLDER}
                ariaLabel={CALL_TYPE_LABEL}
                onSubmit={onTyped}
              />
            </div>
          ) : null}
          {lastError ? (
            <p className="vm-call__error" role="alert">
              {lastError}
            </p>
          ) : null}
        </section>
      ) : null}

      <div className="vm-call__dock">
        {failed ? null : (
          <button
            type="button"
            className="vm-call__key vm-call__key--mic"
            aria-pressed={call.micOff}
            aria-label={call.micOff ? "打开麦克风" : "关掉麦克风"}
            onClick={() => call.toggleMic()}
          >
            <Icon name={call.micOff ? "microphone-off" : "microphone"} />
          </button>
        )}
        <button
          type="button"
          className="vm-call__key vm-call__key--hangup"
          aria-label={failed ? "关闭" : "挂断"}
          disabled={call.ending}
          onClick={() => void call.hangup()}
        >
          {failed ? "关闭" : <Icon name="phone-off" />}
        </button>
        {failed ? null : (
          <button
            type="button"
            className="vm-call__key vm-call__key--subtitles"
            aria-pressed={panelOpen}
            aria-label={panelOpen ? "收起字幕" : "显示字幕"}
            onClick={() => setPanelOpen((open) => !open)}
          >
            <Icon name="message-2" />
          </button>
        )}
      </div>
    </div>
  );
}
