// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unzipSync, strFromU8 } from "fflate";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { proxySettings } from "../../tools/workbench-peer/routes/proxy";
import { createWorkbenchClient, type WorkbenchClient } from "./workbench-client";
import { createVoiceProxyClient, ASR_EMPTY_TEXT } from "./voice-proxy";
import { createRtcClient, RELAY_WORKER_REASON } from "./rtc-client";

/**
 * One peer and one client serve the three tests. Nothing here resets the peer's request log or
 * proxy settings, so what one test sends or sets is still there for the next.
 */
let peer: WorkbenchPeer;
let client: WorkbenchClient;
beforeAll(async () => {
  peer = await startWorkbenchPeer({ token: "tok" });
  client = createWorkbenchClient({ pairing: { token: "tok", host: "127.0.0.1", port: peer.port } });
});
afterAll(() => peer.close());

describe("speech proxy and call service against the local peer", () => {
  it("lists, describes and bundles an avatar", async () => {
    const voice = createVoiceProxyClient(client);
    const list = await voice.listAvatars();
    expect(list).toEqual({ ok: true, avatars: [expect.objectContaining({ id: "hijiki", name: "羊栖菜" })] });
    expect(await voice.getAvatar("hijiki")).toMatchObject({ ok: true, data: { model_entry: "model/model3.json" } });
    expect(await voice.getAvatar("no/such")).toMatchObject({ ok: false, status: 404, error: "没有这个形象" });
    const bundle = await voice.fetchBundle("hijiki");
    // Throwing narrows the union so that data can be read below, and puts the proxy's error text
    // in the test report.
    if (!bundle.ok) throw new Error(bundle.error);
    const files = unzipSync(new Uint8Array(await bundle.data.arrayBuffer()));
    expect(JSON.parse(strFromU8(files["manifest.json"]))).toMatchObject({ id: "hijiki" });
  });

  it("speaks a WAV and hears typed audio", async () => {
    const voice = createVoiceProxyClient(client);
    const speech = await voice.tts("你好", "hijiki");
    if (!speech.ok) throw new Error(speech.error);
    expect(speech.data.type).toBe("audio/wav");
    // A WAV file opens with RIFF in bytes 0 to 3, a length in 4 to 7 and WAVE in 8 to 11. The
    // length varies with the audio, so it is left out of the comparison.
    const head = new Uint8Array(await speech.data.slice(0, 12).arrayBuffer());
    expect(String.fromCharCode(...head.slice(0, 4), ...head.slice(8, 12))).toBe("RIFFWAVE");
    expect(JSON.parse(peer.requestsTo("POST", "/velmo/proxy/api/tts")[0].body)).toEqual({
      text: "你好",
      avatarId: "hijiki",
    });

    // This Blob has no type, and the next line shows the client then sends it as audio/wav.
    expect(await voice.asr(new Blob([new Uint8Array([1, 2])]))).toEqual({ ok: true, text: "帮我看看今天的待办" });
    expect(peer.requestsTo("POST", "/velmo/proxy/api/asr")[0].headers["content-type"]).toBe("audio/wav");
    // A recording of zero bytes gets its own kind, so callers can tell silence from a failed
    // request.
    expect(await voice.asr(new Blob([], { type: "audio/webm" }))).toEqual({
      ok: false,
      kind: "empty",
      error: ASR_EMPTY_TEXT,
    });
  });

  it("reads the call service and keeps a call record", async () => {
    const rtc = createRtcClient(client);
    expect(await rtc.status()).toEqual({ configured: true, checked: true });
    // Changes the peer's live settings. With worker false, channelStatus answers configured false
    // and names the worker as the reason, although configured and server are both true.
    proxySettings(peer).channel = { configured: true, server: true, worker: false };
    expect(await rtc.channelStatus()).toEqual({ configured: false, checked: true, reason: RELAY_WORKER_REASON });
    expect(await rtc.token()).toMatchObject({ ok: true, data: { roomId: "peer-room", token: "peer-rtc-token" } });
    expect(await rtc.start({ roomId: "peer-room", userId: "u" })).toMatchObject({
      ok: true,
      data: { taskId: "peer-task-1" },
    });
    expect((await rtc.stop({ roomId: "peer-room", taskId: "peer-task-1" })).ok).toBe(true);
    expect((await rtc.record({ durationSeconds: 3.2, transcript: [{ who: "velmo", text: "在" }] })).ok).toBe(true);
    // 3.2 seconds were handed in and 3 are on record, so durations are kept as whole seconds.
    expect(proxySettings(peer).records).toEqual([{ durationSeconds: 3, transcript: [{ who: "velmo", text: "在" }] }]);
  });
});
