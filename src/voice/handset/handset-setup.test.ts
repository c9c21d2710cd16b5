/*
 * Checks the wizard's reducer as a pure function, without a screen, Bluetooth or timers. Most of
 * the coverage is a table: each row gives a step and an action, and the runner compares both the
 * next step and the effects the reducer asks for. Since effects are only described as data, a row
 * can prove that nothing is sent as easily as that something is. The remaining cases cover the
 * starting state, the step numbers and the retry labels.
 */
import { describe, expect, it } from "vitest";
import type { HandsetCandidate, HandsetStatus, WifiNetwork } from "./handset-messages";
import {
  HANDSET_MESSAGES as M,
  handsetRetryLabel,
  handsetSetupReducer,
  handsetSetupStepNumber,
  initialHandsetSetup,
  type HandsetSetupAction,
  type HandsetSetupEffect,
  type HandsetSetupStep,
} from "./handset-setup";

const device: HandsetCandidate = { id: "d1", name: "座机" };
const home: WifiNetwork = { ssid: "Home", signal: 80, security: "WPA2", inUse: false, saved: false };
/**
 * Builds a complete status from the few fields a row cares about. The defaults report no error, no
 * link and a phase other than online, so an unpatched field does not trigger a transition by
 * itself.
 */
const status = (patch: Partial<HandsetStatus>): HandsetStatus => ({
  phase: "setup",
  text: "",
  ssid: "",
  ip: "",
  error: "",
  linked: false,
  deviceId: "",
  name: "",
  ...patch,
});
/**
 * This asks the connected handset to look for Wi-Fi networks; the separate effect of type scan
 * makes the phone look for handsets over Bluetooth.
 */
const scanCmd: HandsetSetupEffect = { type: "send", command: { op: "scan" } };

/**
 * The order is name, starting step, action, expected step, expected effects; the runner unpacks it
 * by position.
 */
type Row = [string, HandsetSetupStep, HandsetSetupAction, HandsetSetupStep, HandsetSetupEffect[]];

/**
 * The rows fix some rules that are easy to break. An error outranks the phase: online with error
 * "auth" fails at wifi instead of moving on to linking. Empty reported values keep the known ones,
 * so the SSID stays Home, while a reported Home2 replaces it. A failure that keeps its device can
 * be retried on the same connection, whereas lost drops the device and the retry scans over
 * Bluetooth. Messages arriving in a step that does not expect them change nothing, and done stays
 * done even when the connection goes away.
 */
