// The full-screen incoming call: countdown, what the call is about, the acknowledging avatar and the keys.
// Every action goes back to the ring hook; muting only silences this phone's players for the rest of the ring.
import { useEffect, useRef, useState } from "react";
import { defaultSwarmAppearance } from "../../avatar/appearance";
import { ParticleAvatar } from "../../avatar/particle-avatar";
import type { SwarmSettings } from "../../avatar/swarm-settings";
import { pauseAllAudio, stopVibration } from "../../platform/audio-players";
import { RING_REASON_HINTS, RING_REASON_NOTICES } from "./ring-screen-texts";
import { RING_REASON_LABELS, type RingCall } from "./ring-state";
import "./ringing-screens.css";

/**
 * Sets only how often the bar is redrawn. The time left is computed from the clock, so late ticks
 * do not add up to an error.
 */
export const RING_COUNTDOWN_TICK_MS = 500;

/**
 * now is a replaceable clock and must use the same epoch milliseconds as call.until. note is a
 * line about the screen's own state, apart from call.note.
 */
export interface IncomingCallScreenProps {
  call: RingCall;
  onAnswer(): void;
  onLater(): void;
  note?: string;
  settings?: SwarmSettings;
  onOrbDegraded?(reason: string): void;
  now?(): number;
}

/** The bar's width in percent. */
export function countdownPercent(remaining: number, total: number): number {
  // A total of 0 or less would divide to infinity or NaN, so it counts as an empty bar.
  const share = total > 0 ? remaining / total : 0;
  // Clamped before rounding: 7500 of 30000 gives 25, a negative rest gives 0, and a rest above the
  // total gives 100.
  return Math.round(100 * Math.min(1, Math.max(0, share)));
}

/** Each ring starts afresh: its own countdown total and mute state. */
export function IncomingCallScreen(props: IncomingCallScreenProps) {
  // A changed key makes React mount a new RingingCall, which resets its state. With the same
  // call_id the state survives, even if other fields of the call change.
  return <RingingCall key={props.call.call_id} {...props} />;
}

function RingingCall({
  call,
  onAnswer,
  onLater,
  note,
  settings,
  onOrbDegraded,
  now = Date.now,
}: IncomingCallScreenProps) {
  // Holds the newest clock function, so the effect below can read it without listing it as a
  // dependency.
  const clock = useRef(now);
  clock.current = now;
  // Fixed at mount, so the bar starts full however late the screen opens. The floor of 1 keeps the
  // divisor positive for a call that has already run out.
  const [total] = useState(() => Math.max(1, call.until - now()));
  const [remaining, setRemaining] = useState(() => Math.max(0, call.until - now()));
  const [muted, setMuted] = useState(false);
  // The initializer runs once, so the avatar gets the same settings object on each render.
  const [fallbackSettings] = useState(() => defaultSwarmAppearance().settings);

  const until = call.until;
  useEffect(() => {
    // a fresh clock function from the caller on each render must not restart the ticks
    const tick = () => setRemaining(Math.max(0, until - clock.current()));
    // Updates at once when until changes, instead of showing the old rest until the first interval
    // fires. At zero nothing else happens here: the screen neither answers nor closes itself.
    tick();
    const timer = setInterval(tick, RING_COUNTDOWN_TICK_MS);
    // Stops the old timer before a new until starts its own, and on unmount.
    return () => clearInterval(timer);
  }, [until]);

  // One way: there is no unmute, and once muted the key loses its click handler. The call itself
  // goes on, as no callback is told.
  const mute = () => {
    pauseAllAudio();
    stopVibration();
    setMuted(true);
  };

  // The merged line shows only a number, so a missing list can be treated like an empty one.
  const merged = call.merged ?? [];
  return (
    <div className="vm-ring vm-ring--incoming" role="dialog" aria-label="来电">
      <div className="vm-ring__countdown" aria-hidden="true">
        <div className="vm-ring__countdown-bar" style={{ width: `${countdownPercent(remaining, total)}%` }} />
      </div>
      <div className="vm-ring__head">
        <p className="vm-ring__reason" data-reason={call.reason}>
          {RING_REASON_LABELS[call.reason]}
        </p>
        <h1 className="vm-ring__title">{call.title}</h1>
        {call.note ? <p className="vm-ring__call-note">{call.note}</p> : null}
        {merged.length > 0 ? <p className="vm-ring__merged">另外还有 {merged.length} 件也完成了</p> : null}
      </div>
      <div className="vm-ring__avatar">
        <ParticleAvatar
          mode="acknowledging"
          notice={RING_REASON_NOTICES[call.reason]}
          settings={settings ?? fallbackSettings}
          {...(onOrbDegraded ? { onDegraded: onOrbDegraded } : {})}
        />
      </div>
      <p className="vm-ring__hint">{RING_REASON_HINTS[call.reason]}</p>
      <div className="vm-ring__keys">
        <button type="button" className="vm-ring__key vm-ring__key--later" onClick={() => onLater()}>
          稍后
        </button>
        <button type="button" className="vm-ring__key vm-ring__key--answer" onClick={() => onAnswer()}>
          接起
        </button>
        <button
          type="button"
          className="vm-ring__key vm-ring__key--mute"
          aria-pressed={muted}
          onClick={muted ? undefined : mute}
        >
          {muted ? "已静音" : "静音"}
        </button>
      </div>
      {note ? <p className="vm-ring__note">{note}</p> : null}
    </div>
  );
}
