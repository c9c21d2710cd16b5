/*
 * Drives the pairing screen through its phases with fakes for discovery, claim and camera, and
 * checks what is shown and what is sent. Each fake records its calls and leaves the outcome to the
 * test, so the states between a request and its answer can be inspected. Time is fake in every
 * test, which makes the 8 s search window a single step of the clock. Calls into recorded handlers
 * are wrapped in act, because they change React state from outside an event.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PairingScreen, type ClaimOperation } from "./pairing-screen";
import type { DiscoveredWorkbench, DiscoveryHandlers } from "../../link/discovery";
import type { PairingClaimResult } from "../../link/pairing-claim";
import type { QrScannerProps } from "./qr-scanner";

/**
 * Has a version where B has none, so that the pair covers both forms of the card's address line.
 */
const A: DiscoveredWorkbench = { name: "书房的 Mac", host: "192.168.1.8", port: 8791, version: "2.1" };
const B: DiscoveredWorkbench = { name: "公司", host: "10.0.0.9", port: 8791 };

/**
 * Gives each run its own stop spy, so a test can tell that this very search was ended and not some
 * other one.
 */
function fakeDiscover() {
  const runs: Array<{ handlers: DiscoveryHandlers; stop: ReturnType<typeof vi.fn> }> = [];
  const discover = vi.fn(async (handlers: DiscoveryHandlers) => {
    const stop = vi.fn();
    runs.push({ handlers, stop });
    return { stop };
  });
  return { discover, runs };
}

/**
 * Holds each claim open until the test resolves it. That leaves room to check the options sent and
 * the busy button before the answer comes.
 */
function fakeClaim() {
  const pending: Array<{ options: Parameters<ClaimOperation>[0]; resolve(result: PairingClaimResult): void }> = [];
  const claim = vi.fn(
    (options: Parameters<ClaimOperation>[0]) =>
      new Promise<PairingClaimResult>((resolve) => {
        pending.push({ options, resolve });
      }),
  );
  return { claim, pending };
}

/**
 * Holds the props of the latest scanner render, through which a test plays the camera: a result,
 * an error or a cancel.
 */
let scannerProps: QrScannerProps | undefined;
function FakeScanner(props: QrScannerProps) {
  scannerProps = props;
  return <div data-testid="scanner" />;
}

const flush = () => act(async () => {});

