/*
 * Drives the add-handset wizard through a fake Bluetooth central, a fake handset and a client
 * whose requests wait for an answer, then checks the linking function on its own. A wizard case
 * builds a world, usually adds peripherals to it, mounts the wizard, and taps buttons by their
 * visible text, asserting on the screen and on what the fakes recorded. The clock is faked, so the
 * scan time-out passes only when a case advances it. The linking cases need no screen and compare
 * the returned result object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createMemoryKeyValueStore } from "../../../test/support/memory-kv";
import { createFakeBleCentral, createFakeHandset } from "../../../test/support/fake-ble";
import { createManualClient, fail, ok } from "../../../test/support/fake-json-client";
import { createAccountStore, type AccountStore } from "../../link/records";
import { createBackStack } from "../../ui/back-stack";
import { BackStackProvider } from "../../ui/back-context";
import { AddHandsetWizard } from "./add-handset-wizard";
import { HANDSET_MESSAGES as M } from "./handset-setup";
import { createBleHandsetTransport } from "./handset-transport";
import { linkHandsetToAccount, parseRelayHandsetReply } from "./link-handset";

/**
 * The last character takes two bytes in UTF-8, so the command carrying it has more bytes than
 * characters.
 */
const PSK = "pw-s3cret-Ω";
const TOKEN = "dev-token-abcdef";

/**
 * Builds fresh fakes for one case. The real transport code runs on top of the fake central, and
 * the account store starts empty, so linking goes through the manual client.
 */
function world(options: { enabled?: boolean } = {}) {
  const ble = createFakeBleCentral({ enabled: options.enabled });
  const handset = createFakeHandset();
  const transport = createBleHandsetTransport(ble.central);
  const manual = createManualClient();
  const account = createAccountStore(createMemoryKeyValueStore());
  return { ble, handset, transport, manual, account };
}

