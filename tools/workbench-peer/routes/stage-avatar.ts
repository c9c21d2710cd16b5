// Avatar bundles that the Live2D stage can open: the tiny test model under "model/model3.json" (the
// entry the details name), next to the bundle's "manifest.json" that other checks read.
import { strToU8 } from "fflate";
import type { WorkbenchPeer } from "../peer";
import { proxySettings } from "./proxy";
import { tinyModelZip } from "../../../test/support/live2d-model";

const API = "/velmo/proxy/api";

const extraFiles = new WeakMap<WorkbenchPeer, Record<string, Uint8Array>>();

/** Files laid over every bundle this peer serves, by path in the ZIP (a later model3.json wins). */
export function setBundleFiles(peer: WorkbenchPeer, files: Record<string, Uint8Array>): void {
  extraFiles.set(peer, files);
}

export default function register(peer: WorkbenchPeer) {
  peer.on("GET", `${API}/avatars/:id/bundle.zip`, (req) => {
    const avatar = proxySettings(peer).avatars.find((a) => a.id === req.params.id);
    if (!avatar) return { status: 404, body: { error: "没有这个形象" } };
    const manifest = strToU8(JSON.stringify({ id: avatar.id, model: "model/model3.json" }));
    const zip = tinyModelZip(
      { dir: "model/", modelName: "model3.json" },
      { "manifest.json": manifest, ...extraFiles.get(peer) },
    );
    return { body: zip, headers: { "content-type": "application/zip" } };
  });
}
