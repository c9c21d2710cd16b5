// The workbench's side of the room credential: on the LAN the phone may ask the computer for one.
import { randomBytes } from "node:crypto";
import type { PeerReply, WorkbenchPeer } from "../peer";
import { roomIdentityFor, type RoomCredential } from "../../../src/link/room-credential";
import { proxySettings } from "./proxy";

/** What "/channel/token" hands out: a fixed credential, a reply of the test's making, or the default. */
export type ChannelTokenSource = RoomCredential | ((body: { name?: string }, peer: WorkbenchPeer) => PeerReply);

const sources = new WeakMap<WorkbenchPeer, ChannelTokenSource>();

export function setChannelToken(peer: WorkbenchPeer, source: ChannelTokenSource | undefined): void {
  if (source) sources.set(peer, source);
  else sources.delete(peer);
}

/** A credential for the paired phone in the workbench's room on a LiveKit server of the environment's choosing. */
function defaultCredential(peer: WorkbenchPeer): RoomCredential {
  return {
    url: process.env.VITE_LIVEKIT_URL || "ws://127.0.0.1:7880",
    room: "wb-room-workbench",
    identity: roomIdentityFor(peer.deviceId),
    token: "lk-" + randomBytes(16).toString("hex"),
    expires_at: Math.floor(Date.now() / 1000) + 3600,
  };
}

export default function register(peer: WorkbenchPeer) {
  peer.on("POST", "/channel/token", (req, p) => {
    const body = req.json<{ name?: unknown }>() ?? {};
    const name = typeof body.name === "string" && body.name !== "" ? body.name : undefined;
    const source = sources.get(p);
    if (source) return typeof source === "function" ? source({ name }, p) : { body: source };
    // a workbench without a relay room has no room to hand out
    const channel = proxySettings(p).channel;
    if (!channel.configured || !channel.server) return { status: 503, body: { error: "电脑上没有配置中继房间" } };
    return { body: defaultCredential(p) };
  });
}
