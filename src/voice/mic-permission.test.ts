/*
 * Covers how a permission reply is read, how the microphone is asked for, and how the system
 * settings are opened. Fakes for the native plugin and the capture probe are passed in as options,
 * so each case fixes what the platform answers. The tests then check the result together with the
 * route taken: the plugin decides if it answers, the probe steps in when it fails or is null, and
 * with neither the result says none. One test passes no options and exercises the defaults.
 */
import { describe, expect, it, vi } from "vitest";
import type { MicPermissionPlugin, MicPermissionReply } from "../platform/mic-permission";
import {
  askMicrophonePermission,
  openMicrophoneSettings,
  readPermissionReply,
  type CaptureProbe,
} from "./mic-permission";

type Answer = MicPermissionReply | Error;

/**
 * Builds a plugin whose check and request settle as given; an Error makes that call reject.
 * Without a second argument request answers an empty reply, which reads as unknown, not as a
 * refusal.
 */
function plugin(check: Answer, request: Answer = {}): MicPermissionPlugin & { request: ReturnType<typeof vi.fn> } {
  const answer = (a: Answer) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));
  return {
    check: vi.fn(() => answer(check)),
    request: vi.fn(() => answer(request)),
    openSettings: vi.fn(async () => {}),
  };
}

/**
 * Gives a capture that succeeds or throws an error with the wanted name and message, plus the list
 * its tracks write to when stopped. The name matters because it alone separates a refusal from
 * other failures.
 */
function probe(outcome: "ok" | { name?: string; message?: string }) {
  // Track numbers in the order they were stopped, so [1, 2] proves that both were released.
  const stops: number[] = [];
  const capture: CaptureProbe = vi.fn(async () => {
    if (outcome !== "ok") throw Object.assign(new Error(outcome.message ?? ""), { name: outcome.name ?? "Error" });
    return { getTracks: () => [{ stop: () => stops.push(1) }, { stop: () => stops.push(2) }] };
  });
  return { capture, stops };
}

describe("reading a permission reply", () => {
  it.each([
    [{ granted: true, state: "denied" }, "granted"],
    [{ state: "GRANTED" }, "granted"],
    [{ state: "Denied" }, "denied"],
    [{ state: "prompt" }, "prompt"],
    [{ state: "prompt-with-rationale" }, "prompt"],
    [{ state: "limited" }, "unknown"],
    [{ granted: false }, "unknown"],
    [{}, "unknown"],
  ])("%j reads %s", (reply, state) => {
    // The granted flag counts only when it is true: it wins over a state of denied, while false
    // with no state stays unknown. State words are compared in lower case.
    expect(readPermissionReply(reply as MicPermissionReply)).toBe(state);
  });
});

