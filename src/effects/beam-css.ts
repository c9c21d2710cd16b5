// One border beam's stylesheet, by size.
import type { BorderBeamStyle } from "./beam-types";
import { lineBeamCss } from "./beam-css-line";
import { pulseInnerBeamCss, pulseOutsideBeamCss } from "./beam-css-pulse";
import { rotateBeamCss, smallBeamCss } from "./beam-css-rotate";

export function buildBorderBeamCss(style: BorderBeamStyle): string {
  switch (style.size) {
    case "line":
      return lineBeamCss(style);
    case "sm":
      return smallBeamCss(style);
    case "pulse-inner":
      return pulseInnerBeamCss(style);
    case "pulse-outside":
      return pulseOutsideBeamCss(style);
    // Any size without a case above gets the rotating beam's sheet, so a size added to the type
    // lands here until it has a case of its own.
    default:
      return rotateBeamCss(style);
  }
}
