// Hooks shared by the border beam and the voice beam: the instance id, the
// system colour scheme, the reduced-motion preference, the on/fading state
// machine, visibility near the viewport, the content's corner radius and records kept by contents.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type AnimationEvent,
  type RefObject,
} from "react";
import type { BeamTheme, ResolvedBeamTheme } from "./beam-types";
import { effectsEnv, mediaMatches, watchMedia } from "./effects-env";

/** The framework's per-instance id, made safe inside style identifiers and attribute values. */
export function useBeamInstanceId(): string {
  return useId().replace(/[^A-Za-z0-9_-]/g, "-");
}

const DARK_QUERY = "(prefers-color-scheme: dark)";
export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

/** "dark" while the system prefers dark, else "light"; follows the query live. */
export function useSystemColorScheme(): ResolvedBeamTheme {
  const [scheme, setScheme] = useState<ResolvedBeamTheme>(() => (mediaMatches(DARK_QUERY) ? "dark" : "light"));
  useEffect(() => {
    // the scheme may have changed between the first render and this effect
    setScheme(mediaMatches(DARK_QUERY) ? "dark" : "light");
    return watchMedia(DARK_QUERY, (matches) => setScheme(matches ? "dark" : "light"));
  }, []);
  return scheme;
}

export function resolveBeamTheme(theme: BeamTheme, system: ResolvedBeamTheme): ResolvedBeamTheme {
  return theme === "auto" ? system : theme;
}

/** The live reduced-motion preference; false without media queries. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => mediaMatches(REDUCED_MOTION_QUERY));
  useEffect(() => {
    setReduced(mediaMatches(REDUCED_MOTION_QUERY));
    return watchMedia(REDUCED_MOTION_QUERY, setReduced);
  }, []);
  return reduced;
}

export interface BeamToggleHandlers {
  onActivate?: () => void;
  onDeactivate?: () => void;
  onAnimationEnd?: (event: AnimationEvent<HTMLElement>) => void;
}

/**
 * shown/fading from `active`: switching on shows at once (the sheet fades in),
 * switching off fades, and only the fade-out's end hides. A switch back on
 * during the fade-out waits for its end and then fades in anew.
 */
export function useBeamToggle(active: boolean, handlers: BeamToggleHandlers) {
  const [shown, setShown] = useState(active);
  const [fading, setFading] = useState(false);
  const latest = useRef(handlers);
  latest.current = handlers;

  useEffect(() => {
    if (active && !shown && !fading) setShown(true);
    else if (!active && shown && !fading) setFading(true);
  }, [active, shown, fading]);

  const onAnimationEnd = useCallback((event: AnimationEvent<HTMLElement>) => {
    const name = event.animationName ?? "";
    if (name.includes("fade-out")) {
      setShown(false);
      setFading(false);
      latest.current.onDeactivate?.();
    } else if (name.includes("fade-in")) {
      latest.current.onActivate?.();
    }
    latest.current.onAnimationEnd?.(event);
  }, []);

  return { shown, fading, onAnimationEnd };
}

/** Whether the element lies within 256 px of the viewport; always true without the observer. */
export function useNearViewport(ref: RefObject<HTMLElement | null>): boolean {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const Observer = effectsEnv().IntersectionObserver;
    const element = ref.current;
    if (!Observer || !element) return;
    const observer = new Observer(
      (entries) => {
        if (entries.length > 0) setVisible(entries[entries.length - 1].isIntersecting);
      },
      { rootMargin: "256px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return visible;
}

/** The top-left corner radius of an element in px, or null when it is not a positive px length. */
export function readCornerRadius(element: Element | null): number | null {
  if (!element) return null;
  const view = element.ownerDocument?.defaultView;
  if (!view) return null;
  let text: string;
  try {
    text = view.getComputedStyle(element).borderTopLeftRadius;
  } catch {
    return null;
  }
  // only px lengths count: a percentage is not a radius we can draw with
  const match = /^\s*(-?\d*\.?\d+(?:e-?\d+)?)(px)?(?:\s|$)/i.exec(text ?? "");
  if (!match || (match[2] === undefined && Number(match[1]) !== 0)) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * The radius of the wrapper's first element child, read at mount, when the
 * content changes and whenever the wrapper's own child list changes. A reading
 * that is not a positive number keeps the earlier one.
 */
export function useChildRadius(ref: RefObject<HTMLElement | null>, enabled: boolean, content: unknown): number | null {
  const [radius, setRadius] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new content is read again, though the effect does not look at it
  useLayoutEffect(() => {
    const wrapper = ref.current;
    if (!enabled || !wrapper) return;
    const read = () => {
      const value = readCornerRadius(wrapper.firstElementChild);
      if (value !== null) setRadius(value);
    };
    read();
    const Observer = effectsEnv().MutationObserver;
    if (!Observer) return;
    const observer = new Observer(read);
    observer.observe(wrapper, { childList: true });
    return () => observer.disconnect();
  }, [ref, enabled, content]);
  return radius;
}

/** Puts the element into both the component's own ref and the caller's. */
export function assignRef<T>(
  target: ((value: T | null) => void) | RefObject<T | null> | null | undefined,
  value: T | null,
) {
  if (typeof target === "function") target(value);
  else if (target) (target as { current: T | null }).current = value;
}

/** A record that keeps its identity while its contents stay the same. */
export function useStableRecord<T>(record: T): T {
  const key = JSON.stringify(record);
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed on the record's contents, not on its identity
  return useMemo(() => record, [key]);
}
