/*
 * Renders the sign-in flow and the account form in a test DOM and checks their visible Chinese
 * texts, callbacks and call order. Discovery, scanner, pre-warm and hand-off are passed in as
 * fakes, so a test decides when a workbench is found and needs no camera. The account tests go
 * through a peer that is started for them, except the one that replaces fetch. Timer tests switch
 * to fake time before rendering and restore real time afterwards, since the account tests wait on
 * real replies.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LoginFlow } from "./login-flow";
import { AccountLoginForm } from "./account-login-form";
import { computerDisplayName, linkLampText, workbenchDisplayName, NO_LAN_DISCOVERY_TEXT } from "../../link/link-texts";
import { qrSvgPath, QrCodeSvg } from "./qr-code-svg";
import { createAccountStore, type PairingRecord } from "../../link/records";
import type { DiscoveryHandlers } from "../../link/discovery";
import type { QrScannerProps } from "./qr-scanner";
import { createMemoryKeyValueStore } from "../../../test/support/memory-kv";
import { startAccountPeer, type AccountPeer } from "../../../tools/account-peer/peer";

/**
 * Keeps the handlers of each discover call, so that a test can report a workbench long after the
 * call returned. A test takes runs.at(-1) because the flow may have started more than one search,
 * and the newest is the one whose callbacks still count.
 */
function discovery() {
  const runs: DiscoveryHandlers[] = [];
  const discover = vi.fn(async (handlers: DiscoveryHandlers) => {
    runs.push(handlers);
    return { stop: vi.fn() };
  });
  return { discover, runs };
}

/**
 * Stands in for the camera view and offers its cancel callback as a plain button, so leaving the
 * scanner is one click.
 */
function Scanner(props: QrScannerProps) {
  return (
    <div data-testid="scanner">
      <button onClick={props.onCancel}>关相机</button>
    </div>
  );
}

/**
 * Two levels deep because the flow calls the outer function in an effect and React keeps the inner
 * one as that effect's cleanup.
 */
const noPrewarm = () => () => {};
/**
 * An empty async act lets settled promises and the state updates they cause finish before the next
 * check.
 */
const flush = () => act(async () => {});

describe("link texts", () => {
  // The linked rows pin a precedence: connected false reads as offline even with mode "direct",
  // and mode "offline" reads as offline even with connected true. Only a connected lamp in remote
  // or direct mode names its route.
  it.each([
    [{ kind: "searching" } as const, "电脑:还在找…"],
    [{ kind: "found" } as const, "电脑:找到了"],
    [{ kind: "missing" } as const, "电脑:没找到"],
    [{ kind: "unsearchable" } as const, "电脑:这里搜不了,扫码配对"],
    [{ kind: "linked", connected: false, mode: "direct" } as const, "电脑:不在线"],
    [{ kind: "linked", connected: true, mode: "offline" } as const, "电脑:不在线"],
    [{ kind: "linked", connected: true, mode: "remote" } as const, "电脑:已连接(远程)"],
    [{ kind: "linked", connected: true, mode: "direct" } as const, "电脑:已连接(直连)"],
  ])("lamp %o", (lamp, text) => {
    expect(linkLampText(lamp)).toBe(text);
  });

  // A name of blanks counts as no name: "  " falls through to the generic 你的电脑, while " 书房 " is
  // trimmed and used. Without any name, workbenchDisplayName falls back to the host and
  // computerDisplayName does not.
  it("names the workbench from the state, then the pairing, then the host", () => {
    const pairing: PairingRecord = { token: "t", host: "10.0.0.2", port: 8791, deviceId: "" };
    expect(workbenchDisplayName(pairing)).toBe("工作台 · 10.0.0.2");
    expect(computerDisplayName(pairing, { workbench: { name: "  " } })).toBe("你的电脑");
    expect(computerDisplayName({ ...pairing, workbenchName: " 书房 " })).toBe("书房");
    expect(workbenchDisplayName({ ...pairing, workbenchName: "书房" }, { workbench: { name: " 主机 " } })).toBe("主机");
  });

  // The symbol has 21 modules a side and the view box 25, so four modules of each dimension are
  // left for the margin. The path opens with a one-module square at the origin, the dark corner of
  // the first finder pattern.
  it("draws a version-1 QR code for a short text in a 25-module view box", () => {
    const { size, d } = qrSvgPath("workbench 1234");
    expect(size).toBe(21);
    expect(d.startsWith("M0 0h1v1h-1z")).toBe(true);
    render(<QrCodeSvg text="workbench 1234" label="电脑端下载二维码" />);
    const svg = screen.getByRole("img", { name: "电脑端下载二维码" });
    expect(svg.getAttribute("viewBox")).toBe("0 0 25 25");
    expect(svg.getAttribute("width")).toBe("168");
  });
});

