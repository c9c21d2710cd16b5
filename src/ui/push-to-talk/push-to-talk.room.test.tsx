/*
 * Runs a push-to-talk hold from microphone samples to returned text with the direct path down. The
 * LAN stub fails every request, so the dual-path client has to go through the room channel, where
 * a fake worker answers the speech request. Room, worker, storage and audio capture are fakes,
 * while the hook, voice client, channel and link are the real modules. The worker must have joined
 * and the credential must be stored before the hold ends and its WAV is sent.
 */
import { describe, expect, it, vi } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { createFakeCapture } from "../../../test/support/fake-capture";
import { createFakeLiveKit } from "../../../test/support/fake-livekit";
import { createFakeWorker, type ReceivedStream } from "../../../test/support/fake-worker";
import { createMemoryKeyValueStore } from "../../../test/support/memory-kv";
import { failure } from "../../link/client-result";
import { createDualPathClient } from "../../link/dual-path-client";
import { createRoomChannel } from "../../link/room-channel";
import { CHANNEL_KEY, createCredentialStore } from "../../link/room-credential";
import { createRoomLink } from "../../link/room-link";
import { createVoiceProxyClient } from "../../link/voice-proxy";
import { LAN_UNREACHABLE_TEXT } from "../../link/workbench-client";
import { usePushToTalk } from "./use-push-to-talk";

const IDENTITY = "wb-phone-dev1";

describe("push-to-talk away from the LAN", () => {
  it("sends the WAV through the dual-path client to the worker as audio and hands back its text", async () => {
    const livekit = createFakeLiveKit();
    const worker = createFakeWorker(livekit);
    await worker.join("room-a");
    // Filled in by the worker's handler, so the audio can be checked as it arrived at the far end.
    let heard: ReceivedStream | undefined;
    worker.handle("asr", (_request, context) => {
      heard = context.audio;
      return { status: 200, body: { text: "明早九点开会" } };
    });
    // The expiry is in seconds, hence the division by 1000, and lies an hour ahead so the
    // credential is current during the test.
    const credential = livekit.credential("room-a", IDENTITY, Math.floor(Date.now() / 1000) + 3600);
    const link = createRoomLink({ loadSdk: livekit.loadSdk as never, attachAudio: () => {}, detachAudio: () => {} });
    const lan = { json: async () => failure(0, "network", LAN_UNREACHABLE_TEXT) };
    const channel = createRoomChannel({
      direct: lan,
      store: createCredentialStore(createMemoryKeyValueStore({ [CHANNEL_KEY]: JSON.stringify(credential) })),
      link,
      expectedIdentity: IDENTITY,
    });
    const client = createDualPathClient({
      direct: { baseUrl: "http://127.0.0.1:9", json: lan.json as never, blob: lan.json as never },
      remote: () => channel.remote(),
    });
    const voice = createVoiceProxyClient(client);

    const capture = createFakeCapture({ sampleRate: 16000 });
    // A hand-set clock: 0 at the start of recording and 1200 before release, which makes the clip
    // 1200 ms long whatever time the test takes.
    let clock = 0;
    const onText = vi.fn();
    const onError = vi.fn();
    const talk = renderHook(() =>
      usePushToTalk({
        transcribe: (wav) => voice.asr(wav),
        onText,
        onError,
        recorderDeps: {
          microphone: capture.microphone,
          recorder: capture.recorder,
          audio: capture.audio,
          requestFrame: capture.frames.requestFrame,
          cancelFrame: capture.frames.cancelFrame,
          now: () => clock,
        },
      }),
    );
    act(() => talk.result.current.begin(400));
    // `begin` returns before the microphone is granted, so the samples can be fed only once an
    // audio context exists.
    await waitFor(() => expect(capture.contexts).toHaveLength(1));
    // 1600 samples at 16000 Hz are a tenth of a second of sound; the clip's duration comes from
    // the clock, not from this count.
    capture.contexts[0].feed(new Float32Array(1600).fill(0.5));
    clock = 1200;
    await act(async () => {
      await talk.result.current.end();
    });
    await waitFor(() => expect(onText).toHaveBeenCalledWith("明早九点开会"));
    expect(onError).not.toHaveBeenCalled();
    expect(client.mode()).toBe("remote");
    expect(heard?.mimeType).toBe("audio/wav");
    // A 44-byte WAV header and 1600 samples of 2 bytes each: 3244 bytes, with nothing lost on the
    // way.
    expect(heard?.bytes.length).toBe(44 + 3200);
    expect(String.fromCharCode(...heard!.bytes.subarray(0, 4))).toBe("RIFF");
    channel.stop();
  });
});
