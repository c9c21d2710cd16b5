// Colour tables of the border beam, keyed by colour variant (and by theme where
// the look differs), and the builders that turn them into gradient layers.
// Only "dark" or "light" ever reaches a lookup: "auto" is settled before.
import type { BeamColorVariant, ResolvedBeamTheme } from "./beam-types";

/** A colour blob: colour at the centre of an ellipse of `size` (w h) at `pos` (x y). */
export interface BeamBlob {
  /**
   * Written into the gradient text exactly as it stands, so it has to be a complete CSS colour.
   * Blobs whose alpha is swapped by withAlpha also need whole-number, comma-separated rgb() or
   * rgba() text. A hex value or a colour name would still paint in the stroke, but the glow
   * derived from it would keep its own opacity.
   */
  color: string;
  /**
   * Centre of the ellipse, placed after "at" in the gradient. Percentages are measured on the
   * painted box, and values outside 0–100% are legal: at "33% -7.4%" in a box 200px high the
   * centre sits 14.8px above the top edge, so only the lower part of the blob reaches into the
   * box.
   */
  pos: string;
  /**
   * Two lengths separated by white space. CSS reads them as the horizontal and vertical radii, so
   * "70px 40px" covers up to 140 by 80 px. Keep the unit px: scaleSize drops whatever unit it
   * finds and writes px back, which would turn "50% 50%" into "45px 45px".
   */
  size: string;
}

/**
 * Two complete CSS colours that are handed out together by spikePairFor. This is not
 * interchangeable with SpikePair: here the two members are different colours, while a SpikePair
 * holds one colour at one or two opacities.
 */
export interface SpikeColors {
  /**
   * From ocean to gold, the dark pair's primary repeats the colour of the first border blob; ocean
   * has rgb(80, 140, 255) in both places. Nothing in the code links the two, so recolouring that
   * blob leaves the spike as it was. In colorful and mono the two values differ.
   */
  primary: string;
  /**
   * From ocean to gold, the dark pair's secondary repeats the seventh border blob, the one at
   * "93.9% 0%". The value may carry its own alpha, as colorful's 0.98 on dark does, so code that
   * reads it cannot assume plain rgb() text.
   */
  secondary: string;
}

/**
 * Only the spike pair depends on the theme. The blobs are shared by both themes, which is why the
 * stroke and glow builders take just a variant while spikePairFor also takes a theme.
 */
export interface BorderPreset {
  /**
   * One list feeds two results: rotateStrokeGradients uses it as it is, and rotateInnerGradients
   * derives the glow from it, so an edit here changes both. Order matters too, because CSS paints
   * the first background layer on top. At "100% 27.1%" the 26px 42px blob comes before the 52px
   * 48px one and therefore lies over it.
   */
  border: BeamBlob[];
  /** line spike pair on "dark" */
  spike: SpikeColors;
  /** line spike pair on "light" */
  spikeLt: SpikeColors;
}

/**
 * Unlike BorderPreset, the glow is stored here and not derived. In the table below, each inner
 * blob has the same channels, position and size as the border blob at the same index and differs
 * only in alpha. A change to one list therefore has to be repeated by hand in the other, or stroke
 * and glow drift apart.
 */
export interface SmallPreset {
  /**
   * Opaque colours, joined unchanged by smallStrokeGradients. Where several blobs share a centre,
   * the first one is solid at that point and hides those after it; they show only where it has
   * begun to fade.
   */
  border: BeamBlob[];
  /**
   * Translucent counterparts of the border list, with the alpha tuned blob by blob. The coloured
   * variants use 0.5, 0.45, 0.35, 0.35, 0.3, 0.4, 0.3 and 0.3 in that order. Mono uses roughly
   * half of each, for example 0.25 in place of 0.5, so that grey does not glow as strongly.
   */
  inner: BeamBlob[];
}

/** A spot placed from the line beam's travelling light (px; +offsetY below the edge). */
export interface LineSpot {
  /**
   * Opaque rgb() in the glow table and rgba() with a fixed alpha in the inner table. Code that
   * handles both has to accept either form; withAlpha does, and it replaces the stored alpha if
   * there is one.
   */
  color: string;
  /**
   * A bare number without a unit, unlike the text in BeamBlob.size, so "px" has to be added when
   * it is written into CSS. In the glow table each light spot is wider than its dark counterpart,
   * for example 45 against 36 for the first one.
   */
  sizeW: number;
  /**
   * In the glow table the height of a spot is the same in both themes, so only its width and
   * horizontal offset react to the theme. The inner spots are 4 or 6 px lower than the glow spots
   * at the same index: 36 becomes 30, and 28 becomes 24.
   */
  sizeH: number;
  /**
   * Signed distance along the edge, with 0 at the light itself. Dark offsets are exactly 0.6 times
   * the light ones: 65 gives 39, -90 gives -54 and 110 gives 66. The dark glow thus spans -66 to
   * 66 and the light glow -110 to 110. Keep that ratio when moving a spot, or the two themes will
   * show different arrangements.
   */
  offsetX: number;
  /**
   * Positive values lie below the edge and negative ones above it. Glow spots range from -1 to 2,
   * so they straddle the edge, while inner spots range from -3 to 0 and so have no centre below
   * it.
   */
  offsetY: number;
}

/**
 * One colour at two strengths. In the table below both members carry the same red, green and blue
 * and only the alpha can differ, so recolouring a spike means editing both texts together.
 */
export interface SpikePair {
  /**
   * The stronger member, or the equal one where the spike is opaque. It is plain rgb() for the
   * first, third and fifth spikes, and rgba() at 0.59 and 0.91 for the second and fourth.
   */
  color1: string;
  /**
   * Always in rgba() form. For opaque spikes the alpha is 1, which makes it the same colour as
   * color1. For the translucent ones it is about half of color1's alpha: 0.59 goes with 0.29, and
   * 0.91 with 0.45.
   */
  color2: string;
}

/**
 * The Record type demands an entry for every variant, so adding one to BeamColorVariant fails to
 * type-check until it is given colours here. All eight variants repeat the same nine positions and
 * sizes in the same order and differ only in colour. A change of shape therefore has to be made in
 * each of them; otherwise switching variant would also move the blobs. The colours must stay in
 * whole-number rgb() form, because rotateInnerGradients rewrites their alpha through withAlpha.
 */
