/*
 * Runs QrScanner against a fake camera, decoder and clock, covering the camera's failure texts,
 * the reading rhythm and the release of the camera. The order inside a test matters: pending
 * promises must be flushed before the clock moves, because the scanner starts its interval only
 * after both the camera and the decoder have resolved.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QrScanner } from "./qr-scanner";
import { installCanvasStub } from "../../../test/support/canvas-stub";

function fakeStream() {
  const track = { stop: vi.fn() };
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}
const flush = () => act(async () => {});

describe("QrScanner", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installCanvasStub();
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [Object.assign(new Error("denied"), { name: "NotAllowedError" }), "需要相机权限才能扫码"],
    [Object.assign(new Error("busy"), { name: "NotReadableError" }), "打不开相机"],
  ])("a camera that fails with %s reports %s", async (error, text) => {
    const onError = vi.fn();
    render(
      <QrScanner onResult={vi.fn()} onCancel={vi.fn()} onError={onError} openCamera={() => Promise.reject(error)} />,
    );
    await flush();
    expect(onError).toHaveBeenCalledWith(text);
  });

  it("reads frames every 200 ms, reports the first text once, and stops the camera on unmount", async () => {
    const { stream, track } = fakeStream();
    // The first frame holds no code and each later one does, so a scanner that kept reading would
    // report a second time and fail the test.
    const decode = vi.fn().mockReturnValueOnce(undefined).mockReturnValue("workbench://pair?host=h");
    const onResult = vi.fn();
    const onCancel = vi.fn();
    const { container, unmount } = render(
      <QrScanner
        onResult={onResult}
        onCancel={onCancel}
        onError={vi.fn()}
        openCamera={async () => stream}
        loadDecoder={async () => decode}
      />,
    );
    await flush();
    const video = container.querySelector("video")!;
    // No real media is loaded, so the size is set by hand; the scanner skips frames while
    // videoWidth is not above 0.
    Object.defineProperty(video, "videoWidth", { value: 320 });
    Object.defineProperty(video, "videoHeight", { value: 240 });
    expect(screen.getByText("对准 Mac 工作台设置里的二维码")).toBeTruthy();
    act(() => vi.advanceTimersByTime(200));
    expect(onResult).not.toHaveBeenCalled();
    // Covers the ticks at 400, 600 and 800 ms. The one at 400 reports, and the other two must not
    // decode, which is why decode ends at two calls.
    act(() => vi.advanceTimersByTime(600));
    expect(onResult.mock.calls).toEqual([["workbench://pair?host=h"]]);
    expect(decode).toHaveBeenCalledTimes(2);
    expect(decode.mock.calls[0].slice(1)).toEqual([320, 240]);
    fireEvent.click(screen.getByText("取消"));
    expect(onCancel).toHaveBeenCalled();
    unmount();
    expect(track.stop).toHaveBeenCalled();
  });

  it("a camera that opens after unmount is stopped at once", async () => {
    const { stream, track } = fakeStream();
    let open!: (s: MediaStream) => void;
    const onError = vi.fn();
    const { unmount } = render(
      <QrScanner
        onResult={vi.fn()}
        onCancel={vi.fn()}
        onError={onError}
        openCamera={() => new Promise((r) => (open = r))}
      />,
    );
    unmount();
    // The camera promise resolves only now, after cleanup has run, so the stream has to be stopped
    // by the code that was awaiting it.
    await act(async () => open(stream));
    expect(track.stop).toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
