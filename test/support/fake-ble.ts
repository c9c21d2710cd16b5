// A Bluetooth LE central over simulated peripherals, and a scriptable handset that speaks the framed JSON protocol.
import type { BleCentral, BleScanResult } from "../../src/platform/bluetooth-le";
import { BleFrameAssembler, frameBleMessage } from "../../src/voice/handset/ble-framing";
import {
  HANDSET_COMMAND_CHAR_UUID,
  HANDSET_NETWORKS_CHAR_UUID,
  HANDSET_SERVICE_UUID,
  HANDSET_STATUS_CHAR_UUID,
} from "../../src/voice/handset/handset-messages";

type Notify = (bytes: Uint8Array) => void;

/**
 * Implemented by the simulated device. The central calls attach with a link on connect and with
 * undefined when the link ends, so the device can tell whether its notifications still have
 * somewhere to go.
 */
export interface FakePeripheral {
  deviceId: string;
  services: string[];
  name?: string;
  localName?: string;
  rssi?: number;
  mtu: number;
  /** bytes written to a characteristic */
  onWrite(characteristic: string, bytes: Uint8Array): void;
  /** set by the central while connected */
  attach(link: { notify(characteristic: string, bytes: Uint8Array): void; drop(): void } | undefined): void;
}

export interface FakeCentralOptions {
  enabled?: boolean;
  initError?: Error;
  scanError?: Error;
  enabledError?: Error;
}

/**
 * Options fix the failures of initialize, isEnabled and startScan, while the returned failures
 * object is read at each call, so a test can set an error halfway through and clear it again. A
 * failure stays in force until cleared.
 */
export function createFakeBleCentral(options: FakeCentralOptions = {}) {
  const peripherals: FakePeripheral[] = [];
  const calls: string[] = [];
  let scanning: ((result: BleScanResult) => void) | undefined;
  let scanFilter: string[] = [];
  const connected = new Map<string, { onDisconnect: () => void; notes: Map<string, Notify> }>();
  const failures: { connect?: Error; mtu?: Error; notify?: Error; write?: Error } = {};

  // Reports a peripheral only during a scan and only if it offers at least one service of the scan
  // filter. It runs from startScan for devices already present and from add for those arriving
  // later, so the order of add and startScan does not matter.
  const advertise = (p: FakePeripheral) => {
    if (scanning && p.services.some((s) => scanFilter.includes(s)))
      scanning({ deviceId: p.deviceId, name: p.name, localName: p.localName, rssi: p.rssi });
  };

  const central: BleCentral = {
    async initialize() {
      calls.push("initialize");
      if (options.initError) throw options.initError;
    },
    async isEnabled() {
      if (options.enabledError) throw options.enabledError;
      return options.enabled ?? true;
    },
    // The call is logged before scanError is thrown, so failed attempts show up in calls too.
    // Results for devices already present reach onResult before the returned promise settles.
    async startScan(services, onResult) {
      calls.push("startScan " + services.join(","));
      if (options.scanError) throw options.scanError;
      scanFilter = services;
      scanning = onResult;
      for (const p of peripherals) advertise(p);
    },
    async stopScan() {
      calls.push("stopScan");
      scanning = undefined;
    },
    async connect(deviceId, onDisconnect) {
      calls.push("connect " + deviceId);
      if (failures.connect) throw failures.connect;
      const p = peripherals.find((entry) => entry.deviceId === deviceId);
      if (!p) throw new Error("device not found");
      // Each connection starts with an empty subscription map, so notifications must be started
      // again after a reconnect.
      const notes = new Map<string, Notify>();
      connected.set(deviceId, { onDisconnect, notes });
      p.attach({
        // A value for a characteristic nobody subscribed to is silently lost, which makes
        // subscribing before sending a command necessary to see its answer.
        notify: (characteristic, bytes) => notes.get(characteristic)?.(bytes),
        // A loss started by the device. The entry is removed and the device detached before
        // onDisconnect runs, so a handler that reconnects at once sets up a new link that nothing
        // afterwards tears down.
        drop: () => {
          connected.delete(deviceId);
          p.attach(undefined);
          onDisconnect();
        },
      });
    },
    async mtu(deviceId) {
      if (failures.mtu) throw failures.mtu;
      // An unknown device gets 23, the smallest ATT MTU.
      return peripherals.find((p) => p.deviceId === deviceId)?.mtu ?? 23;
    },
    async startNotifications(deviceId, service, characteristic, onValue) {
      calls.push("notify " + characteristic.slice(0, 8));
      if (failures.notify) throw failures.notify;
      const link = connected.get(deviceId);
      if (!link || service !== HANDSET_SERVICE_UUID) throw new Error("not connected");
      // A second subscription to the same characteristic replaces the first callback.
      link.notes.set(characteristic, onValue);
    },
    async write(deviceId, service, characteristic, bytes) {
      if (failures.write) throw failures.write;
      const p = peripherals.find((entry) => entry.deviceId === deviceId);
      if (!p || !connected.has(deviceId) || service !== HANDSET_SERVICE_UUID) throw new Error("not connected");
      // Three bytes of the MTU go to the ATT write header: with an MTU of 23 a write of 20 bytes
      // passes and one of 21 throws, so callers must split longer messages into frames.
      const mtuPayload = p.mtu - 3;
      if (bytes.length > mtuPayload) throw new Error("write longer than the MTU allows");
      // The device gets a copy, so a caller that reuses its buffer cannot alter frames already
      // recorded.
      p.onWrite(characteristic, bytes.slice());
    },
    // A disconnect asked for by the app does not call onDisconnect; only the device's drop does.
    // For an unknown or unconnected device it is logged and otherwise harmless.
    async disconnect(deviceId) {
      calls.push("disconnect " + deviceId);
      connected.delete(deviceId);
      peripherals.find((p) => p.deviceId === deviceId)?.attach(undefined);
    },
  };

  return {
    central,
    calls,
    failures,
    add(p: FakePeripheral) {
      peripherals.push(p);
      advertise(p);
    },
    isConnected: (deviceId: string) => connected.has(deviceId),
    isScanning: () => scanning !== undefined,
  };
}