export const BEAM_BORDER_PRESETS: Record<BeamColorVariant, BorderPreset> = {
  colorful: {
    border: [
      { color: "rgb(255, 50, 100)", pos: "33% -7.4%", size: "70px 40px" },
      { color: "rgb(40, 140, 255)", pos: "12% -5%", size: "60px 35px" },
      { color: "rgb(50, 200, 80)", pos: "2.1% 68.3%", size: "40px 70px" },
      { color: "rgb(30, 185, 170)", pos: "2.1% 68.3%", size: "20px 35px" },
      { color: "rgb(100, 70, 255)", pos: "74.4% 100%", size: "180px 32px" },
      { color: "rgb(40, 140, 255)", pos: "55% 100%", size: "85px 26px" },
      { color: "rgb(255, 120, 40)", pos: "93.9% 0%", size: "74px 32px" },
      { color: "rgb(240, 50, 180)", pos: "100% 27.1%", size: "26px 42px" },
      { color: "rgb(180, 40, 240)", pos: "100% 27.1%", size: "52px 48px" },
    ],
    spike: { primary: "rgb(255, 60, 80)", secondary: "rgba(40, 190, 180, 0.98)" },
    spikeLt: { primary: "rgb(200, 30, 60)", secondary: "rgb(20, 150, 140)" },
  },
  mono: {
    border: [
      { color: "rgb(180, 180, 180)", pos: "33% -7.4%", size: "70px 40px" },
      { color: "rgb(140, 140, 140)", pos: "12% -5%", size: "60px 35px" },
      { color: "rgb(160, 160, 160)", pos: "2.1% 68.3%", size: "40px 70px" },
      { color: "rgb(130, 130, 130)", pos: "2.1% 68.3%", size: "20px 35px" },
      { color: "rgb(170, 170, 170)", pos: "74.4% 100%", size: "180px 32px" },
      { color: "rgb(150, 150, 150)", pos: "55% 100%", size: "85px 26px" },
      { color: "rgb(190, 190, 190)", pos: "93.9% 0%", size: "74px 32px" },
      { color: "rgb(145, 145, 145)", pos: "100% 27.1%", size: "26px 42px" },
      { color: "rgb(165, 165, 165)", pos: "100% 27.1%", size: "52px 48px" },
    ],
    spike: { primary: "rgb(200, 200, 200)", secondary: "rgb(170, 170, 170)" },
    spikeLt: { primary: "rgb(80, 80, 80)", secondary: "rgb(120, 120, 120)" },
  },
  ocean: {
    border: [
      { color: "rgb(80, 140, 255)", pos: "33% -7.4%", size: "70px 40px" },
      { color: "rgb(40, 200, 230)", pos: "12% -5%", size: "60px 35px" },
      { color: "rgb(120, 90, 255)", pos: "2.1% 68.3%", size: "40px 70px" },
      { color: "rgb(30, 170, 210)", pos: "2.1% 68.3%", size: "20px 35px" },
      { color: "rgb(160, 80, 240)", pos: "74.4% 100%", size: "180px 32px" },
      { color: "rgb(40, 200, 230)", pos: "55% 100%", size: "85px 26px" },
      { color: "rgb(40, 190, 180)", pos: "93.9% 0%", size: "74px 32px" },
      { color: "rgb(60, 110, 255)", pos: "100% 27.1%", size: "26px 42px" },
      { color: "rgb(120, 90, 255)", pos: "100% 27.1%", size: "52px 48px" },
    ],
    spike: { primary: "rgb(80, 140, 255)", secondary: "rgb(40, 190, 180)" },
    spikeLt: { primary: "rgb(40, 100, 240)", secondary: "rgb(20, 150, 150)" },
  },
  sunset: {
    border: [
      { color: "rgb(255, 110, 60)", pos: "33% -7.4%", size: "70px 40px" },
      { color: "rgb(255, 180, 40)", pos: "12% -5%", size: "60px 35px" },
      { color: "rgb(255, 60, 90)", pos: "2.1% 68.3%", size: "40px 70px" },
      { color: "rgb(255, 210, 80)", pos: "2.1% 68.3%", size: "20px 35px" },
      { color: "rgb(240, 70, 140)", pos: "74.4% 100%", size: "180px 32px" },
      { color: "rgb(255, 180, 40)", pos: "55% 100%", size: "85px 26px" },
      { color: "rgb(230, 50, 110)", pos: "93.9% 0%", size: "74px 32px" },
      { color: "rgb(255, 140, 50)", pos: "100% 27.1%", size: "26px 42px" },
      { color: "rgb(255, 60, 90)", pos: "100% 27.1%", size: "52px 48px" },
    ],
    spike: { primary: "rgb(255, 110, 60)", secondary: "rgb(230, 50, 110)" },
    spikeLt: { primary: "rgb(235, 80, 30)", secondary: "rgb(205, 30, 90)" },
  },
  forest: {
    border: [
      { color: "rgb(70, 220, 120)", pos: "33% -7.4%", size: "70px 40px" },
      { color: "rgb(40, 200, 180)", pos: "12% -5%", size: "60px 35px" },
      { color: "rgb(140, 230, 80)", pos: "2.1% 68.3%", size: "40px 70px" },
      { color: "rgb(30, 170, 140)", pos: "2.1% 68.3%", size: "20px 35px" },
      { color: "rgb(190, 235, 70)", pos: "74.4% 100%", size: "180px 32px" },
      { color: "rgb(40, 200, 180)", pos: "55% 100%", size: "85px 26px" },
      { color: "rgb(30, 150, 120)", pos: "93.9% 0%", size: "74px 32px" },
      { color: "rgb(50, 190, 110)", pos: "100% 27.1%", size: "26px 42px" },
      { color: "rgb(140, 230, 80)", pos: "100% 27.1%", size: "52px 48px" },
    ],
    spike: { primary: "rgb(70, 220, 120)", secondary: "rgb(30, 150, 120)" },
    spikeLt: { primary: "rgb(30, 170, 80)", secondary: "rgb(20, 120, 90)" },
  },
  candy: {
    border: [
      { color: "rgb(255, 90, 170)", pos: "33% -7.4%", size: "70px 40px" },
      { color: "rgb(255, 120, 220)", pos: "12% -5%", size: "60px 35px" },
      { color: "rgb(210, 80, 255)", pos: "2.1% 68.3%", size: "40px 70px" },
      { color: "rgb(255, 150, 190)", pos: "2.1% 68.3%", size: "20px 35px" },
      { color: "rgb(180, 110, 255)", pos: "74.4% 100%", size: "180px 32px" },
      { color: "rgb(255, 120, 220)", pos: "55% 100%", size: "85px 26px" },
      { color: "rgb(230, 100, 240)", pos: "93.9% 0%", size: "74px 32px" },
      { color: "rgb(255, 70, 140)", pos: "100% 27.1%", size: "26px 42px" },
      { color: "rgb(210, 80, 255)", pos: "100% 27.1%", size: "52px 48px" },
    ],
    spike: { primary: "rgb(255, 90, 170)", secondary: "rgb(230, 100, 240)" },
    spikeLt: { primary: "rgb(235, 40, 140)", secondary: "rgb(200, 60, 210)" },
  },
  ice: {
    border: [
      { color: "rgb(150, 230, 255)", pos: "33% -7.4%", size: "70px 40px" },
      { color: "rgb(90, 200, 255)", pos: "12% -5%", size: "60px 35px" },
      { color: "rgb(190, 240, 255)", pos: "2.1% 68.3%", size: "40px 70px" },
      { color: "rgb(120, 190, 255)", pos: "2.1% 68.3%", size: "20px 35px" },
      { color: "rgb(160, 220, 250)", pos: "74.4% 100%", size: "180px 32px" },
      { color: "rgb(90, 200, 255)", pos: "55% 100%", size: "85px 26px" },
      { color: "rgb(200, 235, 255)", pos: "93.9% 0%", size: "74px 32px" },
      { color: "rgb(80, 170, 255)", pos: "100% 27.1%", size: "26px 42px" },
      { color: "rgb(190, 240, 255)", pos: "100% 27.1%", size: "52px 48px" },
    ],
    spike: { primary: "rgb(150, 230, 255)", secondary: "rgb(200, 235, 255)" },
    spikeLt: { primary: "rgb(30, 160, 220)", secondary: "rgb(70, 170, 230)" },
  },
  gold: {
    border: [
      { color: "rgb(255, 200, 70)", pos: "33% -7.4%", size: "70px 40px" },
      { color: "rgb(255, 170, 40)", pos: "12% -5%", size: "60px 35px" },
      { color: "rgb(255, 220, 110)", pos: "2.1% 68.3%", size: "40px 70px" },
      { color: "rgb(240, 150, 30)", pos: "2.1% 68.3%", size: "20px 35px" },
      { color: "rgb(255, 235, 140)", pos: "74.4% 100%", size: "180px 32px" },
      { color: "rgb(255, 170, 40)", pos: "55% 100%", size: "85px 26px" },
      { color: "rgb(250, 210, 90)", pos: "93.9% 0%", size: "74px 32px" },
      { color: "rgb(230, 160, 40)", pos: "100% 27.1%", size: "26px 42px" },
      { color: "rgb(255, 220, 110)", pos: "100% 27.1%", size: "52px 48px" },
    ],
    spike: { primary: "rgb(255, 200, 70)", secondary: "rgb(250, 210, 90)" },
    spikeLt: { primary: "rgb(200, 140, 10)", secondary: "rgb(195, 150, 20)" },
  },
};

/**
 * Each variant has eight blobs with the same geometry, written in fixed pixels much smaller than
 * those of the border table. Except in mono, the colours are taken from that table in another
 * order: the blobs here use its entries 3, 4, 7, 5, 8, 9, 2 and 1. Ocean's first blob, rgb(120,
 * 90, 255), is entry 3 there. The values are copies, so a palette change has to be made in both
 * tables. Four of the eight share the centre "100% 27%", which makes their order visible in the
 * result.
 */
