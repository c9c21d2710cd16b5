/*
 * Drives the worker's request client through a real room link on top of a fake LiveKit, with a
 * fake worker answering from the other side. A test first scripts the worker, then makes a
 * request, then moves the fake clock so that the messages travel or a time limit runs out. The
 * results are plain objects with ok true or false; failures are expected as values, not as
 * rejected promises. Later groups cover mismatched and late replies, the loss of the room,
 * disposal, and the events that the worker sends unasked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeLiveKit } from "../../test/support/fake-livekit";
import { createFakeParticipant, createFakeWorker, type ReplyScript } from "../../test/support/fake-worker";
import { createRoomLink, type RoomLink, type RoomLinkListener } from "./room-link";
import { createWorkerRpc, type WorkerRpc } from "./worker-rpc";
import { NOT_RECOGNIZED_TEXT, PROXY_REFUSAL_TEXT, ROOM_CLOSED_TEXT, WORKER_TIMEOUT_TEXT } from "./worker-messages";
import { WORKER_IDENTITY } from "./room-constants";

const PHONE = "wb-phone-test";
/**
 * Written out here instead of taken from WORKER_IDENTITY, so the recipient checks compare against
 * a fixed text.
 */
const WORKER = "wb-channel-worker";

/**
 * Builds a connected client: the worker joins first, then the link enters the same room under the
 * holder name "rpc", and only then is the client created. Tests that need no room, or other
 * options, build their own parts instead.
 */
async function setup() {
  const livekit = createFakeLiveKit();
  const worker = createFakeWorker(livekit);
  await worker.join("room-a");
  const link = createRoomLink({ loadSdk: livekit.loadSdk, attachAudio: () => {}, detachAudio: () => {} });
  const credential = livekit.credential("room-a", PHONE);
  await link.acquire("rpc", credential);
  // All callbacks write to this one list with their own label, so the order across different
  // callbacks can be checked too.
  const seen: Array<[string, unknown]> = [];
  let n = 0;
  const rpc = createWorkerRpc({
    link,
    // Counts up from r1 afresh in every setup, which lets the tables spell out the exact text of a
    // request and lets a stranger forge a matching id.
    newId: () => `r${++n}`,
    onCaption: (m) => seen.push(["caption", m]),
    onFiller: (m) => seen.push(["filler", m]),
    onFillerVoice: (m) => seen.push(["fillerVoice", m]),
    onRing: (m) => seen.push(["ring", m]),
    onFileStatus: (m) => seen.push(["fileStatus", m]),
  });
  // A function, not a list, so each call sees what the phone has sent up to that moment.
  const sentRequests = () => livekit.textsOn("wb.rpc", PHONE);
  return { livekit, worker, link, credential, rpc, seen, sentRequests };
}

/**
 * Kept as a function so that a table row can name its request before any client exists; the call
 * happens only after the worker has been scripted.
 */
type Op = (rpc: WorkerRpc) => Promise<unknown>;

