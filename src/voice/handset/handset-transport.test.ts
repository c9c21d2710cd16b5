/*
 * Checks the path of a handset message in both directions: cutting into frames, joining frames
 * back, parsing the result, and the transport that ties these to Bluetooth. The transport runs
 * against a fake central and a fake handset, which record calls, frames and commands and can be
 * told to fail at a chosen operation. Pure functions are covered by tables of input and expected
 * output, with the user-facing texts compared literally, so a changed wording has to be changed
 * here too.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeBleCentral, createFakeHandset } from "../../../test/support/fake-ble";
import { BleFrameAssembler, frameBleMessage } from "./ble-framing";
import {
  handsetDisplayName,
  parseHandsetStatus,
  parseWifiNetworks,
  sortWifiNetworks,
  wifiNetworkLabel,
  type WifiNetwork,
} from "./handset-messages";
import { createBleHandsetTransport, describeBleError, HandsetTransportError } from "./handset-transport";

const utf8 = (text: string) => new TextEncoder().encode(text);
const net = (ssid: string, patch: Partial<WifiNetwork> = {}): WifiNetwork => ({
  ssid,
  signal: 50,
  security: "WPA2",
  inUse: false,
  saved: false,
  ...patch,
});

describe("frameBleMessage", () => {
  // Each pair in a shape is the lead byte and the payload length; lead 1 means more follows, 0
  // marks the last frame. Text is JSON-encoded first, so 17 characters plus two quotes make 19
  // bytes. An MTU of 23 leaves 19 for payload: three bytes go to the Bluetooth write header and
  // one to the lead byte.
  it.each([
    ["19 bytes at MTU 23 is one frame", "x".repeat(17), 23, [[0, 19]]],
    [
      "20 bytes at MTU 23 is 19 + 1",
      "x".repeat(18),
      23,
      [
        [1, 19],
        [0, 1],
      ],
    ],
    [
      "an MTU of 5 gives 1-byte slices",
      "ab",
      5,
      [
        [1, 1],
        [1, 1],
        [1, 1],
        [0, 1],
      ],
    ],
    ["a large MTU takes it whole", "x".repeat(100), 247, [[0, 102]]],
  ])("%s", (_name, text, mtu, shape) => {
    const frames = frameBleMessage(text, mtu);
    expect(frames.map((f) => [f[0], f.length - 1])).toEqual(shape);
  });

  it("cuts multi-byte characters across frames and the assembler joins them back", () => {
    const message = { op: "connect", ssid: "家里的网络🏠", psk: "密码1234" };
    // With 19 payload bytes per frame the second cut falls at byte 38, inside 络, which takes bytes
    // 36 to 38. Decoding frame by frame would garble it, so the bytes must be joined before they
    // become text.
    const frames = frameBleMessage(message, 23);
    expect(frames.length).toBeGreaterThan(2);
    const assembler = new BleFrameAssembler();
    const out = frames.map((f) => assembler.feed(f));
    expect(out.slice(0, -1).every((m) => m === undefined)).toBe(true);
    expect(out.at(-1)).toEqual(message);
  });
});

describe("BleFrameAssembler", () => {
  // Builds frames by hand, so that lead bytes and broken JSON can be tested that the framing
  // function would not produce.
  const frame = (lead: number, text: string) => new Uint8Array([lead, ...utf8(text)]);

  it("accepts exactly 8192 bytes and drops one more, starting afresh after", () => {
    // The two quotes count towards the limit: 8190 characters give exactly 8192 bytes, and 8191
    // further down give 8193.
    const fits = JSON.stringify("x".repeat(8190));
    const a = new BleFrameAssembler();
    expect(a.feed(frame(1, fits.slice(0, 4000)))).toBeUndefined();
    expect(a.feed(frame(0, fits.slice(4000)))).toBe("x".repeat(8190));
    const over = JSON.stringify("x".repeat(8191));
    expect(a.feed(frame(1, over.slice(0, 4000)))).toBeUndefined();
    expect(a.feed(frame(0, over.slice(4000)))).toBeUndefined();
    // A whole message right after the overflow proves that the dropped bytes are gone from the
    // buffer.
    expect(a.feed(frame(0, '{"a":1}'))).toEqual({ a: 1 });
  });

  // In each row just the last frame may yield a message. In the first one the text of the frame
  // with lead 2 is dropped as well: had either piece been kept, the final object would not parse.
  it.each([
    ["a lead byte 2 clears a half message", [frame(1, '{"a":'), frame(2, "1}"), frame(0, '{"b":2}')], { b: 2 }],
    ["an empty frame changes nothing", [frame(1, '{"a":'), new Uint8Array(0), frame(0, "1}")], { a: 1 }],
    ["JSON that does not parse is dropped and cleared", [frame(0, "{oops"), frame(0, "[1]")], [1]],
  ])("%s", (_name, frames, last) => {
    const a = new BleFrameAssembler();
    const out = frames.map((f) => a.feed(f));
    expect(out.at(-1)).toEqual(last);
    expect(out.slice(0, -1).every((m) => m === undefined)).toBe(true);
  });
});

describe("handset messages", () => {
  // A status needs a non-empty phase; other fields of the wrong type turn into empty strings.
  // Linked must be the boolean true, so the string "true" reads as false.
  it.each([
    [{ text: "x" }, undefined],
    [{ phase: "" }, undefined],
    [
      { phase: "online", linked: "true", device_id: "hs-1", ssid: 5 },
      { phase: "online", text: "", ssid: "", ip: "", error: "", linked: false, deviceId: "hs-1", name: "" },
    ],
    [{ phase: "online", linked: true }, expect.objectContaining({ linked: true })],
  ])("status %j", (message, expected) => expect(parseHandsetStatus(message)).toEqual(expected));

  it("reads the Wi-Fi list: clamps signals, drops entries without SSID", () => {
    // A message without a networks field is no list at all, which differs from a list that is
    // empty.
    expect(parseWifiNetworks({ nets: [] })).toBeUndefined();
    expect(
      parseWifiNetworks({
        networks: [
          { ssid: "A", signal: 130, in_use: true },
          { ssid: "B", signal: "80", saved: "yes" },
          { signal: 9 },
          "C",
          { ssid: "" },
        ],
      }),
    ).toEqual([
      { ssid: "A", signal: 100, security: "", inUse: true, saved: false },
      { ssid: "B", signal: 0, security: "", inUse: false, saved: false },
    ]);
  });

  it("sorts the phone's network first, then in use, saved, signal and name, without touching the input", () => {
    // Each sorting rule has to beat the next: Phone leads despite a signal of 10, Saved at 50
    // stands before the two at 90, and Alpha and Zed tie on signal, so the name decides.
    const list = [
      net("Zed", { signal: 90 }),
      net("Used", { inUse: true }),
      net("Phone", { signal: 10 }),
      net("Saved", { saved: true }),
      net("Alpha", { signal: 90 }),
    ];
    const copy = [...list];
    expect(sortWifiNetworks(list, "Phone").map((n) => n.ssid)).toEqual(["Phone", "Used", "Saved", "Alpha", "Zed"]);
    // A phone network name of blanks counts as unknown, so the network in use comes first.
    expect(sortWifiNetworks(list, "  ").map((n) => n.ssid)[0]).toBe("Used");
    expect(list).toEqual(copy);
  });

  // An entry that is both in use and saved shows just the in-use mark, and a security value of
  // blanks means that no password is needed.
  it.each([
    [net("Cafe", { signal: 80, security: " ", saved: true }), "Cafe  ▂▄▆█  · 连过 · 不要密码"],
    [net("Home", { signal: 55, inUse: true, saved: true }), "Home  ▂▄▆  · 座机连着"],
    [net("Far", { signal: 34 }), "Far  ▂"],
  ])("label of %j", (network, label) => expect(wifiNetworkLabel(network)).toBe(label));

  it("names a handset that advertises no name", () => {
    expect(handsetDisplayName(undefined, "  ")).toBe("座机(名字还没报上来)");
    expect(handsetDisplayName("", " 座机A ")).toBe("座机A");
  });
});

describe("BLE handset transport", () => {
  // The fifth error also contains "not available", which on its own gives the phone text, so the
  // browser case has to be matched earlier. An object that is not an Error yields the fallback.
  it.each([
    [new Error("Permission denied"), "没有蓝牙权限,找不了座机。在系统设置里给「维墨」打开「附近的设备」再回来"],
    [new Error("Bluetooth is disabled"), "手机的蓝牙没开。打开蓝牙再试一次"],
    [new Error("BLE unimplemented on web"), "这台手机上用不了蓝牙(或者装的是旧版 App):换一台手机,或者重装一次手机包"],
    [new Error("User cancelled the requestDevice() chooser."), "没选座机:再找一遍,在浏览器弹出的列表里点它"],
    [
      new Error("Web Bluetooth API not available in this browser."),
      "这个浏览器用不了蓝牙:换用 Chrome 或 Edge 打开,或者在手机 App 里加座机",
    ],
    [new Error("boom"), "后备"],
    [{}, "后备"],
  ])("describes %s", (error, text) => expect(describeBleError(error, "后备")).toBe(text));

  it("scan fails with the Bluetooth-off text and with the described start failure", async () => {
    const off = createBleHandsetTransport(createFakeBleCentral({ enabled: false }).central);
    await expect(off.scan(() => undefined)).rejects.toEqual(
      new HandsetTransportError("手机的蓝牙没开。打开蓝牙再试一次"),
    );
    const refused = createBleHandsetTransport(createFakeBleCentral({ scanError: new Error("boom") }).central);
    await expect(refused.scan(() => undefined)).rejects.toBeInstanceOf(HandsetTransportError);
    // a failing on/off question is ignored
    const unsure = createFakeBleCentral({ enabledError: new Error("?") });
    await expect(createBleHandsetTransport(unsure.central).scan(() => undefined)).resolves.toBeUndefined();
  });

  it("lists candidates in first-seen order, filtered by the handset service", async () => {
    const ble = createFakeBleCentral();
    const transport = createBleHandsetTransport(ble.central);
    const found = vi.fn();
    ble.add(createFakeHandset({ deviceId: "d1", localName: "", name: "座机一" }).peripheral);
    await transport.scan(found);
    ble.add(createFakeHandset({ deviceId: "d2", localName: undefined }).peripheral);
    ble.add({ ...createFakeHandset({ deviceId: "x" }).peripheral, services: ["other"] });
    expect(ble.calls).toContain("startScan 8f5a7b10-4c3d-4a9e-9b21-6d0c5e7a1f00");
    // The last call is enough to check, since each callback brings the whole list so far. An empty
    // local name falls back to the other name, and the device with a foreign service is missing.
    expect(found.mock.calls.at(-1)![0]).toEqual([
      { id: "d1", name: "座机一", rssi: -50 },
      { id: "d2", name: "VM-Handset-01", rssi: -50 },
    ]);
  });

  it("writes frames within the negotiated MTU, in order, and hands back statuses and networks", async () => {
    const ble = createFakeBleCentral();
    const handset = createFakeHandset({ mtu: 40 });
    ble.add(handset.peripheral);
    const transport = createBleHandsetTransport(ble.central);
    const statuses: unknown[] = [];
    const lists: unknown[] = [];
    await transport.connect({
      deviceId: handset.peripheral.deviceId,
      onStatus: (s) => statuses.push(s),
      onNetworks: (l) => lists.push(l),
      onLost: () => undefined,
    });
    await transport.send(handset.peripheral.deviceId, { op: "connect", ssid: "Home", psk: "correct horse battery" });
    await transport.send(handset.peripheral.deviceId, { op: "scan" });
    await Promise.resolve();
    expect(handset.commands).toEqual([{ op: "connect", ssid: "Home", psk: "correct horse battery" }, { op: "scan" }]);
    // An MTU of 40 allows 37 bytes per write, lead byte included. The connect command is 60 bytes
    // of JSON and takes two frames of 36 and 24 payload bytes; the scan command adds a third.
    expect(handset.frames.every((f) => f.length <= 37)).toBe(true);
    expect(handset.frames.length).toBeGreaterThan(2);
    expect(statuses.map((s) => (s as { phase: string }).phase)).toEqual(["joining", "online"]);
    expect(lists).toHaveLength(1);
  });

  it("connect failures carry the connect text; a write failure passes through unchanged; loss reaches onLost", async () => {
    const ble = createFakeBleCentral();
    const handset = createFakeHandset();
    ble.add(handset.peripheral);
    const transport = createBleHandsetTransport(ble.central);
    const id = handset.peripheral.deviceId;
    ble.failures.connect = new Error("timeout");
    await expect(transport.connect({ deviceId: id, onStatus() {}, onNetworks() {}, onLost() {} })).rejects.toEqual(
      new HandsetTransportError("连不上这台座机。离它近一点(一米以内)再试一次"),
    );
    ble.failures.connect = undefined;
    // Failing to learn the MTU must not fail the connection, so the connect below has to succeed.
    ble.failures.mtu = new Error("no mtu");
    const onLost = vi.fn();
    await transport.connect({ deviceId: id, onStatus() {}, onNetworks() {}, onLost });
    const writeError = new Error("GATT write failed");
    ble.failures.write = writeError;
    // Compares identity, not just the message: send must hand on the very error that the write
    // threw.
    await expect(transport.send(id, { op: "status" })).rejects.toBe(writeError);
    handset.drop();
    expect(onLost).toHaveBeenCalledTimes(1);
    await expect(transport.disconnect(id)).resolves.toBeUndefined();
  });
});
