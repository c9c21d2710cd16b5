// The overlay's module is fetched the first time a call opens; the home screen shows the loading line meanwhile.
import { lazy, Suspense } from "react";
import { CALL_OVERLAY_LOADING_TEXT } from "./call-texts";
import type { CallView } from "./use-call";

const Overlay = lazy(() => import("./call-overlay"));

export function LazyCallOverlay({ call }: { call: CallView }) {
  return (
    <Suspense
      fallback={
        <p className="vm-call__status vm-call__status--loading" role="status">
          {CALL_OVERLAY_LOADING_TEXT}
        </p>
      }
    >
      <Overlay call={call} />
    </Suspense>
  );
}