beforeEach(() => {
  // Must come before the client is made and used, so that its time limits run on the fake clock.
  // Nothing that waits on a timer moves until a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("requests", () => {
  // A row holds the title, the request to make, the worker's script, the message expected on the
  // wire and the result. Rows with an empty script rely on what the fake worker answers by itself.
  // A GET without a body is sent with body null, while an unused text or call_id is left out of
  // the message altogether.
  it.each<[string, Op, (w: ReturnType<typeof createFakeWorker>) => void, object, unknown]>([
    [
      "http GET",
      (rpc) => rpc.http({ method: "GET", path: "/state?x=1" }),
      (w) => w.route("GET", "/state", { status: 200, body: { now: "n" } }),
      { id: "r1", type: "http", method: "GET", path: "/state?x=1", body: null },
      { ok: true, status: 200, body: { now: "n" } },
    ],
    [
      "http POST with a body",
      (rpc) => rpc.http({ method: "POST", path: "/velmo/item", body: { text: "你好" } }),
      (w) =>
        w.route("POST", "/velmo/item", (r) => ({
          status: 201,
          body: { echo: (r.fields.body as { text: string }).text },
        })),
      { id: "r1", type: "http", method: "POST", path: "/velmo/item", body: { text: "你好" } },
      { ok: true, status: 201, body: { echo: "你好" } },
    ],
    [
      "renew",
      (rpc) => rpc.renew(),
      () => {},
      { id: "r1", type: "renew" },
      // the worker double stamps the expiry from its own clock
      { ok: true, credential: { token: "renewed-token-1", expires_at: expect.any(Number) } },
    ],
    [
      "onboarding say",
      (rpc) => rpc.onboarding("say", "我叫小王"),
      (w) => w.handle("onboarding", () => ({ ok: true, stage: "name", leader: "vuv" })),
      { id: "r1", type: "onboarding", action: "say", text: "我叫小王" },
      { ok: true, stage: "name", leader: "vuv" },
    ],
    [
      "onboarding start",
      (rpc) => rpc.onboarding("start"),
      (w) => w.handle("onboarding", () => ({ ok: true })),
      { id: "r1", type: "onboarding", action: "start" },
      { ok: true },
    ],
    ["call start", (rpc) => rpc.callStart(), () => {}, { id: "r1", type: "call", action: "start" }, { ok: true }],
    [
      "call answer",
      (rpc) => rpc.callAnswer("c9"),
      () => {},
      { id: "r1", type: "call", action: "answer", call_id: "c9" },
      { ok: true },
    ],
    [
      "call later",
      (rpc) => rpc.callLater("c9"),
      () => {},
      { id: "r1", type: "call", action: "later", call_id: "c9" },
      { ok: true },
    ],
    ["call hang-up", (rpc) => rpc.callHangup(), () => {}, { id: "r1", type: "call", action: "hangup" }, { ok: true }],
    [
      "file pull",
      (rpc) => rpc.filePull("offer-1"),
      (w) => w.offerFile("offer-1", { name: "a.pdf", bytes: new Uint8Array(42) }),
      { id: "r1", type: "file_pull", offer: "offer-1" },
      { ok: true, name: "a.pdf", bytes: 42 },
    ],
  ])("%s is sent to the room and answered", async (_, op, arrange, request, result) => {
    const { worker, rpc, sentRequests } = await setup();
    arrange(worker);
    const answer = op(rpc);
    // Advancing by zero runs what is already due and lets pending promises proceed, which is
    // enough for the round trip through the fake room.
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toEqual(result);
    // The text is compared as a string, so the field order in the row matters as well as the
    // values. The empty recipient list means that the request is addressed to nobody in
    // particular, unlike the audio upload below.
    expect(sentRequests().map((t) => [t.text, t.to])).toEqual([[JSON.stringify(request), []]]);
  });

  // This request travels in two parts, a small text and a byte stream. Both name the worker as
  // their only recipient, so other participants in the room do not get the recording.
  it("sends the speech-to-text upload to the worker alone, with its audio beside it", async () => {
    const { livekit, worker, rpc, sentRequests } = await setup();
    // The handler reports the length of the audio it was given. A size of 4 in the answer shows
    // that the bytes arrived and were matched to this request.
    worker.handle("asr", (_, context) => ({
      status: 200,
      body: { text: "听到了", size: context.audio?.bytes.length },
    }));
    const audio = new Uint8Array([9, 8, 7, 6]);
    const answer = rpc.asr(audio, "audio/webm");
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toEqual({ ok: true, status: 200, body: { text: "听到了", size: 4 } });
    expect(sentRequests().map((t) => [t.text, t.to])).toEqual([['{"id":"r1","type":"asr"}', [WORKER]]]);
    // The wb_asr_id attribute carries the same r1 as the text request, which is what ties the two
    // parts together. The caller's MIME type must pass through unchanged.
    expect(livekit.streamsOn("wb.asr", PHONE)).toMatchObject([
      {
        method: "sendBytes",
        to: [WORKER],
        compress: false,
        info: { name: "asr.wav", mimeType: "audio/webm", attributes: { wb_asr_id: "r1" } },
        bytes: audio,
      },
    ]);
  });

  it("matches replies by id, in whatever order they come", async () => {
    const { worker, rpc } = await setup();
    // Keeps one release function per request in order of arrival: held[0] answers /a and held[1]
    // answers /b.
    const held: Array<() => void> = [];
    worker.handle(
      "http",
      (request) =>
        new Promise<ReplyScript>((resolve) => held.push(() => resolve({ status: 200, body: request.fields.path }))),
    );
    const first = rpc.http({ method: "GET", path: "/a" });
    const second = rpc.http({ method: "GET", path: "/b" });
    await vi.advanceTimersByTimeAsync(0);
    // The second request is released first and awaited while the first is still open, so a client
    // that paired replies by arrival would hand /b's answer to the wrong caller.
    held[1]();
    await vi.advanceTimersByTimeAsync(0);
    expect(await second).toEqual({ ok: true, status: 200, body: "/b" });
    held[0]();
    expect(await first).toEqual({ ok: true, status: 200, body: "/a" });
  });
});

