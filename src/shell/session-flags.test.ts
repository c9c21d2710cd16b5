/*
 * Checks the session flag helpers against the test environment's real session storage: a flag
 * round-trips as "1", other stored values read as unset, and a storage that throws is tolerated.
 * Each case starts from empty session storage because the cleanup after every test wipes it and
 * removes the spies.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ONBOARDING_BANNER_DISMISSED_KEY,
  ONBOARDING_OPEN_KEY,
  readSessionFlag,
  writeSessionFlag,
} from "./session-flags";

afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe("session flags", () => {
  it.each([ONBOARDING_OPEN_KEY, ONBOARDING_BANNER_DISMISSED_KEY])(
    '%s is kept as "1" in session storage and removed when cleared',
    (key) => {
      expect(readSessionFlag(key)).toBe(false);
      writeSessionFlag(key, true);
      expect(sessionStorage.getItem(key)).toBe("1");
      expect(readSessionFlag(key)).toBe(true);
      writeSessionFlag(key, false);
      // Clearing must remove the entry rather than store another value, and local storage must
      // stay untouched.
      expect(sessionStorage.getItem(key)).toBeNull();
      expect(localStorage.getItem(key)).toBeNull();
    },
  );

  it.each(["true", "0", ""])("a stored %j does not count as set", (value) => {
    sessionStorage.setItem(ONBOARDING_OPEN_KEY, value);
    expect(readSessionFlag(ONBOARDING_OPEN_KEY)).toBe(false);
  });

  it("a storage that throws reads as unset and writes nothing", () => {
    // The spy sits on the prototype because both storage objects inherit their methods from it.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(readSessionFlag(ONBOARDING_OPEN_KEY)).toBe(false);
    expect(() => writeSessionFlag(ONBOARDING_OPEN_KEY, true)).not.toThrow();
  });
});
