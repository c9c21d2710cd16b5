// An animated light around the edge of one piece of content: a thin stroke, an
// inner glow and a blurred bloom above the content, written by a stylesheet of
// its own. Fades in over 0.6 s, out over 0.5 s, pauses far off-screen.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type AnimationEvent,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  type RefObject,
} from "react";
import { useBeamSheets } from "./beam-sheets";
import {
  assignRef,
  REDUCED_MOTION_QUERY,
  resolveBeamTheme,
  useBeamInstanceId,
  useBeamToggle,
  useChildRadius,
  useNearViewport,
  useStableRecord,
  useSystemColorScheme,
} from "./beam-hooks";
import { pulseBeamMotion, registerBeamOscillators } from "./beam-oscillators";
import {
  LINE_HUE_RANGE_MAX,
  type BeamColorVariant,
  type BeamSize,
  type BeamTheme,
  type BorderBeamStyle,
  type ResolvedBeamTheme,
} from "./beam-types";
import { effectsEnv, mediaMatches } from "./effects-env";

/**
 * Radius and stroke width in pixels for each size. The radius is the last resort, used when
 * neither the prop nor the content supplies one.
 */
export const BEAM_SIZE_GEOMETRY: Record<BeamSize, { borderRadius: number; borderWidth: number }> = {
  sm: { borderRadius: 32, borderWidth: 1 },
  md: { borderRadius: 16, borderWidth: 1 },
  line: { borderRadius: 16, borderWidth: 1 },
  "pulse-outside": { borderRadius: 16, borderWidth: 1 },
  "pulse-inner": { borderRadius: 16, borderWidth: 1 },
};

/**
 * The defaults of one size in one theme. Callers can override saturation and brightness through
 * props, while the opacities and the shadow are fixed here. Opacities are not limited to 1:
 * several entries go above it.
 */
export interface BeamLook {
  strokeOpacity: number;
  innerOpacity: number;
  bloomOpacity: number;
  innerShadow: string;
  saturation: number;
  /**
   * Given for the two pulse sizes. The others leave it out and fall back to DEFAULT_BRIGHTNESS.
   */
  brightness?: number;
}

/**
 * Typed as a full record over size and theme, so adding a size without both of its looks fails to
 * compile. The tests check some of these values in the generated sheet.
 */
export const BEAM_SIZE_LOOK: Record<BeamSize, Record<ResolvedBeamTheme, BeamLook>> = {
  sm: {
    dark: {
      strokeOpacity: 0.46,
      innerOpacity: 0.24,
      bloomOpacity: 0.38,
      innerShadow: "rgba(255, 255, 255, 0.3)",
      saturation: 1.2,
    },
    light: {
      strokeOpacity: 0.12,
      innerOpacity: 0.3,
      bloomOpacity: 0.16,
      innerShadow: "rgba(0, 0, 0, 0.14)",
      saturation: 1.8,
    },
  },
  md: {
    dark: {
      strokeOpacity: 0.26,
      innerOpacity: 0.42,
      bloomOpacity: 0.24,
      innerShadow: "rgba(255, 255, 255, 0.27)",
      saturation: 1.2,
    },
    light: {
      strokeOpacity: 0.12,
      innerOpacity: 0.26,
      bloomOpacity: 0.34,
      innerShadow: "rgba(0, 0, 0, 0.14)",
      saturation: 1.5,
    },
  },
  line: {
    dark: {
      strokeOpacity: 1.14,
      innerOpacity: 0.7,
      bloomOpacity: 0.8,
      innerShadow: "rgba(255, 255, 255, 0.1)",
      saturation: 1.2,
    },
    light: {
      strokeOpacity: 0.16,
      innerOpacity: 0.32,
      bloomOpacity: 0.3,
      innerShadow: "rgba(0, 0, 0, 0.14)",
      saturation: 1.95,
    },
  },
  "pulse-outside": {
    dark: {
      strokeOpacity: 0.94,
      innerOpacity: 0.34,
      bloomOpacity: 0.3,
      innerShadow: "transparent",
      saturation: 1.2,
      brightness: 1.9,
    },
    light: {
      strokeOpacity: 1.96,
      innerOpacity: 1.04,
      bloomOpacity: 0.42,
      innerShadow: "transparent",
      saturation: 0.6,
      brightness: 1.7,
    },
  },
  "pulse-inner": {
    dark: {
      strokeOpacity: 1.54,
      innerOpacity: 0.44,
      bloomOpacity: 0.66,
      innerShadow: "transparent",
      saturation: 1.2,
      brightness: 0.75,
    },
    light: {
      strokeOpacity: 0.32,
      innerOpacity: 0.4,
      bloomOpacity: 0.8,
      innerShadow: "transparent",
      saturation: 0.75,
      brightness: 1.3,
    },
  },
};

export const DEFAULT_BRIGHTNESS = 1.3;
/**
 * In degrees. The line size caps it at LINE_HUE_RANGE_MAX, even when it comes from this default.
 */
export const DEFAULT_HUE_RANGE = 30;

/**
 * Seconds for one cycle when the caller gives no duration.
 */