describe("replies", () => {
  // For http, ok only says that the worker answered: 404 and 500 are successes, and the caller
  // must look at the status. For the other operations an http reply with an error status is a
  // refusal; 403 becomes the advice to pair again, and 500 is put into the message as a number.
  // Only the speech-to-text result carries a cause.
  it.each<[string, Op, ReplyScript, unknown]>([
    [
      "http 404 is a success",
      (r) => r.http({ method: "GET", path: "/x" }),
      { type: "http", status: 404, body: { error: "x" } },
      { ok: true, status: 404, body: { error: "x" } },
    ],
    [
      "http 500 without body",
      (r) => r.http({ method: "GET", path: "/x" }),
      { type: "http", status: 500 },
      { ok: true, status: 500, body: undefined },
    ],
    [
      "an error to http, cause dropped",
      (r) => r.http({ method: "GET", path: "/x" }),
      { type: "error", error: "boom" },
      { ok: false, error: "boom" },
    ],
    [
      "an error to asr keeps its cause",
      (r) => r.asr(new Uint8Array(1), "audio/wav"),
      { type: "error", error: "不认识这种请求: asr" },
      { ok: false, error: "不认识这种请求: asr", cause: "worker" },
    ],
    ["an error to renew", (r) => r.renew(), { type: "error", error: "没有房间" }, { ok: false, error: "没有房间" }],
    [
      "http 403 to a call",
      (r) => r.callStart(),
      { type: "http", status: 403 },
      { ok: false, error: NOT_RECOGNIZED_TEXT },
    ],
    [
      "http 500 to a call",
      (r) => r.callStart(),
      { type: "http", status: 500 },
      { ok: false, error: "电脑上的维墨没接这一条(500)" },
    ],
    [
      "http 400 to onboarding",
      (r) => r.onboarding("stop"),
      { type: "http", status: 400 },
      { ok: false, error: "电脑上的维墨没接这一条(400)" },
    ],
    [
      "http 403 to a file pull",
      (r) => r.filePull("o"),
      { type: "http", status: 403 },
      { ok: false, error: NOT_RECOGNIZED_TEXT },
    ],
    [
      "onboarding refused as unpaired",
      (r) => r.onboarding("start"),
      { ok: false, error: PROXY_REFUSAL_TEXT },
      { ok: false, error: NOT_RECOGNIZED_TEXT },
    ],
    [
      "onboarding refused without a word",
      (r) => r.onboarding("start"),
      { ok: false },
      { ok: false, error: "引导没接上" },
    ],
    ["a call refused without a word", (r) => r.callAnswer("c1"), { ok: false }, { ok: false, error: "招呼没说出去" }],
    [
      "a call refused as unpaired",
      (r) => r.callLater("c1"),
      { ok: false, error: PROXY_REFUSAL_TEXT },
      { ok: false, error: NOT_RECOGNIZED_TEXT },
    ],
    ["a file pull refused without a word", (r) => r.filePull("o"), { ok: false }, { ok: false, error: "电脑那边没推" }],
    [
      "a file pull refused with a reason",
      (r) => r.filePull("o"),
      { ok: false, error: "文件没了" },
      { ok: false, error: "文件没了" },
    ],
  ])("%s", async (_, op, reply, expected) => {
    const { worker, rpc } = await setup();
    // Every request type gets the same scripted reply, so one test body serves all the operations
    // in the table.
    for (const type of ["http", "renew", "onboarding", "call", "file_pull", "asr"])
      worker.handleOnce(type, () => reply);
    const answer = op(rpc);
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toEqual(expected);
  });

  // A reply must fit its request in both id and kind, or the request stays open. The first row
  // marks the border with the table above: status 403 or 500 settles a call as refused, but 200
  // says nothing about a call and is passed over.
  it.each<[string, Op, ReplyScript]>([
    ["http 200 to a call", (r) => r.callStart(), { type: "http", status: 200 }],
    ["a token to http", (r) => r.http({ method: "GET", path: "/x" }), { type: "token", token: "t", expires_at: 1 }],
    ["http to renew", (r) => r.renew(), { type: "http", status: 500 }],
    ["a call reply to onboarding", (r) => r.onboarding("start"), { type: "call", ok: true }],
    ["a file_pull reply to a call", (r) => r.callHangup(), { type: "file_pull", ok: true }],
    ["a text that is not JSON", (r) => r.http({ method: "GET", path: "/x" }), "{oops"],
    ["a reply without status", (r) => r.http({ method: "GET", path: "/x" }), { type: "http" }],
    ["a reply for another id", (r) => r.http({ method: "GET", path: "/x" }), { id: "r99", type: "http", status: 200 }],
  ])("ignores %s and times out", async (_, op, reply) => {
    const { worker, rpc } = await setup();
    for (const type of ["http", "renew", "onboarding", "call", "file_pull"]) worker.handle(type, () => reply);
    let result: unknown;
    // The result is stored instead of awaited, because the test has to see that the request is
    // still open. Awaiting it here would hang, since the fake clock only moves when told to.
    void op(rpc).then((r) => (result = r));
    // Stops one millisecond short: at 14,999 the request is open, and the next step reaches 15,000
    // and ends it. An ignored reply must neither settle the request early nor extend its limit.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, error: WORKER_TIMEOUT_TEXT });
  });

  // The names are near misses: another phone, the worker's name with a suffix, and the same name
  // in capitals. The sender must therefore match exactly, not by prefix or without regard to case.
  it.each(["wb-phone-other", "wb-channel-worker-2", "WB-CHANNEL-WORKER"])(
    "ignores a valid reply from %s",
    async (identity) => {
      const { livekit, worker, rpc } = await setup();
      const stranger = createFakeParticipant(livekit, identity);
      await stranger.join("room-a");
      // Keeps the real worker from answering, so a success could only come from the stranger.
      worker.silence("http");
      let result: unknown;
      void rpc.http({ method: "GET", path: "/x" }).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(0);
      // r1 is the id of the open request and the message is well formed, so the sender is the only
      // reason left to ignore it.
      await stranger.send({ id: "r1", type: "http", status: 200, body: {} });
      await stranger.send({ type: "caption", role: "velmo", text: "假的" });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(result).toEqual({ ok: false, error: WORKER_TIMEOUT_TEXT });
    },
  );
});

