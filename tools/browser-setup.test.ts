/*
 * Exercises ensureBrowser against a machine held in memory, so no real package is looked up or
 * installed. The fake probe's install changes the state that its own checks read, and the second
 * look at that state decides between null and a one-line message. Each case builds a fresh
 * machine, so nothing carries over.
 */
import { describe, expect, it } from "vitest";
import { ensureBrowser, type BrowserProbe } from "./browser-setup";

function machine(start: { chromium: boolean; font: boolean; apt: boolean; installWorks?: boolean }) {
  const have = { chromium: start.chromium, font: start.font };
  const installs: string[][] = [];
  const probe: BrowserProbe = {
    hasChromium: () => have.chromium,
    hasCjkFont: () => have.font,
    canApt: () => start.apt,
    aptInstall: (packages) => {
      installs.push(packages);
      // The attempt is recorded above even when it fails, and a failed one leaves the state
      // unchanged.
      if (start.installWorks === false) return false;
      if (packages.includes("chromium")) have.chromium = true;
      if (packages.includes("fonts-wqy-microhei")) have.font = true;
      return true;
    },
    log: () => {},
  };
  return { probe, installs };
}

describe("browser set-up before the browser tests", () => {
  it.each([
    { name: "everything there", chromium: true, font: true, apt: true, installs: [], ok: true },
    { name: "font missing, apt", chromium: true, font: false, apt: true, installs: [["fonts-wqy-microhei"]], ok: true },
    {
      name: "both missing, apt",
      chromium: false,
      font: false,
      apt: true,
      installs: [["chromium", "fonts-wqy-microhei"]],
      ok: true,
    },
    { name: "both missing, no apt", chromium: false, font: false, apt: false, installs: [], ok: false },
  ])("$name", ({ chromium, font, apt, installs, ok }) => {
    const m = machine({ chromium, font, apt });
    const problem = ensureBrowser(m.probe);
    // The nested list also pins down that two missing packages go into a single install call.
    expect(m.installs).toEqual(installs);
    expect(problem === null).toBe(ok);
  });

  it("names only what is still missing, on one line, when installing is not possible or fails", () => {
    const noApt = ensureBrowser(machine({ chromium: false, font: true, apt: false }).probe);
    // The bracket straight after the name shows that no second package follows in the command.
    expect(noApt).toMatch(/apt-get install chromium \(/);
    expect(noApt).not.toContain("fonts-wqy-microhei");
    expect(noApt).not.toContain("\n");

    const failed = ensureBrowser(machine({ chromium: true, font: false, apt: true, installWorks: false }).probe);
    expect(failed).toContain("fonts-wqy-microhei");
    expect(failed).toMatch(/apt-get install fonts-wqy-microhei \(/);
  });
});
