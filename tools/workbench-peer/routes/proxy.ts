// The speech proxy under "/velmo/proxy/api" and the call service: avatars with a tiny bundle,
// text-to-speech answering a short tone as WAV, speech-to-text, the RTC calls and the call record.
import { zipSync, strToU8 } from "fflate";
import type { WorkbenchPeer } from "../peer";
import { pcm16Wav } from "../../peer-kit/wav";

/**
 * One mutable record per peer. The handlers read it while answering, so a field changed between
 * two requests shows in the second answer.
 */
export interface ProxySettings {
  avatars: Array<Record<string, unknown>>;
  /** what speech-to-text hears */
  transcript: string;
  rtcConfigured: boolean;
  channel: { configured: boolean; server: boolean; worker: boolean; note?: string };
  /**
   * Bodies accepted by the call record route, oldest first; the length of this list also supplies
   * the ids that route hands out.
   */
  records: unknown[];
}

/**
 * Keyed by the peer object, so two peers in one process don't share settings, and an entry doesn't
 * keep a discarded peer alive.
 */
const settings = new WeakMap<WorkbenchPeer, ProxySettings>();

export function proxySettings(peer: WorkbenchPeer): ProxySettings {
  let found = settings.get(peer);
  if (!found) {
    found = {
      avatars: [
        { id: "hijiki", name: "羊栖菜", status: "published", summary: "默认形象" },
        { id: "draft-1", name: "草稿", status: "draft" },
      ],
      transcript: "帮我看看今天的待办",
      rtcConfigured: true,
      channel: { configured: true, server: true, worker: true },
      records: [],
    };
    // Stored before it is returned, so the routes and outside callers change the same object
    // rather than separate defaults.
    settings.set(peer, found);
  }
  return found;
}

/** A mono 16-bit PCM WAV of a short tone. */
export function toneWav(seconds = 0.25, rate = 16000, hz = 440): Uint8Array {
  // With the defaults this is 0.25 * 16000 = 4000 samples. The peak of 8000 stays well inside the
  // signed 16-bit limit of 32767; a peak above that limit would no longer fit a sample.
  return pcm16Wav(Math.round(seconds * rate), rate, (i) => Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000));
}

const API = "/velmo/proxy/api";

export default function register(peer: WorkbenchPeer) {
  // A function rather than a stored value, so the settings are looked up on each use.
  const s = () => proxySettings(peer);
  const published = () => s().avatars;
  const find = (id: string) => s().avatars.find((a) => a.id === id);

  peer.on("GET", `${API}/avatars`, () => ({ body: { avatars: published() } }));
  // `model_entry` comes after the spread and therefore wins over a field of the same name in the
  // avatar's own record.
  peer.on("GET", `${API}/avatars/:id`, (req) => {
    const avatar = find(req.params.id);
    return avatar
      ? { body: { ...avatar, model_entry: "model/model3.json" } }
      : { status: 404, body: { error: "没有这个形象" } };
  });
  // stage-avatar.ts registers this path too, with a bundle that holds a model. Both write a
  // manifest with the same `id` and `model` keys, so change them together.
  peer.on("GET", `${API}/avatars/:id/bundle.zip`, (req) => {
    const avatar = find(req.params.id);
    if (!avatar) return { status: 404, body: { error: "没有这个形象" } };
    const zip = zipSync({ "manifest.json": strToU8(JSON.stringify({ id: avatar.id, model: "model/model3.json" })) });
    return { body: zip, headers: { "content-type": "application/zip" } };
  });
  peer.on("POST", `${API}/tts`, (req) => {
    const text = req.json<{ text?: unknown }>()?.text;
    // Text of only spaces counts as missing. Accepted text has no effect on the sound: the tone is
    // the same for every request.
    if (typeof text !== "string" || text.trim() === "") return { status: 400, body: { error: "没有要念的字" } };
    return { body: toneWav(), headers: { "content-type": "audio/wav" } };
  });
  peer.on("POST", `${API}/asr`, (req) => {
    const type = String(req.headers["content-type"] ?? "");
    // A prefix test, so a type with parameters after it still passes. A missing header became ""
    // above and is refused here; this runs before the length check, so an empty body of the wrong
    // type gets 415, not 422.
    if (!type.startsWith("audio/")) return { status: 415, body: { error: "只收音频" } };
    if (req.body.length === 0) return { status: 422, body: { error: "没听到声音" } };
    return { body: { text: s().transcript } };
  });
  peer.on("GET", `${API}/rtc/status`, () => ({ body: { configured: s().rtcConfigured } }));
  peer.on("POST", `${API}/rtc/token`, (_req, p) => ({
    body: { appId: "peer-app", roomId: "peer-room", userId: `phone-${p.deviceId}`, token: "peer-rtc-token" },
  }));
  peer.on("POST", `${API}/rtc/start`, (req) => {
    const body = req.json<{ roomId?: unknown; userId?: unknown }>() ?? {};
    if (typeof body.roomId !== "string" || typeof body.userId !== "string") {
      return { status: 400, body: { error: "缺少 roomId 或 userId" } };
    }
    return { body: { taskId: "peer-task-1" } };
  });
  peer.on("POST", `${API}/rtc/stop`, () => ({ body: { ok: true } }));
  peer.on("GET", "/channel/status", () => ({ body: s().channel }));
  peer.on("POST", "/velmo/call/record", (req) => {
    const body = req.json<{ transcript?: unknown }>();
    if (!body || !Array.isArray(body.transcript)) return { status: 400, body: { error: "缺少通话记录" } };
    s().records.push(body);
    // Read after the push, so the first record is answered with "call-1".
    return { body: { ok: true, id: `call-${s().records.length}` } };
  });
}