describe("time limits", () => {
  // Speech-to-text has 35 seconds where the others have 15, and its failure adds the cause
  // "timeout". That lets a caller tell a slow worker from a closed room without comparing texts.
  it.each<[string, Op, number, unknown]>([
    ["http", (r) => r.http({ method: "GET", path: "/x" }), 15_000, { ok: false, error: WORKER_TIMEOUT_TEXT }],
    ["renew", (r) => r.renew(), 15_000, { ok: false, error: WORKER_TIMEOUT_TEXT }],
    ["onboarding", (r) => r.onboarding("resume"), 15_000, { ok: false, error: WORKER_TIMEOUT_TEXT }],
    ["call", (r) => r.callAnswer("c1"), 15_000, { ok: false, error: WORKER_TIMEOUT_TEXT }],
    ["file pull", (r) => r.filePull("o"), 15_000, { ok: false, error: WORKER_TIMEOUT_TEXT }],
    [
      "speech-to-text",
      (r) => r.asr(new Uint8Array(2), "audio/wav"),
      35_000,
      { ok: false, error: WORKER_TIMEOUT_TEXT, cause: "timeout" },
    ],
  ])("%s gives up at its time limit", async (_, op, limit, expected) => {
    const { worker, rpc } = await setup();
    for (const type of ["http", "renew", "onboarding", "call", "file_pull", "asr"]) worker.silence(type);
    let result: unknown;
    void op(rpc).then((r) => (result = r));
    // Both sides of the limit are checked: speech-to-text, for example, must still be open at
    // 34,999 ms and settled at 35,000 ms.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(expected);
  });

  it("ignores a reply that comes after the time limit", async () => {
    const { worker, rpc } = await setup();
    // Answers after 20 seconds, 5 seconds past the limit, so the reply arrives when nobody is
    // waiting for it any more.
    worker.handle("call", async () => {
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      return { ok: true };
    });
    const answer = rpc.callStart();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await answer).toEqual({ ok: false, error: WORKER_TIMEOUT_TEXT });
    // Brings the clock from 15,000 to 20,000 ms, the moment the handler's delay ends and the late
    // reply goes out.
    await vi.advanceTimersByTimeAsync(5_000);
    // A timeout must not send the request again: the worker has still seen just one.
    expect(worker.requestsOf("call")).toHaveLength(1);
    // the next request gets its own answer, not the stale one
    worker.handle("call", () => ({ ok: false, error: "忙" }));
    // This request has the id r2, so the late success for r1 cannot settle it; the refusal shows
    // that it got its own reply.
    const next = rpc.callStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(await next).toEqual({ ok: false, error: "忙" });
  });

  // No worker joins this room, so both requests can only time out. With limits of 1000 and 2000
  // ms, the first step ends http alone and the second ends the upload, which shows that each
  // option governs its own kind of request.
  it("takes its limits from the options", async () => {
    const livekit = createFakeLiveKit();
    const link = createRoomLink({ loadSdk: livekit.loadSdk });
    await link.acquire("rpc", livekit.credential("room-a", PHONE));
    const rpc = createWorkerRpc({ link, timeoutMs: 1000, asrTimeoutMs: 2000 });
    let http: unknown;
    let asr: unknown;
    void rpc.http({ method: "GET", path: "/" }).then((r) => (http = r));
    void rpc.asr(new Uint8Array(1), "audio/wav").then((r) => (asr = r));
    await vi.advanceTimersByTimeAsync(1000);
    expect(http).toEqual({ ok: false, error: WORKER_TIMEOUT_TEXT });
    expect(asr).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asr).toMatchObject({ cause: "timeout" });
  });
});

