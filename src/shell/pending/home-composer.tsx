// Stand-in composer: one text box, send, and the call key.
import { useState } from "react";
import type { AsrResult } from "../../link/voice-proxy";

export interface ComposerMessage {
  text: string;
}

/**
 * A key that is not ready stays visible but disabled, with its label and title still shown.
 */
export interface CallKey {
  ready: boolean;
  label: string;
  title: string;
  onCall: () => void;
}

export interface HomeComposerProps {
  disabled?: boolean;
  disabledNote?: string;
  transcribe?: (clip: Blob) => Promise<AsrResult>;
  onSubmitDraft: (message: ComposerMessage) => Promise<boolean>;
  onError?: (text: string) => void;
  onLevel?: (level: number) => void;
  onTypingChange?: (typing: boolean) => void;
  glow?: boolean;
  api?: unknown;
  current?: unknown;
  call?: CallKey;
}

/**
 * Ignores the session and returns an empty object.
 */
export const createComposerApi = (_session: unknown): unknown => ({});

/**
 * Trims only here, so "  hi " is posted as "hi" while the draft handed to onSubmitDraft keeps its
 * spaces.
 */
export function composerMessageToPost(message: ComposerMessage): { text: string } {
  return { text: message.text.trim() };
}

/**
 * Keeps the draft in its own state and reports typing from the box's focus and blur, not from key
 * presses.
 */
export function HomeComposer({ onSubmitDraft, onTypingChange, call, glow }: HomeComposerProps) {
  const [text, setText] = useState("");
  const submit = async () => {
    if (text.trim() === "") return;
    // The box is cleared only when the submit resolves to true, so a refused draft stays for
    // another try.
    if (await onSubmitDraft({ text })) setText("");
  };
  return (
    <form
      className="vm-composer-pending"
      data-vm-pending="输入框"
      data-glow={glow ? "true" : undefined}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again.
        event.preventDefault();
        void submit();
      }}
    >
      <input
        aria-label="打字说给维墨"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onFocus={() => onTypingChange?.(true)}
        onBlur={() => onTypingChange?.(false)}
      />
      <button type="submit">发送</button>
      {call ? (
        <button type="button" disabled={!call.ready} title={call.title} onClick={call.onCall}>
          {call.label}
        </button>
      ) : null}
    </form>
  );
}
