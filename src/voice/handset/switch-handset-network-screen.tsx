/*
 * Runs the network-switch state machine against a live room channel and draws its current step. A
 * repeating lookup reports whether a handset is online, one effect turns the reducer's effects
 * into room messages, a listener feeds matching replies back, and a timer covers the scanning and
 * switching steps. These parts share refs for the awaited request, the hold on the link and
 * whether the screen is still mounted. The hold is taken before the first message and given back
 * on success or on unmount.
 */
import { useCallback, useContext, useEffect, useReducer, useRef, useState } from "react";
import { WifiPasswordField } from "./wifi-password-field";
import type { DualPathClient } from "../../link/dual-path-client";
import type { RoomChannel } from "../../link/room-channel";
import { ownErrorText } from "../../link/room-texts";
import { SessionContext } from "../../link/session-context";
import { useBackHandler } from "../../ui/back-context";
import { VoiceSubPage } from "../shared/sub-page";
import { sortWifiNetworks, wifiNeedsPassword, wifiNetworkLabel, type WifiNetwork } from "./handset-messages";
import {
  HANDSET_LOOKUP_MS,
  initialNetworkSwitch,
  netcfgScanRequest,
  netcfgSwitchRequest,
  NETCFG_HOLDER,
  NETCFG_SCAN_TIMEOUT_MS,
  NETCFG_SWITCH_TIMEOUT_MS,
  NETCFG_TOPIC,
  NETWORK_SWITCH_STEP_LABELS,
  networkSwitchReducer,
  newNetcfgId,
  NO_HANDSET_TEXT,
  NOT_SENT_TEXT,
  parseNetcfgReply,
  type NetworkSwitchAction,
  type NetworkSwitchEffect,
  type NetworkSwitchTransition,
} from "./network-switch";
import { fetchOnlineHandsets, type OnlineHandset } from "./online-handsets";

export const SWITCH_NETWORK_TITLE = "给座机换网络";

export interface SwitchHandsetNetworkScreenProps {
  onClose(): void;
  phoneSsid?: string;
  /** the room channel and client; the surrounding session's by default */
  session?: { channel: RoomChannel; client: Pick<DualPathClient, "json"> };
  /**
   * Replaces the workbench lookup when given. It receives undefined while the channel has no
   * credential.
   */
  lookup?: (ownIdentity: string | undefined) => Promise<OnlineHandset[]>;
}

/**
 * Returns the current object when nothing changed, so React sees no new transition. That object
 * may still carry effects already carried out, but since its reference is the same, they are not
 * run a second time.
 */
function reduce(current: NetworkSwitchTransition, action: NetworkSwitchAction): NetworkSwitchTransition {
  const next = networkSwitchReducer(current.state, action);
  return next.state === current.state && next.effects.length === 0 ? current : next;
}