const rows: Row[] = [
  [
    "found",
    { kind: "scanning", found: [] },
    { type: "found", devices: [device] },
    { kind: "scanning", found: [device] },
    [],
  ],
  [
    "scan empty",
    { kind: "scanning", found: [] },
    { type: "scanEmpty" },
    { kind: "failed", at: "scan", text: M.none },
    [],
  ],
  [
    "scan failed",
    { kind: "scanning", found: [] },
    { type: "scanFailed", text: M.bluetoothOff },
    { kind: "failed", at: "scan", text: M.bluetoothOff },
    [],
  ],
  [
    "pick",
    { kind: "scanning", found: [device] },
    { type: "pick", device },
    { kind: "connecting", device },
    [{ type: "stopScan" }, { type: "connect", deviceId: "d1" }],
  ],
  [
    "connect failed",
    { kind: "connecting", device },
    { type: "connectFailed", text: "x" },
    { kind: "failed", at: "connect", text: "x", device },
    [],
  ],
  [
    "connected",
    { kind: "connecting", device },
    { type: "connected" },
    { kind: "networks", device, list: [], busy: true },
    [{ type: "send", command: { op: "status" } }, scanCmd],
  ],
  [
    "networks",
    { kind: "networks", device, list: [], busy: true },
    { type: "networks", list: [home] },
    { kind: "networks", device, list: [home], busy: false },
    [],
  ],
  [
    "rescan",
    { kind: "networks", device, list: [home], busy: false },
    { type: "rescan" },
    { kind: "networks", device, list: [home], busy: true },
    [scanCmd],
  ],
  [
    "choose",
    { kind: "networks", device, list: [home], busy: false },
    { type: "choose", network: home },
    { kind: "password", device, network: home },
    [],
  ],
  [
    "back",
    { kind: "password", device, network: home },
    { type: "back" },
    { kind: "networks", device, list: [], busy: true },
    [scanCmd],
  ],
  [
    "submit (empty password allowed)",
    { kind: "password", device, network: home },
    { type: "submit", psk: "" },
    { kind: "joining", device, ssid: "Home", text: "正在让座机连 Home…" },
    [{ type: "send", command: { op: "connect", ssid: "Home", psk: "" } }],
  ],
  [
    "online without SSID keeps the chosen one",
    { kind: "joining", device, ssid: "Home", text: "t" },
    { type: "status", status: status({ phase: "online" }) },
    { kind: "linking", device, ssid: "Home", text: "正在把这台座机记到你的账号下…" },
    [{ type: "link" }],
  ],
  [
    "status with error while joining",
    { kind: "joining", device, ssid: "Home", text: "t" },
    { type: "status", status: status({ phase: "online", error: "auth", text: "密码不对" }) },
    { kind: "failed", at: "wifi", text: "密码不对", device },
    [],
  ],
  [
    "other status while joining",
    { kind: "joining", device, ssid: "Home", text: "t" },
    { type: "status", status: status({ phase: "joining", text: "在连" }) },
    { kind: "joining", device, ssid: "Home", text: "在连" },
    [],
  ],
  [
    "status without text while joining",
    { kind: "joining", device, ssid: "Home", text: "t" },
    { type: "status", status: status({ phase: "joining" }) },
    { kind: "joining", device, ssid: "Home", text: "t" },
    [],
  ],
  [
    "link failed",
    { kind: "linking", device, ssid: "Home", text: "t" },
    { type: "linkFailed", text: "" },
    { kind: "failed", at: "link", text: M.linkFailed, device },
    [],
  ],
  [
    "linked",
    { kind: "linking", device, ssid: "Home", text: "t" },
    { type: "status", status: status({ linked: true, ssid: "Home2" }) },
    { kind: "done", device, ssid: "Home2" },
    [{ type: "disconnect" }],
  ],
  [
    "error while linking",
    { kind: "linking", device, ssid: "Home", text: "t" },
    { type: "status", status: status({ error: "e" }) },
    { kind: "failed", at: "link", text: M.linkFailed, device },
    [],
  ],
  [
    "retry at scan",
    { kind: "failed", at: "scan", text: "x" },
    { type: "retry" },
    { kind: "scanning", found: [] },
    [{ type: "scan" }],
  ],
  [
    "retry at connect",
    { kind: "failed", at: "connect", text: "x", device },
    { type: "retry" },
    { kind: "connecting", device },
    [{ type: "connect", deviceId: "d1" }],
  ],
  [
    "retry at wifi asks the same handset",
    { kind: "failed", at: "wifi", text: "x", device },
    { type: "retry" },
    { kind: "networks", device, list: [], busy: true },
    [scanCmd],
  ],
  [
    "retry at link",
    { kind: "failed", at: "link", text: "x", device },
    { type: "retry" },
    { kind: "linking", device, ssid: "", text: M.linkFailed },
    [{ type: "link" }],
  ],
  [
    "retry without device scans afresh",
    { kind: "failed", at: "wifi", text: M.lost },
    { type: "retry" },
    { kind: "scanning", found: [] },
    [{ type: "scan" }],
  ],
  [
    "lost while connecting",
    { kind: "connecting", device },
    { type: "lost" },
    { kind: "failed", at: "connect", text: M.lost },
    [],
  ],
  [
    "lost while joining",
    { kind: "joining", device, ssid: "Home", text: "t" },
    { type: "lost" },
    { kind: "failed", at: "wifi", text: M.lost },
    [],
  ],
  [
    "lost after done",
    { kind: "done", device, ssid: "Home" },
    { type: "lost" },
    { kind: "done", device, ssid: "Home" },
    [],
  ],
  [
    "status while choosing is ignored",
    { kind: "password", device, network: home },
    { type: "status", status: status({ phase: "online" }) },
    { kind: "password", device, network: home },
    [],
  ],
  [
    "networks outside the list step are ignored",
    { kind: "joining", device, ssid: "Home", text: "t" },
    { type: "networks", list: [home] },
    { kind: "joining", device, ssid: "Home", text: "t" },
    [],
  ],
  [
    "done ignores everything",
    { kind: "done", device, ssid: "Home" },
    { type: "retry" },
    { kind: "done", device, ssid: "Home" },
    [],
  ],
];

describe("handsetSetupReducer", () => {
  // The scan is requested by the initial transition itself, so no action has to be dispatched to
  // begin.
  it("starts scanning with the scan effect", () => {
    expect(initialHandsetSetup("Office")).toEqual({
      state: { step: { kind: "scanning", found: [] }, phoneSsid: "Office" },
      effects: [{ type: "scan" }],
    });
  });

  // An ignored action is covered as well: its row expects the starting step again with an empty
  // effect list.
  it.each(rows)("%s", (_name, step, action, next, effects) => {
    const result = handsetSetupReducer({ step, phoneSsid: "P" }, action);
    // The phone's SSID sits beside the step and must survive the transition. toEqual skips
    // undefined properties, so a failed step may either omit its device or hold undefined.
    expect(result.state).toEqual({ step: next, phoneSsid: "P" });
    expect(result.effects).toEqual(effects);
  });

  // Seven working and final kinds share six numbers, because scanning and connecting both count as
  // 1. A failed step takes the number of the place it failed at: wifi gives 4, the same as
  // joining, and link gives 5, so the counter does not jump when an error appears.
  it.each([
    [{ kind: "scanning", found: [] }, 1],
    [{ kind: "connecting", device }, 1],
    [{ kind: "networks", device, list: [], busy: false }, 2],
    [{ kind: "password", device, network: home }, 3],
    [{ kind: "joining", device, ssid: "", text: "" }, 4],
    [{ kind: "linking", device, ssid: "", text: "" }, 5],
    [{ kind: "done", device, ssid: "" }, 6],
    [{ kind: "failed", at: "scan", text: "" }, 1],
    [{ kind: "failed", at: "connect", text: "" }, 1],
    [{ kind: "failed", at: "wifi", text: "" }, 4],
    [{ kind: "failed", at: "link", text: "" }, 5],
  ] as Array<[HandsetSetupStep, number]>)("step number of %j is %i", (step, n) =>
    expect(handsetSetupStepNumber(step)).toBe(n),
  );

  it("labels each retry", () => {
    // The array's elements widen to string, so the cast is there only to satisfy the parameter
    // type; the four real values are still passed at run time.
    expect(["scan", "connect", "wifi", "link"].map((at) => handsetRetryLabel(at as "scan"))).toEqual([
      "重新找一遍",
      "再连一次座机",
      "换个 Wi-Fi 或重输密码",
      "重试记账号(网不用重配)",
    ]);
  });
});
