// The radio's DJ as the holo character: the radio run, its voice level as mouth overrides, and the
// DJ costume that fades in once the character is ready.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getCharacterPreset } from "../live2d/presets";
import type { AvatarManifest, StageTransform } from "../live2d/manifest";
import type { ParamOverride } from "../live2d/stage-state";
import { useAiRadio, type AiRadio } from "./radio/use-ai-radio";
import { useDjModeConfig, type ModeConfigEnv } from "./radio/mode-config";
import type { RadioCallbacks, RadioEnv } from "./radio/radio-run";
import type { RadioMode } from "./radio/program";
import { DJ_AVATAR_MAP, djFramingOf, mouthOverridesFor, mouthSpecFor } from "./holo";

export const DJ_ENTER_MS = 760;
export const DJ_CLOSE_MS = 460;
/**
 * Added to the target's offsetY to get the place where the entrance begins and the exit ends.
 */
export const DJ_START_LIFT = 0.18;

export type DjMode = "focus" | "rest" | "commute";

export interface DjView {
  djAvatar: AvatarManifest;
  renderAvatarId: string;
  transform: StageTransform;
  costumeOverrides: ParamOverride[];
  mouthOverrides: ParamOverride[];
  dj: AiRadio;
  mode: DjMode;
  setMode(mode: DjMode): void;
  pomodoroMin: number;
  setPomodoroMin(minutes: number): void;
  lullaby: boolean;
  setLullaby(flag: boolean): void;
  mouthOpen: number;
  ready: boolean;
  bgIn: boolean;
  markReady(): void;
  requestClose(): void;
}

export interface DjViewOptions {
  open: boolean;
  sourceAvatarId: string;
  onClosed?: () => void;
  enableMusicAnalyser?: boolean;
  preferWebAudio?: boolean;
  onSpokenText?: (text: string) => void;
  /** test seams: the radio's world and the mode configuration's */
  radioEnv?: Partial<RadioEnv>;
  modeConfigEnv?: ModeConfigEnv;
  /**
   * now() must run on the same clock as the timestamps given to the requested function, because
   * animate subtracts one from the other.
   */
  frames?: { request(fn: (t: number) => void): number; cancel(id: number): void; now(): number };
}