export const SMALL_BEAM_PRESETS: Record<BeamColorVariant, SmallPreset> = {
  colorful: {
    border: [
      { color: "rgb(50, 200, 80)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgb(30, 185, 170)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgb(255, 120, 40)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgb(100, 70, 255)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgb(240, 50, 180)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgb(180, 40, 240)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgb(40, 140, 255)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgb(255, 50, 100)", pos: "100% 27%", size: "11px 12px" },
    ],
    inner: [
      { color: "rgba(50, 200, 80, 0.5)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgba(30, 185, 170, 0.45)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgba(255, 120, 40, 0.35)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgba(100, 70, 255, 0.35)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgba(240, 50, 180, 0.3)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgba(180, 40, 240, 0.4)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgba(40, 140, 255, 0.3)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgba(255, 50, 100, 0.3)", pos: "100% 27%", size: "11px 12px" },
    ],
  },
  mono: {
    border: [
      { color: "rgb(160, 160, 160)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgb(140, 140, 140)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgb(180, 180, 180)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgb(150, 150, 150)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgb(170, 170, 170)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgb(155, 155, 155)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgb(145, 145, 145)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgb(165, 165, 165)", pos: "100% 27%", size: "11px 12px" },
    ],
    inner: [
      { color: "rgba(160, 160, 160, 0.25)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgba(140, 140, 140, 0.22)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgba(180, 180, 180, 0.17)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgba(150, 150, 150, 0.17)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgba(170, 170, 170, 0.15)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgba(155, 155, 155, 0.20)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgba(145, 145, 145, 0.15)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgba(165, 165, 165, 0.15)", pos: "100% 27%", size: "11px 12px" },
    ],
  },
  ocean: {
    border: [
      { color: "rgb(120, 90, 255)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgb(30, 170, 210)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgb(40, 190, 180)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgb(160, 80, 240)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgb(60, 110, 255)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgb(120, 90, 255)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgb(40, 200, 230)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgb(80, 140, 255)", pos: "100% 27%", size: "11px 12px" },
    ],
    inner: [
      { color: "rgba(120, 90, 255, 0.5)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgba(30, 170, 210, 0.45)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgba(40, 190, 180, 0.35)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgba(160, 80, 240, 0.35)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgba(60, 110, 255, 0.3)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgba(120, 90, 255, 0.4)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgba(40, 200, 230, 0.3)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgba(80, 140, 255, 0.3)", pos: "100% 27%", size: "11px 12px" },
    ],
  },
  sunset: {
    border: [
      { color: "rgb(255, 60, 90)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgb(255, 210, 80)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgb(230, 50, 110)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgb(240, 70, 140)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgb(255, 140, 50)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgb(255, 60, 90)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgb(255, 180, 40)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgb(255, 110, 60)", pos: "100% 27%", size: "11px 12px" },
    ],
    inner: [
      { color: "rgba(255, 60, 90, 0.5)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgba(255, 210, 80, 0.45)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgba(230, 50, 110, 0.35)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgba(240, 70, 140, 0.35)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgba(255, 140, 50, 0.3)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgba(255, 60, 90, 0.4)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgba(255, 180, 40, 0.3)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgba(255, 110, 60, 0.3)", pos: "100% 27%", size: "11px 12px" },
    ],
  },
  forest: {
    border: [
      { color: "rgb(140, 230, 80)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgb(30, 170, 140)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgb(30, 150, 120)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgb(190, 235, 70)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgb(50, 190, 110)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgb(140, 230, 80)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgb(40, 200, 180)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgb(70, 220, 120)", pos: "100% 27%", size: "11px 12px" },
    ],
    inner: [
      { color: "rgba(140, 230, 80, 0.5)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgba(30, 170, 140, 0.45)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgba(30, 150, 120, 0.35)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgba(190, 235, 70, 0.35)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgba(50, 190, 110, 0.3)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgba(140, 230, 80, 0.4)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgba(40, 200, 180, 0.3)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgba(70, 220, 120, 0.3)", pos: "100% 27%", size: "11px 12px" },
    ],
  },
  candy: {
    border: [
      { color: "rgb(210, 80, 255)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgb(255, 150, 190)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgb(230, 100, 240)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgb(180, 110, 255)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgb(255, 70, 140)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgb(210, 80, 255)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgb(255, 120, 220)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgb(255, 90, 170)", pos: "100% 27%", size: "11px 12px" },
    ],
    inner: [
      { color: "rgba(210, 80, 255, 0.5)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgba(255, 150, 190, 0.45)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgba(230, 100, 240, 0.35)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgba(180, 110, 255, 0.35)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgba(255, 70, 140, 0.3)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgba(210, 80, 255, 0.4)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgba(255, 120, 220, 0.3)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgba(255, 90, 170, 0.3)", pos: "100% 27%", size: "11px 12px" },
    ],
  },
  ice: {
    border: [
      { color: "rgb(190, 240, 255)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgb(120, 190, 255)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgb(200, 235, 255)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgb(160, 220, 250)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgb(80, 170, 255)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgb(190, 240, 255)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgb(90, 200, 255)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgb(150, 230, 255)", pos: "100% 27%", size: "11px 12px" },
    ],
    inner: [
      { color: "rgba(190, 240, 255, 0.5)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgba(120, 190, 255, 0.45)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgba(200, 235, 255, 0.35)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgba(160, 220, 250, 0.35)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgba(80, 170, 255, 0.3)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgba(190, 240, 255, 0.4)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgba(90, 200, 255, 0.3)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgba(150, 230, 255, 0.3)", pos: "100% 27%", size: "11px 12px" },
    ],
  },
  gold: {
    border: [
      { color: "rgb(255, 220, 110)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgb(240, 150, 30)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgb(250, 210, 90)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgb(255, 235, 140)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgb(230, 160, 40)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgb(255, 220, 110)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgb(255, 170, 40)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgb(255, 200, 70)", pos: "100% 27%", size: "11px 12px" },
    ],
    inner: [
      { color: "rgba(255, 220, 110, 0.5)", pos: "2% 68%", size: "9px 18px" },
      { color: "rgba(240, 150, 30, 0.45)", pos: "2% 68%", size: "4px 8px" },
      { color: "rgba(250, 210, 90, 0.35)", pos: "72% -3%", size: "59px 9px" },
      { color: "rgba(255, 235, 140, 0.35)", pos: "74% 100%", size: "42px 7px" },
      { color: "rgba(230, 160, 40, 0.3)", pos: "100% 27%", size: "10px 17px" },
      { color: "rgba(255, 220, 110, 0.4)", pos: "100% 27%", size: "10px 18px" },
      { color: "rgba(255, 170, 40, 0.3)", pos: "100% 27%", size: "5px 10px" },
      { color: "rgba(255, 200, 70, 0.3)", pos: "100% 27%", size: "11px 12px" },
    ],
  },
};

/**
 * Dark and light lists run in parallel: the same index is the same spot, with an equal height and
 * vertical offset but a wider, more spread-out form on light. Every light colour is darker in all
 * three channels than its dark counterpart, so that it stands out on a pale background. In
 * colorful the light channels are the dark ones times 0.78, rounded: 255, 50, 100 becomes 199, 39,
 * 78. The other variants do not follow that factor, so their light colours cannot be recomputed
 * from the dark ones.
 */
