// The phone's live link in a module worker where the page has them.
import { liveWorker, type LiveWorker } from "./live-worker";
import { readStateBody } from "./snapshot-cut";

export function pageLiveWorker(): LiveWorker {
  const make =
    typeof Worker === "function"
      ? () => new Worker(new URL("./live-socket-worker.ts", import.meta.url), { type: "module" })
      : undefined;
  return liveWorker(make, { pageSocket: (url) => new WebSocket(url), readHere: readStateBody });
}