export function defaultBeamDuration(size: BeamSize): number {
  if (size === "line") return 3.1;
  if (size === "pulse-inner" || size === "pulse-outside") return 2.3;
  return 1.96;
}

/**
 * The omitted attributes are declared again below with the beam's own types. Whatever else a div
 * accepts is passed on to the wrapper.
 */
export interface BorderBeamProps
  extends Omit<HTMLAttributes<HTMLDivElement>, "children" | "className" | "style" | "onAnimationEnd"> {
  children?: ReactNode;
  size?: BeamSize;
  colorVariant?: BeamColorVariant;
  theme?: BeamTheme;
  /**
   * Has no effect with the mono variant, which is static in any case.
   */
  staticColors?: boolean;
  duration?: number;
  /**
   * Turning this off starts a fade-out instead of removing anything, and the content stays
   * rendered throughout.
   */
  active?: boolean;
  borderRadius?: number;
  brightness?: number;
  saturation?: number;
  hueRange?: number;
  glowSize?: number;
  /**
   * Clamped to 0..1 and written as --beam-strength, over a value of that name in style.
   */
  strength?: number;
  className?: string;
  style?: CSSProperties;
  /**
   * Extra rules placed after the generated sheet, with {id} standing for this beam's id.
   */
  css?: string;
  /**
   * Called when the fade-in has ended, not when active turns true. A beam switched off before that
   * does not call it.
   */
  onActivate?: () => void;
  onDeactivate?: () => void;
  onAnimationEnd?: (event: AnimationEvent<HTMLElement>) => void;
  /**
   * Taken as an ordinary prop and merged with the component's own ref to the wrapper.
   */
  ref?: Ref<HTMLDivElement>;
}

/**
 * What the style is resolved from. The theme must already be dark or light, and discoveredRadius
 * is null or undefined when the content gave none.
 */
export interface BeamStyleInputs {
  id: string;
  size: BeamSize;
  theme: ResolvedBeamTheme;
  colorVariant: BeamColorVariant;
  staticColors?: boolean;
  duration?: number;
  borderRadius?: number;
  discoveredRadius?: number | null;
  brightness?: number;
  saturation?: number;
  hueRange?: number;
  glowSize?: number;
}

/** The style record of one render. A prop counts as given whenever it is not undefined, 0 included. */
export function resolveBorderBeamStyle(input: BeamStyleInputs): BorderBeamStyle {
  const look = BEAM_SIZE_LOOK[input.size][input.theme];
  const geometry = BEAM_SIZE_GEOMETRY[input.size];
  // The default is filled in before the cap is applied, so both a given and a default range are
  // limited on line: 50 is cut there but stays 50 on md.
  const hueRange = input.hueRange ?? DEFAULT_HUE_RANGE;
  return {
    id: input.id,
    borderRadius: input.borderRadius ?? input.discoveredRadius ?? geometry.borderRadius,
    borderWidth: geometry.borderWidth,
    duration: input.duration ?? defaultBeamDuration(input.size),
    strokeOpacity: look.strokeOpacity,
    innerOpacity: look.innerOpacity,
    bloomOpacity: look.bloomOpacity,
    innerShadow: look.innerShadow,
    size: input.size,
    colorVariant: input.colorVariant,
    staticColors: input.colorVariant === "mono" ? true : (input.staticColors ?? false),
    brightness: input.brightness ?? look.brightness ?? DEFAULT_BRIGHTNESS,
    saturation: input.saturation ?? look.saturation,
    hueRange: input.size === "line" ? Math.min(hueRange, LINE_HUE_RANGE_MAX) : hueRange,
    theme: input.theme,
    glowSize: input.glowSize ?? 1,
  };
}

