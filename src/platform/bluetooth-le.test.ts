/*
 * Checks which scan the Bluetooth central chooses: the browser's device chooser or the background
 * scan. The plugin client, the native flag and the page's Bluetooth object are all injected, so
 * each table row describes one platform and runs the same startScan call.
 */
import { describe, expect, it, vi } from "vitest";
import { createPlatformBleCentral, type BleScanResult } from "./bluetooth-le";

function fakeClient() {
  return {
    requestDevice: vi.fn(async () => ({ deviceId: "dev-1", name: "维墨座机 A1" })),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: unknown) => void) => {
      // Reported while the scan call is still running, so the result is already collected when
      // startScan resolves.
      callback({ device: { deviceId: "dev-2", name: "x" }, localName: "维墨座机 B2", rssi: -50 });
    }),
  };
}

describe("the platform's handset scan", () => {
  // The row columns are title, native flag, page Bluetooth object, client method expected and
  // results expected. The native row has no Bluetooth object, showing that the native flag alone
  // is enough for the background scan.
  it.each([
    ["a browser without the background scan", false, {}, "requestDevice", [{ deviceId: "dev-1", name: "维墨座机 A1" }]],
    [
      "a browser with the background scan",
      false,
      { requestLEScan: () => undefined },
      "requestLEScan",
      [{ deviceId: "dev-2", name: "x", localName: "维墨座机 B2", rssi: -50 }],
    ],
    [
      "the phone's app",
      true,
      undefined,
      "requestLEScan",
      [{ deviceId: "dev-2", name: "x", localName: "维墨座机 B2", rssi: -50 }],
    ],
  ])("in %s asks through %s for the handset's service", async (_name, native, bluetooth, used, found) => {
    const client = fakeClient();
    const central = createPlatformBleCentral({
      load: async () => client as never,
      isNative: () => native,
      webBluetooth: () => bluetooth,
    });
    const results: BleScanResult[] = [];
    await central.startScan(["svc-uuid"], (result) => results.push(result));
    expect(results).toEqual(found);
    const call = (client[used as keyof typeof client] as ReturnType<typeof vi.fn>).mock.calls[0]!;
    expect(call[0]).toEqual({ services: ["svc-uuid"] });
    // The two paths exclude each other, so the method not named in the row must stay uncalled.
    const other = used === "requestDevice" ? client.requestLEScan : client.requestDevice;
    expect(other).not.toHaveBeenCalled();
  });
});
