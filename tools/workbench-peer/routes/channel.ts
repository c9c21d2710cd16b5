// The workbench's side of the relay-device link: after a pairing the phone asks for an account device token.
import { randomBytes } from "node:crypto";
import type { WorkbenchPeer } from "../peer";
import type { AccountPeer } from "../../account-peer/peer";

/** Where the workbench gets the phone's device token from. */
export interface RelayDeviceIssuer {
  relayUrl: string;
  issue(deviceId: string, name: string | undefined): string | Promise<string>;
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
    issue: (deviceId, name) => account.issueDeviceToken(account.demo.identifier, deviceId, "phone", name),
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
}
