// The workbench's side of the relay-device link: after a pairing the phone asks for an account device token,
// and the last step of adding a handset asks for one for the handset.
import { randomBytes } from "node:crypto";
import type { WorkbenchPeer } from "../peer";
import type { AccountPeer } from "../../account-peer/peer";

/** Where the workbench gets the phone's device token from. */
export interface RelayDeviceIssuer {
  relayUrl: string;
  issue(deviceId: string, name: string | undefined, kind?: "phone" | "handset"): string | Promise<string>;
}

const issuers = new WeakMap<WorkbenchPeer, RelayDeviceIssuer>();

export function setRelayDeviceIssuer(peer: WorkbenchPeer, issuer: RelayDeviceIssuer | undefined): void {
  if (issuer) issuers.set(peer, issuer);
  else issuers.delete(peer);
}

/** Tokens from the local account peer, registered under its demo account, so the room credential works. */
export function accountPeerIssuer(account: AccountPeer): RelayDeviceIssuer {
  return {
    relayUrl: account.url,
    issue: (deviceId, name, kind = "phone") => account.issueDeviceToken(account.demo.identifier, deviceId, kind, name),
  };
}

function defaultIssuer(): RelayDeviceIssuer {
  return {
    relayUrl: process.env.VITE_ACCOUNT_SERVICE_URL || "http://127.0.0.1:8792",
    issue: () => "relay-device-" + randomBytes(12).toString("hex"),
  };
}

export default function register(peer: WorkbenchPeer) {
  peer.on("POST", "/channel/relay-device", async (req, p) => {
    const body = req.json<{ name?: unknown }>() ?? {};
    const name = typeof body.name === "string" && body.name !== "" ? body.name : undefined;
    const issuer = issuers.get(p) ?? defaultIssuer();
    return { body: { relay_url: issuer.relayUrl, token: await issuer.issue(p.deviceId, name) } };
  });
  peer.on("POST", "/channel/relay-handset", async (req, p) => {
    const body = req.json<{ device_id?: unknown; name?: unknown }>() ?? {};
    if (typeof body.device_id !== "string" || body.device_id.trim() === "") {
      return { status: 400, body: { error: "缺少座机的设备编号" } };
    }
    const name = typeof body.name === "string" && body.name !== "" ? body.name : undefined;
    const issuer = issuers.get(p) ?? defaultIssuer();
    return { body: { relay_url: issuer.relayUrl, token: await issuer.issue(body.device_id.trim(), name, "handset") } };
  });
}
