/*
 * Puts the call overlay in a chunk of its own, mapping its named export to the default that lazy()
 * expects.
 */
import { lazy } from "react";

export { LazyVelmoStage } from "../live2d/lazy-velmo-stage";

export const LazyCallOverlay = lazy(() =>
  import("../voice/call/call-overlay").then((m) => ({ default: m.CallOverlay })),
);
