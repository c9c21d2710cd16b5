/*
 * Draws one QR code as a raw video frame, a brightness plane followed by two neutral colour
 * planes, and writes it repeatedly behind a Y4M header.
 */
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";

/** Writes a short Y4M clip showing `text` as a dark-on-light QR code (a fake camera for Chromium). */
export function writeQrClip(path: string, text: string, width = 640, height = 480, frames = 10): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  // Whole pixels per module, with at least five modules of margin on each side: 21 modules in
  // 640x480 give floor(480 / 31) = 15, a 315 px code.
  const scale = Math.floor(Math.min(width, height) / (modules.size + 10));
  const side = modules.size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