describe("the room's end", () => {
  // Closing the room ends the requests but not the client: the same rpc object must work once the
  // link is back in a room.
  it("settles every pending request at once when the room closes, and works again when it is back", async () => {
    const { worker, link, credential, rpc } = await setup();
    worker.silence("http");
    worker.silence("call");
    worker.silence("asr");
    const pending = [rpc.http({ method: "GET", path: "/x" }), rpc.callStart(), rpc.asr(new Uint8Array(1), "audio/wav")];
    // Lets the three requests go out before the room closes, so they are waiting for replies and
    // not still being sent.
    await vi.advanceTimersByTimeAsync(0);
    // Uses the same holder name as the acquire in setup. The clock stands still from here to the
    // results, so they cannot come from the time limits.
    await link.release("rpc");
    expect(await Promise.all(pending)).toEqual([
      { ok: false, error: ROOM_CLOSED_TEXT },
      { ok: false, error: ROOM_CLOSED_TEXT },
      { ok: false, error: ROOM_CLOSED_TEXT, cause: "closed" },
    ]);
    await link.acquire("rpc", credential);
    // The silence set above stays with the fake worker across the reconnection, so http has to be
    // switched on again first.
    worker.restore("http");
    worker.route("GET", "/y", { status: 200, body: 1 });
    const again = rpc.http({ method: "GET", path: "/y" });
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toEqual({ ok: true, status: 200, body: 1 });
  });

  it("settles pending requests when the room is lost", async () => {
    const { livekit, worker, rpc } = await setup();
    worker.silence("renew");
    const answer = rpc.renew();
    await vi.advanceTimersByTimeAsync(0);
    // Here the connection goes away from outside, without the link being released by its holder.
    // Waiting callers must get the same text in both cases.
    livekit.drop(PHONE);
    expect(await answer).toEqual({ ok: false, error: ROOM_CLOSED_TEXT });
  });

  // Uses a handmade link with just the three methods the client needs, so that a state can be
  // reported directly. Both end states must settle a request with the same words.
  it.each(["closed", "failed"] as const)("settles pending requests on the link state %s", async (state) => {
    const listeners: RoomLinkListener[] = [];
    const link: Pick<RoomLink, "sendText" | "sendBytes" | "listen"> = {
      sendText: async () => {},
      sendBytes: async () => {},
      listen: (l) => {
        listeners.push(l);
        return () => {};
      },
    };
    const rpc = createWorkerRpc({ link });
    // The state is reported right after this call with no await between, so the request must count
    // as open from the moment it is made. If it were recorded only after the send had finished,
    // the news would be missed and the answer would never come.
    const answer = rpc.filePull("o");
    for (const l of listeners) l.onState?.("connecting");
    for (const l of listeners) l.onState?.(state);
    expect(await answer).toEqual({ ok: false, error: ROOM_CLOSED_TEXT });
  });

  // The error here is the link's own text, not ROOM_CLOSED_TEXT. The clock is not advanced, so the
  // failure has to come from the send itself and not from a time limit.
  it("fails at once outside a room, with the link's own words", async () => {
    const livekit = createFakeLiveKit();
    const rpc = createWorkerRpc({ link: createRoomLink({ loadSdk: livekit.loadSdk }) });
    expect(await rpc.http({ method: "GET", path: "/" })).toEqual({ ok: false, error: "还没进房" });
    expect(await rpc.asr(new Uint8Array(1), "audio/wav")).toEqual({ ok: false, error: "还没进房", cause: "closed" });
  });

  // The message of a thrown Error is passed on to the caller. An empty message, or a thrown value
  // that is not an Error, gives the general room-closed text, so the result always has words to
  // show.
  it.each([
    ["its own message", new Error("data channel full"), "data channel full"],
    ["no message", new Error(""), ROOM_CLOSED_TEXT],
    ["something that is not an error", "gone", ROOM_CLOSED_TEXT],
  ])("a failed send ends the request with %s", async (_, error, text) => {
    const { livekit, rpc } = await setup();
    livekit.roomOf(PHONE)!.localParticipant.failNext("sendText", error);
    expect(await rpc.callHangup()).toEqual({ ok: false, error: text });
  });

  // The text part goes out and only the audio fails. The worker is kept silent so that its answer
  // cannot settle the request first, and the caller learns of the failure without waiting 35
  // seconds.
  it("a failed audio send ends the speech-to-text upload as closed", async () => {
    const { livekit, worker, rpc } = await setup();
    worker.silence("asr");
    livekit.roomOf(PHONE)!.localParticipant.failNext("sendBytes", new Error("too big"));
    const answer = rpc.asr(new Uint8Array(1), "audio/wav");
    await vi.advanceTimersByTimeAsync(0);
    expect(await answer).toEqual({ ok: false, error: "too big", cause: "closed" });
  });
});

