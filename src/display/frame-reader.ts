// Where live frames are read: on the page's own thread, or in a worker so that parsing a large snapshot
// never holds up a frame of the board.
import type { LiveMessage } from "./agent-model";
import { readLiveFrame, type ReadSnapshot } from "./live-frame";

export type ReadFrame = LiveMessage | ReadSnapshot | undefined;

export interface LiveFrameReader {
  /** the frame's message; a promise when it is read elsewhere (answers come in the order asked) */
  read(data: unknown): ReadFrame | Promise<ReadFrame>;
  stop?(): void;
}

/** What the reader needs of a Worker. */
export interface FrameWorker {
  postMessage(message: { id: number; text: string }): void;
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

export const onThisThread: LiveFrameReader = { read: readLiveFrame };

/**
 * Frames read in a worker. A worker that cannot be made, or fails, hands its frames (those still out too)
 * back to this thread, so no frame is lost and the board goes on.
 */
export function workerFrameReader(make: () => FrameWorker): LiveFrameReader {
  const pending = new Map<number, { text: string; resolve: (message: ReadFrame) => void }>();
  let nextId = 0;
  let worker: FrameWorker | undefined;
  let stopped = false;

  const fallBack = () => {
    worker?.terminate();
    worker = undefined;
    for (const entry of pending.values()) entry.resolve(readLiveFrame(entry.text));
    pending.clear();
  };

  try {
    worker = make();
    worker.addEventListener("message", (event) => {
      const reply = event.data as { id?: unknown; message?: ReadFrame } | undefined;
      const entry = typeof reply?.id === "number" ? pending.get(reply.id) : undefined;
      if (!entry) return;
      pending.delete(reply!.id as number);
      entry.resolve(reply!.message);
    });
    worker.addEventListener("error", fallBack);
    worker.addEventListener("messageerror", fallBack);
  } catch {
    worker = undefined;
  }

  return {
    read(data) {
      if (stopped || typeof data !== "string") return Promise.resolve(undefined);
      const current = worker;
      if (!current) return Promise.resolve(readLiveFrame(data));
      const id = nextId++;
      return new Promise<ReadFrame>((resolve) => {
        pending.set(id, { text: data, resolve });
        try {
          current.postMessage({ id, text: data });
        } catch {
          fallBack();
        }
      });
    },
    stop() {
      stopped = true;
      worker?.terminate();
      worker = undefined;
      for (const entry of pending.values()) entry.resolve(undefined);
      pending.clear();
    },
  };
}

/** The page's worker reader, or this thread's where the page has no module workers. */
export function pageFrameReader(): LiveFrameReader {
  if (typeof Worker !== "function") return onThisThread;
  return workerFrameReader(() => new Worker(new URL("./live-frame-worker.ts", import.meta.url), { type: "module" }));
}
