// Agent logos: the etag manifest and one PNG per agent.
import type { WorkbenchPeer } from "../peer";

// A 1x1 PNG; every agent gets the same picture.
const PNG = Uint8Array.from(
  Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  ),
);
const AGENTS = ["vuv", "claude", "codex", "kimi"];

export default function register(peer: WorkbenchPeer) {
  peer.on("GET", "/agents/icons", () => ({ body: { icons: AGENTS.map((id) => ({ id, etag: "v1-" + id })) } }));
  peer.on("GET", "/agents/icon/:id", (req) =>
    AGENTS.includes(req.params.id)
      ? { body: PNG, headers: { "content-type": "image/png", etag: "v1-" + req.params.id } }
      : { status: 404, body: { error: "没有这个图标" } },
  );
}
