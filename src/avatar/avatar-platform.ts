// What the avatar hosts use of the page, behind one record so tests can drive frames,
// visibility and drawing by hand.
import { createContext } from "react";
import { createDomCanvas, type CanvasFactory } from "./canvas-factory";

export interface AvatarPlatform {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(handle: number): void;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
  /** the size observer, where the environment has one */
  ResizeObserver?: typeof ResizeObserver;
  /** whether the environment knows 2D canvas contexts at all */
  hasCanvas2D(): boolean;
  getContext2D(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null;
  createCanvas: CanvasFactory;
  devicePixelRatio(): number;
  warn(message: string): void;
}

export const browserAvatarPlatform: AvatarPlatform = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
  isVisible: () => document.visibilityState !== "hidden",
  onVisibilityChange(listener) {
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
  get ResizeObserver() {
    return typeof ResizeObserver === "undefined" ? undefined : ResizeObserver;
  },
  hasCanvas2D: () => typeof CanvasRenderingContext2D !== "undefined",
  getContext2D: (canvas) => canvas.getContext("2d"),
  createCanvas: createDomCanvas,
  devicePixelRatio: () => window.devicePixelRatio || 1,
  warn: (message) => console.warn(message),
};

export const AvatarPlatformContext = createContext<AvatarPlatform>(browserAvatarPlatform);
