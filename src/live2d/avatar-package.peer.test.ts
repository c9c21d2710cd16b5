// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveObjectURL } from "node:buffer";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { createWorkbenchClient } from "../link/workbench-client";
import { createVoiceProxyClient } from "../link/voice-proxy";
import { loadAvatarPackage } from "./use-avatar-package";
import { AVATAR_TOO_LARGE_TEXT } from "./avatar-package";

/**
 * One peer serves both tests and keeps a list of the requests it received. The first test compares
 * that whole list, so a test that makes requests must not run before it.
 */
let peer: WorkbenchPeer;
beforeAll(async () => {
  peer = await startWorkbenchPeer({ token: "tok" });
});
afterAll(() => peer.close());

describe("avatar package from the workbench's speech proxy", () => {
  it("lists, describes, downloads and opens the published avatar", async () => {
    // The port is read inside the test because peer is only assigned once beforeAll has run.
    const client = createWorkbenchClient({ pairing: { token: "tok", host: "127.0.0.1", port: peer.port } });
    const result = await loadAvatarPackage(createVoiceProxyClient(client), null, () => true);
    expect(result?.state).toMatchObject({
      status: "ready",
      manifest: { id: "hijiki", name: "羊栖菜", summary: "默认形象" },
    });
    const manifest = (result!.state as { manifest: { modelJson: string; motions?: Record<string, unknown> } }).manifest;
    expect(Object.keys(manifest.motions ?? {})).toEqual(["idle", "nod"]);
    // Node's resolveObjectURL returns the Blob behind a URL, so the test reads the settings
    // exactly as they were stored.
    const settings = JSON.parse(await resolveObjectURL(manifest.modelJson)!.text());
    expect(settings.FileReferences.Moc).toMatch(/^blob:/);
    expect(settings.FileReferences.Textures[0]).toMatch(/^blob:/);
    // An exact list, so an extra, missing or reordered request fails the test.
    expect(peer.requests.map((r) => r.path)).toEqual([
      "/velmo/proxy/api/avatars",
      "/velmo/proxy/api/avatars/hijiki",
      "/velmo/proxy/api/avatars/hijiki/bundle.zip",
    ]);
    result!.opened!.release();
    // A revoked URL no longer resolves, which shows that release reached the real URL registry.
    expect(resolveObjectURL(manifest.modelJson)).toBeUndefined();
  });

  it("refuses a bundle past the bound with its text, as the download arrives", async () => {
    const client = createWorkbenchClient({ pairing: { token: "tok", host: "127.0.0.1", port: peer.port } });
    // A bound of 100 bytes is smaller than the published bundle, so the result is a placeholder
    // with nothing opened and nothing to release.
    const result = await loadAvatarPackage(createVoiceProxyClient(client), null, () => true, { maxBytes: 100 });
    expect(result?.state).toMatchObject({ status: "placeholder", note: AVATAR_TOO_LARGE_TEXT });
    expect(result?.opened).toBeUndefined();
  });
});
