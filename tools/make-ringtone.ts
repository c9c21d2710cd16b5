// Renders public/ring/ringtone.m4a: AAC at 64 kbit/s, 24,000 Hz, mono. Needs ffmpeg.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { RINGTONE_RATE, ringtoneSamples, wavOf } from "./ringtone";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public", "ring", "ringtone.m4a");
/**
 * A fresh folder for each run, so runs at the same time do not share the intermediate WAV.
 */
const work = mkdtempSync(join(tmpdir(), "ringtone-"));
try {
  const wav = join(work, "ringtone.wav");
  writeFileSync(wav, wavOf(ringtoneSamples()));
  // ffmpeg does not create missing output folders itself.
  mkdirSync(dirname(out), { recursive: true });
  // Throws if ffmpeg is missing or exits with an error, so the line below prints only after
  // success. `-y` overwrites an existing ringtone without asking.
  execFileSync(
    "ffmpeg",
    [
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      "-i",
      wav,
      "-c:a",
      "aac",
      "-b:a",
      "64k",
      "-ar",
      String(RINGTONE_RATE),
      "-ac",
      "1",
      "-movflags",
      "+faststart",
      "-map_metadata",
      "-1",
      out,
    ],
    { stdio: "inherit" },
  );
  console.log("wrote", out);
} finally {
  // Runs on failure as well, removing the WAV with its folder.
  rmSync(work, { recursive: true, force: true });
}
