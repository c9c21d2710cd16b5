// The AI radio as a hook: a run while open, restarted whenever open or the mode changes, with one
// control object for the component's life that forwards to the running radio.
import { useEffect, useRef, useState } from "react";
import type { AnalyserLike } from "./audio-engine";
import type { RadioMode } from "./program";
import {
  INITIAL_RADIO_STATE,
  startRadioRun,
  type RadioCallbacks,
  type RadioControls,
  type RadioEnv,
  type RadioRun,
  type RadioState,
} from "./radio-run";

export type AiRadio = RadioState & { controls: RadioControls; musicAnalyser: AnalyserLike | null };

/**
 * Takes a getter instead of a run, so one object can outlive many runs. While there is none,
 * commands do nothing and the readers fall back to position 0, duration 0 and volume 1.
 */
function forwardingControls(current: () => RadioRun | null): RadioControls {
  return {
    playPause: () => current()?.controls.playPause(),
    next: () => current()?.controls.next(),
    prev: () => current()?.controls.prev(),
    like: () => current()?.controls.like(),
    dislike: () => current()?.controls.dislike(),
    getPositionMs: () => current()?.controls.getPositionMs() ?? 0,
    getDurationMs: () => current()?.controls.getDurationMs() ?? 0,
    // Without a run the caller still gets a promise, resolved to false.
    dig: (topic) => current()?.controls.dig(topic) ?? Promise.resolve(false),
    setVolume: (v) => current()?.controls.setVolume(v),
    getVolume: () => current()?.controls.getVolume() ?? 1,
  };
}

export function useAiRadio(
  callbacks: RadioCallbacks,
  open = true,
  mode: RadioMode = "focus",
  enableMusicAnalyser = false,
  preferWebAudio = false,
  env?: Partial<RadioEnv>,
): AiRadio {
  const [state, setState] = useState<RadioState>(INITIAL_RADIO_STATE);
  const [musicAnalyser, setMusicAnalyser] = useState<AnalyserLike | null>(null);
  const callbacksRef = useRef(callbacks);
  // Refreshed on each render, so a run started earlier reaches the newest callbacks without being
  // restarted.
  callbacksRef.current = callbacks;
  const stateRef = useRef(state);
  stateRef.current = state;
  // Read only when a run starts: a change to these alone does not restart the radio and takes
  // effect at the next change of open or mode.
  const settingsRef = useRef({ enableMusicAnalyser, preferWebAudio, env });
  settingsRef.current = { enableMusicAnalyser, preferWebAudio, env };
  const runRef = useRef<RadioRun | null>(null);
  const [controls] = useState(() => forwardingControls(() => runRef.current));

  useEffect(() => {
    if (!open) {
      // Returning the same object when already idle lets React skip a render; otherwise only the
      // status changes and the last track stays.
      setState((previous) => (previous.status === "idle" ? previous : { ...previous, status: "idle" }));
      return;
    }
    const settings = settingsRef.current;
    let live = true;
    const run = startRadioRun({
      mode,
      enableMusicAnalyser: settings.enableMusicAnalyser,
      preferWebAudio: settings.preferWebAudio,
      callbacks: () => callbacksRef.current,
      publish: (next) => {
        // After cleanup a late publish from this run is dropped, so it cannot overwrite the idle
        // state or its successor's.
        if (live) setState(next);
      },
      setMusicAnalyser: (analyser) => {
        // Null passes even after cleanup, so a closing run can still clear its analyser.
        if (live || analyser === null) setMusicAnalyser(analyser);
      },
      initial: stateRef.current,
      env: settings.env,
    });
    runRef.current = run;
    return () => {
      // Lowered before close, so whatever the run publishes while closing is already ignored.
      live = false;
      if (runRef.current === run) runRef.current = null;
      run?.close();
    };
  }, [open, mode]);

  return { ...state, controls, musicAnalyser };
}
