// "/velmo/status": whether the computer's voice back end is up, and the voice it speaks in (the filler voice
// cache of calls asks for it). `setVelmoVoice(peer, voice)` changes the voice.
import type { WorkbenchPeer } from "../peer";

const voices = new WeakMap<WorkbenchPeer, string>();

export function setVelmoVoice(peer: WorkbenchPeer, voice: string): void {
  voices.set(peer, voice);
}

export default function register(peer: WorkbenchPeer) {
  peer.on("GET", "/velmo/status", () => ({ body: { ok: true, voice: voices.get(peer) ?? "peer-voice" } }));
}
