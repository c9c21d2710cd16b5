import { lazy } from "react";

/** The stage module is loaded the first time the home screen shows the character. */
export const LazyVelmoStage = lazy(() => import("./velmo-stage").then((m) => ({ default: m.VelmoStage })));
