// Client error reports and hand-off timings: accepted and kept in the request log.
import type { WorkbenchPeer } from "../peer";

export default function register(peer: WorkbenchPeer) {
  peer.on("POST", "/client/error", () => ({ body: { ok: true } }));
  peer.on("POST", "/perf/handoff", () => ({ body: { ok: true } }));
}
