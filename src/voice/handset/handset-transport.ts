/*
 * Finds handsets over Bluetooth LE, connects to one, writes commands to it and hands its messages
 * to callbacks. Incoming bytes go through an assembler and then a parser, so callers see whole
 * statuses and network lists, while outgoing commands are cut to the MTU that connect stored for
 * the device. Scan and connect failures become errors whose message can be shown to the user; a
 * failed write passes through unchanged, and failures while stopping or disconnecting are
 * swallowed.
 */
import { createPlatformBleCentral, type BleCentral } from "../../platform/bluetooth-le";
import { BleFrameAssembler, DEFAULT_BLE_MTU, frameBleMessage } from "./ble-framing";
import {
  HANDSET_COMMAND_CHAR_UUID,
  HANDSET_NETWORKS_CHAR_UUID,
  HANDSET_SERVICE_UUID,
  HANDSET_STATUS_CHAR_UUID,
  handsetDisplayName,
  parseHandsetStatus,
  parseWifiNetworks,
  type HandsetCandidate,
  type HandsetCommand,
  type HandsetStatus,
  type WifiNetwork,
} from "./handset-messages";

export const BLE_NO_PERMISSION_TEXT = "没有蓝牙权限,找不了座机。在系统设置里给「维墨」打开「附近的设备」再回来";
export const BLE_OFF_TEXT = "手机的蓝牙没开。打开蓝牙再试一次";
export const BLE_UNAVAILABLE_TEXT = "这台手机上用不了蓝牙(或者装的是旧版 App):换一台手机,或者重装一次手机包";
export const BLE_BROWSER_UNAVAILABLE_TEXT = "这个浏览器用不了蓝牙:换用 Chrome 或 Edge 打开,或者在手机 App 里加座机";
export const BLE_PICK_CANCELLED_TEXT = "没选座机:再找一遍,在浏览器弹出的列表里点它";
export const HANDSET_CONNECT_FAILED_TEXT = "连不上这台座机。离它近一点(一米以内)再试一次";

/** A failure that carries the text to show the user. */
export class HandsetTransportError extends Error {
  constructor(text: string) {
    super(text);
    this.name = "HandsetTransportError";
  }
}

/**
 * Matches parts of the lower-cased message, and the order counts: "Web Bluetooth API not
 * available" also contains "not available", so the browser test must come first. A value that is
 * neither an Error nor a string ends at the fallback.
 */
export function describeBleError(error: unknown, fallback: string): string {
  const message = (error instanceof Error ? error.message : typeof error === "string" ? error : "").toLowerCase();
  if (message.includes("cancelled") || message.includes("canceled")) return BLE_PICK_CANCELLED_TEXT;
  if (message.includes("web bluetooth")) return BLE_BROWSER_UNAVAILABLE_TEXT;
  if (message.includes("permission") || message.includes("denied")) return BLE_NO_PERMISSION_TEXT;
  if (message.includes("not enabled") || message.includes("bluetooth is disabled") || message.includes("poweredoff"))
    return BLE_OFF_TEXT;
  if (message.includes("unavailable") || message.includes("not available") || message.includes("unimplemented"))
    return BLE_UNAVAILABLE_TEXT;
  return fallback;
}

export interface HandsetConnectOptions {
  deviceId: string;
  onStatus(status: HandsetStatus): void;
  onNetworks(list: WifiNetwork[]): void;
  onLost(): void;
}

export interface HandsetTransport {
  scan(onFound: (candidates: HandsetCandidate[]) => void): Promise<void>;
  stopScan(): Promise<void>;
  connect(options: HandsetConnectOptions): Promise<void>;
  send(deviceId: string, command: HandsetCommand): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

/**
 * Status and network frames can arrive interleaved, so each stream has its own assembler; a shared
 * buffer would mix two half messages.
 */
interface Link {
  status: BleFrameAssembler;
  networks: BleFrameAssembler;
  mtu: number;
}

// Commands carry the Wi-Fi password and the handset's account token: nothing here logs them.
export function createBleHandsetTransport(central: BleCentral = createPlatformBleCentral()): HandsetTransport {
  const links = new Map<string, Link>();
  let candidates = new Map<string, HandsetCandidate>();

  return {
    async scan(onFound) {
      candidates = new Map();
      // The callback below holds on to this scan's own map, so a late result from an earlier scan
      // cannot slip into the new list.
      const seen = candidates;
      try {
        await central.initialize();
      } catch (error) {
        throw new HandsetTransportError(describeBleError(error, BLE_NO_PERMISSION_TEXT));
      }
      // Stays true when the question fails, which leaves it to startScan to report a real problem.
      let enabled = true;
      try {
        enabled = await central.isEnabled();
      } catch {
        // a question that fails is no answer
      }
      if (!enabled) throw new HandsetTransportError(BLE_OFF_TEXT);
      try {
        await central.startScan([HANDSET_SERVICE_UUID], (result) => {
          const candidate: HandsetCandidate = {
            id: result.deviceId,
            name: handsetDisplayName(result.localName, result.name),
          };
          if (typeof result.rssi === "number") candidate.rssi = result.rssi;
          // Setting a known key keeps its place in the map, so repeated advertisements refresh
          // name and signal without reordering the list.
          seen.set(result.deviceId, candidate);
          onFound([...seen.values()]);
        });
      } catch (error) {
        throw new HandsetTransportError(describeBleError(error, BLE_NO_PERMISSION_TEXT));
      }
    },
    async stopScan() {
      try {
        await central.stopScan();
      } catch {
        // nothing to stop
      }
    },
    async connect({ deviceId, onStatus, onNetworks, onLost }) {
      try {
        await central.connect(deviceId, onLost);
      } catch (error) {
        throw new HandsetTransportError(describeBleError(error, HANDSET_CONNECT_FAILED_TEXT));
      }
      // Made anew for each connection, so half a message left from the previous one is not joined
      // to new bytes.
      const link: Link = { status: new BleFrameAssembler(), networks: new BleFrameAssembler(), mtu: DEFAULT_BLE_MTU };
      links.set(deviceId, link);
      try {
        const mtu = await central.mtu(deviceId);
        if (typeof mtu === "number" && Number.isFinite(mtu) && mtu > 0) link.mtu = mtu;
      } catch {
        // the default MTU always works
      }
      try {
        // Both subscriptions are in place before connect resolves, so the answer to a command sent
        // afterwards finds its listener.
        await central.startNotifications(deviceId, HANDSET_SERVICE_UUID, HANDSET_STATUS_CHAR_UUID, (bytes) => {
          const status = parseHandsetStatus(link.status.feed(bytes));
          if (status) onStatus(status);
        });
        await central.startNotifications(deviceId, HANDSET_SERVICE_UUID, HANDSET_NETWORKS_CHAR_UUID, (bytes) => {
          const list = parseWifiNetworks(link.networks.feed(bytes));
          if (list) onNetworks(list);
        });
      } catch (error) {
        throw new HandsetTransportError(describeBleError(error, HANDSET_CONNECT_FAILED_TEXT));
      }
    },
    async send(deviceId, command) {
      const frames = frameBleMessage(command, links.get(deviceId)?.mtu ?? DEFAULT_BLE_MTU);
      // Each write is awaited before the next, because the frames carry no sequence number and
      // must arrive in order.
      for (const frame of frames) await central.write(deviceId, HANDSET_SERVICE_UUID, HANDSET_COMMAND_CHAR_UUID, frame);
    },
    async disconnect(deviceId) {
      links.delete(deviceId);
      try {
        await central.disconnect(deviceId);
      } catch {
        // already gone
      }
    },
  };
}
