// A glow that follows a voice level along the bottom edge of one child box:
// seven soft lobes that swell with the level, a chromatic band line drawn on a
// canvas, and a sweep from side to side while something is processed. The
// component resolves its props and registers with the shared frame driver; the
// driver writes custom properties that the component's stylesheet reads.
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
import {
  assignRef,
  resolveBeamTheme,
  useBeamInstanceId,
  useBeamToggle,
  useChildRadius,
  useNearViewport,
  usePrefersReducedMotion,
  useStableRecord,
  useSystemColorScheme,
} from "./beam-hooks";
import type { BeamColorVariant, BeamTheme } from "./beam-types";
import { effectsEnv } from "./effects-env";
import { voiceBeamCss } from "./voice-css";
import { registerVoiceBeam } from "./voice-driver";
import { resolveVoiceBeam } from "./voice-resolve";
import { VOICE_TUNING_KEYS, type VoiceBandColors, type VoiceBeamTuning, type VoiceBeamType } from "./voice-types";

/**
 * Each name here must also stand in OWN_KEYS. A prop added in one place and not the other would
 * slip through to the div as an unknown DOM attribute.
 */
export interface VoiceBeamOwnProps {
  children?: ReactNode;
  type?: VoiceBeamType;
  stream?: MediaStream | null;
  /** a number, or a function read on every driver pass (a live level without re-rendering) */
  level?: number | (() => number);
  sensitivity?: number;
  threshold?: number;
  attack?: number;
  release?: number;
  breatheDuration?: number;
  bands?: boolean;
  processing?: boolean;
  processingEase?: number;
  colorVariant?: BeamColorVariant;
  colors?: readonly string[];
  bandColors?: VoiceBandColors;
  theme?: BeamTheme;
  staticColors?: boolean;
  hueRange?: number;
  hueDuration?: number;
  active?: boolean;
  paused?: boolean;
  borderRadius?: number;
  brightness?: number;
  saturation?: number;
  strength?: number;
  className?: string;
  style?: CSSProperties;
  css?: string;
  onLevel?: (level: number) => void;
  onActivate?: () => void;
  onDeactivate?: () => void;
  onAnimationEnd?: (event: AnimationEvent<HTMLElement>) => void;
}

/**
 * Native div attributes that share a name with an own or tuning prop are dropped first. Otherwise
 * the intersection would demand both types at once, as for onAnimationEnd, which is typed here for
 * any HTMLElement.
 */
export type VoiceBeamProps = VoiceBeamOwnProps &
  Partial<VoiceBeamTuning> &
  Omit<HTMLAttributes<HTMLDivElement>, keyof VoiceBeamOwnProps | keyof VoiceBeamTuning> & { ref?: Ref<HTMLDivElement> };

/**
 * The runtime twin of the prop types: keys listed here are held back from the div. A Set of plain
 * strings is not checked against the interface, so the compiler does not notice a missing entry.
 */
