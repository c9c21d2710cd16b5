import jsQR from "jsqr";

/** Decodes one camera frame; dark modules on a light background only. */
export function decodeQrFrame(pixels: Uint8ClampedArray, width: number, height: number): string | undefined {
  const found = jsQR(pixels, width, height, { inversionAttempts: "dontInvert" });
  return found && found.data !== "" ? found.data : undefined;
}

export type QrFrameDecoder = typeof decodeQrFrame;
