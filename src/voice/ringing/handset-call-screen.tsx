// Shown while the call runs on the desk-phone handset or on another device: who has it, since when, and the
// captions the room sends; this phone neither plays nor records meanwhile.
import { useContext, useEffect, useState } from "react";
import { VoiceOrb } from "../../avatar/voice-orb";
import type { RoomChannel } from "../../link/room-channel";
import { SessionContext } from "../../link/session-context";
import { formatHourMinute } from "./missed-calls-model";
import { RING_REASON_LABELS, type RingCall } from "./ring-state";
import "./ringing-screens.css";

export const HANDSET_SILENT_TEXT = "这台手机这会儿不出声、也不收音 —— 谁接的电话归谁说话。";
export const NO_CAPTIONS_TEXT = "还没有字幕。";

/**
 * call may be missing, in which case the reason and subject lines are left out. since is in epoch
 * milliseconds, and the title drops the time when there is none.
 */
export interface HandsetCallScreenProps {
  call?: RingCall;
  by?: "phone" | "handset";
  since?: number;
  onHangup(): void;
  /** the room's captions; the session's channel when not given */
  channel?: Pick<RoomChannel, "onCaption">;
}

/**
 * Shows state held elsewhere and keeps only the latest captions itself; hanging up is left
 * entirely to the onHangup callback.
 */
export function HandsetCallScreen({ call, by, since, onHangup, channel }: HandsetCallScreenProps) {
  const session = useContext(SessionContext);
  // An explicit channel wins over the session's. With neither, the screen still renders but
  // receives no captions.
  const source = channel ?? session?.channel;
  // One line per speaker, not a history: a new caption replaces that speaker's previous one.
  const [captions, setCaptions] = useState<{ me: string; velmo: string }>({ me: "", velmo: "" });

  useEffect(() => {
    if (!source) return undefined;
    // The value onCaption returns becomes the effect's cleanup, so the listener ends on unmount or
    // when the source changes.
    return source.onCaption((caption) => {
      // Captions from other roles are ignored; this also keeps foreign keys out of the captions
      // object.
      if (caption.role !== "me" && caption.role !== "velmo") return;
      // A text that is not a string clears the line instead of rendering a wrong value.
      const text = typeof caption.text === "string" ? caption.text : "";
      // The updater form builds on the newest state, so captions of both speakers arriving close
      // together do not overwrite each other.
      setCaptions((old) => ({ ...old, [caption.role]: text }));
    });
  }, [source]);

  // handset and an absent by share the same wording; only "phone" means another device.
  const elsewhere = by === "phone";
  const started = formatHourMinute(since);
  // With by "handset" and since at 09:05 local time this reads "话筒通话中 · 从 09:05 起"; an empty time
  // drops the part from the dot on.
  const title = (elsewhere ? "另一台设备通话中" : "话筒通话中") + (started !== "" ? ` · 从 ${started} 起` : "");

  return (
    <div className="vm-ring vm-ring--handset" role="dialog" aria-label="话筒通话">
      <p className="vm-ring__banner" role="status">
        {elsewhere ? "另一台设备接起来了,声音在那一台上" : "话筒接起来了,对着话筒说就行"}
      </p>
      <div className="vm-ring__head">
        <h1 className="vm-ring__title">{title}</h1>
        {call ? (
          <>
            <p className="vm-ring__reason" data-reason={call.reason}>
              {RING_REASON_LABELS[call.reason]}
            </p>
            <p className="vm-ring__subject">{call.title}</p>
          </>
        ) : null}
      </div>
      <div className="vm-ring__avatar vm-ring__avatar--orb">
        <VoiceOrb mode="listening" />
      </div>
      <div className="vm-ring__captions" aria-live="polite">
        {captions.me === "" && captions.velmo === "" ? <p className="vm-ring__caption">{NO_CAPTIONS_TEXT}</p> : null}
        {captions.me !== "" ? (
          <p className="vm-ring__caption" data-role="me">
            {captions.me}
          </p>
        ) : null}
        {captions.velmo !== "" ? (
          <p className="vm-ring__caption" data-role="velmo">
            {captions.velmo}
          </p>
        ) : null}
      </div>
      <p className="vm-ring__silent">{HANDSET_SILENT_TEXT}</p>
      <div className="vm-ring__keys">
        <button type="button" className="vm-ring__key vm-ring__key--hangup" onClick={() => onHangup()}>
          挂断
        </button>
      </div>
    </div>
  );
}