export const LINE_BEAM_GLOW_PRESETS: Record<BeamColorVariant, Record<ResolvedBeamTheme, LineSpot[]>> = {
  colorful: {
    dark: [
      { color: "rgb(255, 50, 100)", sizeW: 36, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(40, 180, 220)", sizeW: 30, sizeH: 32, offsetX: 39, offsetY: 0 },
      { color: "rgb(50, 200, 80)", sizeW: 33, sizeH: 28, offsetX: -36, offsetY: 2 },
      { color: "rgb(180, 40, 240)", sizeW: 29, sizeH: 34, offsetX: -54, offsetY: 0 },
      { color: "rgb(255, 160, 30)", sizeW: 27, sizeH: 30, offsetX: 51, offsetY: -1 },
      { color: "rgb(100, 70, 255)", sizeW: 36, sizeH: 24, offsetX: 21, offsetY: 1 },
      { color: "rgb(40, 140, 255)", sizeW: 30, sizeH: 22, offsetX: -21, offsetY: 0 },
      { color: "rgb(240, 50, 180)", sizeW: 25, sizeH: 28, offsetX: 66, offsetY: 1 },
      { color: "rgb(30, 185, 170)", sizeW: 23, sizeH: 30, offsetX: -66, offsetY: -1 },
    ],
    light: [
      { color: "rgb(199, 39, 78)", sizeW: 45, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(31, 140, 172)", sizeW: 35, sizeH: 32, offsetX: 65, offsetY: 0 },
      { color: "rgb(39, 156, 62)", sizeW: 40, sizeH: 28, offsetX: -60, offsetY: 2 },
      { color: "rgb(140, 31, 187)", sizeW: 35, sizeH: 34, offsetX: -90, offsetY: 0 },
      { color: "rgb(199, 125, 23)", sizeW: 38, sizeH: 30, offsetX: 85, offsetY: -1 },
      { color: "rgb(78, 55, 199)", sizeW: 50, sizeH: 24, offsetX: 35, offsetY: 1 },
      { color: "rgb(31, 109, 199)", sizeW: 40, sizeH: 22, offsetX: -35, offsetY: 0 },
      { color: "rgb(187, 39, 140)", sizeW: 35, sizeH: 28, offsetX: 110, offsetY: 1 },
      { color: "rgb(23, 144, 133)", sizeW: 30, sizeH: 30, offsetX: -110, offsetY: -1 },
    ],
  },
  mono: {
    dark: [
      { color: "rgb(200, 200, 200)", sizeW: 36, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(170, 170, 170)", sizeW: 30, sizeH: 32, offsetX: 39, offsetY: 0 },
      { color: "rgb(155, 155, 155)", sizeW: 33, sizeH: 28, offsetX: -36, offsetY: 2 },
      { color: "rgb(185, 185, 185)", sizeW: 29, sizeH: 34, offsetX: -54, offsetY: 0 },
      { color: "rgb(165, 165, 165)", sizeW: 27, sizeH: 30, offsetX: 51, offsetY: -1 },
      { color: "rgb(180, 180, 180)", sizeW: 36, sizeH: 24, offsetX: 21, offsetY: 1 },
      { color: "rgb(160, 160, 160)", sizeW: 30, sizeH: 22, offsetX: -21, offsetY: 0 },
      { color: "rgb(175, 175, 175)", sizeW: 25, sizeH: 28, offsetX: 66, offsetY: 1 },
      { color: "rgb(190, 190, 190)", sizeW: 23, sizeH: 30, offsetX: -66, offsetY: -1 },
    ],
    light: [
      { color: "rgb(90, 90, 90)", sizeW: 45, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(72, 72, 72)", sizeW: 35, sizeH: 32, offsetX: 65, offsetY: 0 },
      { color: "rgb(63, 63, 63)", sizeW: 40, sizeH: 28, offsetX: -60, offsetY: 2 },
      { color: "rgb(81, 81, 81)", sizeW: 35, sizeH: 34, offsetX: -90, offsetY: 0 },
      { color: "rgb(69, 69, 69)", sizeW: 38, sizeH: 30, offsetX: 85, offsetY: -1 },
      { color: "rgb(78, 78, 78)", sizeW: 50, sizeH: 24, offsetX: 35, offsetY: 1 },
      { color: "rgb(66, 66, 66)", sizeW: 40, sizeH: 22, offsetX: -35, offsetY: 0 },
      { color: "rgb(75, 75, 75)", sizeW: 35, sizeH: 28, offsetX: 110, offsetY: 1 },
      { color: "rgb(84, 84, 84)", sizeW: 30, sizeH: 30, offsetX: -110, offsetY: -1 },
    ],
  },
  ocean: {
    dark: [
      { color: "rgb(80, 140, 255)", sizeW: 36, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(40, 200, 230)", sizeW: 30, sizeH: 32, offsetX: 39, offsetY: 0 },
      { color: "rgb(30, 170, 210)", sizeW: 33, sizeH: 28, offsetX: -36, offsetY: 2 },
      { color: "rgb(120, 90, 255)", sizeW: 29, sizeH: 34, offsetX: -54, offsetY: 0 },
      { color: "rgb(160, 80, 240)", sizeW: 27, sizeH: 30, offsetX: 51, offsetY: -1 },
      { color: "rgb(60, 110, 255)", sizeW: 36, sizeH: 24, offsetX: 21, offsetY: 1 },
      { color: "rgb(40, 200, 230)", sizeW: 30, sizeH: 22, offsetX: -21, offsetY: 0 },
      { color: "rgb(40, 190, 180)", sizeW: 25, sizeH: 28, offsetX: 66, offsetY: 1 },
      { color: "rgb(30, 170, 210)", sizeW: 23, sizeH: 30, offsetX: -66, offsetY: -1 },
    ],
    light: [
      { color: "rgb(40, 100, 240)", sizeW: 45, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(20, 160, 200)", sizeW: 35, sizeH: 32, offsetX: 65, offsetY: 0 },
      { color: "rgb(20, 130, 180)", sizeW: 40, sizeH: 28, offsetX: -60, offsetY: 2 },
      { color: "rgb(90, 60, 230)", sizeW: 35, sizeH: 34, offsetX: -90, offsetY: 0 },
      { color: "rgb(130, 50, 220)", sizeW: 38, sizeH: 30, offsetX: 85, offsetY: -1 },
      { color: "rgb(40, 80, 230)", sizeW: 50, sizeH: 24, offsetX: 35, offsetY: 1 },
      { color: "rgb(20, 160, 200)", sizeW: 40, sizeH: 22, offsetX: -35, offsetY: 0 },
      { color: "rgb(20, 150, 150)", sizeW: 35, sizeH: 28, offsetX: 110, offsetY: 1 },
      { color: "rgb(20, 130, 180)", sizeW: 30, sizeH: 30, offsetX: -110, offsetY: -1 },
    ],
  },
  sunset: {
    dark: [
      { color: "rgb(255, 110, 60)", sizeW: 36, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(255, 180, 40)", sizeW: 30, sizeH: 32, offsetX: 39, offsetY: 0 },
      { color: "rgb(255, 210, 80)", sizeW: 33, sizeH: 28, offsetX: -36, offsetY: 2 },
      { color: "rgb(255, 60, 90)", sizeW: 29, sizeH: 34, offsetX: -54, offsetY: 0 },
      { color: "rgb(240, 70, 140)", sizeW: 27, sizeH: 30, offsetX: 51, offsetY: -1 },
      { color: "rgb(255, 140, 50)", sizeW: 36, sizeH: 24, offsetX: 21, offsetY: 1 },
      { color: "rgb(255, 180, 40)", sizeW: 30, sizeH: 22, offsetX: -21, offsetY: 0 },
      { color: "rgb(230, 50, 110)", sizeW: 25, sizeH: 28, offsetX: 66, offsetY: 1 },
      { color: "rgb(255, 210, 80)", sizeW: 23, sizeH: 30, offsetX: -66, offsetY: -1 },
    ],
    light: [
      { color: "rgb(235, 80, 30)", sizeW: 45, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(230, 150, 10)", sizeW: 35, sizeH: 32, offsetX: 65, offsetY: 0 },
      { color: "rgb(225, 175, 30)", sizeW: 40, sizeH: 28, offsetX: -60, offsetY: 2 },
      { color: "rgb(230, 30, 70)", sizeW: 35, sizeH: 34, offsetX: -90, offsetY: 0 },
      { color: "rgb(215, 40, 110)", sizeW: 38, sizeH: 30, offsetX: 85, offsetY: -1 },
      { color: "rgb(235, 110, 20)", sizeW: 50, sizeH: 24, offsetX: 35, offsetY: 1 },
      { color: "rgb(230, 150, 10)", sizeW: 40, sizeH: 22, offsetX: -35, offsetY: 0 },
      { color: "rgb(205, 30, 90)", sizeW: 35, sizeH: 28, offsetX: 110, offsetY: 1 },
      { color: "rgb(225, 175, 30)", sizeW: 30, sizeH: 30, offsetX: -110, offsetY: -1 },
    ],
  },
  forest: {
    dark: [
      { color: "rgb(70, 220, 120)", sizeW: 36, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(40, 200, 180)", sizeW: 30, sizeH: 32, offsetX: 39, offsetY: 0 },
      { color: "rgb(30, 170, 140)", sizeW: 33, sizeH: 28, offsetX: -36, offsetY: 2 },
      { color: "rgb(140, 230, 80)", sizeW: 29, sizeH: 34, offsetX: -54, offsetY: 0 },
      { color: "rgb(190, 235, 70)", sizeW: 27, sizeH: 30, offsetX: 51, offsetY: -1 },
      { color: "rgb(50, 190, 110)", sizeW: 36, sizeH: 24, offsetX: 21, offsetY: 1 },
      { color: "rgb(40, 200, 180)", sizeW: 30, sizeH: 22, offsetX: -21, offsetY: 0 },
      { color: "rgb(30, 150, 120)", sizeW: 25, sizeH: 28, offsetX: 66, offsetY: 1 },
      { color: "rgb(30, 170, 140)", sizeW: 23, sizeH: 30, offsetX: -66, offsetY: -1 },
    ],
    light: [
      { color: "rgb(30, 170, 80)", sizeW: 45, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(20, 150, 130)", sizeW: 35, sizeH: 32, offsetX: 65, offsetY: 0 },
      { color: "rgb(20, 130, 100)", sizeW: 40, sizeH: 28, offsetX: -60, offsetY: 2 },
      { color: "rgb(90, 180, 30)", sizeW: 35, sizeH: 34, offsetX: -90, offsetY: 0 },
      { color: "rgb(130, 180, 20)", sizeW: 38, sizeH: 30, offsetX: 85, offsetY: -1 },
      { color: "rgb(30, 150, 80)", sizeW: 50, sizeH: 24, offsetX: 35, offsetY: 1 },
      { color: "rgb(20, 150, 130)", sizeW: 40, sizeH: 22, offsetX: -35, offsetY: 0 },
      { color: "rgb(20, 120, 90)", sizeW: 35, sizeH: 28, offsetX: 110, offsetY: 1 },
      { color: "rgb(20, 130, 100)", sizeW: 30, sizeH: 30, offsetX: -110, offsetY: -1 },
    ],
  },
  candy: {
    dark: [
      { color: "rgb(255, 90, 170)", sizeW: 36, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(255, 120, 220)", sizeW: 30, sizeH: 32, offsetX: 39, offsetY: 0 },
      { color: "rgb(255, 150, 190)", sizeW: 33, sizeH: 28, offsetX: -36, offsetY: 2 },
      { color: "rgb(210, 80, 255)", sizeW: 29, sizeH: 34, offsetX: -54, offsetY: 0 },
      { color: "rgb(180, 110, 255)", sizeW: 27, sizeH: 30, offsetX: 51, offsetY: -1 },
      { color: "rgb(255, 70, 140)", sizeW: 36, sizeH: 24, offsetX: 21, offsetY: 1 },
      { color: "rgb(255, 120, 220)", sizeW: 30, sizeH: 22, offsetX: -21, offsetY: 0 },
      { color: "rgb(230, 100, 240)", sizeW: 25, sizeH: 28, offsetX: 66, offsetY: 1 },
      { color: "rgb(255, 150, 190)", sizeW: 23, sizeH: 30, offsetX: -66, offsetY: -1 },
    ],
    light: [
      { color: "rgb(235, 40, 140)", sizeW: 45, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(230, 70, 190)", sizeW: 35, sizeH: 32, offsetX: 65, offsetY: 0 },
      { color: "rgb(235, 100, 160)", sizeW: 40, sizeH: 28, offsetX: -60, offsetY: 2 },
      { color: "rgb(180, 40, 230)", sizeW: 35, sizeH: 34, offsetX: -90, offsetY: 0 },
      { color: "rgb(150, 70, 230)", sizeW: 38, sizeH: 30, offsetX: 85, offsetY: -1 },
      { color: "rgb(230, 30, 110)", sizeW: 50, sizeH: 24, offsetX: 35, offsetY: 1 },
      { color: "rgb(230, 70, 190)", sizeW: 40, sizeH: 22, offsetX: -35, offsetY: 0 },
      { color: "rgb(200, 60, 210)", sizeW: 35, sizeH: 28, offsetX: 110, offsetY: 1 },
      { color: "rgb(235, 100, 160)", sizeW: 30, sizeH: 30, offsetX: -110, offsetY: -1 },
    ],
  },
  ice: {
    dark: [
      { color: "rgb(150, 230, 255)", sizeW: 36, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(90, 200, 255)", sizeW: 30, sizeH: 32, offsetX: 39, offsetY: 0 },
      { color: "rgb(120, 190, 255)", sizeW: 33, sizeH: 28, offsetX: -36, offsetY: 2 },
      { color: "rgb(190, 240, 255)", sizeW: 29, sizeH: 34, offsetX: -54, offsetY: 0 },
      { color: "rgb(160, 220, 250)", sizeW: 27, sizeH: 30, offsetX: 51, offsetY: -1 },
      { color: "rgb(80, 170, 255)", sizeW: 36, sizeH: 24, offsetX: 21, offsetY: 1 },
      { color: "rgb(90, 200, 255)", sizeW: 30, sizeH: 22, offsetX: -21, offsetY: 0 },
      { color: "rgb(200, 235, 255)", sizeW: 25, sizeH: 28, offsetX: 66, offsetY: 1 },
      { color: "rgb(120, 190, 255)", sizeW: 23, sizeH: 30, offsetX: -66, offsetY: -1 },
    ],
    light: [
      { color: "rgb(30, 160, 220)", sizeW: 45, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(20, 130, 210)", sizeW: 35, sizeH: 32, offsetX: 65, offsetY: 0 },
      { color: "rgb(40, 120, 220)", sizeW: 40, sizeH: 28, offsetX: -60, offsetY: 2 },
      { color: "rgb(60, 180, 230)", sizeW: 35, sizeH: 34, offsetX: -90, offsetY: 0 },
      { color: "rgb(50, 160, 220)", sizeW: 38, sizeH: 30, offsetX: 85, offsetY: -1 },
      { color: "rgb(20, 110, 220)", sizeW: 50, sizeH: 24, offsetX: 35, offsetY: 1 },
      { color: "rgb(20, 130, 210)", sizeW: 40, sizeH: 22, offsetX: -35, offsetY: 0 },
      { color: "rgb(70, 170, 230)", sizeW: 35, sizeH: 28, offsetX: 110, offsetY: 1 },
      { color: "rgb(40, 120, 220)", sizeW: 30, sizeH: 30, offsetX: -110, offsetY: -1 },
    ],
  },
  gold: {
    dark: [
      { color: "rgb(255, 200, 70)", sizeW: 36, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(255, 170, 40)", sizeW: 30, sizeH: 32, offsetX: 39, offsetY: 0 },
      { color: "rgb(240, 150, 30)", sizeW: 33, sizeH: 28, offsetX: -36, offsetY: 2 },
      { color: "rgb(255, 220, 110)", sizeW: 29, sizeH: 34, offsetX: -54, offsetY: 0 },
      { color: "rgb(255, 235, 140)", sizeW: 27, sizeH: 30, offsetX: 51, offsetY: -1 },
      { color: "rgb(230, 160, 40)", sizeW: 36, sizeH: 24, offsetX: 21, offsetY: 1 },
      { color: "rgb(255, 170, 40)", sizeW: 30, sizeH: 22, offsetX: -21, offsetY: 0 },
      { color: "rgb(250, 210, 90)", sizeW: 25, sizeH: 28, offsetX: 66, offsetY: 1 },
      { color: "rgb(240, 150, 30)", sizeW: 23, sizeH: 30, offsetX: -66, offsetY: -1 },
    ],
    light: [
      { color: "rgb(200, 140, 10)", sizeW: 45, sizeH: 36, offsetX: 0, offsetY: 2 },
      { color: "rgb(190, 120, 0)", sizeW: 35, sizeH: 32, offsetX: 65, offsetY: 0 },
      { color: "rgb(180, 110, 0)", sizeW: 40, sizeH: 28, offsetX: -60, offsetY: 2 },
      { color: "rgb(210, 160, 30)", sizeW: 35, sizeH: 34, offsetX: -90, offsetY: 0 },
      { color: "rgb(205, 170, 40)", sizeW: 38, sizeH: 30, offsetX: 85, offsetY: -1 },
      { color: "rgb(175, 115, 5)", sizeW: 50, sizeH: 24, offsetX: 35, offsetY: 1 },
      { color: "rgb(190, 120, 0)", sizeW: 40, sizeH: 22, offsetX: -35, offsetY: 0 },
      { color: "rgb(195, 150, 20)", sizeW: 35, sizeH: 28, offsetX: 110, offsetY: 1 },
      { color: "rgb(180, 110, 0)", sizeW: 30, sizeH: 30, offsetX: -110, offsetY: -1 },
    ],
  },
};

/**
 * There is no theme level here: one list per variant serves both. Its colours and horizontal
 * offsets match the dark glow list index by index, while its spots are narrower and lower. Beside
 * the light glow, which spreads to ±110, the inner spots still stop at ±66. The alphas run 0.48,
 * 0.42, 0.48, 0.42, 0.50, 0.45, 0.40, 0.45, 0.52 in every variant, mono included, so grey is not
 * dimmed here as it is in the small and "md" glows.
 */
export const LINE_BEAM_INNER_PRESETS: Record<BeamColorVariant, LineSpot[]> = {
  colorful: [
    { color: "rgba(255, 50, 100, 0.48)", sizeW: 33, sizeH: 30, offsetX: 0, offsetY: 0 },
    { color: "rgba(40, 180, 220, 0.42)", sizeW: 24, sizeH: 26, offsetX: 39, offsetY: -3 },
    { color: "rgba(50, 200, 80, 0.48)", sizeW: 27, sizeH: 24, offsetX: -36, offsetY: 0 },
    { color: "rgba(180, 40, 240, 0.42)", sizeW: 23, sizeH: 28, offsetX: -54, offsetY: -2 },
    { color: "rgba(255, 160, 30, 0.50)", sizeW: 24, sizeH: 24, offsetX: 51, offsetY: -1 },
    { color: "rgba(100, 70, 255, 0.45)", sizeW: 30, sizeH: 20, offsetX: 21, offsetY: 0 },
    { color: "rgba(40, 140, 255, 0.40)", sizeW: 25, sizeH: 18, offsetX: -21, offsetY: -2 },
    { color: "rgba(240, 50, 180, 0.45)", sizeW: 21, sizeH: 24, offsetX: 66, offsetY: 0 },
    { color: "rgba(30, 185, 170, 0.52)", sizeW: 18, sizeH: 26, offsetX: -66, offsetY: -1 },
  ],
  mono: [
    { color: "rgba(200, 200, 200, 0.48)", sizeW: 33, sizeH: 30, offsetX: 0, offsetY: 0 },
    { color: "rgba(170, 170, 170, 0.42)", sizeW: 24, sizeH: 26, offsetX: 39, offsetY: -3 },
    { color: "rgba(155, 155, 155, 0.48)", sizeW: 27, sizeH: 24, offsetX: -36, offsetY: 0 },
    { color: "rgba(185, 185, 185, 0.42)", sizeW: 23, sizeH: 28, offsetX: -54, offsetY: -2 },
    { color: "rgba(165, 165, 165, 0.50)", sizeW: 24, sizeH: 24, offsetX: 51, offsetY: -1 },
    { color: "rgba(180, 180, 180, 0.45)", sizeW: 30, sizeH: 20, offsetX: 21, offsetY: 0 },
    { color: "rgba(160, 160, 160, 0.40)", sizeW: 25, sizeH: 18, offsetX: -21, offsetY: -2 },
    { color: "rgba(175, 175, 175, 0.45)", sizeW: 21, sizeH: 24, offsetX: 66, offsetY: 0 },
    { color: "rgba(190, 190, 190, 0.52)", sizeW: 18, sizeH: 26, offsetX: -66, offsetY: -1 },
  ],
  ocean: [
    { color: "rgba(80, 140, 255, 0.48)", sizeW: 33, sizeH: 30, offsetX: 0, offsetY: 0 },
    { color: "rgba(40, 200, 230, 0.42)", sizeW: 24, sizeH: 26, offsetX: 39, offsetY: -3 },
    { color: "rgba(30, 170, 210, 0.48)", sizeW: 27, sizeH: 24, offsetX: -36, offsetY: 0 },
    { color: "rgba(120, 90, 255, 0.42)", sizeW: 23, sizeH: 28, offsetX: -54, offsetY: -2 },
    { color: "rgba(160, 80, 240, 0.50)", sizeW: 24, sizeH: 24, offsetX: 51, offsetY: -1 },
    { color: "rgba(60, 110, 255, 0.45)", sizeW: 30, sizeH: 20, offsetX: 21, offsetY: 0 },
    { color: "rgba(40, 200, 230, 0.40)", sizeW: 25, sizeH: 18, offsetX: -21, offsetY: -2 },
    { color: "rgba(40, 190, 180, 0.45)", sizeW: 21, sizeH: 24, offsetX: 66, offsetY: 0 },
    { color: "rgba(30, 170, 210, 0.52)", sizeW: 18, sizeH: 26, offsetX: -66, offsetY: -1 },
  ],
  sunset: [
    { color: "rgba(255, 110, 60, 0.48)", sizeW: 33, sizeH: 30, offsetX: 0, offsetY: 0 },
    { color: "rgba(255, 180, 40, 0.42)", sizeW: 24, sizeH: 26, offsetX: 39, offsetY: -3 },
    { color: "rgba(255, 210, 80, 0.48)", sizeW: 27, sizeH: 24, offsetX: -36, offsetY: 0 },
    { color: "rgba(255, 60, 90, 0.42)", sizeW: 23, sizeH: 28, offsetX: -54, offsetY: -2 },
    { color: "rgba(240, 70, 140, 0.50)", sizeW: 24, sizeH: 24, offsetX: 51, offsetY: -1 },
    { color: "rgba(255, 140, 50, 0.45)", sizeW: 30, sizeH: 20, offsetX: 21, offsetY: 0 },
    { color: "rgba(255, 180, 40, 0.40)", sizeW: 25, sizeH: 18, offsetX: -21, offsetY: -2 },
    { color: "rgba(230, 50, 110, 0.45)", sizeW: 21, sizeH: 24, offsetX: 66, offsetY: 0 },
    { color: "rgba(255, 210, 80, 0.52)", sizeW: 18, sizeH: 26, offsetX: -66, offsetY: -1 },
  ],
  forest: [
    { color: "rgba(70, 220, 120, 0.48)", sizeW: 33, sizeH: 30, offsetX: 0, offsetY: 0 },
    { color: "rgba(40, 200, 180, 0.42)", sizeW: 24, sizeH: 26, offsetX: 39, offsetY: -3 },
    { color: "rgba(30, 170, 140, 0.48)", sizeW: 27, sizeH: 24, offsetX: -36, offsetY: 0 },
    { color: "rgba(140, 230, 80, 0.42)", sizeW: 23, sizeH: 28, offsetX: -54, offsetY: -2 },
    { color: "rgba(190, 235, 70, 0.50)", sizeW: 24, sizeH: 24, offsetX: 51, offsetY: -1 },
    { color: "rgba(50, 190, 110, 0.45)", sizeW: 30, sizeH: 20, offsetX: 21, offsetY: 0 },
    { color: "rgba(40, 200, 180, 0.40)", sizeW: 25, sizeH: 18, offsetX: -21, offsetY: -2 },
    { color: "rgba(30, 150, 120, 0.45)", sizeW: 21, sizeH: 24, offsetX: 66, offsetY: 0 },
    { color: "rgba(30, 170, 140, 0.52)", sizeW: 18, sizeH: 26, offsetX: -66, offsetY: -1 },
  ],
  candy: [
    { color: "rgba(255, 90, 170, 0.48)", sizeW: 33, sizeH: 30, offsetX: 0, offsetY: 0 },
    { color: "rgba(255, 120, 220, 0.42)", sizeW: 24, sizeH: 26, offsetX: 39, offsetY: -3 },
    { color: "rgba(255, 150, 190, 0.48)", sizeW: 27, sizeH: 24, offsetX: -36, offsetY: 0 },
    { color: "rgba(210, 80, 255, 0.42)", sizeW: 23, sizeH: 28, offsetX: -54, offsetY: -2 },
    { color: "rgba(180, 110, 255, 0.50)", sizeW: 24, sizeH: 24, offsetX: 51, offsetY: -1 },
    { color: "rgba(255, 70, 140, 0.45)", sizeW: 30, sizeH: 20, offsetX: 21, offsetY: 0 },
    { color: "rgba(255, 120, 220, 0.40)", sizeW: 25, sizeH: 18, offsetX: -21, offsetY: -2 },
    { color: "rgba(230, 100, 240, 0.45)", sizeW: 21, sizeH: 24, offsetX: 66, offsetY: 0 },
    { color: "rgba(255, 150, 190, 0.52)", sizeW: 18, sizeH: 26, offsetX: -66, offsetY: -1 },
  ],
  ice: [
    { color: "rgba(150, 230, 255, 0.48)", sizeW: 33, sizeH: 30, offsetX: 0, offsetY: 0 },
    { color: "rgba(90, 200, 255, 0.42)", sizeW: 24, sizeH: 26, offsetX: 39, offsetY: -3 },
    { color: "rgba(120, 190, 255, 0.48)", sizeW: 27, sizeH: 24, offsetX: -36, offsetY: 0 },
    { color: "rgba(190, 240, 255, 0.42)", sizeW: 23, sizeH: 28, offsetX: -54, offsetY: -2 },
    { color: "rgba(160, 220, 250, 0.50)", sizeW: 24, sizeH: 24, offsetX: 51, offsetY: -1 },
    { color: "rgba(80, 170, 255, 0.45)", sizeW: 30, sizeH: 20, offsetX: 21, offsetY: 0 },
    { color: "rgba(90, 200, 255, 0.40)", sizeW: 25, sizeH: 18, offsetX: -21, offsetY: -2 },
    { color: "rgba(200, 235, 255, 0.45)", sizeW: 21, sizeH: 24, offsetX: 66, offsetY: 0 },
    { color: "rgba(120, 190, 255, 0.52)", sizeW: 18, sizeH: 26, offsetX: -66, offsetY: -1 },
  ],
  gold: [
    { color: "rgba(255, 200, 70, 0.48)", sizeW: 33, sizeH: 30, offsetX: 0, offsetY: 0 },
    { color: "rgba(255, 170, 40, 0.42)", sizeW: 24, sizeH: 26, offsetX: 39, offsetY: -3 },
    { color: "rgba(240, 150, 30, 0.48)", sizeW: 27, sizeH: 24, offsetX: -36, offsetY: 0 },
    { color: "rgba(255, 220, 110, 0.42)", sizeW: 23, sizeH: 28, offsetX: -54, offsetY: -2 },
    { color: "rgba(255, 235, 140, 0.50)", sizeW: 24, sizeH: 24, offsetX: 51, offsetY: -1 },
    { color: "rgba(230, 160, 40, 0.45)", sizeW: 30, sizeH: 20, offsetX: 21, offsetY: 0 },
    { color: "rgba(255, 170, 40, 0.40)", sizeW: 25, sizeH: 18, offsetX: -21, offsetY: -2 },
    { color: "rgba(250, 210, 90, 0.45)", sizeW: 21, sizeH: 24, offsetX: 66, offsetY: 0 },
    { color: "rgba(240, 150, 30, 0.52)", sizeW: 18, sizeH: 26, offsetX: -66, offsetY: -1 },
  ],
};

/**
 * The pairs carry no position, so a spike is known only by its index; reordering a list moves
 * colours from one spike to another. All variants and themes keep five pairs with the same
 * strengths: opaque, 0.59, opaque, 0.91, opaque. From ocean to gold the colours repeat entries 4,
 * 5, 3, 8 and 2 of the glow list for the same theme: sunset's first dark spike, rgb(255, 60, 90),
 * is its fourth dark glow spot. Colorful and mono have their own choices.
 */
export const LINE_BEAM_SPIKE_PRESETS: Record<BeamColorVariant, Record<ResolvedBeamTheme, { spikes: SpikePair[] }>> = {
  colorful: {
    dark: {
      spikes: [
        { color1: "rgb(100, 70, 255)", color2: "rgba(100, 70, 255, 1)" },
        { color1: "rgba(255, 170, 40, 0.59)", color2: "rgba(255, 170, 40, 0.29)" },
        { color1: "rgb(50, 200, 100)", color2: "rgba(50, 200, 100, 1)" },
        { color1: "rgba(200, 50, 240, 0.91)", color2: "rgba(200, 50, 240, 0.45)" },
        { color1: "rgb(40, 140, 255)", color2: "rgba(40, 140, 255, 1)" },
      ],
    },
    light: {
      spikes: [
        { color1: "rgb(78, 55, 199)", color2: "rgba(78, 55, 199, 1)" },
        { color1: "rgba(199, 133, 31, 0.59)", color2: "rgba(199, 133, 31, 0.29)" },
        { color1: "rgb(39, 156, 78)", color2: "rgba(39, 156, 78, 1)" },
        { color1: "rgba(156, 39, 187, 0.91)", color2: "rgba(156, 39, 187, 0.45)" },
        { color1: "rgb(31, 109, 199)", color2: "rgba(31, 109, 199, 1)" },
      ],
    },
  },
  mono: {
    dark: {
      spikes: [
        { color1: "rgb(200, 200, 200)", color2: "rgba(200, 200, 200, 1)" },
        { color1: "rgba(180, 180, 180, 0.59)", color2: "rgba(180, 180, 180, 0.29)" },
        { color1: "rgb(190, 190, 190)", color2: "rgba(190, 190, 190, 1)" },
        { color1: "rgba(170, 170, 170, 0.91)", color2: "rgba(170, 170, 170, 0.45)" },
        { color1: "rgb(185, 185, 185)", color2: "rgba(185, 185, 185, 1)" },
      ],
    },
    light: {
      spikes: [
        { color1: "rgb(90, 90, 90)", color2: "rgba(90, 90, 90, 1)" },
        { color1: "rgba(78, 78, 78, 0.59)", color2: "rgba(78, 78, 78, 0.29)" },
        { color1: "rgb(84, 84, 84)", color2: "rgba(84, 84, 84, 1)" },
        { color1: "rgba(72, 72, 72, 0.91)", color2: "rgba(72, 72, 72, 0.45)" },
        { color1: "rgb(81, 81, 81)", color2: "rgba(81, 81, 81, 1)" },
      ],
    },
  },
  ocean: {
    dark: {
      spikes: [
        { color1: "rgb(120, 90, 255)", color2: "rgba(120, 90, 255, 1)" },
        { color1: "rgba(160, 80, 240, 0.59)", color2: "rgba(160, 80, 240, 0.29)" },
        { color1: "rgb(30, 170, 210)", color2: "rgba(30, 170, 210, 1)" },
        { color1: "rgba(40, 190, 180, 0.91)", color2: "rgba(40, 190, 180, 0.45)" },
        { color1: "rgb(40, 200, 230)", color2: "rgba(40, 200, 230, 1)" },
      ],
    },
    light: {
      spikes: [
        { color1: "rgb(90, 60, 230)", color2: "rgba(90, 60, 230, 1)" },
        { color1: "rgba(130, 50, 220, 0.59)", color2: "rgba(130, 50, 220, 0.29)" },
        { color1: "rgb(20, 130, 180)", color2: "rgba(20, 130, 180, 1)" },
        { color1: "rgba(20, 150, 150, 0.91)", color2: "rgba(20, 150, 150, 0.45)" },
        { color1: "rgb(20, 160, 200)", color2: "rgba(20, 160, 200, 1)" },
      ],
    },
  },
  sunset: {
    dark: {
      spikes: [
        { color1: "rgb(255, 60, 90)", color2: "rgba(255, 60, 90, 1)" },
        { color1: "rgba(240, 70, 140, 0.59)", color2: "rgba(240, 70, 140, 0.29)" },
        { color1: "rgb(255, 210, 80)", color2: "rgba(255, 210, 80, 1)" },
        { color1: "rgba(230, 50, 110, 0.91)", color2: "rgba(230, 50, 110, 0.45)" },
        { color1: "rgb(255, 180, 40)", color2: "rgba(255, 180, 40, 1)" },
      ],
    },
    light: {
      spikes: [
        { color1: "rgb(230, 30, 70)", color2: "rgba(230, 30, 70, 1)" },
        { color1: "rgba(215, 40, 110, 0.59)", color2: "rgba(215, 40, 110, 0.29)" },
        { color1: "rgb(225, 175, 30)", color2: "rgba(225, 175, 30, 1)" },
        { color1: "rgba(205, 30, 90, 0.91)", color2: "rgba(205, 30, 90, 0.45)" },
        { color1: "rgb(230, 150, 10)", color2: "rgba(230, 150, 10, 1)" },
      ],
    },
  },
  forest: {
    dark: {
      spikes: [
        { color1: "rgb(140, 230, 80)", color2: "rgba(140, 230, 80, 1)" },
        { color1: "rgba(190, 235, 70, 0.59)", color2: "rgba(190, 235, 70, 0.29)" },
        { color1: "rgb(30, 170, 140)", color2: "rgba(30, 170, 140, 1)" },
        { color1: "rgba(30, 150, 120, 0.91)", color2: "rgba(30, 150, 120, 0.45)" },
        { color1: "rgb(40, 200, 180)", color2: "rgba(40, 200, 180, 1)" },
      ],
    },
    light: {
      spikes: [
        { color1: "rgb(90, 180, 30)", color2: "rgba(90, 180, 30, 1)" },
        { color1: "rgba(130, 180, 20, 0.59)", color2: "rgba(130, 180, 20, 0.29)" },
        { color1: "rgb(20, 130, 100)", color2: "rgba(20, 130, 100, 1)" },
        { color1: "rgba(20, 120, 90, 0.91)", color2: "rgba(20, 120, 90, 0.45)" },
        { color1: "rgb(20, 150, 130)", color2: "rgba(20, 150, 130, 1)" },
      ],
    },
  },
  candy: {
    dark: {
      spikes: [
        { color1: "rgb(210, 80, 255)", color2: "rgba(210, 80, 255, 1)" },
        { color1: "rgba(180, 110, 255, 0.59)", color2: "rgba(180, 110, 255, 0.29)" },
        { color1: "rgb(255, 150, 190)", color2: "rgba(255, 150, 190, 1)" },
        { color1: "rgba(230, 100, 240, 0.91)", color2: "rgba(230, 100, 240, 0.45)" },
        { color1: "rgb(255, 120, 220)", color2: "rgba(255, 120, 220, 1)" },
      ],
    },
    light: {
      spikes: [
        { color1: "rgb(180, 40, 230)", color2: "rgba(180, 40, 230, 1)" },
        { color1: "rgba(150, 70, 230, 0.59)", color2: "rgba(150, 70, 230, 0.29)" },
        { color1: "rgb(235, 100, 160)", color2: "rgba(235, 100, 160, 1)" },
        { color1: "rgba(200, 60, 210, 0.91)", color2: "rgba(200, 60, 210, 0.45)" },
        { color1: "rgb(230, 70, 190)", color2: "rgba(230, 70, 190, 1)" },
      ],
    },
  },
  ice: {
    dark: {
      spikes: [
        { color1: "rgb(190, 240, 255)", color2: "rgba(190, 240, 255, 1)" },
        { color1: "rgba(160, 220, 250, 0.59)", color2: "rgba(160, 220, 250, 0.29)" },
        { color1: "rgb(120, 190, 255)", color2: "rgba(120, 190, 255, 1)" },
        { color1: "rgba(200, 235, 255, 0.91)", color2: "rgba(200, 235, 255, 0.45)" },
        { color1: "rgb(90, 200, 255)", color2: "rgba(90, 200, 255, 1)" },
      ],
    },
    light: {
      spikes: [
        { color1: "rgb(60, 180, 230)", color2: "rgba(60, 180, 230, 1)" },
        { color1: "rgba(50, 160, 220, 0.59)", color2: "rgba(50, 160, 220, 0.29)" },
        { color1: "rgb(40, 120, 220)", color2: "rgba(40, 120, 220, 1)" },
        { color1: "rgba(70, 170, 230, 0.91)", color2: "rgba(70, 170, 230, 0.45)" },
        { color1: "rgb(20, 130, 210)", color2: "rgba(20, 130, 210, 1)" },
      ],
    },
  },
  gold: {
    dark: {
      spikes: [
        { color1: "rgb(255, 220, 110)", color2: "rgba(255, 220, 110, 1)" },
        { color1: "rgba(255, 235, 140, 0.59)", color2: "rgba(255, 235, 140, 0.29)" },
        { color1: "rgb(240, 150, 30)", color2: "rgba(240, 150, 30, 1)" },
        { color1: "rgba(250, 210, 90, 0.91)", color2: "rgba(250, 210, 90, 0.45)" },
        { color1: "rgb(255, 170, 40)", color2: "rgba(255, 170, 40, 1)" },
      ],
    },
    light: {
      spikes: [
        { color1: "rgb(210, 160, 30)", color2: "rgba(210, 160, 30, 1)" },
        { color1: "rgba(205, 170, 40, 0.59)", color2: "rgba(205, 170, 40, 0.29)" },
        { color1: "rgb(180, 110, 0)", color2: "rgba(180, 110, 0, 1)" },
        { color1: "rgba(195, 150, 20, 0.91)", color2: "rgba(195, 150, 20, 0.45)" },
        { color1: "rgb(190, 120, 0)", color2: "rgba(190, 120, 0, 1)" },
      ],
    },
  },
};

/** One blob as a radial layer: its colour in the centre, clear at the ellipse's edge. */
export function blobGradient(blob: BeamBlob): string {
  // The order is fixed by CSS: size, then "at" and the position, then the colour stops. Two
  // lengths imply an ellipse, so the keyword is not needed. The first blob of colorful gives
  // "radial-gradient(70px 40px at 33% -7.4%, rgb(255, 50, 100), transparent)". The fields are not
  // checked, and since the builders join layers into one value, a single malformed field makes the
  // browser discard the whole declaration and not just that blob.
  return `radial-gradient(${blob.size} at ${blob.pos}, ${blob.color}, transparent)`;
}

/**
 * Captures the three channels as whole numbers and matches an optional fourth part only to drop
 * it. Both ends are anchored, so a colour inside a longer text does not match. Decimals,
 * percentages, space-separated channels, upper case and hex do not match either, nor does a nested
 * call such as var(--a) as the alpha. Channel ranges are not checked. There is no g flag, so the
 * shared expression keeps no position between calls.
 */
const RGB_TEXT = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[^)]*)?\)$/;

/** The colour's channels at a new alpha; a text that is not rgb/rgba comes back unchanged. */
export function withAlpha(color: string, alpha: number): string {
  // Trimming comes first because the expression is anchored and would reject a colour with spaces
  // around it. Groups 1 to 3 then hold the channels as text, which avoids any rounding on the way
  // back into CSS.
  const match = RGB_TEXT.exec(color.trim());
  // The fallback returns the caller's text untrimmed, at whatever opacity it already has:
  // "#ff3264" asked for at 0.45 stays "#ff3264". The colours in the border table all match the
  // expression, so rotateInnerGradients does not reach this branch with the present data; a hex
  // colour added there would, and its glow blob would be solid.
  if (!match) return color;
  // The new alpha replaces the old one and is not multiplied with it: "rgba(40, 190, 180, 0.98)"
  // at 0.45 becomes "rgba(40, 190, 180, 0.45)". The number is written as given, without clamping,
  // so the caller has to keep it between 0 and 1.
  return `rgba(${match[1]}, ${match[2]}, ${match[3]}, ${alpha})`;
}

/**
 * Handles each length on its own, so width and height round separately and the proportions can
 * shift slightly: "85px 26px" goes through 76.5 and 23.4 to "77px 23px", and "20px 35px" through
 * 18 and 31.5 to "18px 32px". The text must not begin or end with white space, because the split
 * would then yield an empty part, which parses to NaN and is written as "NaNpx".
 */
function scaleSize(size: string): string {
  // ×0.9 to whole px, halves up; ×9/10 keeps the halves exact in floating point
  return size
    .split(/\s+/)
    .map((part) => `${Math.round((parseFloat(part) * 9) / 10)}px`)
    .join(" ");
}

/** The "md" stroke: the nine border blobs. */
export function rotateStrokeGradients(variant: BeamColorVariant): string {
  // The layers keep the table's order, so the first blob ends up on top. Passing blobGradient
  // directly to map works because it takes a single parameter; map also hands over the index and
  // the array, so a second parameter added to blobGradient later would silently receive the index.
  // A variant that is not in the table, possible only from untyped code, throws here when border
  // is read.
  return BEAM_BORDER_PRESETS[variant].border.map(blobGradient).join(", ");
}

/** The "md" inner glow: the nine blobs made translucent and 0.9 times as large. */
export function rotateInnerGradients(variant: BeamColorVariant): string {
  // Mono gets exactly half the opacity of the coloured variants, in line with the roughly halved
  // alphas of mono's inner list in the small table. One alpha applies to all nine blobs, whereas
  // the small glow sets it blob by blob.
  const alpha = variant === "mono" ? 0.225 : 0.45;
  // Builds a new blob for each entry, because the table is shared and changing it in place would
  // also alter the stroke and shrink the sizes again on the next call. The position is copied
  // unscaled, which keeps each glow blob centred on its stroke blob. The first blob of colorful
  // becomes "radial-gradient(63px 36px at 33% -7.4%, rgba(255, 50, 100, 0.45), transparent)"; for
  // mono the colour is rgba(180, 180, 180, 0.225).
  return BEAM_BORDER_PRESETS[variant].border
    .map((blob) => blobGradient({ color: withAlpha(blob.color, alpha), pos: blob.pos, size: scaleSize(blob.size) }))
    .join(", ");
}

/**
 * Counterpart of rotateStrokeGradients for the small table. It takes no theme because the blobs
 * are the same on dark and light. The result is one comma-separated list of eight layers, ready to
 * serve as a CSS background image value.
 */
export function smallStrokeGradients(variant: BeamColorVariant): string {
  // Order decides what is seen, since half of the blobs share the centre "100% 27%". In colorful
  // the pink rgb(240, 50, 180) comes first of those four and is solid at the centre; the purple,
  // blue and red ones after it show only through its fading rim.
  return SMALL_BEAM_PRESETS[variant].border.map(blobGradient).join(", ");
}

/**
 * Unlike rotateInnerGradients, this computes nothing: alpha and size come ready from the table.
 * Changing the factor in scaleSize or the alphas used for the "md" glow therefore has no effect on
 * the small glow.
 */
export function smallInnerGradients(variant: BeamColorVariant): string {
  // Because these colours are translucent, blobs that share a centre blend with each other here,
  // where in the stroke the first one covers the rest. Reordering the list still changes the mix,
  // as upper layers weigh more.
  return SMALL_BEAM_PRESETS[variant].inner.map(blobGradient).join(", ");
}

/**
 * The only lookup in this group that depends on the theme. It returns colours, not gradient text,
 * so the caller decides how the two are drawn. The five-spike lists of LINE_BEAM_SPIKE_PRESETS are
 * separate data and are not consulted here.
 */
export function spikePairFor(variant: BeamColorVariant, theme: ResolvedBeamTheme): SpikeColors {
  // Holds a reference to the shared table entry, not a copy. The Record type guarantees that the
  // entry exists for a typed variant; an unknown key from untyped code would give undefined and
  // throw on the next line.
  const preset = BEAM_BORDER_PRESETS[variant];
  // Dark is the default branch: any value other than "light" gets the dark pair. Ocean on light
  // yields rgb(40, 100, 240) with rgb(20, 150, 150), and on dark rgb(80, 140, 255) with rgb(40,
  // 190, 180). The object returned belongs to the table, so callers must treat it as read-only;
  // writing to it would change the pair for each later caller.
  return theme === "light" ? preset.spikeLt : preset.spike;
}
