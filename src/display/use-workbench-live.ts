import { startTransition, useEffect, useState } from "react";
import { resolveWorkbenchLiveUrl, withTokenQuery } from "./live-url";
import { liveWorker } from "../link/live-worker";
import { readLiveFrame } from "./live-frame";
import {
  createWorkbenchLiveStore,
  INITIAL_LIVE_LINK_STATE,
  type LiveLinkState,
  type LiveSocketFactory,
} from "./live-store";
import { bindRingtoneToLiveStore, createRingtonePlayer, type RingtonePlayer } from "./ringtone";
import { readPageWorkbenchToken } from "./workbench-token";

export interface WorkbenchLiveOptions {
  /** the live URL, token included (default: the page's workbench with its stored token) */
  url?: string;
  socketFactory?: LiveSocketFactory;
  /** the ring tone (default: the shell's, or a trace-only one in a plain browser) */
  ringtone?: () => RingtonePlayer;
}

const pageSocket: LiveSocketFactory = (url) => new WebSocket(url);

/** The board's socket in a module worker where the page has them, else the page's own. */
function workerSockets(): { socketFactory: LiveSocketFactory; stop(): void } {
  const make =
    typeof Worker === "function"
      ? () => new Worker(new URL("./live-frame-worker.ts", import.meta.url), { type: "module" })
      : undefined;
  const worker = liveWorker(make, { pageSocket, readHere: readLiveFrame });
  return { socketFactory: worker.socket, stop: worker.stop };
}

/** The page's live URL with the token the page was given or paired with for that workbench. */
export function pageLiveUrl(): string {
  const liveUrl = resolveWorkbenchLiveUrl();
  return withTokenQuery(liveUrl, readPageWorkbenchToken(liveUrl));
}

/** The live store's value for as long as the component is mounted, with the ring tone bound to it. */
export function useWorkbenchLive(options: WorkbenchLiveOptions = {}): LiveLinkState {
  const { url, socketFactory, ringtone } = options;
  const [value, setValue] = useState<LiveLinkState>(INITIAL_LIVE_LINK_STATE);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new ring tone alone does not redial
  useEffect(() => {
    const sockets = socketFactory ? { socketFactory, stop: () => {} } : workerSockets();
    const store = createWorkbenchLiveStore({ url: url ?? pageLiveUrl(), socketFactory: sockets.socketFactory });
    setValue(store.get());
    // a transition: frames that come while the board draws are not drawn one by one, only the newest
    const unsubscribe = store.subscribe((next) => startTransition(() => setValue(next)));
    const unbind = bindRingtoneToLiveStore(store, (ringtone ?? createRingtonePlayer)());
    return () => {
      unbind();
      unsubscribe();
      store.stop();
      sockets.stop();
    };
  }, [url, socketFactory]);
  return value;
}