export interface HandsetSide {
  status(message: Record<string, unknown>): void;
  networks(list: Array<Record<string, unknown>>): void;
  drop(): void;
}

/**
 * A reply gets the handset to answer through and the decoded command. It may send several
 * messages, or none to leave the command unanswered.
 */
export type HandsetReply = (handset: HandsetSide, command: Record<string, unknown>) => void;

export interface FakeHandsetOptions {
  deviceId?: string;
  name?: string;
  localName?: string;
  mtu?: number;
  /** the id and name the handset reports in its statuses */
  reportedId?: string;
  reportedName?: string;
  networks?: Array<Record<string, unknown>>;
}

export type FakeHandset = ReturnType<typeof createFakeHandset>;

/** A handset: reassembles command frames and answers each op; `on(op, reply)` replaces an answer. */
export function createFakeHandset(options: FakeHandsetOptions = {}) {
  const assembler = new BleFrameAssembler();
  const commands: Array<Record<string, unknown>> = [];
  const frames: Uint8Array[] = [];
  // Undefined while no central is connected; status, networks and drop then do nothing.
  let link: { notify(characteristic: string, bytes: Uint8Array): void; drop(): void } | undefined;
  const identity = { device_id: options.reportedId ?? "hs-0001", name: options.reportedName ?? "书房座机" };

  const handset = {
    commands,
    frames,
    mtu: options.mtu ?? 23,
    status(message: Record<string, unknown>) {
      // The identity is spread first, so a test can override device_id or name in a single
      // message. The MTU is read at each send, so changing handset.mtu alters the frame size from
      // then on.
      for (const frame of frameBleMessage({ ...identity, ...message }, handset.mtu))
        link?.notify(HANDSET_STATUS_CHAR_UUID, frame);
    },
    networks(list: Array<Record<string, unknown>>) {
      for (const frame of frameBleMessage({ networks: list }, handset.mtu))
        link?.notify(HANDSET_NETWORKS_CHAR_UUID, frame);
    },
    drop: () => link?.drop(),
    replies: new Map<string, HandsetReply>(),
    on(op: string, reply: HandsetReply) {
      handset.replies.set(op, reply);
    },
  };
  // Answers by op, used when no reply was registered with on(). An op found in neither place gets
  // no answer.
  const defaults: Record<string, HandsetReply> = {
    status: (h) => h.status({ phase: "setup", text: "等手机配网" }),
    scan: (h) =>
      h.networks(
        options.networks ?? [
          { ssid: "Home", signal: 80, security: "WPA2" },
          { ssid: "Guest", signal: 40, security: "" },
        ],
      ),
    // Two statuses in a row, first joining and then online, so the app sees the intermediate
    // phase. The ssid is echoed from the command.
    connect: (h, c) => {
      h.status({ phase: "joining", text: "正在连 " + String(c.ssid) });
      h.status({ phase: "online", text: "连上了", ssid: String(c.ssid), ip: "192.168.1.20" });
    },
    link: (h) => h.status({ phase: "online", text: "已记到账号下", linked: true }),
  };

  const peripheral: FakePeripheral = {
    deviceId: options.deviceId ?? "AA:BB:CC:00:00:01",
    services: [HANDSET_SERVICE_UUID],
    name: options.name,
    localName: options.localName ?? "VM-Handset-01",
    rssi: -50,
    // A getter, so the central's write limit and the handset's own framing follow the same value
    // when a test changes handset.mtu.
    get mtu() {
      return handset.mtu;
    },
    attach(next) {
      link = next;
    },
    onWrite(characteristic, bytes) {
      if (characteristic !== HANDSET_COMMAND_CHAR_UUID) return;
      // Each command frame is kept before reassembly, so a message split in three leaves three
      // entries in frames but one in commands.
      frames.push(bytes);
      const message = assembler.feed(bytes);
      if (!message || typeof message !== "object") return;
      const command = message as Record<string, unknown>;
      commands.push(command);
      // The reply is chosen when the command completes, not when the answer runs, so a later on()
      // affects the following commands only.
      const reply = handset.replies.get(String(command.op)) ?? defaults[String(command.op)];
      // answers arrive later, as notifications do
      queueMicrotask(() => reply?.(handset, command));
    },
  };
  // Extends the same handset object instead of copying it. The closures above read handset.mtu and
  // handset.replies, so changes made by the test must land on this object.
  return Object.assign(handset, { peripheral });
}
