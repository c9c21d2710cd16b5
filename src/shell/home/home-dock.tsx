// The dock under the stage: the composer, wired to the scene's post, voice and call key.
import { useCallback, useMemo } from "react";
import type { WorkbenchSession } from "../../link/session";
import type { WorkbenchState } from "../../link/state-feed";
import { VOICE_UNAVAILABLE_NOTE, type AsrResult } from "../../link/voice-proxy";
import type { ReplySpeechView } from "../../voice/reply-speech/use-reply-speech";
import { HomeComposer } from "../../ui/composer/composer";
import { createComposerApi } from "../../ui/composer/composer-api";
import { composerMessageToPost } from "../../ui/composer/composer-logic";
import type { ComposerMessage } from "../../ui/composer/composer-types";
import type { FileAsk } from "../files/file-model";
import type { PostItemView } from "../thread/use-post-item";
import type { callKeyFrom } from "./use-call-readiness";

export interface HomeDockProps {
  session: WorkbenchSession;
  state: WorkbenchState;
  voice: { disabled: boolean; note: string | undefined };
  /**
   * The key as callKeyFrom returns it; it goes to the composer unchanged.
   */
  callKey: ReturnType<typeof callKeyFrom>;
  send: PostItemView["send"];
  setAvailability: ReplySpeechView["setAvailability"];
  onFileAsk: (ask: FileAsk) => void;
  showToast: (text: string) => void;
  onLevel: (level: number) => void;
  onTypingChange: (typing: boolean) => void;
  glow: boolean;
}

export function HomeDock({
  session,
  state,
  voice,
  callKey,
  send,
  setAvailability,
  onFileAsk,
  showToast,
  ...rest
}: HomeDockProps) {
  // Memoised on the session, so a redraw hands the composer the same API object and a new session
  // gets a new one.
  const composerApi = useMemo(() => createComposerApi(session), [session]);

  // Speech to text for the composer. The result goes back whole, success or failure, and one
  // failure kind has a side effect as well: "unavailable" marks reply speech as unavailable,
  // stamped with the current time. Other failures leave that state alone.
  const transcribe = useCallback(
    async (clip: Blob): Promise<AsrResult> => {
      const result = await session.voice.asr(clip);
      if (!result.ok && result.kind === "unavailable") {
        setAvailability({ available: false, note: VOICE_UNAVAILABLE_NOTE, since: Date.now() });
      }
      return result;
    },
    [session, setAvailability],
  );

  // Resolves to the send's ok flag, which is what the composer gets back. The outcomes are read
  // separately: a file ask is passed on whether or not ok is set, and an error is toasted only
  // when the send failed with a text, so a failure without one gives just false.
  const submitDraft = useCallback(
    async (message: ComposerMessage) => {
      // The text is send's first argument; whatever else the message maps to travels as the
      // second.
      const { text, ...extra } = composerMessageToPost(message);
      const result = await send(text, extra);
      if (result.fileAsk) onFileAsk(result.fileAsk);
      if (!result.ok && result.error) showToast(result.error);
      return result.ok;
    },
    [send, showToast, onFileAsk],
  );

  return (
    <div className="vm-stage__dock">
      <HomeComposer
        disabled={voice.disabled}
        {...(voice.note ? { disabledNote: voice.note } : {})}
        call={callKey}
        transcribe={transcribe}
        onSubmitDraft={submitDraft}
        api={composerApi}
        current={state.composer}
        onError={showToast}
        onLevel={rest.onLevel}
        onTypingChange={rest.onTypingChange}
        glow={rest.glow}
      />
    </div>
  );
}