describe("dispose", () => {
  it("settles what is pending, sends nothing more and hears no more events", async () => {
    const { worker, rpc, seen, sentRequests } = await setup();
    worker.silence("onboarding");
    const pending = rpc.onboarding("start");
    await vi.advanceTimersByTimeAsync(0);
    rpc.dispose();
    expect(await pending).toEqual({ ok: false, error: ROOM_CLOSED_TEXT });
    // Counted after disposal, so the onboarding request already sent is included and any later
    // growth comes from the calls below.
    const sent = sentRequests().length;
    const after = await Promise.all([
      rpc.http({ method: "GET", path: "/" }),
      rpc.renew(),
      rpc.onboarding("say", "x"),
      rpc.callStart(),
      rpc.callAnswer("c"),
      rpc.callLater("c"),
      rpc.callHangup(),
      rpc.filePull("o"),
      rpc.asr(new Uint8Array(1), "audio/wav"),
    ]);
    // Promise.all keeps the order of the calls: eight results without a cause, then the upload as
    // the ninth with "closed".
    expect(after).toEqual([
      ...Array(8).fill({ ok: false, error: ROOM_CLOSED_TEXT }),
      { ok: false, error: ROOM_CLOSED_TEXT, cause: "closed" },
    ]);
    expect(sentRequests()).toHaveLength(sent);
    // The room itself is still connected, so this caption would reach the list if the client were
    // still listening.
    await worker.send({ type: "caption", role: "me", text: "喂" });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    // Disposing a second time must be harmless; a throw here would fail the test.
    rpc.dispose();
  });
});

