/*
 * Drives the client from createRtcClient with scripted replies, so no request leaves the process.
 * A test queues its replies, calls the client, then compares the returned status or result, and
 * usually the recorded paths and options as well. Status replies range from well-formed to
 * malformed, and a failed request must stay distinguishable from a "not configured" answer. Call
 * requests are checked for path, method and body.
 */
import { describe, expect, it } from "vitest";
import type { ClientResult, RequestOptions } from "./client-result";
import {
  RELAY_NOT_CONFIGURED_REASON,
  RELAY_SERVER_REASON,
  RELAY_WORKER_REASON,
  channelStatusFromReply,
  createRtcClient,
} from "./rtc-client";
import { fail, ok } from "../../test/support/fake-json-client";

/**
 * Replies are taken in call order. Once the queue is empty each further call gets ok(undefined),
 * so a test that only looks at the sent requests can queue nothing.
 */
function recordingClient(...results: ClientResult[]) {
  const sent: Array<{ path: string; options?: RequestOptions }> = [];
  return {
    sent,
    client: {
      json: (path: string, options?: RequestOptions) => {
        sent.push({ path, options });
        return Promise.resolve((results.shift() ?? ok(undefined)) as ClientResult<never>);
      },
    },
  };
}

describe("call-service status", () => {
  // Only a literal true counts as configured, so "yes" gives false. An empty reason is dropped,
  // and a null body still counts as checked because the request itself succeeded; only the failed
  // request gives checked false.
  it.each([
    [ok({ configured: true }), { configured: true, checked: true }],
    [ok({ configured: "yes", reason: "火山没配" }), { configured: false, checked: true, reason: "火山没配" }],
    [ok({ configured: false, reason: "" }), { configured: false, checked: true }],
    [ok(null), { configured: false, checked: true }],
    [fail(0, "network", "连不上工作台"), { configured: false, checked: false, reason: "连不上工作台" }],
  ])("status() of %j", async (reply, status) => {
    const { client, sent } = recordingClient(reply);
    expect(await createRtcClient(client).status()).toEqual(status);
    expect(sent).toEqual([{ path: "/velmo/proxy/api/rtc/status", options: undefined }]);
  });

  // The flags are judged in the order configured, server, worker, and the first that is not true
  // decides: with server and worker both false the reason names the server. A non-empty string
  // note replaces the built-in reason, while "" and 5 do not. When all three are true the note is
  // ignored.
  it.each([
    [
      { configured: true, server: true, worker: true, note: "都好" },
      { configured: true, checked: true },
    ],
    [
      { configured: true, server: false, worker: false, note: "" },
      { configured: false, checked: true, reason: RELAY_SERVER_REASON },
    ],
    [
      { configured: "true", server: true, worker: true },
      { configured: false, checked: true, reason: RELAY_NOT_CONFIGURED_REASON },
    ],
    [
      { configured: true, server: true },
      { configured: false, checked: true, reason: RELAY_WORKER_REASON },
    ],
    [
      { configured: true, server: true, worker: false, note: "工人睡着了" },
      { configured: false, checked: true, reason: "工人睡着了" },
    ],
    [
      { configured: false, note: 5 },
      { configured: false, checked: true, reason: RELAY_NOT_CONFIGURED_REASON },
    ],
    [null, { configured: false, checked: true, reason: RELAY_NOT_CONFIGURED_REASON }],
  ])("channel status of %j", async (reply, status) => {
    expect(channelStatusFromReply(reply)).toEqual(status);
    // The same reply goes through the client too, so channelStatus() has to agree with the plain
    // function.
    const { client, sent } = recordingClient(ok(reply));
    expect(await createRtcClient(client).channelStatus()).toEqual(status);
    expect(sent[0].path).toBe("/channel/status");
  });

  it("turns a failed channel request into an unchecked status", async () => {
    // The failure's own text becomes the reason; none of the three relay reasons applies when
    // there is no reply to judge.
    const { client } = recordingClient(fail(500, "http", "请求失败(500)"));
    expect(await createRtcClient(client).channelStatus()).toEqual({
      configured: false,
      checked: false,
      reason: "请求失败(500)",
    });
  });

  it("names the relay reasons as the phone shows them", () => {
    // The literal wording is pinned here because the cases above compare against the constants and
    // would follow a changed text without failing.
    expect([RELAY_NOT_CONFIGURED_REASON, RELAY_SERVER_REASON, RELAY_WORKER_REASON]).toEqual([
      "电脑上还没配 LiveKit 的 api key / secret",
      "连不上 LiveKit 服务器",
      "电脑上的维墨工人没在跑",
    ]);
  });
});

describe("call requests", () => {
  it("sends token, start, stop and the call record with only the given fields", async () => {
    const { client, sent } = recordingClient();
    const rtc = createRtcClient(client);
    await rtc.token();
    await rtc.start({ roomId: "r", userId: "u" });
    await rtc.start({ roomId: "r", userId: "u", avatarId: "hijiki" });
    await rtc.stop({ roomId: "r", taskId: "t" });
    await rtc.record({ transcript: [{ who: "me", text: "你好" }] });
    // 61.6 seconds goes out as 62, and an empty transcript is still sent.
    await rtc.record({ durationSeconds: 61.6, transcript: [], kind: "onboarding" });
    expect(sent).toEqual([
      { path: "/velmo/proxy/api/rtc/token", options: { method: "POST", body: {} } },
      { path: "/velmo/proxy/api/rtc/start", options: { method: "POST", body: { roomId: "r", userId: "u" } } },
      {
        path: "/velmo/proxy/api/rtc/start",
        options: { method: "POST", body: { roomId: "r", userId: "u", avatarId: "hijiki" } },
      },
      { path: "/velmo/proxy/api/rtc/stop", options: { method: "POST", body: { roomId: "r", taskId: "t" } } },
      { path: "/velmo/call/record", options: { method: "POST", body: { transcript: [{ who: "me", text: "你好" }] } } },
      {
        path: "/velmo/call/record",
        options: { method: "POST", body: { durationSeconds: 62, transcript: [], kind: "onboarding" } },
      },
    ]);
  });

  it("hands failures on unchanged", async () => {
    // One failure object is queued for each of the four calls, and toBe demands that same object
    // back, so wrapping or copying a failed result breaks this test.
    const failure = fail(0, "unavailable", "通话要跟电脑连同一个 Wi-Fi");
    const { client } = recordingClient(failure, failure, failure, failure);
    const rtc = createRtcClient(client);
    expect(await rtc.token()).toBe(failure);
    expect(await rtc.start({ roomId: "r", userId: "u" })).toBe(failure);
    expect(await rtc.stop({})).toBe(failure);
    expect(await rtc.record({ transcript: [] })).toBe(failure);
  });
});
