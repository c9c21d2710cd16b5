// Renders the display's background pictures (soft gradients of our own) into public/backgrounds.
// Usage: npx tsx tools/make-display-pictures.ts
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";

const OUT = join(resolve(import.meta.dirname, ".."), "public", "backgrounds");

interface Picture {
  name: string;
  /** top and bottom colours of the sky, then glow colour and its centre */
  top: string;
  bottom: string;
  glow: string;
  /**
   * Fractions of the canvas width and height: [0.75, 0.3] puts the centre at x 960, y 240 on the
   * 1280 by 800 canvas.
   */
  glowAt: [number, number];
  /** a floor band for the holo rooms */
  floor?: string;
}

const PICTURES: Picture[] = [
  { name: "display-bg.jpg", top: "#0c1a16", bottom: "#1d2f28", glow: "rgba(63,179,156,0.28)", glowAt: [0.22, 0.35] },
  { name: "display-bg-2.jpg", top: "#eef1ec", bottom: "#d7ded6", glow: "rgba(217,162,39,0.22)", glowAt: [0.75, 0.3] },
  {
    name: "holo-room-day.jpg",
    top: "#f3e6d6",
    bottom: "#d9c3a8",
    glow: "rgba(255,236,200,0.7)",
    glowAt: [0.5, 0.3],
    floor: "#b79a7c",
  },
  {
    name: "holo-room-night.jpg",
    top: "#0d0b1e",
    bottom: "#231a3a",
    glow: "rgba(120,110,255,0.3)",
    glowAt: [0.5, 0.3],
    floor: "#17122a",
  },
];

/**
 * Uses one page for all pictures, drawing and writing them in turn. The output folder must already
 * exist, since `writeFileSync` does not create it.
 */
async function main() {
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
  try {
    const page = await browser.newPage();
    for (const picture of PICTURES) {
      // This callback runs inside the browser, so it can't see this module's variables; the
      // picture is passed as a serialised argument and the result comes back as a string.
      const dataUrl = await page.evaluate((p: Picture) => {
        const canvas = document.createElement("canvas");
        canvas.width = 1280;
        canvas.height = 800;
        const ctx = canvas.getContext("2d")!;
        const sky = ctx.createLinearGradient(0, 0, 0, 800);
        sky.addColorStop(0, p.top);
        sky.addColorStop(1, p.bottom);
        ctx.fillStyle = sky;
        ctx.fillRect(0, 0, 1280, 800);
        // Fades to full transparency 620 pixels from the centre, leaving the sky beyond it
        // unchanged.
        const glow = ctx.createRadialGradient(
          p.glowAt[0] * 1280,
          p.glowAt[1] * 800,
          0,
          p.glowAt[0] * 1280,
          p.glowAt[1] * 800,
          620,
        );
        glow.addColorStop(0, p.glow);
        glow.addColorStop(1, "rgba(0,0,0,0)");
        ctx.fillStyle = glow;
        ctx.fillRect(0, 0, 1280, 800);
        if (p.floor) {
          // The band covers the bottom 240 pixels. Its colour fades in over the first 15 percent,
          // 36 pixels, and is solid from y 596 down, which avoids a hard edge at the horizon.
          const floor = ctx.createLinearGradient(0, 560, 0, 800);
          floor.addColorStop(0, "rgba(0,0,0,0)");
          floor.addColorStop(0.15, p.floor);
          floor.addColorStop(1, p.floor);
          ctx.fillStyle = floor;
          ctx.fillRect(0, 560, 1280, 240);
        }
        return canvas.toDataURL("image/jpeg", 0.86);
      }, picture);
      // A data URL has its base64 payload after the first comma.
      const bytes = Buffer.from(dataUrl.split(",")[1], "base64");
      writeFileSync(join(OUT, picture.name), bytes);
      console.log(`${picture.name}: ${bytes.length} bytes`);
    }
  } finally {
    // Closes the browser even when a picture fails, so no Chromium process is left running.
    await browser.close();
  }
}

await main();