describe("askMicrophonePermission", () => {
  it.each([
    [
      "check says granted",
      plugin({ granted: true }),
      { state: "granted", granted: true, needsSettings: false, via: "native" },
      0,
    ],
    [
      "request grants",
      plugin({ state: "prompt" }, { state: "granted" }),
      { state: "granted", granted: true, needsSettings: false, via: "native" },
      1,
    ],
    [
      "request answers prompt-with-rationale",
      plugin({ state: "prompt" }, { state: "prompt-with-rationale" }),
      { state: "prompt", granted: false, needsSettings: false, via: "native" },
      1,
    ],
    [
      "request answers DENIED",
      plugin({}, { state: "DENIED" }),
      { state: "denied", granted: false, needsSettings: true, via: "native" },
      1,
    ],
  ])("plugin: %s", async (_name, native, expected, requests) => {
    const { capture } = probe("ok");
    expect(await askMicrophonePermission({ native, capture })).toEqual(expected);
    // A granted check ends the matter with 0 requests, so the user is not prompted again; other
    // check answers lead to exactly one request.
    expect(native.request).toHaveBeenCalledTimes(requests);
    // An answer from the plugin is final, even a denial. The probe would have succeeded here, so
    // calling it could turn a denied result into a granted one.
    expect(capture).not.toHaveBeenCalled();
  });

  it("falls through to the probe when the plugin fails, and stops the probe's tracks at once", async () => {
    const { capture, stops } = probe("ok");
    const native = plugin(new Error("not implemented on web"));
    expect(await askMicrophonePermission({ native, capture })).toEqual({
      state: "granted",
      granted: true,
      needsSettings: false,
      via: "probe",
    });
    // Must be checked before the second ask below, which uses the same probe and adds its own
    // stops to this list.
    expect(stops).toEqual([1, 2]);
    // Here check works and only request fails. Both calls share one try block, so a late failure
    // leads to the probe as well.
    const failingRequest = plugin({ state: "prompt" }, new Error("native crashed"));
    expect((await askMicrophonePermission({ native: failingRequest, capture })).via).toBe("probe");
  });

  it.each([
    // the browser's English words never reach the user
    [
      "refused",
      { name: "NotAllowedError", message: "Permission denied" },
      { state: "denied", needsSettings: true, error: "没有录音权限,维墨听不到你" },
    ],
    [
      "refused for security reasons",
      { name: "SecurityError", message: "insecure origin" },
      { state: "denied", needsSettings: true, error: "没有录音权限,维墨听不到你" },
    ],
    [
      "without a device",
      { name: "NotFoundError", message: "Requested device not found" },
      { state: "unknown", needsSettings: false, error: "取不到麦克风" },
    ],
    [
      "with words of our own",
      { name: "AbortError", message: "麦克风被别的 App 占着" },
      { state: "unknown", needsSettings: false, error: "麦克风被别的 App 占着" },
    ],
    ["with no words", { name: "AbortError" }, { state: "unknown", needsSettings: false, error: "取不到麦克风" }],
  ])("probe %s", async (_name, failure, expected) => {
    const { capture } = probe(failure);
    // The expected error shows which words get through: English browser messages are replaced by a
    // fixed text, chosen by whether access was refused, while a Chinese message is kept.
    expect(await askMicrophonePermission({ native: null, capture })).toEqual({
      granted: false,
      via: "probe",
      ...expected,
    });
  });

  it("answers via none where the platform has no media devices", async () => {
    expect(await askMicrophonePermission({ native: null, capture: null })).toEqual({
      state: "unknown",
      granted: false,
      needsSettings: false,
      via: "none",
      error: "这台设备上取不到麦克风(没有 mediaDevices)",
    });
  });

  it("in a plain browser the registered plugin has no native side and the probe answers", async () => {
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [] }));
    // With no options passed, the code looks at navigator.mediaDevices itself. The property is
    // defined as configurable so that the finally block can delete it again, keeping the fake away
    // from later tests.
    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
    try {
      expect(await askMicrophonePermission()).toMatchObject({ granted: true, via: "probe" });
      expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    } finally {
      delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    }
  });
});

describe("openMicrophoneSettings", () => {
  it.each([
    ["no plugin", null, { ok: false, error: "这台设备上打不开系统设置(只有手机上的 App 能)" }],
    ["a plugin that opens", { ...plugin({}), openSettings: async () => {} }, { ok: true }],
    [
      "a plugin that fails in English",
      { ...plugin({}), openSettings: async () => Promise.reject(new Error("no activity")) },
      { ok: false, error: "打不开系统设置" },
    ],
    [
      "a plain browser's plugin",
      {
        ...plugin({}),
        // Differs from the "no activity" row only in its message, and that wording is what selects
        // the text saying this device cannot open settings instead of the general failure text.
        openSettings: async () => Promise.reject(new Error('"MicPermission.openSettings()" is not implemented on web')),
      },
      { ok: false, error: "这台设备上打不开系统设置(只有手机上的 App 能)" },
    ],
    [
      "a plugin that fails without words",
      { ...plugin({}), openSettings: async () => Promise.reject(new Error("")) },
      { ok: false, error: "打不开系统设置" },
    ],
  ])("%s", async (_name, native, expected) => {
    expect(await openMicrophoneSettings({ native: native as MicPermissionPlugin | null })).toEqual(expected);
  });
});
