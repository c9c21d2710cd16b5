// The Bluetooth LE central as the handset transport uses it, over @capacitor-community/bluetooth-le.
import { Capacitor } from "@capacitor/core";

export interface BleScanResult {
  deviceId: string;
  /** the device's own name */
  name?: string;
  /** the advertised local name */
  localName?: string;
  rssi?: number;
}

export interface BleCentral {
  /** scanning is never used to derive the phone's location, so no location permission is asked */
  initialize(): Promise<void>;
  isEnabled(): Promise<boolean>;
  startScan(services: string[], onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  connect(deviceId: string, onDisconnect: () => void): Promise<void>;
  mtu(deviceId: string): Promise<number>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<void>;
  write(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

const bytesOf = (view: DataView) => new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();

type BleClientType = typeof import("@capacitor-community/bluetooth-le")["BleClient"];

export interface PlatformBleOptions {
  load?: () => Promise<BleClientType>;
  isNative?: () => boolean;
  /** the page's Web Bluetooth, where the plugin's web side runs */
  webBluetooth?: () => { requestLEScan?: unknown } | undefined;
}

const pageBluetooth = () =>
  (globalThis.navigator as { bluetooth?: { requestLEScan?: unknown } } | undefined)?.bluetooth;

/** Loads the plugin on demand at each operation. */
export function createPlatformBleCentral(options: PlatformBleOptions = {}): BleCentral {
  const client = options.load ?? (async () => (await import("@capacitor-community/bluetooth-le")).BleClient);
  const native = options.isNative ?? (() => Capacitor.isNativePlatform());
  const web = options.webBluetooth ?? pageBluetooth;
  return {
    initialize: async () => (await client()).initialize({ androidNeverForLocation: true }),
    isEnabled: async () => (await client()).isEnabled(),
    async startScan(services, onResult) {
      const ble = await client();
      // most browsers have no background scan (requestLEScan is behind a flag): the user picks the handset
      // in the browser's own chooser instead, which lists only devices with the handset's service
      if (!native() && typeof web()?.requestLEScan !== "function") {
        const device = await ble.requestDevice({ services });
        onResult({ deviceId: device.deviceId, ...(device.name ? { name: device.name } : {}) });
        return;
      }
      await ble.requestLEScan({ services }, (result) =>
        onResult({
          deviceId: result.device.deviceId,
          name: result.device.name,
          localName: result.localName,
          rssi: result.rssi,
        }),
      );
    },
    stopScan: async () => (await client()).stopLEScan(),
    connect: async (deviceId, onDisconnect) => (await client()).connect(deviceId, () => onDisconnect()),
    mtu: async (deviceId) => (await client()).getMtu(deviceId),
    async startNotifications(deviceId, service, characteristic, onValue) {
      await (await client()).startNotifications(deviceId, service, characteristic, (value) => onValue(bytesOf(value)));
    },
    async write(deviceId, service, characteristic, bytes) {
      await (await client()).write(
        deviceId,
        service,
        characteristic,
        new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      );
    },
    disconnect: async (deviceId) => (await client()).disconnect(deviceId),
  };
}
