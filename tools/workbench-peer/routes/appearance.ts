// GET "/velmo/appearance": the peer's particle appearance, at the state's appearance_version.
import type { WorkbenchPeer } from "../peer";

const appearances = new WeakMap<WorkbenchPeer, Record<string, unknown>>();

export function samplePreset(settings: Record<string, number> = { count: 2400, bodySize: 1.1 }) {
  return { kind: "velmo-swarm-v4", version: 1, settings, svg: "", fill: false };
}

/** Replace the appearance, bump the version and announce it in a pushed snapshot. */
export function setPeerAppearance(peer: WorkbenchPeer, preset: Record<string, unknown>): number {
  appearances.set(peer, preset);
  const version = Number(peer.state.appearance_version ?? 0) + 1;
  peer.setState({ ...peer.state, appearance_version: version });
  return version;
}

export default function register(peer: WorkbenchPeer) {
  peer.on("GET", "/velmo/appearance", (_req, p) => ({
    body: { version: p.state.appearance_version ?? 1, preset: appearances.get(p) ?? samplePreset() },
  }));
}