export function SwitchHandsetNetworkScreen({ onClose, phoneSsid, session, lookup }: SwitchHandsetNetworkScreenProps) {
  const contextSession = useContext(SessionContext);
  const own = session ?? contextSession;
  const deps = useRef({ own, lookup });
  // Refreshed on every render so the long-lived effects and callbacks read the latest session and
  // lookup without being set up again.
  deps.current = { own, lookup };
  // phoneSsid is read once, at mount; a later change of the prop does not reach the state.
  const [transition, dispatch] = useReducer(reduce, phoneSsid, initialNetworkSwitch);
  const { step } = transition.state;
  // Turns false on unmount, so that async work finishing later dispatches nothing.
  const live = useRef(true);
  // True from the moment an acquire begins until release or a failed acquire.
  const held = useRef(false);
  // Used only for the name shown while scanning; requests are addressed with the identity in the
  // reducer's state.
  const handset = useRef<OnlineHandset | undefined>(undefined);
  // the one request whose reply counts, and the handset it went to
  const awaited = useRef<{ id: string; to: string } | undefined>(undefined);
  const send = useCallback((action: NetworkSwitchAction) => {
    if (live.current) dispatch(action);
  }, []);

  // Clears the flag before calling the link, so a second call does nothing. This matters because
  // both the done effect and the unmount call it. A failed release is swallowed.
  const release = useCallback(() => {
    if (!held.current) return;
    held.current = false;
    const channel = deps.current.own?.channel;
    void channel?.link.release(NETCFG_HOLDER).catch(() => undefined);
  }, []);

  // Runs once for each new transition object, which is why the reducer wrapper must keep the
  // reference when nothing changes.
  useEffect(() => {
    for (const effect of transition.effects) void carryOut(effect);
    async function carryOut(effect: NetworkSwitchEffect): Promise<void> {
      // Success sends no message; it only gives the link back.
      if (effect.type === "done") return release();
      const id = newNetcfgId();
      const to = transition.state.handset;
      // Recorded before sending, so a reply that arrives while the send is still pending is
      // recognised. With no target, nothing is awaited and every reply is dropped.
      awaited.current = to ? { id, to } : undefined;
      const text = effect.type === "scan" ? netcfgScanRequest(id) : netcfgSwitchRequest(id, effect.ssid, effect.psk);
      // deliver reports problems as a user-facing text instead of throwing; undefined means the
      // message was handed to the link.
      const failure = await deliver(text, to);
      if (failure) send({ type: "sendFailed", text: failure });
    }
    async function deliver(text: string, to: string | undefined): Promise<string | undefined> {
      if (!to) return NO_HANDSET_TEXT;
      const channel = deps.current.own?.channel;
      if (!channel) return NOT_SENT_TEXT;
      try {
        // A missing credential gets one refresh and is then read again from the channel. A failed
        // refresh supplies its own error text.
        let credential = channel.credential();
        if (!credential) {
          const refreshed = await channel.refresh();
          if (!refreshed.ok) return refreshed.error;
          credential = channel.credential();
        }
        if (!credential) return NOT_SENT_TEXT;
        if (!held.current) {
          // Set before the await so that an unmount during the acquire still asks the link to
          // release.
          held.current = true;
          try {
            await channel.link.acquire(NETCFG_HOLDER, credential);
          } catch (error) {
            // a hold that was not taken is taken by the next request, and is not released
            held.current = false;
            throw error;
          }
        }
        await channel.link.sendText(text, NETCFG_TOPIC, to);
        return undefined;
      } catch (error) {
        // the room library's own English reason is no text for the user
        return ownErrorText(error, NOT_SENT_TEXT);
      }
    }
  }, [transition, send, release]);

  // replies: only the latest request's id, and only from the handset it was sent to
  useEffect(() => {
    const channel = deps.current.own?.channel;
    if (!channel) return undefined;
    // What listen returns becomes the effect's cleanup.
    return channel.link.listen({
      onText(text, from) {
        const reply = parseNetcfgReply(text);
        const want = awaited.current;
        // A match does not clear the awaited request, so a duplicate reply is dispatched too and
        // the reducer decides whether it still means anything.
        if (!reply || !want || reply.id !== want.id || from !== want.to) return;
        send({ type: "reply", reply });
      },
    });
  }, [send]);

  // the handset lookup runs in every step
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One round of the lookup, which then schedules the next. A lookup that throws counts as
    // finding no handset.
    const look = async () => {
      const { own: current, lookup: custom } = deps.current;
      const ownIdentity = current?.channel.credential()?.identity;
      let found: OnlineHandset[] = [];
      try {
        found = custom
          ? await custom(ownIdentity)
          : current
            ? await fetchOnlineHandsets(current.client, ownIdentity)
            : [];
      } catch {
        found = [];
      }
      // Stops here after an unmount; otherwise a new timer would be set after the cleanup had
      // already cleared the old one.
      if (!live.current) return;
      // With several handsets online, the first in the list is the one that gets switched.
      const first = found[0];
      if (first) {
        handset.current = first;
        send({ type: "handset", identity: first.identity, name: first.name });
      } else send({ type: "noHandset" });
      // Armed only after the lookup has finished, so slow lookups never overlap and the real
      // interval is five seconds plus the lookup's own time.
      timer = setTimeout(() => void look(), HANDSET_LOOKUP_MS);
    };
    void look();
    return () => clearTimeout(timer);
  }, [send]);

  // time-outs for a scan and a switch, cancelled when the step changes
  useEffect(() => {
    const wait =
      step.kind === "scanning"
        ? NETCFG_SCAN_TIMEOUT_MS
        : step.kind === "switching"
          ? NETCFG_SWITCH_TIMEOUT_MS
          : undefined;
    if (wait === undefined) return undefined;
    // The effect depends on the step object, which the reducer keeps when a lookup merely sees the
    // handset again. Creating a new step object there would restart the wait every few seconds and
    // the timeout would never fire.
    const timer = setTimeout(() => send({ type: "timeout" }), wait);
    return () => clearTimeout(timer);
  }, [step, send]);

  useEffect(() => {
    // Needed because React's Strict Mode runs the cleanup and the effect again on mount in
    // development; without this line the screen would stay dead to every action.
    live.current = true;
    return () => {
      live.current = false;
      release();
    };
  }, [release]);

  useBackHandler(true, onClose);

  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const choose = (network: WifiNetwork) => {
    // Clears what was typed for another network, so it cannot be submitted for this one.
    setPassword("");
    setShowPassword(false);
    send({ type: "choose", network });
  };
  // Shared by the networks and failed steps.
  const later = (
    <button type="button" className="vm-key" onClick={onClose}>
      先不弄了
    </button>
  );

  // The step kind alone decides which block shows. Submitting is possible with an empty password,
  // which is how open and already saved networks are chosen.
  return (
    <VoiceSubPage title={SWITCH_NETWORK_TITLE} onBack={onClose}>
      <p className="vm-dim">{NETWORK_SWITCH_STEP_LABELS[step.kind]}</p>
      {step.kind === "offline" ? (
        <>
          <p>{NO_HANDSET_TEXT}</p>
          <button type="button" className="vm-key" onClick={onClose}>
            回去
          </button>
        </>
      ) : null}
      {step.kind === "scanning" ? <p>{"正在让" + (handset.current?.name || "座机") + "扫一遍附近的 Wi-Fi…"}</p> : null}
      {step.kind === "networks" ? (
        <>
          <p>换到哪个网</p>
          <p className="vm-dim">座机只认 2.4G 的网,5G 的它看不见。</p>
          {step.busy ? <p className="vm-dim">正在扫…</p> : null}
          {!step.busy && step.list.length === 0 ? <p>座机一个 Wi-Fi 都没扫到。它离路由器太远了。</p> : null}
          <div className="vm-list">
            {sortWifiNetworks(step.list, transition.state.phoneSsid).map((network) => (
              <button type="button" className="vm-key" key={network.ssid} onClick={() => choose(network)}>
                {wifiNetworkLabel(network)}
              </button>
            ))}
          </div>
          <div className="vm-keys">
            <button type="button" className="vm-key" disabled={step.busy} onClick={() => send({ type: "rescan" })}>
              重新扫一遍
            </button>
            {later}
          </div>
        </>
      ) : null}
      {step.kind === "password" ? (
        <>
          <p>{step.network.ssid + " 的密码"}</p>
          {step.network.inUse ? <p className="vm-dim">座机现在连的就是这个网 —— 不用换。</p> : null}
          {step.network.saved && !step.network.inUse ? (
            <p className="vm-dim">座机以前连过这个网。直接点「换过去」试试。</p>
          ) : null}
          {!wifiNeedsPassword(step.network) ? <p className="vm-dim">这个网不要密码,直接点「换过去」。</p> : null}
          <WifiPasswordField
            password={password}
            onPassword={setPassword}
            showPassword={showPassword}
            onShowPassword={setShowPassword}
          />
          <div className="vm-keys">
            <button
              type="button"
              className="vm-key vm-key-main"
              onClick={() => send({ type: "submit", psk: password })}
            >
              换过去
            </button>
            <button type="button" className="vm-key" onClick={() => send({ type: "back" })}>
              换一个
            </button>
          </div>
        </>
      ) : null}
      {step.kind === "switching" ? (
        <>
          <p>{"正在把座机换到 " + step.ssid + "…"}</p>
          <p className="vm-dim">
            座机正在切到新的网。它会断开一下再连回来,这一步最多要三分钟 —— 这期间它接不了电话,别拔电。
          </p>
        </>
      ) : null}
      {step.kind === "done" ? (
        <>
          <p>{step.ip ? "座机已经连上 " + step.ssid + ",地址 " + step.ip : "座机已经连上 " + step.ssid + " 了"}</p>
          <button type="button" className="vm-key vm-key-main" onClick={onClose}>
            好了
          </button>
        </>
      ) : null}
      {step.kind === "failed" ? (
        <>
          <p role="alert">{step.text}</p>
          {step.rolledBack ? <p className="vm-dim">座机还在原来的网上,电话照样接得到。</p> : null}
          <div className="vm-keys">
            <button type="button" className="vm-key vm-key-main" onClick={() => send({ type: "retry" })}>
              再试一次
            </button>
            {later}
          </div>
        </>
      ) : null}
    </VoiceSubPage>
  );
}
