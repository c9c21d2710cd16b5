// Reads live frames off the page's main thread: a snapshot of a hundred thousand entries is parsed here and
// only the board's part of it is posted back.
import { readLiveFrame } from "./live-frame";

interface FrameRequest {
  id: number;
  text: string;
}

const scope = self as unknown as {
  addEventListener(type: "message", listener: (event: { data: FrameRequest }) => void): void;
  postMessage(message: unknown): void;
};

scope.addEventListener("message", (event) => {
  const { id, text } = event.data;
  scope.postMessage({ id, message: readLiveFrame(text) });
});