const OWN_KEYS = new Set<string>([
  "children",
  "type",
  "stream",
  "level",
  "sensitivity",
  "threshold",
  "attack",
  "release",
  "breatheDuration",
  "bands",
  "processing",
  "processingEase",
  "colorVariant",
  "colors",
  "bandColors",
  "theme",
  "staticColors",
  "hueRange",
  "hueDuration",
  "active",
  "paused",
  "borderRadius",
  "brightness",
  "saturation",
  "strength",
  "className",
  "style",
  "css",
  "onLevel",
  "onActivate",
  "onDeactivate",
  "onAnimationEnd",
  "ref",
  ...VOICE_TUNING_KEYS,
]);

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** The root's area, measured at mount and on every resize, and only where WebKit drops large warps. */
function useWebKitArea(ref: RefObject<HTMLElement | null>, enabled: boolean): number {
  // Stays 0 while disabled, so outside WebKit the resolver gets an area of 0.
  const [area, setArea] = useState(0);
  // A layout effect, so the first measurement sets state before the browser paints and no frame
  // shows the beam resolved for area 0.
  useLayoutEffect(() => {
    const root = ref.current;
    if (!enabled || !root) return;
    // Observer calls that find the same product cause no update: 300 × 80 gives 24000, and so does
    // 80 × 300.
    const measure = () => setArea(root.clientWidth * root.clientHeight);
    measure();
    const Observer = effectsEnv().ResizeObserver;
    // Without ResizeObserver the measurement taken at mount stands.
    if (!Observer) return;
    const observer = new Observer(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return area;
}

/**
 * Props take three ways from here: through the resolver into the driver's config and the
 * stylesheet's style, through the latest ref into the driver's callbacks, and through rest onto
 * the div. The level itself never passes through React state here, so a moving level costs no
 * render.
 */
export function VoiceBeam(props: VoiceBeamProps) {
  const {
    children,
    stream,
    level = 0,
    active = true,
    paused = false,
    className,
    style,
    css,
    onLevel,
    onActivate,
    onDeactivate,
    onAnimationEnd,
    ref,
  } = props;
  // Whatever is not the beam's own, such as aria or data attributes, is collected for the root
  // div.
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) if (!OWN_KEYS.has(key)) rest[key] = value;

  const id = useBeamInstanceId();
  const system = useSystemColorScheme();
  const theme = resolveBeamTheme(props.theme ?? "dark", system);
  const reducedMotion = usePrefersReducedMotion();
  const rootRef = useRef<HTMLDivElement | null>(null);
  // React calls a callback ref with null and then the element whenever its identity changes, so it
  // is memoised on the caller's ref and a stable ref stays attached across renders.
  const setRoot = useCallback(
    (element: HTMLDivElement | null) => {
      rootRef.current = element;
      assignRef(ref, element);
    },
    [ref],
  );
  const isWebKit = effectsEnv().isWebKit;
  // Read once per mount through the lazy initialiser, so the halo canvas cannot come or go during
  // the component's life.
  const [canvasHasFilter] = useState(() => effectsEnv().canvasHasFilter);
  const {
    shown,
    fading,
    onAnimationEnd: handleAnimationEnd,
  } = useBeamToggle(active, { onActivate, onDeactivate, onAnimationEnd });
  const visible = useNearViewport(rootRef);
  const childRadius = useChildRadius(rootRef, props.borderRadius === undefined, children);
  const area = useWebKitArea(rootRef, isWebKit);

  // The resolver runs on every render. The identities of the two stable records decide what
  // follows: a new config registers again with the driver, a new style rebuilds the sheet.
  const resolved = resolveVoiceBeam(props, { id, theme, childRadius, isWebKit, area, reducedMotion });
  const config = useStableRecord(resolved.config);
  const beamStyle = useStableRecord(resolved.style);
  const sheet = useMemo(() => {
    const base = voiceBeamCss(beamStyle);
    // Every "{id}" in the caller's CSS becomes this instance's id, so its rules can target this
    // beam alone. They follow the base sheet and win at equal specificity.
    return css === undefined ? base : `${base}\n${css.split("{id}").join(id)}`;
  }, [beamStyle, css, id]);

  // the getter and the callback read the latest props, so a new level or onLevel does not re-register
  const latest = useRef({ level, onLevel });
  latest.current = { level, onLevel };

  // Registration lasts while the beam is on or fading and near the viewport. Keeping it through
  // the fade lets the glow go on moving until it is gone. The function registerVoiceBeam returns
  // is the effect's cleanup, run before the next registration and at unmount.
  useEffect(() => {
    const root = rootRef.current;
    if (!root || !(shown || fading) || !visible) return;
    return registerVoiceBeam(
      root,
      config,
      {
        stream: stream ?? null,
        // Looks up the prop at call time, so a caller may even switch between a number and a
        // function without a new registration.
        level: () => {
          const current = latest.current.level;
          return typeof current === "function" ? current() : current;
        },
      },
      (value) => latest.current.onLevel?.(value),
    );
  }, [config, stream, shown, fading, visible]);

  const distorted = resolved.distortion > 0;
  // Scales both noise frequencies: a detail of 2 turns 0.012 and 0.05 into "0.0240 0.1000", a
  // finer grain.
  const detail = resolved.distortionDetail;
  // The clamped strength is written after the caller's style and so overrides a --voice-strength
  // given there; 1.3 becomes "1".
  const rootStyle = { ...style, "--voice-strength": String(clamp01(resolved.strength)) } as CSSProperties;

  // rest is spread first, so the attributes after it win. data-paused is withheld during a fade,
  // and data-active and data-fading never stand together. In the filter, the colour matrix keeps
  // the noise in red and fixes green at 0.5, the neutral value of a displacement map, so any warp
  // runs sideways only. Its scale starts at 0, which moves nothing.
  return (
    <>
      <style>{sheet}</style>
      <div
        {...rest}
        ref={setRoot}
        data-voice-beam={id}
        data-voice-type={props.type ?? "default"}
        data-voice-halfres=""
        data-active={shown && !fading ? "" : undefined}
        data-fading={fading ? "" : undefined}
        data-paused={shown && !fading && (!visible || paused) ? "" : undefined}
        data-listening={stream ? "" : undefined}
        data-processing={props.processing ? "" : undefined}
        className={className}
        style={rootStyle}
        onAnimationEnd={handleAnimationEnd}
      >
        {children}
        <div data-voice-beam-bloom="" />
        {distorted && <div data-voice-beam-warp="inner" />}
        {distorted && <div data-voice-beam-warp="bloom" />}
        {!canvasHasFilter && <canvas data-voice-beam-band-halo="" aria-hidden="true" />}
        <canvas data-voice-beam-band="" aria-hidden="true" />
        {resolved.coreLight > 0 && (
          <div data-voice-beam-core="">
            <div />
          </div>
        )}
        {distorted && (
          <svg width="0" height="0" aria-hidden="true" style={{ position: "absolute", pointerEvents: "none" }}>
            <filter
              id={`vb-distort-${id}`}
              x="-20%"
              y="-20%"
              width="140%"
              height="140%"
              colorInterpolationFilters="sRGB"
            >
              <feTurbulence
                type="fractalNoise"
                baseFrequency={`${(0.012 * detail).toFixed(4)} ${(0.05 * detail).toFixed(4)}`}
                numOctaves={2}
                seed={7}
                result="noise"
              />
              <feOffset in="noise" dx="0" dy="0" result="moved" />
              <feColorMatrix
                in="moved"
                type="matrix"
                values="1 0 0 0 0  0 0 0 0 0.5  0 0 0 0 0  0 0 0 0 1"
                result="map"
              />
              <feDisplacementMap in="SourceGraphic" in2="map" scale="0" xChannelSelector="R" yChannelSelector="G" />
            </filter>
          </svg>
        )}
      </div>
    </>
  );
}