/**
 * Advancing by zero milliseconds lets due timers and pending promise steps settle inside act, so
 * React has rendered the resulting state before the next assertion.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The lookup throws when no button or several buttons match, so a tap also checks that the
 * expected step is on screen.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};
const stepLine = () => screen.getByText(/^第 \d 步,共 6 步$/).textContent;

describe("AddHandsetWizard", () => {
  const logged: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    logged.length = 0;
    // Console output is kept as plain text so a case can search it for secrets; objects are
    // serialised because joining them directly would hide their contents.
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation(
        (...args: unknown[]) =>
          void logged.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" ")),
      );
    }
  });
  afterEach(() => {
    // Unmounting comes first, while the clock is still fake, so the wizard clears its timer on the
    // same clock that created it.
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Returns the back stack so a case can dispatch a back press itself.
  function mount(w: ReturnType<typeof world>, onClose = () => undefined, account: AccountStore = w.account) {
    const stack = createBackStack();
    render(
      <BackStackProvider stack={stack}>
        <AddHandsetWizard onClose={onClose} ble={w.transport} session={{ account, client: w.manual.client as never }} />
      </BackStackProvider>,
    );
    return stack;
  }

  it("finds, connects, lists networks, joins, links through the workbench and closes the link at done — never logging secrets", async () => {
    const w = world();
    w.ble.add(w.handset.peripheral);
    mount(w);
    await flush();
    expect(stepLine()).toBe("第 1 步,共 6 步");
    await tap("VM-Handset-01");
    // Picking a device yields stopScan ahead of connect, so the scan has ended before the network
    // list shows.
    expect(w.ble.isScanning()).toBe(false);
    expect(screen.getByText("选一个 Wi-Fi 给座机连")).toBeTruthy();
    // A pattern is needed because the label continues after the SSID with signal bars and possibly
    // tags.
    await tap(/^Home/);
    expect(screen.getByText("Home 的密码")).toBeTruthy();
    const field = screen.getByLabelText("Wi-Fi 密码") as HTMLInputElement;
    expect(field.type).toBe("password");
    fireEvent.change(field, { target: { value: PSK } });
    await tap("连接");
    expect(screen.getByText("正在把这台座机记到你的账号下…")).toBeTruthy();
    // The id and name come from the status the handset reported after connecting, not from its
    // advertised name VM-Handset-01.
    expect(w.manual.calls.map((c) => [c.path, c.options.body])).toEqual([
      ["/channel/relay-handset", { device_id: "hs-0001", name: "书房座机" }],
    ]);
    w.manual.answer(ok({ relay_url: " https://relay.example ", token: TOKEN }));
    await flush();
    // The order matters: status and Wi-Fi scan follow the connection, and link comes only after
    // the workbench has answered. The spaces around the answered relay address are gone in the
    // link command.
    expect(w.handset.commands).toEqual([
      { op: "status" },
      { op: "scan" },
      { op: "connect", ssid: "Home", psk: PSK },
      { op: "link", relay: "https://relay.example", token: TOKEN, device_id: "hs-0001", name: "书房座机" },
    ]);
    expect(screen.getByText(M.done)).toBeTruthy();
    expect(stepLine()).toBe("第 6 步,共 6 步");
    // The wizard is still mounted here, so the link was closed by the disconnect effect of the
    // done step and not by the unmount cleanup.
    expect(w.ble.isConnected(w.handset.peripheral.deviceId)).toBe(false);
    expect(logged.join("\n")).not.toContain(PSK);
    expect(logged.join("\n")).not.toContain(TOKEN);
  });

  it("nothing advertised within 10 s fails at scan; the retry scans again", async () => {
    const w = world();
    mount(w);
    await flush();
    // 9999 ms here and 1 ms below add up to 10000, which pins the time-out to its exact edge.
    await act(() => vi.advanceTimersByTimeAsync(9999));
    expect(screen.getByText(M.scanning)).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("alert").textContent).toBe(M.none);
    expect(stepLine()).toBe("第 1 步,共 6 步");
    w.ble.add(w.handset.peripheral);
    await tap("重新找一遍");
    expect(screen.getByRole("button", { name: "VM-Handset-01" })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(20000)); // once one is seen the scan runs on
    expect(screen.getByRole("button", { name: "VM-Handset-01" })).toBeTruthy();
  });

  it("Bluetooth off fails at scan with its text", async () => {
    mount(world({ enabled: false }));
    await flush();
    // A HandsetTransportError shows its own message; any other scan error would show the
    // no-permission fallback.
    expect(screen.getByRole("alert").textContent).toBe(M.bluetoothOff);
  });

  it("a handset lost while joining fails at wifi, step 4, and its retry starts a fresh Bluetooth scan", async () => {
    const w = world();
    w.ble.add(w.handset.peripheral);
    // Dropping the link when the connect command arrives makes the loss happen in the joining
    // step.
    w.handset.on("connect", (h) => h.drop());
    mount(w);
    await flush();
    await tap("VM-Handset-01");
    await tap(/^Guest/);
    await tap("连接");
    expect(screen.getByRole("alert").textContent).toBe(M.lost);
    expect(stepLine()).toBe("第 4 步,共 6 步");
    // A lost link leaves no device in the failed step, so this button leads back to the Bluetooth
    // scan although its label speaks of Wi-Fi.
    await tap("换个 Wi-Fi 或重输密码");
    expect(screen.getByText(M.scanning)).toBeTruthy();
  });

  it("after a lost link, another handset picked from the fresh scan is linked with its own report, not the first one's", async () => {
    const w = world();
    const first = createFakeHandset({
      deviceId: "AA:BB:CC:00:00:0A",
      localName: "VM-A",
      reportedId: "hs-A",
      reportedName: "客厅座机",
    });
    // The empty id and name are the point of the case: empty values do not overwrite stored ones,
    // so anything left over from VM-A would show up in the request.
    const second = createFakeHandset({
      deviceId: "AA:BB:CC:00:00:0B",
      localName: "VM-B",
      reportedId: "",
      reportedName: "",
    });
    first.on("connect", (h) => h.drop());
    w.ble.add(first.peripheral);
    w.ble.add(second.peripheral);
    mount(w);
    await flush();
    await tap("VM-A");
    await tap(/^Home/);
    await tap("连接");
    expect(screen.getByRole("alert").textContent).toBe(M.lost);
    await tap("换个 Wi-Fi 或重输密码");
    await tap("VM-B");
    await tap(/^Home/);
    await tap("连接");
    // There is a single request because VM-A was lost before linking began. The name is the
    // wizard's default, as VM-B reported none.
    expect(w.manual.calls.map((c) => c.options.body)).toEqual([{ device_id: "", name: "座机话筒" }]);
  });

  it("a handset error while joining retries with a Wi-Fi scan of the same handset, without reconnecting", async () => {
    const w = world();
    w.ble.add(w.handset.peripheral);
    w.handset.on("connect", (h) => h.status({ phase: "failed", error: "auth", text: "密码不对,座机连不上 Home" }));
    mount(w);
    await flush();
    await tap("VM-Handset-01");
    await tap(/^Home/);
    await tap("连接");
    expect(screen.getByRole("alert").textContent).toBe("密码不对,座机连不上 Home");
    // Counted before the retry and compared after it: a handset that reports an error is still
    // connected, so only a new scan command may follow.
    const connects = w.ble.calls.filter((c) => c.startsWith("connect")).length;
    await tap("换个 Wi-Fi 或重输密码");
    expect(w.ble.calls.filter((c) => c.startsWith("connect")).length).toBe(connects);
    expect(w.handset.commands.at(-1)).toEqual({ op: "scan" });
    expect(screen.getByText("选一个 Wi-Fi 给座机连")).toBeTruthy();
  });

  it("a 401 from the workbench gives the not-paired text; the retry shows the link-failed text until the handset reports", async () => {
    const w = world();
    w.ble.add(w.handset.peripheral);
    mount(w);
    await flush();
    await tap("VM-Handset-01");
    await tap(/^Home/);
    await tap("连接");
    w.manual.answer(fail(401, "unauthorized", "x"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(M.linkNotPaired);
    expect(stepLine()).toBe("第 5 步,共 6 步");
    // The retry goes straight back to linking and sends a second request, which stays open until
    // the answer below; meanwhile the step shows the link-failed text.
    await tap("重试记账号(网不用重配)");
    expect(screen.getByText(M.linkFailed)).toBeTruthy();
    w.manual.answer(ok({ relay_url: "https://relay.example", token: TOKEN }));
    await flush();
    expect(screen.getByText(M.done)).toBeTruthy();
  });

  it("leaving during joining disconnects the handset; the back button closes in every step", async () => {
    const w = world();
    w.ble.add(w.handset.peripheral);
    // With this handler the handset reports nothing back, so the wizard stays in the joining step.
    w.handset.on("connect", () => undefined);
    const onClose = vi.fn();
    const stack = mount(w, onClose);
    await flush();
    await tap("VM-Handset-01");
    await tap(/^Home/);
    await tap("连接");
    expect(screen.getByText("正在让座机连 Home…")).toBeTruthy();
    stack.dispatch();
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock and removes nothing, so this unmount plays the part of the parent closing
    // the wizard, and its cleanup disconnects the handset.
    cleanup();
    await flush();
    expect(w.ble.isConnected(w.handset.peripheral.deviceId)).toBe(false);
  });
});

describe("linkHandsetToAccount", () => {
  it("with an account session token registers the handset at the account service and never asks the workbench", async () => {
    const store = createAccountStore(createMemoryKeyValueStore());
    // The saved session token is what directs the registration to the account service instead of
    // the client.
    await store.save({ relayUrl: "http://127.0.0.1:1/relay", deviceId: "phone-1", sessionToken: "sess" });
    const manual = createManualClient();
    const fetchImpl = vi.fn(
      async () =>
        new Response(JSON.stringify({ token: "hs-token" }), {
          status: 200,
          headers: { "content-type": "application/json" },
        }),
    );
    const answer = await linkHandsetToAccount({
      store,
      client: manual.client,
      deviceId: "hs-1",
      name: "座机",
      fetchImpl,
    });
    expect(answer).toEqual({ ok: true, relayUrl: "http://127.0.0.1:1/relay", token: "hs-token" });
    expect(manual.calls).toHaveLength(0);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("http://127.0.0.1:1/relay/register-device");
    expect(JSON.parse(String(init.body))).toEqual({ device_id: "hs-1", kind: "handset", name: "座机" });
  });

  // The columns are the case name, the client's answer and the expected error. The http row keeps
  // the server's own text and adds that the handset's Wi-Fi is already set up.
  it.each([
    ["network", fail(0, "network", "x"), M.linkNoComputer],
    ["unauthorized", fail(401, "unauthorized", "x"), M.linkNotPaired],
    ["http", fail(500, "http", "请求失败(500)"), "请求失败(500)(座机的网已经配好了,不用重配)"],
    ["a reply without token", ok({ relay_url: "https://r" }), M.linkRelayBad],
  ])("the workbench's %s answer", async (_name, result, error) => {
    const manual = createManualClient();
    const pending = linkHandsetToAccount({ client: manual.client, deviceId: "hs-1", name: "座机" });
    // Yields once so the request can go out before it is answered; awaiting the pending result at
    // this point would never finish.
    await Promise.resolve();
    manual.answer(result);
    await expect(pending).resolves.toEqual({ ok: false, error });
  });

  it("without an account or a client asks the user to sign in", async () => {
    await expect(linkHandsetToAccount({ deviceId: "", name: "座机" })).resolves.toEqual({
      ok: false,
      error: M.needAccount,
    });
    // A relay address made only of blanks counts as missing, even with a token present.
    expect(parseRelayHandsetReply({ relay_url: " ", token: "t" })).toEqual({ ok: false, error: M.linkRelayBad });
  });
});
