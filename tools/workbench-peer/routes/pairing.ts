import type { WorkbenchPeer } from "../peer";

// The pairing claim as the workbench answers it: token and device_id.
export default function register(peer: WorkbenchPeer) {
  peer.on(
    "POST",
    "/pair/claim",
    (req, p) => {
      const payload = req.json<{ code?: unknown }>() ?? {};
      if (String(payload.code ?? "").trim() !== p.code)
        return { status: 403, body: { error: "配对码不对,或者已经过期了" } };
      return { body: { token: p.token, device_id: p.deviceId } };
    },
    { open: true },
  );
}
