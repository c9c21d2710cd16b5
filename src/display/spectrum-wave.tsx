/*
 * Draws a row of spectrum bars on a canvas from an analyser's frequency bytes. The geometry is a
 * pure function of size and data, and the component's effect feeds it and paints the result. With
 * playing set and an analyser present, a frame loop reads fresh bytes into one buffer and redraws;
 * otherwise a single resting picture is drawn. A change of either prop ends the old loop and
 * starts over.
 */
import { useEffect, useRef } from "react";

export const SPECTRUM_BARS = 40;
export const SPECTRUM_FILL = "rgba(64, 64, 64, 0.85)";

export interface SpectrumBar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The forty bars for a canvas of this size, vertically centred; flat 2 px bars without data. */
export function spectrumBars(width: number, height: number, bytes: ArrayLike<number> | null): SpectrumBar[] {
  // A width of 400 gives slots of 10: each bar is 5 wide and begins 2 into its slot.
  const slot = width / SPECTRUM_BARS;
  const bars: SpectrumBar[] = [];
  for (let i = 0; i < SPECTRUM_BARS; i++) {
    // Each bar samples a single bin, with no averaging: of 128 bins, bar 1 reads index 3 and bar
    // 39 reads index 124. Bytes are scaled from 0–255 to 0–1.
    const value = bytes && bytes.length > 0 ? (bytes[Math.floor((i / SPECTRUM_BARS) * bytes.length)] ?? 0) / 255 : 0;
    // At height 100 a byte of 51 gives a bar 20 high at y 40; a silent bin still shows as 2.
    const barHeight = Math.max(2, value * height);
    bars.push({ x: i * slot + 0.2 * slot, y: (height - barHeight) / 2, width: 0.5 * slot, height: barHeight });
  }
  return bars;
}

/** The part of an analyser node the wave reads. */
export interface SpectrumSource {
  frequencyBinCount: number;
  getByteFrequencyData(array: Uint8Array<ArrayBuffer>): void;
}

export interface SpectrumWaveProps {
  playing: boolean;
  analyser?: SpectrumSource | null;
}

export function SpectrumWave({ playing, analyser }: SpectrumWaveProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // A context that is refused by null or by an exception leaves the canvas empty instead of
    // breaking the page.
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = canvas.getContext("2d");
    } catch {
      context = null;
    }
    if (!context) return;
    const ctx = context;
    // paused, the bars rest and no frames are drawn
    const source = playing ? analyser : null;
    // one buffer per start, reused on every frame
    const bytes = source ? new Uint8Array(Math.max(0, source.frequencyBinCount)) : null;
    let frame = 0;
    let stopped = false;

    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      // Assigning a canvas dimension wipes the bitmap and resets the context even when the value
      // is equal, so it is done only on a real change.
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      // Sets the scale outright, so it does not build up from frame to frame; drawing then uses
      // CSS pixels, and 300 of them cover 600 device pixels at ratio 2.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      if (source && bytes) source.getByteFrequencyData(bytes);
      ctx.fillStyle = SPECTRUM_FILL;
      // Older browsers lack roundRect and get square corners.
      const rounded = typeof ctx.roundRect === "function";
      for (const bar of spectrumBars(width, height, bytes)) {
        ctx.beginPath();
        if (rounded) ctx.roundRect(bar.x, bar.y, bar.width, bar.height, Math.min(bar.width / 2, 1.5));
        else ctx.rect(bar.x, bar.y, bar.width, bar.height);
        ctx.fill();
      }
    };

    const loop = () => {
      if (stopped) return;
      draw();
      frame = requestAnimationFrame(loop);
    };

    if (source) loop();
    else draw();
    // The flag stops a loop call that still gets through; cancelling drops the frame already
    // requested.
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
  }, [playing, analyser]);

  return <canvas ref={canvasRef} className="holo-wave" aria-hidden="true" />;
}