describe("LoginFlow", () => {
  it("lamp and guide follow the flow's own search: searching, missing after 8 s, found on a later find", async () => {
    // Must come before render: the flow sets its 8000 ms timeout in an effect, and a timeout set
    // on the real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const { discover, runs } = discovery();
      render(
        <LoginFlow
          onPaired={vi.fn()}
          discover={discover}
          scanner={Scanner}
          startPrewarm={noPrewarm}
          launchHandoff={vi.fn()}
        />,
      );
      expect(screen.getByText("电脑:还在找…")).toBeTruthy();
      // Neither accountStore nor onAccountLoggedIn was given, so the account button must be
      // missing.
      expect(screen.queryByText("用账号登录")).toBeNull();
      fireEvent.click(screen.getByText("还没有"));
      expect(screen.getByText("正在局域网里找电脑…")).toBeTruthy();
      await flush();
      // Exactly the length of the discovery window, so the timeout fires and the searched flag
      // turns the lamp from searching to missing.
      act(() => vi.advanceTimersByTime(8000));
      expect(screen.getByText("电脑:没找到")).toBeTruthy();
      expect(
        screen.getByText("还没找到电脑。电脑上装好工作台、在设置里打开「允许手机在局域网访问」,这一行会自己变。"),
      ).toBeTruthy();
      // The timeout changes the wording but does not stop the flow's watch, so this find after 8 s
      // still counts.
      act(() => runs.at(-1)!.onFound({ name: "书房", host: "10.0.0.2", port: 8791 }));
      // A second workbench at another host joins the list behind the first, so the guide below
      // goes on naming 书房.
      act(() => runs.at(-1)!.onFound({ name: "公司", host: "10.0.0.3", port: 8791 }));
      expect(screen.getByText("电脑:找到了")).toBeTruthy();
      expect(screen.getByText("找到「书房」,去电脑上生成配对码")).toBeTruthy();
      // the guide's scan button opens the pairing screen with the scanner, and its cards come along
      fireEvent.click(screen.getByText("去扫码"));
      expect(screen.getByTestId("scanner")).toBeTruthy();
    } finally {
      // Runs even when an assertion throws, so fake time can't leak into a later test.
      vi.useRealTimers();
    }
  }, 60_000);

  it("discovery unavailable: the lamp says this browser cannot search, never that nothing was found, beside the guide's no-LAN text", async () => {
    const discover = async (handlers: DiscoveryHandlers) => {
      // Fires before discover has returned its promise, which the flow must accept. Its handler
      // sets unavailable and searched together, so the lamp text depends on unavailable being
      // looked at first.
      handlers.onUnavailable("插件不可用");
      return { stop() {} };
    };
    render(
      <LoginFlow
        onPaired={vi.fn()}
        discover={discover}
        startPrewarm={noPrewarm}
        launchHandoff={vi.fn()}
        scanner={Scanner}
      />,
    );
    await flush();
    expect(screen.getByText("电脑:这里搜不了,扫码配对")).toBeTruthy();
    expect(screen.queryByText(/还在找|没找到/)).toBeNull();
    fireEvent.click(screen.getByText("还没有"));
    expect(screen.getByText(NO_LAN_DISCOVERY_TEXT)).toBeTruthy();
    // the guide speaks to the user only: no note of the team's own plans
    expect(document.body.textContent).not.toMatch(/暂时|做好之后/);
  });

  it("startScan opens on the scanner; its 返回 leads to the welcome screen without it", async () => {
    const { discover } = discovery();
    render(
      <LoginFlow
        onPaired={vi.fn()}
        startScan
        notice="旧的配对"
        discover={discover}
        scanner={Scanner}
        startPrewarm={noPrewarm}
        launchHandoff={vi.fn()}
      />,
    );
    expect(screen.getByTestId("scanner")).toBeTruthy();
    // The flow does not search while the pairing screen is up, and the pairing screen does not
    // search while it scans, so neither has called discover yet.
    expect(discover).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("关相机"));
    // The live scanner replaces the whole pairing screen, notice included, so the notice can be
    // read only after the camera is closed.
    expect(screen.getByText("旧的配对")).toBeTruthy();
    fireEvent.click(screen.getByText("返回"));
    expect(screen.getByText("电脑端装好了吗?")).toBeTruthy();
    fireEvent.click(screen.getByText("装好了,去配对"));
    // The way back cleared autoScan. Had it stayed set, this second entry would open the camera
    // again although the user asked for no scan.
    expect(screen.queryByTestId("scanner")).toBeNull();
    expect(screen.getByText("扫码登录")).toBeTruthy();
  });

  it("launches the hand-off before it hands the pairing on", async () => {
    // Both callbacks write into one array, because two separate spies would show that each ran but
    // not which ran first.
    const order: string[] = [];
    const claim = vi.fn(async () => ({
      ok: true as const,
      pairing: { token: "t", host: "10.0.0.2", port: 8791, deviceId: "d" },
    }));
    render(
      <LoginFlow
        onPaired={() => order.push("paired")}
        incoming={{ host: "10.0.0.2", port: 8791, code: "123456" }}
        claim={claim}
        discover={discovery().discover}
        scanner={Scanner}
        startPrewarm={noPrewarm}
        launchHandoff={() => order.push("handoff")}
      />,
    );
    await flush();
    // The incoming link has filled in 123456 without sending it, so the claim starts with this
    // click. The flush after it carries the resolved claim through to both callbacks.
    fireEvent.click(screen.getByRole("button", { name: "配对" }));
    await flush();
    expect(order).toEqual(["handoff", "paired"]);
  });
});

