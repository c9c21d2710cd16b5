import { hostLiveWorker, type HostOptions, type HostReply, type HostRequest } from "../../src/link/live-worker-host";
import type { LiveWorkerPort } from "../../src/link/live-worker";
import { fakeSocketFactory } from "./fake-socket";

type Listener = (event: { data?: unknown }) => void;

/**
 * The page's port and the worker's host joined in this thread: what crosses is cloned as postMessage does,
 * and the worker's sockets are fake ones driven by hand.
 */
export function wiredLiveWorker(options: Omit<HostOptions, "makeSocket">) {
  const sockets = fakeSocketFactory();
  const listeners = new Map<string, Listener[]>();
  const toHost: Array<(event: { data: HostRequest }) => void> = [];
  const posted: HostRequest[] = [];
  let terminated = false;
  const emit = (type: string, event: { data?: unknown }) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  hostLiveWorker(
    {
      addEventListener: (_type, listener) => toHost.push(listener),
      postMessage: (message: HostReply) => {
        if (!terminated) emit("message", { data: structuredClone(message) });
      },
    },
    { ...options, makeSocket: sockets.factory as unknown as (url: string) => WebSocket },
  );
  const port: LiveWorkerPort = {
    postMessage(message) {
      posted.push(message);
      if (terminated) return;
      for (const listener of toHost) listener({ data: structuredClone(message) });
    },
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    terminate() {
      terminated = true;
    },
  };
  return {
    port,
    sockets,
    posted,
    terminated: () => terminated,
    /** the worker dies, as on an uncaught error in it */
    fail() {
      terminated = true;
      emit("error", {});
    },
  };
}
