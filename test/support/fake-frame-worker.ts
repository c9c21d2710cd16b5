import { readLiveFrame } from "../../src/display/live-frame";
import type { FrameWorker } from "../../src/display/frame-reader";

type Listener = (event: { data?: unknown }) => void;

/** A frame worker driven by hand: requests wait until answer() reads them as the real worker would. */
export class FakeFrameWorker implements FrameWorker {
  readonly requests: { id: number; text: string }[] = [];
  readonly listeners = new Map<string, Listener[]>();
  terminated = false;
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  postMessage(message: { id: number; text: string }) {
    this.requests.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  emit(type: string, event: { data?: unknown } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  /** answers the oldest waiting request (or `count` of them; the newest first when asked) */
  answer(count = 1, order: "oldest" | "newest" = "oldest") {
    for (let i = 0; i < count; i += 1) {
      const request = order === "oldest" ? this.requests.shift() : this.requests.pop();
      if (!request) return;
      this.emit("message", { data: { id: request.id, message: readLiveFrame(request.text) } });
    }
  }
  fail() {
    this.emit("error");
  }
}
