/*
 * Drives a running radio peer over HTTP with fetch, and reads the peer object itself for what the
 * server recorded or issued. A new peer is started before each test and closed after it, so
 * feedback, scripted replies, mode settings and sessions from one test do not reach the next.
 * Tracks last 2 s and the date is fixed, which lets the tests check exact byte counts and the
 * exact day.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startRadioPeer, type RadioPeer } from "./peer";

let peer: RadioPeer;
beforeEach(async () => {
  peer = await startRadioPeer({ trackSeconds: 2, date: "2025-05-20" });
});
afterEach(() => peer.close());

const get = (path: string, init?: RequestInit) => fetch(peer.url + path, init);

describe("radio peer", () => {
  it("serves a programme covering the whole day, and each track as a WAV with byte ranges and CORS", async () => {
    const program = await (await get("/api/program/today?mode=focus")).json();
    expect(program.date).toBe("2025-05-20");
    expect(program.dayparts.map((p: any) => [p.start_ms, p.end_ms])).toEqual([
      [0, 21_600_000],
      [21_600_000, 43_200_000],
      [43_200_000, 64_800_000],
      [64_800_000, 86_400_000],
    ]);
    // The item list opens with a spoken intro, so the first track has to be found by its kind.
    const track = program.dayparts[1].items.find((i: any) => i.kind === "track");
    const whole = await get(`/api/track/stream?id=${track.id}`, { headers: { origin: "http://127.0.0.1:5173" } });
    expect(whole.status).toBe(200);
    expect(whole.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe("RIFF");
    // A 44-byte header, then 2 s at 22,050 samples a second with 2 bytes each: 88,244 bytes.
    expect(bytes.length).toBe(44 + 2 * 22_050 * 2);
    // Both ends of a byte range are inclusive, so 44 to 99 is 56 bytes, starting at the first
    // sample.
    const part = await get(`/api/track/stream?id=${track.id}`, { headers: { range: "bytes=44-99" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 44-99/${bytes.length}`);
    expect((await part.arrayBuffer()).byteLength).toBe(56);
    expect((await get("/api/track/stream?id=nope")).status).toBe(404);
  });

  it("answers DJ talk with a clip it serves, logs feedback, and takes one-shot scripts", async () => {
    const talk = await (await get("/api/dj/intro?mode=focus&daypart=morning&kind=intro")).json();
    expect(talk.text).toBe(peer.djText);
    expect((await get(talk.audio_url)).headers.get("content-type")).toBe("audio/wav");
    const sent = await get("/api/dj/feedback", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"action":"enter","mode":"focus","ts":1}',
    });
    expect(sent.status).toBe(204);
    expect(peer.feedback).toEqual([{ action: "enter", mode: "focus", ts: 1 }]);
    // The first request uses up the scripted 503; the second gets the peer's own programme.
    peer.script("GET", "/api/program/today", { status: 503, body: { error: "忙" } });
    expect((await get("/api/program/today")).status).toBe(503);
    expect((await get("/api/program/today")).status).toBe(200);
  });

  it("keeps mode settings by group and serves a ready commute episode and digs", async () => {
    // Only one field of the rest group is sent, so the other two groups must keep their starting
    // values.
    await get("/api/dj/mode-config", { method: "POST", body: '{"rest":{"lullaby":true}}' });
    expect(await (await get("/api/dj/mode-config")).json()).toEqual({
      focus: { pomodoroMin: 25 },
      rest: { lullaby: true },
      commute: { interests: "" },
    });
    const episode = await (await get("/api/dj/commute/today")).json();
    expect(episode.status).toBe("ready");
    // The first segment's audio_url has no leading slash, so the test adds one.
    expect((await get("/" + episode.segments[0].audio_url)).status).toBe(200);
    const dig = await (await get("/api/dj/commute/dig", { method: "POST", body: '{"topic":"芯片"}' })).json();
    expect(dig.text).toContain("芯片");
  });

  it("refreshes a session once per refresh token and shows the profile only to a live token", async () => {
    const session = peer.issueSession({ id: 7, username: "u" });
    const profile = await get("/api/user/profile", { headers: { authorization: `Bearer ${session.token}` } });
    expect(await profile.json()).toEqual({ user: { id: 7, username: "u" } });
    const refreshed = await (
      await get("/api/auth/refresh", { method: "POST", body: JSON.stringify({ refreshToken: session.refreshToken }) })
    ).json();
    // Both tokens may carry the same expiry second; the random last part still makes them differ.
    expect(refreshed.token).not.toBe(session.token);
    expect(JSON.parse(Buffer.from(refreshed.token.split(".")[1], "base64url").toString()).exp).toBeGreaterThan(
      Date.now() / 1000,
    );
    // The first refresh removed this refresh token from the peer, so using it again is refused.
    expect(
      (await get("/api/auth/refresh", { method: "POST", body: JSON.stringify({ refreshToken: session.refreshToken }) }))
        .status,
    ).toBe(401);
    expect((await get("/api/user/profile", { headers: { authorization: "Bearer nope" } })).status).toBe(401);
  });
});
