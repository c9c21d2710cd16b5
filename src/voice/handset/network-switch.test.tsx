/*
 * Covers moving an online handset to another Wi-Fi at three levels: the reducer as a table of
 * transitions, the parser for replies, and the mounted screen driven through a fake room. In the
 * screen tests the flow is the real one: a lookup finds the handset, a request goes out as text,
 * and a reply is delivered by hand with the id of that request. Time is faked, so polls and
 * time-outs happen when a test advances the clock, and each such step must be flushed before the
 * page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { RoomLinkListener } from "../../link/room-link";
import type { RoomChannel } from "../../link/room-channel";
import type { WifiNetwork } from "./handset-messages";
import {
  networkSwitchReducer,
  newNetcfgId,
  parseNetcfgReply,
  type NetcfgReply,
  type NetworkSwitchAction,
  type NetworkSwitchEffect,
  type NetworkSwitchStep,
} from "./network-switch";
import { SwitchHandsetNetworkScreen } from "./switch-handset-network-screen";
import type { OnlineHandset } from "./online-handsets";

const home: WifiNetwork = { ssid: "Home", signal: 80, security: "WPA2", inUse: false, saved: false };
/**
 * These replies are already parsed and go straight to the reducer; whether id and sender match is
 * tested on the screen further down.
 */
const scanOk: NetcfgReply = { id: "a", action: "scan", ok: true, networks: [home], text: "" };
const scanNo: NetcfgReply = { id: "a", action: "scan", ok: false, networks: [], text: "" };
const switchOk: NetcfgReply = {
  id: "a",
  action: "switch",
  ok: true,
  code: "",
  text: "",
  ssid: "",
  ip: "10.0.0.9",
  rolledBack: false,
};
/**
 * The text is empty on purpose, so the reducer has to supply its own wording while passing the
 * rollback flag on.
 */
const switchNo: NetcfgReply = {
  id: "a",
  action: "switch",
  ok: false,
  code: "x",
  text: "",
  ssid: "",
  ip: "",
  rolledBack: true,
};

/**
 * Name, starting step, action, expected step, expected effects.
 */
type Row = [string, NetworkSwitchStep, NetworkSwitchAction, NetworkSwitchStep, NetworkSwitchEffect[]];
/**
 * Several rows pin down what must not happen. A missing handset is ignored while switching, but
 * moves a finished switch to offline, and a time-out counts just in the two steps that wait for a
 * reply, scanning and switching. A refused scan does not disturb a list already shown. Back and
 * retry both return to an empty, busy list and ask for a scan.
 */
const rows: Row[] = [
  [
    "handset from offline scans",
    { kind: "offline" },
    { type: "handset", identity: "hs", name: "n" },
    { kind: "scanning" },
    [{ type: "scan" }],
  ],
  [
    "noHandset while switching changes nothing",
    { kind: "switching", ssid: "Home" },
    { type: "noHandset" },
    { kind: "switching", ssid: "Home" },
    [],
  ],
  [
    "noHandset after done goes offline",
    { kind: "done", ssid: "Home", ip: "" },
    { type: "noHandset" },
    { kind: "offline" },
    [],
  ],
  [
    "sendFailed without text",
    { kind: "scanning" },
    { type: "sendFailed" },
    { kind: "failed", text: "这条没发出去(手机和房间断开了)。检查一下手机的网,再试一次。", rolledBack: false },
    [],
  ],
  [
    "scan time-out",
    { kind: "scanning" },
    { type: "timeout" },
    { kind: "failed", text: "座机没回话。它在线吗?过一会儿再试一次。", rolledBack: false },
    [],
  ],
  [
    "switch time-out",
    { kind: "switching", ssid: "H" },
    { type: "timeout" },
    {
      kind: "failed",
      text: "等了三分多钟没等到座机的回话。它可能还在换网的路上 —— 过一会儿回到这一页再看一眼座机在不在线。",
      rolledBack: false,
    },
    [],
  ],
  [
    "time-out elsewhere",
    { kind: "networks", list: [], busy: true },
    { type: "timeout" },
    { kind: "networks", list: [], busy: true },
    [],
  ],
  [
    "scan ok",
    { kind: "scanning" },
    { type: "reply", reply: scanOk },
    { kind: "networks", list: [home], busy: false },
    [],
  ],
  [
    "scan not ok, no text",
    { kind: "scanning" },
    { type: "reply", reply: scanNo },
    { kind: "failed", text: "座机扫不到 Wi-Fi", rolledBack: false },
    [],
  ],
  [
    "scan not ok from the list is ignored",
    { kind: "networks", list: [], busy: true },
    { type: "reply", reply: scanNo },
    { kind: "networks", list: [], busy: true },
    [],
  ],
  [
    "rescan",
    { kind: "networks", list: [home], busy: false },
    { type: "rescan" },
    { kind: "networks", list: [home], busy: true },
    [{ type: "scan" }],
  ],
  [
    "choose",
    { kind: "networks", list: [home], busy: false },
    { type: "choose", network: home },
    { kind: "password", network: home },
    [],
  ],
  [
    "back",
    { kind: "password", network: home },
    { type: "back" },
    { kind: "networks", list: [], busy: true },
    [{ type: "scan" }],
  ],
  [
    "submit",
    { kind: "password", network: home },
    { type: "submit", psk: "pw" },
    { kind: "switching", ssid: "Home" },
    [{ type: "switch", ssid: "Home", psk: "pw" }],
  ],
  [
    "switch ok",
    { kind: "switching", ssid: "Home" },
    { type: "reply", reply: switchOk },
    { kind: "done", ssid: "Home", ip: "10.0.0.9" },
    [{ type: "done" }],
  ],
  [
    "switch not ok, rolled back",
    { kind: "switching", ssid: "Home" },
    { type: "reply", reply: switchNo },
    { kind: "failed", text: "没换成", rolledBack: true },
    [],
  ],
  [
    "retry",
    { kind: "failed", text: "x", rolledBack: false },
    { type: "retry" },
    { kind: "networks", list: [], busy: true },
    [{ type: "scan" }],
  ],
];