/** The glow scale of a "pulse-outside" box: 350 × 140 px is 1; clamped to 0.35..4, three decimals. */
export function pulseGlowScale(width: number, height: number): [number, number] | null {
  // Written as a negated comparison so that NaN is rejected along with zero and negative sizes.
  // The caller takes null as a sign to keep the scale it has.
  if (!(width > 0) || !(height > 0)) return null;
  // Clamps first, then rounds: a width of 500 gives 1.42857 and becomes 1.429. Rounding also keeps
  // tiny size changes from producing a new value.
  const scale = (n: number) => Math.round(Math.min(4, Math.max(0.35, n)) * 1000) / 1000;
  return [scale(width / 350), scale(height / 140)];
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/**
 * Props and the findings of the hooks are resolved into one style record, the sheet is built from
 * it, and the wrapper's data attributes select which of its rules apply. Switching on and off
 * changes just those attributes, so the content is not remounted.
 */
export function BorderBeam(props: BorderBeamProps) {
  const {
    children,
    size = "md",
    colorVariant = "colorful",
    theme = "dark",
    staticColors,
    duration,
    active = true,
    borderRadius,
    brightness,
    saturation,
    hueRange,
    glowSize,
    strength = 1,
    className,
    style,
    css,
    onActivate,
    onDeactivate,
    onAnimationEnd,
    ref,
    ...rest
  } = props;

  const id = useBeamInstanceId();
  const system = useSystemColorScheme();
  const resolvedTheme = resolveBeamTheme(theme, system);
  const wrapperRef = useRef<HTMLDivElement | null>(null);
  // Fills the internal ref that the measuring hooks read and the caller's ref together. It is
  // memoised because React detaches and reattaches a callback ref whenever its identity changes.
  const setWrapper = useCallback(
    (element: HTMLDivElement | null) => {
      wrapperRef.current = element;
      assignRef(ref, element);
    },
    [ref],
  );

  const {
    shown,
    fading,
    onAnimationEnd: handleAnimationEnd,
  } = useBeamToggle(active, { onActivate, onDeactivate, onAnimationEnd });
  const visible = useNearViewport(wrapperRef);
  // The content's radius is looked up only while no borderRadius prop is given, and a prop of 0
  // counts as given.
  const discoveredRadius = useChildRadius(wrapperRef, borderRadius === undefined, children);
  const glowScale = useGlowScale(wrapperRef, size === "pulse-outside", children);

  // The resolver builds a new object on each render, while the sheet memo below compares by
  // identity. Without this step the stylesheet would be rebuilt each time.
  const beamStyle = useStableRecord(
    resolveBorderBeamStyle({
      id,
      size,
      theme: resolvedTheme,
      colorVariant,
      staticColors,
      duration,
      borderRadius,
      discoveredRadius,
      brightness,
      saturation,
      hueRange,
      glowSize,
    }),
  );
  const buildSheet = useBeamSheets();
  // Without a builder the sheet is empty and the caller's css is left out too. The css goes last
  // so that it wins over generated rules of equal specificity.
  const sheet = useMemo(() => {
    if (!buildSheet) return "";
    const base = buildSheet(beamStyle);
    return css === undefined ? base : `${base}\n${css.split("{id}").join(id)}`;
  }, [buildSheet, css, beamStyle, id]);

  // Depends on single fields and not on the whole record, so a new radius or saturation does not
  // make the beam leave and rejoin the loop.
  const motion = useMemo(
    () => pulseBeamMotion(size, beamStyle.theme, beamStyle.duration, beamStyle.staticColors, id),
    [size, beamStyle.theme, beamStyle.duration, beamStyle.staticColors, id],
  );

  // Registers the beam while it is shown or fading and near the viewport, and the returned
  // function takes it out again. The moving values are written straight to the element, without a
  // React render per frame.
  useEffect(() => {
    const element = wrapperRef.current;
    if (!motion || !(shown || fading) || !visible || !element) return;
    // Read when the effect runs. A later change of the preference does not by itself run the
    // effect again.
    if (mediaMatches(REDUCED_MOTION_QUERY)) return;
    return registerBeamOscillators(element, motion);
  }, [motion, shown, fading, visible]);

  const wrapperStyle: CSSProperties & Record<string, string | number> = {
    ...style,
    "--beam-strength": String(clamp01(strength)),
  };
  // Other sizes do not get these properties at all, so they read as unset.
  if (size === "pulse-outside") {
    wrapperStyle["--pulse-glow-sx"] = String(glowScale[0]);
    wrapperStyle["--pulse-glow-sy"] = String(glowScale[1]);
  }

  // The caller's attributes are spread first, so the beam's own ref, markers and handler win.
  // Active, fading and paused are derived so that fading excludes the other two, which keeps a
  // fade running off screen.
  return (
    <>
      <style>{sheet}</style>
      <div
        {...rest}
        ref={setWrapper}
        data-beam={id}
        data-active={shown && !fading ? "" : undefined}
        data-fading={fading ? "" : undefined}
        data-paused={shown && !fading && !visible ? "" : undefined}
        className={className}
        style={wrapperStyle}
        onAnimationEnd={handleAnimationEnd}
      >
        {children}
        <div data-beam-bloom="true" />
      </div>
    </>
  );
}

/** The "pulse-outside" glow scale of the first element child, followed through resizes. */
function useGlowScale(ref: RefObject<HTMLElement | null>, enabled: boolean, content: unknown): [number, number] {
  const [scale, setScale] = useState<[number, number]>([1, 1]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: new content is measured again, though the effect does not look at it
  useLayoutEffect(() => {
    // Measured in a layout effect, so the right scale is in place before the browser paints.
    const child = ref.current?.firstElementChild;
    if (!enabled || !child) return;
    const measure = () => {
      const box = child.getBoundingClientRect();
      const next = pulseGlowScale(box.width, box.height);
      // Returning the previous pair when nothing changed lets React skip the render that a fresh
      // array would cause.
      if (next) setScale((prev) => (prev[0] === next[0] && prev[1] === next[1] ? prev : next));
    };
    measure();
    // Without a ResizeObserver the scale from this measurement stands until the content changes.
    const Observer = effectsEnv().ResizeObserver;
    if (!Observer) return;
    const observer = new Observer(measure);
    observer.observe(child);
    return () => observer.disconnect();
  }, [ref, enabled, content]);
  return enabled ? scale : [1, 1];
}