describe("PairingScreen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Clears the callbacks of the previous test, so that none can be called on a screen that is no
    // longer mounted.
    scannerProps = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the workbenches already seen at once, searches 8 s and then stops the watch", async () => {
    const { discover, runs } = fakeDiscover();
    const onDiscovered = vi.fn();
    render(
      <PairingScreen
        onPaired={vi.fn()}
        seen={[A, B]}
        discover={discover}
        onDiscovered={onDiscovered}
        claim={vi.fn()}
        scanner={FakeScanner}
      />,
    );
    // Only cards have the port in their accessible name, so the pattern leaves out the other
    // buttons of the screen.
    const cards = screen.getAllByRole("button", { name: /:8791/ });
    // textContent joins name and address without a space. A's version follows after a dot, while
    // B's text ends at the port.
    expect(cards.map((c) => c.textContent)).toEqual(["书房的 Mac192.168.1.8:8791 · 2.1", "公司10.0.0.9:8791"]);
    await flush();
    const run = runs.at(-1)!;
    // Same host and port as B under a new name, so this is an update of a known card and not a
    // third workbench. It still has to be reported to the parent.
    act(() => run.handlers.onFound({ ...B, name: "公司的 Mac" }));
    expect(onDiscovered).toHaveBeenCalledWith({ ...B, name: "公司的 Mac" });
    expect(screen.getByText("公司的 Mac")).toBeTruthy();
    act(() => vi.advanceTimersByTime(8000));
    // The stop call sits behind the discover promise, so it happens a microtask after the window
    // closes and needs this flush.
    await flush();
    expect(run.stop).toHaveBeenCalled();
    // callbacks after the stop are ignored
    act(() => run.handlers.onFound({ name: "late", host: "10.0.0.3", port: 1 }));
    expect(screen.queryByText("late")).toBeNull();
  });

  // While scanning, the screen does not search. The cancel shows the discovering section again,
  // and since no search may start there, that state has to arrive already marked as done.
  it("with autoScan shows the scanner at once, and cancelling it ends without any search", async () => {
    const { discover } = fakeDiscover();
    render(<PairingScreen onPaired={vi.fn()} autoScan discover={discover} claim={vi.fn()} scanner={FakeScanner} />);
    expect(screen.getByTestId("scanner")).toBeTruthy();
    act(() => scannerProps!.onCancel());
    await flush();
    expect(screen.getByText("扫码登录")).toBeTruthy();
    expect(discover).not.toHaveBeenCalled();
  });

  it("a scanned pairing link with a code claims at once; another text is refused with both ways out", async () => {
    const { claim, pending } = fakeClaim();
    const onPaired = vi.fn();
    render(
      <PairingScreen
        onPaired={onPaired}
        autoScan
        claim={claim}
        discover={fakeDiscover().discover}
        scanner={FakeScanner}
      />,
    );
    // Text that is not a pairing link leaves the camera and shows the failure section. The hint
    // speaks of typing an address because no workbench has been found.
    act(() => scannerProps!.onResult("hello"));
    expect(screen.getByRole("alert").textContent).toBe("这不是工作台的配对二维码");
    expect(screen.getByText("扫不了才用这个:手输工作台地址,再输 6 位码。")).toBeTruthy();
    fireEvent.click(screen.getByText("再试一次扫码"));
    // This link carries its code, so the claim goes out without a tap on 配对. No device name was
    // given, so the default one is sent.
    act(() => scannerProps!.onResult("workbench://pair?host=192.168.1.8&port=8791&code=135790"));
    expect(claim).toHaveBeenCalledTimes(1);
    expect(pending[0].options).toEqual({
      target: { host: "192.168.1.8", port: 8791 },
      code: "135790",
      deviceName: "我的手机",
    });
    expect(screen.getByRole("button", { name: "配对中…" })).toHaveProperty("disabled", true);
    // The async act waits for the promise chain behind the claim, so the callback and the success
    // text are there when it returns.
    await act(async () =>
      pending[0].resolve({ ok: true, pairing: { token: "t", host: "192.168.1.8", port: 8791, deviceId: "d" } }),
    );
    expect(onPaired).toHaveBeenCalledWith({ token: "t", host: "192.168.1.8", port: 8791, deviceId: "d" });
    expect(screen.getByText("配对成功")).toBeTruthy();
  });

  it("a link from outside fills the code and waits for the tap on 配对", async () => {
    const { claim, pending } = fakeClaim();
    const onPaired = vi.fn();
    render(
      <PairingScreen
        onPaired={onPaired}
        incoming={{ host: "192.168.1.8", port: 8791, code: "246810" }}
        seen={[A]}
        claim={claim}
        discover={fakeDiscover().discover}
        scanner={FakeScanner}
      />,
    );
    await flush();
    expect(screen.getByText("工作台 192.168.1.8:8791")).toBeTruthy();
    expect((screen.getByLabelText("配对码") as HTMLInputElement).value).toBe("246810");
    // The filled code must not count as consent: nothing is sent before the click.
    expect(claim).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "配对" }));
    expect(claim).toHaveBeenCalledTimes(1);
    await act(async () =>
      pending[0].resolve({ ok: true, pairing: { token: "t", host: "192.168.1.8", port: 8791, deviceId: "" } }),
    );
    // the claimed workbench was in the found list: it keeps its name
    expect(onPaired).toHaveBeenCalledWith({
      token: "t",
      host: "192.168.1.8",
      port: 8791,
      deviceId: "",
      workbenchName: "书房的 Mac",
    });
  });

  it("typed address, filtered code, default name and a failed claim that keeps the code", async () => {
    const { claim, pending } = fakeClaim();
    render(<PairingScreen onPaired={vi.fn()} claim={claim} discover={fakeDiscover().discover} scanner={FakeScanner} />);
    fireEvent.click(screen.getByText("扫不了?手输地址和 6 位码"));
    const address = screen.getByLabelText("工作台地址");
    // Contains a space and is refused, which keeps the form open; the same input element can
    // therefore be corrected below.
    fireEvent.change(address, { target: { value: "bad host" } });
    fireEvent.click(screen.getByText("下一步"));
    expect(screen.getByRole("alert").textContent).toBe("请填工作台的局域网地址,如 192.168.1.8:8791");
    fireEvent.change(address, { target: { value: "127.0.0.1:9000" } });
    fireEvent.click(screen.getByText("下一步"));
    const code = screen.getByLabelText("配对码") as HTMLInputElement;
    // The letter is dropped while typing, leaving 1234. Four digits are too few, so the submit is
    // refused before any claim is made.
    fireEvent.change(code, { target: { value: "12a34" } });
    fireEvent.click(screen.getByRole("button", { name: "配对" }));
    expect(screen.getByRole("alert").textContent).toBe("配对码是 6 位数字");
    fireEvent.change(code, { target: { value: "1234567890" } });
    // Digits after the sixth are cut off, so 1234567890 becomes 123456.
    expect(code.value).toBe("123456");
    // Blanks trim to nothing, and the claim falls back to the default device name.
    fireEvent.change(screen.getByLabelText("这台手机叫什么(工作台里显示)"), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "配对" }));
    expect(pending[0].options).toEqual({
      target: { host: "127.0.0.1", port: 9000 },
      code: "123456",
      deviceName: "我的手机",
    });
    // A refusal returns to the code form with its error, and the digits stay so that the user can
    // correct them.
    await act(async () => pending[0].resolve({ ok: false, error: "配对码不对", lockedUntil: "x" }));
    expect(screen.getByRole("alert").textContent).toBe("配对码不对");
    expect((screen.getByLabelText("配对码") as HTMLInputElement).value).toBe("123456");
    // back with nothing found leads to the typed address
    fireEvent.click(screen.getByText("返回"));
    expect(screen.getByLabelText("工作台地址")).toBeTruthy();
  });

  it("a camera error lands in scanning with the error", () => {
    render(
      <PairingScreen
        onPaired={vi.fn()}
        autoScan
        seen={[A]}
        claim={vi.fn()}
        discover={fakeDiscover().discover}
        scanner={FakeScanner}
      />,
    );
    // The scanner's text is shown as it came. With A already known, the hint offers choosing a
    // workbench where it would otherwise ask for an address.
    act(() => scannerProps!.onError("需要相机权限才能扫码"));
    expect(screen.getByRole("alert").textContent).toBe("需要相机权限才能扫码");
    expect(screen.getByText("扫不了才用这个:先选工作台,再输 6 位码。")).toBeTruthy();
  });
});
