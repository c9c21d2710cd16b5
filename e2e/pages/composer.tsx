/*
 * Puts the chat thread and the composer on one screen, fed by the session's state feed and by the
 * posts still pending. Both sources are merged into one thread, which is what the list draws and
 * what the speech hook is given to read aloud. A submitted draft goes through `post.send`; while
 * it is in flight it counts as sending, which decides the composer's glow. Errors, replay notes
 * and the call button all report to the same toast line, the latest replacing the one before.
 * Alongside, a frame loop publishes the speech level on `window.velmoSpeech`.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { pickStrongBeam } from "../../src/effects";
import { useSession } from "../../src/link/session-context";
import { hasSnapshotData } from "../../src/link/state-feed";
import { useFeedState } from "../../src/link/use-feed-state";
import { useReplySpeech, type SpeechLevelRef } from "../../src/voice/reply-speech/use-reply-speech";
import { createComposerApi } from "../../src/ui/composer/composer-api";
import { composerMessageToPost } from "../../src/ui/composer/composer-logic";
import { HomeComposer } from "../../src/ui/composer/composer";
import { ChatThread } from "../../src/shell/thread/chat-thread";
import { buildThreadItems, mergePendingPosts } from "../../src/shell/thread/thread";
import { isInFlight } from "../../src/shell/thread/thread-types";
import { usePostItem } from "../../src/shell/thread/use-post-item";
import "../../src/shell/app.css";
import { mountSessionPage } from "./support/session-page";

// The home screen's thread and dock, composed by hand over a real session.
function Host() {
  const session = useSession();
  const { state } = useFeedState(session.feed);
  const post = usePostItem(session);
  // Feed updates render this component again, so the memo keeps one api object for as long as the
  // session stays the same.
  const api = useMemo(() => createComposerApi(session), [session]);
  const [toast, setToast] = useState("");
  const thread = mergePendingPosts(buildThreadItems(state), post.pending);
  const sending = post.pending.some(isInFlight);
  // Recording and working are fixed at false, so a post in flight is the only input that can
  // change the beam here.
  const strong = pickStrongBeam({ recording: false, sending, working: false });
  // Taking `.current` from the ref gives one plain cell that lives as long as the component. The
  // speech hook and the sampler share it, and its stable identity keeps the sampling effect from
  // restarting.
  const level = useRef<SpeechLevelRef>({ current: 0 }).current;
  const speech = useReplySpeech(session, true, undefined, level, undefined, state.quiet);
  // biome-ignore lint/correctness/useExhaustiveDependencies: replies are spoken when a snapshot comes, as the home screen does
  useEffect(() => speech.speakNewReplies(thread, hasSnapshotData(state)), [state]);
  // what the stage would read: the level cell, sampled on every frame
  useEffect(() => {
    // `max` keeps the peak, so a short burst between two reads is not missed. `frames` tells a
    // level that stayed at 0 from a loop that has not run yet.
    const probe = ((window as any).velmoSpeech = { max: 0, last: 0, frames: 0 });
    let handle = 0;
    const sample = () => {
      probe.last = level.current;
      probe.max = Math.max(probe.max, level.current);
      probe.frames += 1;
      handle = requestAnimationFrame(sample);
    };
    handle = requestAnimationFrame(sample);
    // `handle` is reassigned on every frame, so the cleanup cancels the request that is pending at
    // that moment, not the first one.
    return () => cancelAnimationFrame(handle);
  }, [level]);
  return (
    <main
      data-vm-kb-page="stage"
      style={{ height: "100dvh", display: "flex", flexDirection: "column", boxSizing: "border-box" }}
    >
      <header
        data-testid="header"
        data-speaking={speech.speaking ? "true" : "false"}
        style={{ padding: "16px 16px 4px", fontSize: 17, fontWeight: 600 }}
      >
        和维墨说
      </header>
      <ChatThread
        thread={thread}
        voiceOff={false}
        onReplay={(item) =>
          void speech
            .speakText(item.taskId + ":" + item.velmo.text, item.velmo.text)
            .then((note) => note && setToast(note))
        }
        className="vm-thread"
      />
      <div style={{ flex: 1 }} />
      <p
        role="status"
        data-testid="toast"
        style={{ margin: "0 16px 8px", minHeight: "1.2em", fontSize: 13, color: "#ffb27a" }}
      >
        {toast}
      </p>
      <div style={{ padding: "0 12px 16px" }}>
        <HomeComposer
          api={api}
          current={state.composer}
          glow={strong === "composer"}
          transcribe={(clip) => session.voice.asr(clip)}
          onError={setToast}
          call={{ ready: true, label: "通话", onCall: () => setToast("通话") }}
          onSubmitDraft={async (message) => {
            // The text travels as its own argument and whatever else the message carries goes
            // along as `extra`. The composer gets the plain outcome back; a failure without an
            // error text still returns false but leaves the toast as it was.
            const { text, ...extra } = composerMessageToPost(message);
            const result = await post.send(text, extra);
            if (!result.ok && result.error) setToast(result.error);
            return result.ok;
          }}
        />
      </div>
    </main>
  );
}

mountSessionPage({ render: () => <Host /> });
