/*
 * Walks the user through putting a handset on Wi-Fi and linking it to an account. A tap or a
 * transport callback dispatches an action, the reducer returns the next step plus a list of
 * effects, and an effect hook carries those out and feeds their outcomes back as further actions.
 * The current step decides which block is rendered. A ref beside the reducer holds the picked
 * handset's ids and reported name, which asynchronous work needs but the screen does not.
 * Unmounting stops the scan and disconnects the handset.
 */
import { useCallback, useContext, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { WifiPasswordField } from "./wifi-password-field";
import { SessionContext } from "../../link/session-context";
import type { WorkbenchSession } from "../../link/session";
import { useBackHandler } from "../../ui/back-context";
import { VoiceSubPage } from "../shared/sub-page";
import { sortWifiNetworks, wifiNetworkLabel, type HandsetStatus } from "./handset-messages";
import {
  HANDSET_MESSAGES,
  HANDSET_SCAN_TIMEOUT_MS,
  handsetRetryLabel,
  handsetSetupReducer,
  handsetSetupStepNumber,
  initialHandsetSetup,
  type HandsetSetupAction,
  type HandsetSetupEffect,
  type HandsetSetupTransition,
} from "./handset-setup";
import { createBleHandsetTransport, HandsetTransportError, type HandsetTransport } from "./handset-transport";
import { linkHandsetToAccount } from "./link-handset";

export const ADD_HANDSET_TITLE = "添加座机";
const DEFAULT_HANDSET_NAME = "座机话筒";

export interface AddHandsetWizardProps {
  onClose(): void;
  /**
   * Pass a stable object: a changed one makes the cleanup disconnect the handset and runs the
   * current transition's effects again.
   */
  ble?: HandsetTransport;
  /**
   * Read once, as the reducer's initial argument, so a later change has no influence. The network
   * with this SSID is listed first.
   */
  phoneSsid?: string;
  /** the account store and client to link with; the surrounding session's by default */
  session?: Pick<WorkbenchSession, "account" | "client">;
}

/**
 * Only transport errors carry text meant for the user; anything else is replaced by the fallback.
 */
const textOf = (error: unknown, fallback: string) =>
  error instanceof HandsetTransportError ? error.message : fallback;

/**
 * Returning the same object for an ignored action lets React skip the update and keeps the effect
 * hook, which depends on the transition's identity, from running.
 */
function reduce(current: HandsetSetupTransition, action: HandsetSetupAction): HandsetSetupTransition {
  const next = handsetSetupReducer(current.state, action);
  return next.state === current.state && next.effects.length === 0 ? current : next;
}

export function AddHandsetWizard({ onClose, ble, phoneSsid, session }: AddHandsetWizardProps) {
  const contextSession = useContext(SessionContext);
  // A ref lets the link effect read the newest session without listing it as a dependency; as a
  // dependency, a session change would start the current transition's effects a second time.
  const linkWith = useRef(session ?? contextSession);
  linkWith.current = session ?? contextSession;
  // Memoised because the hooks below depend on the transport; a new instance per render would
  // repeat the effects and drop the connection.
  const transport = useMemo(() => ble ?? createBleHandsetTransport(), [ble]);
  // The initial transition already carries a scan effect, so mounting the wizard starts the
  // search.
  const [transition, dispatch] = useReducer(reduce, phoneSsid, initialHandsetSetup);
  const { step } = transition.state;
  // id is the Bluetooth id that addresses the transport; deviceId is what the handset reports
  // about itself and what gets registered with the account.
  const handset = useRef<{ id?: string; deviceId: string; name: string }>({ deviceId: "", name: "" });
  // False after unmounting, so results that arrive late are no longer dispatched.
  const live = useRef(true);
  const send = useCallback((action: HandsetSetupAction) => {
    if (live.current) dispatch(action);
  }, []);

  // each transition's effects start once, in order, without waiting for one another
  useEffect(() => {
    for (const effect of transition.effects) void carryOut(effect);
    async function carryOut(effect: HandsetSetupEffect): Promise<void> {
      // Captured before any await, so a link request that finishes after another handset was
      // picked still refers to the handset it began with.
      const current = handset.current;
      switch (effect.type) {
        case "scan":
          try {
            await transport.scan((devices) => send({ type: "found", devices }));
          } catch (error) {
            send({ type: "scanFailed", text: textOf(error, HANDSET_MESSAGES.noPermission) });
          }
          return;
        case "stopScan":
          return transport.stopScan();
        case "connect":
          // another handset has reported nothing yet: the first one's id and name must not be linked for it
          handset.current = current.id === effect.deviceId ? current : { id: effect.deviceId, deviceId: "", name: "" };
          try {
            await transport.connect({
              deviceId: effect.deviceId,
              onStatus: (status: HandsetStatus) => {
                // Empty fields are skipped, so a status without id or name does not erase what an
                // earlier one reported.
                if (status.deviceId) handset.current.deviceId = status.deviceId;
                if (status.name) handset.current.name = status.name;
                send({ type: "status", status });
              },
              onNetworks: (list) => send({ type: "networks", list }),
              onLost: () => send({ type: "lost" }),
            });
            // The reducer answers this with two commands, a status request and a Wi-Fi scan, whose
            // replies arrive through the callbacks above.
            send({ type: "connected" });
          } catch (error) {
            send({ type: "connectFailed", text: textOf(error, HANDSET_MESSAGES.connectFailed) });
          }
          return;
        case "send":
          if (!current.id) return;
          try {
            await transport.send(current.id, effect.command);
          } catch {
            // Any failed write is treated as a lost connection, which sends the user back to a
            // fresh Bluetooth scan on retry.
            send({ type: "lost" });
          }
          return;
        case "disconnect":
          if (current.id) await transport.disconnect(current.id);
          return;
        case "link": {
          // Fixed once here so that the account and the handset receive the same name.
          const name = current.name || DEFAULT_HANDSET_NAME;
          try {
            // Registration has to come first because its answer supplies the relay address and
            // token that the link command carries.
            const linked = await linkHandsetToAccount({
              store: linkWith.current?.account,
              client: linkWith.current?.client,
              deviceId: current.deviceId,
              name,
            });
            if (!linked.ok) return send({ type: "linkFailed", text: linked.error });
            if (!current.id) return send({ type: "linkFailed" });
            // Success is not dispatched here: the step becomes done only when the handset reports
            // linked through onStatus.
            await transport.send(current.id, {
              op: "link",
              relay: linked.relayUrl,
              token: linked.token,
              device_id: current.deviceId,
              name,
            });
          } catch (error) {
            send({ type: "linkFailed", text: textOf(error, HANDSET_MESSAGES.linkFailed) });
          }
          return;
        }
      }
    }
  }, [transition, transport, send]);

  // nothing seen within the time-out while scanning ends the scan
  const scanningEmpty = step.kind === "scanning" && step.found.length === 0;
  // The timer runs only in the scanning step. For example, a handset found after 4 s restarts it,
  // and when it then fires it does nothing because the list is no longer empty.
  useEffect(() => {
    if (step.kind !== "scanning") return undefined;
    const timer = setTimeout(() => {
      if (!scanningEmpty) return;
      // The reducer attaches no effect to scanEmpty, so the scan has to be stopped here.
      void transport.stopScan();
      send({ type: "scanEmpty" });
    }, HANDSET_SCAN_TIMEOUT_MS);
    return () => clearTimeout(timer);
    // restarted with every change of the step
  }, [step, scanningEmpty, transport, send]);

  useEffect(() => {
    // Set on each setup, not just initially, because the hook can run again after its own cleanup,
    // as on a transport change; otherwise send would stay silent.
    live.current = true;
    return () => {
      live.current = false;
      void transport.stopScan();
      // Read during cleanup because no handset has been picked yet when the hook is set up.
      const id = handset.current.id;
      if (id) void transport.disconnect(id);
    };
  }, [transport]);

  useBackHandler(true, onClose);

  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  // Clears the field first so a password typed for one network is not offered to the next, and
  // hides it again.
  const choose = (network: (typeof networks)[number]) => {
    setPassword("");
    setShowPassword(false);
    send({ type: "choose", network });
  };
  // Sorted for display only; the list kept in the step stays in the order received.
  const networks = step.kind === "networks" ? sortWifiNetworks(step.list, transition.state.phoneSsid) : [];
  const later = (
    <button type="button" className="vm-key" onClick={onClose}>
      先不弄了
    </button>
  );

  return (
    <VoiceSubPage title={ADD_HANDSET_TITLE} onBack={onClose}>
      <p className="vm-dim">{"第 " + handsetSetupStepNumber(step) + " 步,共 6 步"}</p>
      {step.kind === "scanning" ? (
        <>
          <p>{HANDSET_MESSAGES.scanning}</p>
          <p className="vm-dim">把座机通上电放在手边(一米以内)。它连不上 Wi-Fi 一分钟后会亮出来,这里就找得到了。</p>
          <div className="vm-list">
            {step.found.map((device) => (
              <button type="button" className="vm-key" key={device.id} onClick={() => send({ type: "pick", device })}>
                {device.name}
              </button>
            ))}
          </div>
        </>
      ) : null}
      {step.kind === "connecting" ? <p>{HANDSET_MESSAGES.connecting}</p> : null}
      {step.kind === "networks" ? (
        <>
          <p>选一个 Wi-Fi 给座机连</p>
          <p className="vm-dim">座机只认 2.4G 的网,5G 的它看不见 —— 列表里没有的那个多半就是 5G。</p>
          {step.busy ? <p>{HANDSET_MESSAGES.wifiScanning}</p> : null}
          {!step.busy && step.list.length === 0 ? <p>{HANDSET_MESSAGES.wifiEmpty}</p> : null}
          <div className="vm-list">
            {networks.map((network) => (
              <button type="button" className="vm-key" key={network.ssid} onClick={() => choose(network)}>
                {wifiNetworkLabel(network)}
              </button>
            ))}
          </div>
          <button type="button" className="vm-key" disabled={step.busy} onClick={() => send({ type: "rescan" })}>
            重新找一遍
          </button>
        </>
      ) : null}
      {step.kind === "password" ? (
        <>
          <p>{step.network.ssid + " 的密码"}</p>
          {step.network.saved ? (
            <p className="vm-dim">座机以前连过这个网。直接点「连接」试试,不行再输一遍密码。</p>
          ) : null}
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
              连接
            </button>
            <button type="button" className="vm-key" onClick={() => send({ type: "back" })}>
              换一个
            </button>
          </div>
        </>
      ) : null}
      {step.kind === "joining" || step.kind === "linking" ? <p>{step.text}</p> : null}
      {step.kind === "done" ? (
        <>
          <p>{HANDSET_MESSAGES.done}</p>
          <p className="vm-dim">
            {"它连着 " + step.ssid + ",已经记到你的账号下。往后它自己会进房,维墨打电话来时它会响。"}
          </p>
          <button type="button" className="vm-key vm-key-main" onClick={onClose}>
            好了
          </button>
        </>
      ) : null}
      {step.kind === "failed" ? (
        <>
          <p role="alert">{step.text}</p>
          <div className="vm-keys">
            <button type="button" className="vm-key vm-key-main" onClick={() => send({ type: "retry" })}>
              {handsetRetryLabel(step.at)}
            </button>
            {later}
          </div>
        </>
      ) : null}
      {step.kind !== "done" && step.kind !== "failed" ? <div className="vm-keys">{later}</div> : null}
    </VoiceSubPage>
  );
}