describe("networkSwitchReducer", () => {
  it.each(rows)("%s", (_name, step, action, next, effects) => {
    // Every row starts with a known handset, so the transitions are tested apart from the question
    // of who is online.
    const result = networkSwitchReducer({ step, handset: "hs" }, action);
    expect(result.state.step).toEqual(next);
    expect(result.effects).toEqual(effects);
  });

  it("forgets the handset when it goes offline", () => {
    expect(
      networkSwitchReducer({ step: { kind: "networks", list: [], busy: false }, handset: "hs" }, { type: "noHandset" })
        .state.handset,
    ).toBeUndefined();
  });
});

describe("parseNetcfgReply and ids", () => {
  // Wrong types are replaced, not converted: ok as "true" and rolled_back as "yes" read as false,
  // a numeric ip becomes empty, and networks that are no list become an empty one. A wrong type,
  // an empty id or an unknown action rejects the whole text.
  it.each([
    ["not JSON", "{", undefined],
    ["another type", JSON.stringify({ type: "rpc", id: "a", action: "scan" }), undefined],
    ["an empty id", JSON.stringify({ type: "netcfg", id: "", action: "scan" }), undefined],
    ["an unknown action", JSON.stringify({ type: "netcfg", id: "a", action: "reboot" }), undefined],
    [
      "a scan with a non-list",
      JSON.stringify({ type: "netcfg", id: "a", action: "scan", ok: "true", networks: {} }),
      { id: "a", action: "scan", ok: false, networks: [], text: "" },
    ],
    [
      "a switch",
      JSON.stringify({
        type: "netcfg",
        id: "a",
        action: "switch",
        ok: true,
        ssid: "H",
        ip: 5,
        rolled_back: "yes",
        code: "E1",
      }),
      { id: "a", action: "switch", ok: true, code: "E1", text: "", ssid: "H", ip: "", rolledBack: false },
    ],
  ])("%s", (_name, text, reply) => expect(parseNetcfgReply(text)).toEqual(reply));

  it("ids are the time in base 36 and six random base-36 characters", () => {
    // 36 to the third power is 1000 in base 36, and 0.999 times 36 is just under 36, so each
    // random character is the highest digit, z.
    expect(newNetcfgId(36 ** 3, () => 0.999)).toBe("1000zzzzzz");
  });
});