describe("events", () => {
  it("hands each event to its callback in the worker's order, without touching a pending request", async () => {
    const { livekit, worker, rpc, seen } = await setup();
    // Sends two events before it returns the reply, so both arrive while the http request is open.
    worker.handle("http", async (request) => {
      await worker.send({ type: "caption", role: "velmo", text: " 在想 ", final: true });
      // The filler carries the id of the open request on purpose. A matching id is not enough to
      // settle it, because the type is not one of the replies.
      await worker.send({ id: request.id, type: "filler", kind: "thinking", round: 1 });
      return { status: 200 };
    });
    const answer = rpc.http({ method: "GET", path: "/x" });
    await vi.advanceTimersByTimeAsync(0);
    await worker.send({ type: "filler_voice_changed", voice: "晓晓" });
    await worker.send({ type: "ring", call_id: "c1", reason: "ask", title: "要你看一下" });
    await worker.send({ type: "ring_end", call_id: "c1", outcome: "missed" });
    await worker.send({ type: "call_state", state: "idle", by: "worker" });
    await worker.send({ type: "file_status", name: "a.pdf", ok: true });
    // This role is not accepted by the reader, so the caption must be missing from the list below.
    await worker.send({ type: "caption", role: "assistant", text: "dropped" });
    await livekit.flush();
    expect(await answer).toEqual({ ok: true, status: 200 });
    // Pairs the callback's label with the message type. Ring, ring_end and call_state share one
    // callback, so a listener has to tell them apart by type.
    expect(seen.map(([kind, m]) => [kind, (m as { type: string }).type])).toEqual([
      ["caption", "caption"],
      ["filler", "filler"],
      ["fillerVoice", "filler_voice_changed"],
      ["ring", "ring"],
      ["ring", "ring_end"],
      ["ring", "call_state"],
      ["fileStatus", "file_status"],
    ]);
    // Callbacks get the message as the reader returns it: the spaces sent around the text are
    // gone.
    expect(seen[0][1]).toEqual({ type: "caption", role: "velmo", text: "在想", final: true });
  });

  // Has no expectation of its own: it passes when an event for a missing callback goes through the
  // whole room without raising.
  it("runs without any callbacks", async () => {
    const livekit = createFakeLiveKit();
    const worker = createFakeWorker(livekit);
    await worker.join("room-a");
    const link = createRoomLink({ loadSdk: livekit.loadSdk });
    await link.acquire("rpc", livekit.credential("room-a", PHONE));
    createWorkerRpc({ link });
    await worker.send({ type: "ring", call_id: "c1", reason: "ask", title: "" });
    await livekit.flush();
  });

  // Calls the listener directly, so a throw caused by a missing callback reaches the expectation
  // instead of getting lost on its way through the room.
  it.each([
    { type: "ring", call_id: "c1", reason: "ask", title: "" },
    { type: "ring_end", call_id: "c1", outcome: "answered" },
    { type: "call_state", state: "idle", by: "worker" },
    { type: "caption", role: "velmo", text: "字幕", final: true },
    { type: "file_status", name: "a.txt", ok: true },
  ])("takes a worker's $type push without its callback quietly", (message) => {
    let listener: RoomLinkListener | undefined;
    // This link has nothing but listen, which also means that creating a client must not send
    // anything. The comma expression stores the listener and hands back an empty unsubscribe
    // function.
    const link = { listen: (given: RoomLinkListener) => ((listener = given), () => {}) } as unknown as RoomLink;
    createWorkerRpc({ link });
    // The second argument names the sender. It has to be the worker's identity, or the message
    // would be ignored before the missing callback mattered.
    expect(() => listener!.onText!(JSON.stringify(message), WORKER_IDENTITY)).not.toThrow();
  });
});
