// The colour a page shows at one point, read from a one-pixel screenshot.
import { unzlibSync } from "fflate";
import type { Page } from "playwright-core";

/** [r, g, b] at a point in CSS pixels of the viewport */
export async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const idat: Uint8Array[] = [];
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = png.toString("latin1", at + 4, at + 8);
    if (type === "IDAT") idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = unzlibSync(Buffer.concat(idat));
  // one pixel in one row: every filter leaves it as it is, after the filter byte (RGB or RGBA)
  return [...raw.subarray(1, 4)];
}
