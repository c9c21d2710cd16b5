// Hooks of the effect layer: page visibility, media-query availability and the
// voice floor's frame-by-frame level smoother.
import { useEffect, useRef, useState, type RefObject } from "react";
import { effectsEnv } from "./effects-env";
import {
  FLOOR_FIRST_STEP_MS,
  FLOOR_PUBLISH_STEP,
  FLOOR_STEP_CAP_MS,
  floorAtTarget,
  floorTarget,
  stepFloorLevel,
  type FloorLevel,
  type FloorVoice,
} from "./floor-level";

/** True while the document is hidden; false without a document. */
export function usePageHidden(): boolean {
  const [hidden, setHidden] = useState(() => effectsEnv().document?.visibilityState === "hidden");
  useEffect(() => {
    const doc = effectsEnv().document;
    if (!doc) return;
    const update = () => setHidden(doc.visibilityState === "hidden");
    update();
    doc.addEventListener("visibilitychange", update);
    return () => doc.removeEventListener("visibilitychange", update);
  }, []);
  return hidden;
}

/** Whether the web view offers media queries; read once at mount. */
export function useMatchMediaAvailable(): boolean {
  const [available] = useState(() => effectsEnv().matchMedia !== null);
  return available;
}

/**
 * The floor's level: `current` moves every frame toward the target of `voice`,
 * `shown` is what has been published (on a change above 0.004, or at the end).
 * Both start at the first input's target, so the first value is not animated.
 */
export function useSmoothedVoiceLevel(voice: FloorVoice): { shown: FloorLevel; current: RefObject<FloorLevel> } {
  const current = useRef<FloorLevel>(null as unknown as FloorLevel);
  if (current.current === null) current.current = floorTarget(voice);
  const [shown, setShown] = useState<FloorLevel>(() => current.current);
  const published = useRef<FloorLevel>(shown);

  const { on, level, processing, hers } = voice;
  useEffect(() => {
    const input: FloorVoice = { on, level, processing, hers };
    const target = floorTarget(input);
    const publish = (value: FloorLevel) => {
      published.current = value;
      setShown(value);
    };
    if (floorAtTarget(current.current, target)) return;
    const frames = effectsEnv().frames;
    if (!frames) {
      current.current = target;
      publish(target);
      return;
    }
    let handle: number | null = null;
    let previous: number | null = null;
    const step = (time: number) => {
      handle = null;
      const dt = previous === null ? FLOOR_FIRST_STEP_MS : Math.min(FLOOR_STEP_CAP_MS, Math.max(0, time - previous));
      previous = time;
      const next = stepFloorLevel(current.current, input, dt);
      current.current = next;
      const final = floorAtTarget(next, target);
      const last = published.current;
      if (
        final ||
        Math.abs(next.level - last.level) > FLOOR_PUBLISH_STEP ||
        Math.abs(next.sweep - last.sweep) > FLOOR_PUBLISH_STEP
      ) {
        publish(next);
      }
      if (!final) handle = frames.request(step);
    };
    handle = frames.request(step);
    return () => {
      if (handle !== null) frames.cancel(handle);
    };
  }, [on, level, processing, hers]);

  return { shown, current };
}