describe("account login", () => {
  // One peer serves the whole group. It is started before the first test and closed after the
  // last, so devices registered by one test stay visible to those that follow.
  let peer: AccountPeer;
  beforeAll(async () => {
    peer = await startAccountPeer();
  });
  afterAll(() => peer.close());

  it("a failed sign-in empties the password and shows the error; switching tabs clears it; success hands the account on", async () => {
    const store = createAccountStore(createMemoryKeyValueStore());
    const onAccountLoggedIn = vi.fn();
    const launch = vi.fn();
    render(
      <LoginFlow
        onPaired={vi.fn()}
        onAccountLoggedIn={onAccountLoggedIn}
        accountStore={store}
        relayUrl={peer.url}
        discover={discovery().discover}
        startPrewarm={noPrewarm}
        launchHandoff={launch}
      />,
    );
    fireEvent.click(screen.getByText("用账号登录"));
    const identifier = screen.getByLabelText("邮箱或手机号") as HTMLInputElement;
    const password = screen.getByLabelText("密码") as HTMLInputElement;
    fireEvent.change(identifier, { target: { value: peer.demo.identifier } });
    fireEvent.change(password, { target: { value: "wrong" } });
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    // Checked without waiting: the button has to be busy as soon as the form is submitted, before
    // the peer can answer.
    expect(screen.getByRole("button", { name: "请稍等…" })).toHaveProperty("disabled", true);
    // The reply comes over a real request, so the test polls for the error text instead of
    // flushing once.
    await waitFor(() => expect(screen.getByRole("status").textContent).not.toBe(""));
    expect(password.value).toBe("");
    // Only the password is emptied; the identifier stays so that the user need not type it again.
    expect(identifier.value).toBe(peer.demo.identifier);
    fireEvent.click(screen.getByRole("tab", { name: "注册" }));
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button", { name: "注册并登录" })).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "登录" }));
    // Uses the input element looked up before the tab switches, so it also relies on the form
    // keeping the same node when the tab changes.
    fireEvent.change(password, { target: { value: peer.demo.password } });
    fireEvent.click(screen.getByRole("button", { name: "登录" }));
    await waitFor(() => expect(onAccountLoggedIn).toHaveBeenCalledTimes(1));
    const account = onAccountLoggedIn.mock.calls[0][0];
    expect(account).toMatchObject({ relayUrl: peer.url, identifier: peer.demo.identifier });
    // Looks up the device by id in the peer's own list, which shows that the token handed on is
    // the one the peer registered for this device.
    expect(account.deviceToken).toBe(peer.devices.find((d) => d.deviceId === account.deviceId)?.token);
    // The record is already in the store when the callback has run, and it equals the one handed
    // on.
    expect(await store.load()).toEqual(account);
    // One launch for two attempts: the failed sign-in must not start the hand-off.
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it("a second submit while one runs is ignored", async () => {
    const store = createAccountStore(createMemoryKeyValueStore());
    // A promise that never settles keeps the first request open for the whole test.
    const fetchImpl = vi.fn(() => new Promise<Response>(() => {}));
    render(
      <AccountLoginForm
        relayUrl={peer.url}
        deviceId="d1"
        store={store}
        onLoggedIn={vi.fn()}
        onBack={vi.fn()}
        fetchImpl={fetchImpl}
      />,
    );
    fireEvent.change(screen.getByLabelText("邮箱或手机号"), { target: { value: "a@b.c" } });
    fireEvent.change(screen.getByLabelText("密码"), { target: { value: "x" } });
    const form = screen.getByRole("button", { name: "登录" }).closest("form")!;
    // Submits the form directly, which a disabled button can't prevent, so the test reaches the
    // guard in the submit handler itself.
    fireEvent.submit(form);
    fireEvent.submit(form);
    await flush();
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });
});
