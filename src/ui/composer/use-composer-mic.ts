// The composer's hold-to-talk key: a press records, a release sends what was said (or keeps it in the box).
import { useRef, type PointerEvent } from "react";
import { usePushToTalk, type PushToTalkView } from "../push-to-talk/use-push-to-talk";
import { canSendDraft } from "./composer-logic";
import {
  COMPOSER_TRIMS,
  MIC_CLICK_GRACE_MS,
  MIC_HOLD_HINT,
  MIC_INTERRUPTED_TEXT,
  UPLOADS_PENDING_TEXT,
  VOICE_UNAVAILABLE_TEXT,
  type ComposerProps,
} from "./composer-types";
import type { ComposerDraft } from "./use-composer-draft";

/**
 * Stands in when no voice setup is present at the time a clip is ready, so the gesture gets an
 * ordinary failed result with a text to show instead of a missing function.
 */
const noTranscribe = async () => ({ ok: false as const, kind: "unavailable" as const, error: VOICE_UNAVAILABLE_TEXT });

export interface ComposerMicKeyHandlers {
  onPointerDown(event: PointerEvent<HTMLButtonElement>): void;
  onPointerMove(event: PointerEvent<HTMLButtonElement>): void;
  onPointerUp(event: PointerEvent<HTMLButtonElement>): void;
  onPointerCancel(event: PointerEvent<HTMLButtonElement>): void;
  onLostPointerCapture(event: PointerEvent<HTMLButtonElement>): void;
  onClick(): void;
}

export interface ComposerMic {
  talk: PushToTalkView;
  /** the surface has a microphone and a voice setup came */
  on: boolean;
  disabled: boolean;
  /** said when the key is off */
  note: string;
  handlers: ComposerMicKeyHandlers;
}

/**
 * Joins the hold gesture to the draft: pointer events drive `talk`, and its transcript comes back
 * through `onText`. Callbacks read `owner.current` when they run, so they see the props of that
 * moment, while `on`, `disabled` and `note` are worked out from the props at render.
 */
export function useComposerMic(owner: { readonly current: ComposerProps }, draft: ComposerDraft): ComposerMic {
  const { trim, voice } = owner.current;
  // Id of the pointer whose press was accepted, null between holds. Move, release and loss events
  // from other pointers, such as a second finger, fail the comparison with it.
  const micPointer = useRef<number | null>(null);
  // Starting at -Infinity makes the gap in `onClick` infinite, so a keyboard activation before any
  // pointer event still gets the hint.
  const lastMicPointerAt = useRef(-Infinity);

  const talk = usePushToTalk({
    transcribe: (clip) => (owner.current.voice?.transcribe ?? noTranscribe)(clip),
    onError: (message) => owner.current.voice?.onError(message),
    onLevel: (level) => owner.current.voice?.onLevel?.(level),
    onText: (transcript) => {
      const typed = draft.textRef.current.trim();
      // A draft of " hi " and a transcript "there" give "hi there"; a blank draft adds no leading
      // space.
      const combined = typed !== "" ? typed + " " + transcript : transcript;
      const message = { ...draft.chipsRef.current, text: combined };
      if (!draft.sendingRef.current && canSendDraft(combined, message)) {
        void draft.submit(message);
        return;
      }
      // keep the spoken words: they go out with the next send
      draft.setText(combined);
      // An attachment with neither a view nor an error counts as still uploading, which explains
      // to the user why the words stayed in the box.
      if (draft.chipsRef.current.attachments.some((a) => a.view === undefined && a.error === undefined)) {
        owner.current.voice?.onError(UPLOADS_PENDING_TEXT);
      }
    },
    ...(voice?.recorderDeps ? { recorderDeps: voice.recorderDeps } : {}),
  });

  const on = COMPOSER_TRIMS[trim].mic && voice !== undefined;
  const disabled = voice?.disabled === true;
  const note = voice?.disabledNote || VOICE_UNAVAILABLE_TEXT;
  const report = (message: string) => owner.current.voice?.onError(message);
  const lost = (event: PointerEvent<HTMLButtonElement>) => {
    // After a cancel the browser also reports lost capture. The first of the two clears
    // `micPointer`, so the second stops here and the interruption is reported once.
    if (event.pointerId !== micPointer.current) return;
    lastMicPointerAt.current = Date.now();
    micPointer.current = null;
    talk.abort();
    report(MIC_INTERRUPTED_TEXT);
  };
  const handlers: ComposerMicKeyHandlers = {
    onPointerDown: (event) => {
      // Stamped before the early returns, so the click that follows a quick tap on a disabled key
      // does not report the note a second time.
      lastMicPointerAt.current = Date.now();
      if (event.pointerType === "mouse" && event.button !== 0) return;
      if (disabled) {
        report(note);
        return;
      }
      if (talk.recording || talk.transcribing) return;
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // the press still works without capture
      }
      micPointer.current = event.pointerId;
      talk.begin(event.clientY);
    },
    onPointerMove: (event) => {
      if (event.pointerId === micPointer.current) talk.move(event.clientY);
    },
    onPointerUp: (event) => {
      if (event.pointerId !== micPointer.current) return;
      lastMicPointerAt.current = Date.now();
      // Cleared before `end`, because releasing the pointer also fires a lost-capture event, which
      // would otherwise abort the clip being sent.
      micPointer.current = null;
      void talk.end();
    },
    onPointerCancel: lost,
    onLostPointerCapture: lost,
    onClick: () => {
      // a keyboard or accessibility activation: say how the key works
      if (Date.now() - lastMicPointerAt.current < MIC_CLICK_GRACE_MS) return;
      report(disabled ? note : MIC_HOLD_HINT);
    },
  };
  return { talk, on, disabled, note, handlers };
}
