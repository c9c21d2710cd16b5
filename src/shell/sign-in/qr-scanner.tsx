/*
 * Shows the camera picture and polls it for a QR code, handing the first decoded text to onResult.
 * One effect owns the whole run: it opens the camera, attaches the stream to the video, loads the
 * decoder and then reads a frame on each tick. Its done flag is shared by the async steps, the
 * ticks and the cleanup, and is checked after each await because the component may have unmounted
 * meanwhile.
 */
import { useEffect, useRef } from "react";
import type { QrFrameDecoder } from "./qr-decode";

export const CAMERA_PERMISSION_TEXT = "需要相机权限才能扫码";
export const CAMERA_FAILED_TEXT = "打不开相机";
export const SCAN_HINT_TEXT = "对准 Mac 工作台设置里的二维码";
export const SCAN_TICK_MS = 200;

export interface QrScannerProps {
  onResult(text: string): void;
  onCancel(): void;
  onError(text: string): void;
  /** the camera (the platform's rear camera by default) */
  openCamera?: () => Promise<MediaStream>;
  /** the QR reader, loaded on demand by default */
  loadDecoder?: () => Promise<QrFrameDecoder>;
}

const defaultOpenCamera = () => {
  const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  // This error has the plain name "Error", so a missing capture API is reported as a camera
  // failure and not as a refused permission.
  if (!media || typeof media.getUserMedia !== "function") return Promise.reject(new Error("no camera capture"));
  // "ideal" is a preference, so a device without a rear camera can still supply another one.
  return media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
};

const defaultLoadDecoder = async () => (await import("./qr-decode")).decodeQrFrame;

function isPermissionRefused(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotAllowedError" || name === "PermissionDeniedError";
}

/** Full-screen rear-camera scanner for the workbench's pairing QR code. */
export function QrScanner({
  onResult,
  onCancel,
  onError,
  openCamera = defaultOpenCamera,
  loadDecoder = defaultLoadDecoder,
}: QrScannerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const callbacks = useRef({ onResult, onError });
  // Refreshed on each render so the effect calls the newest callbacks without depending on them;
  // as dependencies, inline functions would restart the camera on each parent render.
  callbacks.current = { onResult, onError };

  useEffect(() => {
    let done = false;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let canvas: HTMLCanvasElement | undefined;
    const stopStream = () => stream?.getTracks().forEach((track) => track.stop());

    void (async () => {
      try {
        stream = await openCamera();
      } catch (error) {
        if (!done) callbacks.current.onError(isPermissionRefused(error) ? CAMERA_PERMISSION_TEXT : CAMERA_FAILED_TEXT);
        return;
      }
      // Cleanup has already run with no stream to stop, so a camera that opens late must be
      // released here.
      if (done) {
        stopStream();
        return;
      }
      const video = videoRef.current;
      if (video) {
        video.srcObject = stream;
        void Promise.resolve(video.play?.()).catch(() => {});
      }
      let decode: QrFrameDecoder;
      try {
        decode = await loadDecoder();
      } catch {
        if (!done) callbacks.current.onError(CAMERA_FAILED_TEXT);
        return;
      }
      if (done) return;
      timer = setInterval(() => {
        const frame = videoRef.current;
        // The width stays 0 until the video has metadata, and getImageData throws on a zero-sized
        // area.
        if (done || !frame || !(frame.videoWidth > 0)) return;
        canvas ??= document.createElement("canvas");
        const width = frame.videoWidth;
        const height = frame.videoHeight;
        // Assigning a canvas size resets its bitmap even when the value is unchanged, so it is set
        // only on a real change.
        if (canvas.width !== width) canvas.width = width;
        if (canvas.height !== height) canvas.height = height;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        if (!context) return;
        context.drawImage(frame, 0, 0, width, height);
        const text = decode(context.getImageData(0, 0, width, height).data, width, height);
        if (text !== undefined && !done) {
          // Set before the callback so later ticks return early; the interval and camera run on
          // until cleanup.
          done = true;
          callbacks.current.onResult(text);
        }
      }, SCAN_TICK_MS);
    })();

    return () => {
      done = true;
      if (timer !== undefined) clearInterval(timer);
      stopStream();
    };
  }, [openCamera, loadDecoder]);

  return (
    <div className="vm-scanner" role="dialog" aria-label="扫码">
      <video ref={videoRef} className="vm-scanner__video" playsInline muted autoPlay />
      <div className="vm-scanner__frame" aria-hidden="true" />
      <p className="vm-scanner__hint">{SCAN_HINT_TEXT}</p>
      <button type="button" className="vm-scanner__cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}