const pageFrames = {
  request: (fn: (t: number) => void) => requestAnimationFrame(fn),
  cancel: (id: number) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

/**
 * Both curves go from 0 to 1 and slow towards the end: at p 0.5 the quint is at 0.96875 and the
 * cubic at 0.875, so the movement is nearly done while the costume is still fading in.
 */
export const easeOutQuint = (p: number) => 1 - (1 - p) ** 5;
export const easeOutCubic = (p: number) => 1 - (1 - p) ** 3;

/**
 * One shared array, so an avatar without a costume keeps the same reference between renders and
 * the memo below is not recomputed.
 */
const NO_COSTUME: ParamOverride[] = [];
const lerp = (a: number, b: number, k: number) => a + (b - a) * k;

export function useDjView(options: DjViewOptions): DjView {
  const { open, sourceAvatarId, enableMusicAnalyser = false, preferWebAudio = false } = options;
  const frames = options.frames ?? pageFrames;
  const mapping = DJ_AVATAR_MAP[sourceAvatarId];
  // An avatar without a mapping is shown as itself; the resulting id must have a preset, as the
  // next line relies on one.
  const renderAvatarId = mapping?.modelAvatarId ?? sourceAvatarId;
  const djAvatar = getCharacterPreset(renderAvatarId)!;
  const target = djFramingOf(djAvatar);
  const start = useMemo(() => ({ ...target, offsetY: target.offsetY + DJ_START_LIFT }), [target]);

  const [mode, setMode] = useState<DjMode>("focus");
  const [mouthOpen, setMouthOpen] = useState(0);
  const [ready, setReady] = useState(false);
  const [closing, setClosing] = useState(false);
  const [transform, setTransform] = useState<StageTransform>(start);
  const [weight, setWeight] = useState(0);
  const transformRef = useRef(transform);
  // The refs let requestClose start from the latest rendered position and weight, even in the
  // middle of the entrance.
  transformRef.current = transform;
  const weightRef = useRef(weight);
  weightRef.current = weight;
  // Id of the frame still to come, or null when no animation is running.
  const frame = useRef<number | null>(null);
  const entered = useRef(false);
  const closed = useRef(false);
  const spoken = useRef(options.onSpokenText);
  spoken.current = options.onSpokenText;

  // Created once and kept. The radio's emotion and costume requests are ignored here, as the
  // costume follows this hook's own weight; spoken text goes through a ref to the newest handler.
  const [callbacks] = useState<RadioCallbacks>(() => ({
    setMouth: (level) => setMouthOpen(level),
    setEmotion: () => {},
    setCostume: () => {},
    onSpeakText: (text) => spoken.current?.(text),
  }));

  const config = useDjModeConfig(open, options.modeConfigEnv);
  // The lullaby flag matters only in rest mode. Switching it there changes the mode passed to
  // useAiRadio and so restarts the run; in focus or commute it changes nothing for the radio.
  const radioMode: RadioMode = mode === "rest" && config.lullaby ? "rest_lullaby" : mode;
  const dj = useAiRadio(callbacks, open, radioMode, enableMusicAnalyser, preferWebAudio, options.radioEnv);

  const costume = mapping?.costume ?? NO_COSTUME;
  const costumeOverrides = useMemo(
    () => costume.map((c) => ({ id: c.id, value: c.value * weight })),
    [costume, weight],
  );
  const mouthOverrides = useMemo(
    () => mouthOverridesFor(mouthOpen, mouthSpecFor(renderAvatarId)),
    [mouthOpen, renderAvatarId],
  );

  // read through a ref: callers may hand in a new frames object on every render
  const framesRef = useRef(frames);
  framesRef.current = frames;
  // Has no dependencies, so its identity is stable; otherwise the cleanup effect below would run
  // on rerenders and cut animations short.
  const cancel = useCallback(() => {
    if (frame.current !== null) framesRef.current.cancel(frame.current);
    frame.current = null;
  }, []);

  const animate = useCallback(
    (ms: number, step: (p: number) => void) => {
      // Only one animation runs at a time: a close requested during the entrance takes over from
      // it, and the two never write the transform in turns.
      cancel();
      const frames = framesRef.current;
      const began = frames.now();
      const tick = (now: number) => {
        // a frame's timestamp may precede the moment the animation was asked for
        const p = Math.min(1, Math.max(0, (now - began) / ms));
        step(p);
        // Progress is capped at 1, so the last step lands exactly on the end value, and then no
        // further frame is requested. With 760 ms, a frame 380 ms in gives p 0.5 and one at 800 ms
        // gives 1.
        frame.current = p < 1 ? frames.request(tick) : null;
      };
      frame.current = frames.request(tick);
    },
    [cancel],
  );

  // runs its course once, the first time the stage is ready
  useEffect(() => {
    // The other dependencies may change after the entrance; the ref keeps that from replaying it.
    if (!ready || entered.current) return;
    entered.current = true;
    const from = start;
    const to = target;
    // If either end is marked absolute, each intermediate transform carries the mark too.
    const absolute = from.absolute === true || to.absolute === true;
    animate(DJ_ENTER_MS, (p) => {
      const k = easeOutQuint(p);
      setTransform({
        scale: lerp(from.scale, to.scale, k),
        offsetX: lerp(from.offsetX, to.offsetX, k),
        offsetY: lerp(from.offsetY, to.offsetY, k),
        ...(absolute ? { absolute: true } : {}),
      });
      if (costume.length > 0) setWeight(easeOutCubic(p));
    });
  }, [ready, start, target, costume.length, animate]);

  // Cancels the outstanding frame on unmount, so no step sets state afterwards.
  useEffect(() => cancel, [cancel]);

  const requestClose = () => {
    // Only the first request counts; a repeated one would restart the exit from wherever it had
    // got to.
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    const from = transformRef.current;
    const fromWeight = weightRef.current;
    const to = start;
    animate(DJ_CLOSE_MS, (p) => {
      const k = easeOutQuint(p);
      setTransform({
        scale: lerp(from.scale, to.scale, k),
        offsetX: lerp(from.offsetX, to.offsetX, k),
        offsetY: lerp(from.offsetY, to.offsetY, k),
        ...(from.absolute || to.absolute ? { absolute: true } : {}),
      });
      // Fades linearly from the weight reached so far: closing at 0.6 gives 0.3 halfway and 0 at
      // the end, with no jump to full costume first.
      if (costume.length > 0) setWeight(fromWeight * (1 - p));
    });
  };

  return {
    djAvatar,
    renderAvatarId,
    transform,
    costumeOverrides,
    mouthOverrides,
    dj,
    mode,
    setMode,
    pomodoroMin: config.pomodoroMin,
    setPomodoroMin: config.setPomodoroMin,
    lullaby: config.lullaby,
    setLullaby: config.setLullaby,
    mouthOpen,
    ready,
    bgIn: ready && !closing,
    // Starts the entrance through the effect above. Repeated calls have no effect, since ready is
    // never set back to false.
    markReady: () => setReady(true),
    requestClose,
  };
}