/** A room channel whose link records texts sent and lets the test deliver texts from any sender. */
function fakeRoom(options: { credential?: boolean; refreshError?: string; acquireFailures?: number } = {}) {
  // Counts down with each failed attempt: with 1, the first acquire throws and the second
  // succeeds.
  let acquireFailures = options.acquireFailures ?? 0;
  const sent: Array<{ text: string; topic: string; to?: string }> = [];
  const holds: string[] = [];
  const listeners = new Set<RoomLinkListener>();
  // Can start out missing; a successful refresh then fills it in, as the real channel is expected
  // to do.
  let credential =
    options.credential === false
      ? undefined
      : { url: "wss://127.0.0.1", room: "r", identity: "wb-phone-me", token: "t", expires_at: 9e9 };
  const link = {
    acquire: async (holder: string) => {
      if (acquireFailures > 0) {
        acquireFailures -= 1;
        throw new Error("房间进不去");
      }
      // Written after the failure check, so a plus sign stands for a hold that was really taken.
      holds.push("+" + holder);
    },
    release: async (holder: string) => void holds.push("-" + holder),
    sendText: async (text: string, topic: string, to?: string) => void sent.push({ text, topic, to }),
    listen: (listener: RoomLinkListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const channel = {
    link,
    credential: () => credential,
    refresh: async () =>
      options.refreshError
        ? { ok: false, error: options.refreshError }
        : ((credential = { url: "wss://127.0.0.1", room: "r", identity: "wb-phone-me", token: "t", expires_at: 9e9 }),
          { ok: true }),
  } as unknown as RoomChannel;
  // A reply must repeat the id of the request it answers, and ids are made at run time, so the
  // tests read it from the latest text sent. At least one text must have gone out before this is
  // called.
  const lastId = () => (JSON.parse(sent.at(-1)!.text) as { id: string }).id;
  return {
    channel,
    sent,
    holds,
    lastId,
    deliver: (message: object, from: string) => {
      // Loops over a copy, so a listener that unsubscribes or joins during delivery does not
      // change the round in progress.
      for (const listener of [...listeners]) listener.onText?.(JSON.stringify(message), from);
    },
  };
}

const HS = "wb-handset-hs-1";
/**
 * Advancing by zero moves no clock time but lets pending promises settle inside act, so React has
 * rendered their results afterwards.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const tap = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole("button", { name }));
  await flush();
};

describe("SwitchHandsetNetworkScreen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts while the fake clock is still installed, so timers that the screen started are
    // cleared on the same clock.
    cleanup();
    vi.useRealTimers();
  });

  function mount(room: ReturnType<typeof fakeRoom>, online: () => OnlineHandset[], onClose = vi.fn()) {
    // Calls the function anew at each lookup, which lets a test change who is online after
    // mounting.
    const lookup = vi.fn(async () => online());
    render(
      <SwitchHandsetNetworkScreen
        onClose={onClose}
        session={{ channel: room.channel, client: { json: vi.fn() } }}
        lookup={lookup}
      />,
    );
    return { lookup, onClose };
  }

  it("scans the handset it found, counts only replies from that handset, switches and releases the hold at done", async () => {
    const room = fakeRoom();
    let present = true;
    const { lookup } = mount(room, () => (present ? [{ identity: HS, name: "书房座机" }] : []));
    await flush();
    // The lookup receives the phone's own identity, taken from the room credential.
    expect(lookup).toHaveBeenCalledWith("wb-phone-me");
    expect(screen.getByText("正在让书房座机扫一遍附近的 Wi-Fi…")).toBeTruthy();
    expect(room.sent[0]).toMatchObject({ topic: "wb.rpc", to: HS });
    expect(JSON.parse(room.sent[0].text)).toEqual({ id: room.lastId(), type: "netcfg", action: "scan" });
    const networks = [{ ssid: "Office", signal: 70, security: "WPA2" }];
    // a reply with the right id from someone else is dropped, and so is one from the handset with another id
    room.deliver({ type: "netcfg", id: room.lastId(), action: "scan", ok: true, networks }, "wb-phone-intruder");
    room.deliver({ type: "netcfg", id: "old", action: "scan", ok: true, networks }, HS);
    await flush();
    // The heading of the list is still absent, so neither the wrong sender nor the wrong id was
    // accepted; the same networks with both right are accepted next.
    expect(screen.queryByText("换到哪个网")).toBeNull();
    room.deliver({ type: "netcfg", id: room.lastId(), action: "scan", ok: true, networks }, HS);
    await flush();
    await tap(/^Office/);
    fireEvent.change(screen.getByLabelText("Wi-Fi 密码"), { target: { value: "pw" } });
    await tap("换过去");
    expect(JSON.parse(room.sent[1].text)).toEqual({
      id: room.lastId(),
      type: "netcfg",
      action: "switch",
      ssid: "Office",
      psk: "pw",
    });
    // The comparison above ignores the order of keys, so the order in the sent text is checked
    // separately.
    expect(Object.keys(JSON.parse(room.sent[1].text))).toEqual(["id", "type", "action", "ssid", "psk"]);
    // the handset leaving the room while it switches does not end the step
    present = false;
    // Five seconds reach the next lookup, which now finds nobody. A handset changing networks
    // drops out of the room for a while, so the step must go on waiting.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText("正在把座机换到 Office…")).toBeTruthy();
    room.deliver(
      { type: "netcfg", id: room.lastId(), action: "switch", ok: true, ssid: "Office", ip: "10.1.1.5" },
      "wb-phone-intruder",
    );
    await flush();
    expect(screen.getByText("正在把座机换到 Office…")).toBeTruthy();
    room.deliver({ type: "netcfg", id: room.lastId(), action: "switch", ok: true, ssid: "Office", ip: "10.1.1.5" }, HS);
    await flush();
    expect(screen.getByText("座机已经连上 Office,地址 10.1.1.5")).toBeTruthy();
    // The hold is given back as soon as the switch succeeds, while the screen is still mounted.
    expect(room.holds.at(-1)).toBe("-netcfg");
    // after done a lookup without the handset turns offline, and a later one scans again
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText("座机不在线")).toBeTruthy();
    present = true;
    const before = room.sent.length;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Exactly one new request shows that the returning handset starts a single scan, not one per
    // render.
    expect(room.sent.length).toBe(before + 1);
  });

  it.each([["no scan reply within 45 s", 45000, "座机没回话。它在线吗?过一会儿再试一次。"]])(
    "%s fails",
    async (_name, wait, text) => {
      const room = fakeRoom();
      mount(room, () => [{ identity: HS, name: "座机" }]);
      await flush();
      // Stops one millisecond short of the limit, so the pair of checks fixes the time-out at
      // exactly 45 seconds.
      await act(() => vi.advanceTimersByTimeAsync(wait - 1));
      expect(screen.queryByRole("alert")).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByRole("alert").textContent).toBe(text);
    },
  );

  it("no switch reply within 200 s gives the three-minute text; a rolled-back failure says the old network still works", async () => {
    const room = fakeRoom();
    mount(room, () => [{ identity: HS, name: "座机" }]);
    await flush();
    room.deliver(
      {
        type: "netcfg",
        id: room.lastId(),
        action: "scan",
        ok: true,
        networks: [{ ssid: "Cafe", signal: 40, security: "" }],
      },
      HS,
    );
    await flush();
    await tap(/^Cafe/);
    expect(screen.getByText("这个网不要密码,直接点「换过去」。")).toBeTruthy();
    await tap("换过去");
    // The switch waits 200 seconds, or three minutes and twenty seconds, far longer than a scan.
    // The clock again stops one millisecond early and then takes the last step.
    await act(() => vi.advanceTimersByTimeAsync(199999));
    expect(screen.queryByRole("alert")).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("alert").textContent).toMatch(/^等了三分多钟/);
    await tap("再试一次");
    // The retry has sent a new scan with a new id, so this reply must read the id again; the one
    // used for the first scan would no longer match.
    room.deliver(
      {
        type: "netcfg",
        id: room.lastId(),
        action: "scan",
        ok: true,
        networks: [{ ssid: "Cafe", signal: 40, security: "" }],
      },
      HS,
    );
    await flush();
    await tap(/^Cafe/);
    await tap("换过去");
    room.deliver(
      { type: "netcfg", id: room.lastId(), action: "switch", ok: false, text: "新网连不上", rolled_back: true },
      HS,
    );
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("新网连不上");
    // The reassurance about the old network depends on the rollback flag and appears beside the
    // handset's own error text.
    expect(screen.getByText("座机还在原来的网上,电话照样接得到。")).toBeTruthy();
  });

  it("without a credential and a failing refresh the scan fails with the refresh's error", async () => {
    const room = fakeRoom({ credential: false, refreshError: "账号服务拒绝了这次请求(HTTP 403)" });
    mount(room, () => [{ identity: HS, name: "座机" }]);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("账号服务拒绝了这次请求(HTTP 403)");
    // Without a credential the scan stops before anything is sent, and the user sees the reason
    // that the refresh gave.
    expect(room.sent).toHaveLength(0);
  });

  it("a room hold that could not be taken is taken again by the retry, and only a taken hold is released", async () => {
    const room = fakeRoom({ acquireFailures: 1 });
    mount(room, () => [{ identity: HS, name: "座机" }]);
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("房间进不去");
    expect(room.sent).toHaveLength(0);
    await tap("再试一次");
    // Two attempts but one entry: the failed one left no hold, so the retry had to take it before
    // it could send the scan.
    expect(room.holds).toEqual(["+netcfg"]);
    expect(JSON.parse(room.sent[0].text)).toMatchObject({ type: "netcfg", action: "scan" });
    cleanup();
    // One release for one taken hold; a release after the failed attempt would show up here as an
    // extra entry.
    expect(room.holds).toEqual(["+netcfg", "-netcfg"]);
  });

  it("with no handset online it is offline; its keys and the back button close and release the hold", async () => {
    const room = fakeRoom();
    let online: OnlineHandset[] = [];
    const { onClose } = mount(room, () => online);
    await flush();
    expect(screen.getByText("座机不在线")).toBeTruthy();
    online = [{ identity: HS, name: "座机" }];
    // The next poll notices the handset without any tap and sends the first scan.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(room.sent).toHaveLength(1);
    await tap("返回");
    expect(onClose).toHaveBeenCalled();
    cleanup();
    // Going from offline to scanning takes no second hold: the whole visit leaves one pair.
    expect(room.holds).toEqual(["+netcfg", "-netcfg"]);
  });
});
