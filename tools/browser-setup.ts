// Makes sure the browser tests can run: Chromium and a font with Chinese glyphs. On a Debian-like machine
// where we are root and apt-get exists they are installed; anywhere else the run stops with one line.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export const CHROMIUM_PACKAGE = "chromium";
export const CJK_FONT_PACKAGE = "fonts-wqy-microhei";

export interface BrowserProbe {
  hasChromium(): boolean;
  hasCjkFont(): boolean;
  /** root on a Debian-like system with apt-get */
  canApt(): boolean;
  aptInstall(packages: string[]): boolean;
  log(line: string): void;
}

export function missingPackages(probe: Pick<BrowserProbe, "hasChromium" | "hasCjkFont">): string[] {
  const missing: string[] = [];
  if (!probe.hasChromium()) missing.push(CHROMIUM_PACKAGE);
  if (!probe.hasCjkFont()) missing.push(CJK_FONT_PACKAGE);
  return missing;
}

export function installHint(missing: string[]): string {
  return (
    `browser tests need ${missing.join(" and ")}: sudo apt-get install ${missing.join(" ")}` +
    ` (off Debian: install Chromium and a Chinese font; CHROMIUM_PATH may name the browser), then npm test again`
  );
}

/** Null when the browser tests can run, else the one line that says what to install. */
export function ensureBrowser(probe: BrowserProbe): string | null {
  let missing = missingPackages(probe);
  if (missing.length === 0) return null;
  if (probe.canApt()) {
    probe.log(`installing ${missing.join(" ")} with apt-get`);
    if (probe.aptInstall(missing)) missing = missingPackages(probe);
  }
  return missing.length === 0 ? null : installHint(missing);
}

function onPath(name: string): boolean {
  try {
    return execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() !== "";
  } catch {
    return false;
  }
}

export const systemProbe: BrowserProbe = {
  hasChromium: () => {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) return existsSync(fromEnv);
    return onPath("chromium") || onPath("chromium-browser");
  },
  hasCjkFont: () => {
    // macOS and Windows ship Chinese fonts and need no fontconfig
    if (process.platform === "darwin" || process.platform === "win32") return true;
    try {
      return (
        execFileSync("fc-list", [":lang=zh", "family"], {
          encoding: "utf8",
          stdio: ["ignore", "pipe", "ignore"],
        }).trim() !== ""
      );
    } catch {
      return false;
    }
  },
  canApt: () => process.getuid?.() === 0 && existsSync("/etc/debian_version") && onPath("apt-get"),
  aptInstall: (packages) => {
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const apt = (args: string[]) =>
      spawnSync("apt-get", args, { stdio: ["ignore", "ignore", "inherit"], env }).status === 0;
    return apt(["update", "-qq"]) && apt(["install", "-y", "-qq", ...packages]);
  },
  log: (line) => console.log(line),
};
