// The effect specs the phone's screens hand to FxBeam, and how a spec becomes a
// border beam: its size and the extra rule that scales its layer opacities.
import type { BeamColorVariant, BeamSize } from "./beam-types";

export interface FxBeamTune {
  stroke?: number;
  bloom?: number;
  inner?: number;
}

export interface FxBeamSpec {
  kind: "line" | "rotate" | "pulse";
  tone: BeamColorVariant;
  /** 0..1 */
  strength: number;
  /** seconds; without it the beam uses its size's own default */
  duration?: number;
  staticColors?: boolean;
  tune?: FxBeamTune;
}

export const DOING_CARD_TUNE: FxBeamTune = { stroke: 6, bloom: 4, inner: 1.5 };

export const FX_BEAM_SPECS = {
  composer: { kind: "line", tone: "mono", strength: 0.9, staticColors: true },
  doingCard: { kind: "rotate", tone: "mono", strength: 1, duration: 3.2, staticColors: true, tune: DOING_CARD_TUNE },
  confirmCard: {
    kind: "pulse",
    tone: "mono",
    strength: 0.8,
    duration: 2.8,
    staticColors: true,
    tune: { stroke: 1.4, bloom: 1.6, inner: 1.3 },
  },
} as const satisfies Record<"composer" | "doingCard" | "confirmCard", FxBeamSpec>;

export function fxBeamSize(kind: string): BeamSize {
  if (kind === "line") return "line";
  if (kind === "rotate") return "md";
  return "pulse-inner";
}

/** One rule for the beam's own stylesheet ("{id}" is its instance id), or nothing. */
export function fxTuneCss(tune: FxBeamTune | undefined): string | undefined {
  if (!tune) return undefined;
  const declarations: string[] = [];
  if (tune.stroke !== undefined) declarations.push(`--beam-stroke-opacity:${String(tune.stroke)}`);
  if (tune.bloom !== undefined) declarations.push(`--beam-bloom-opacity:${String(tune.bloom)}`);
  if (tune.inner !== undefined) declarations.push(`--beam-inner-opacity:${String(tune.inner)}`);
  if (declarations.length === 0) return undefined;
  return `[data-beam="{id}"]{${declarations.join(";")}}`;
}
