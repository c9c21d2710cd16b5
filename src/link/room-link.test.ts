/*
 * Drives the room link through joins, losses, room switches, texts, files and audio on a fake
 * LiveKit server, with no network. One helper builds the link and records what its listener and
 * audio hooks report into arrays, which the tests compare in order. A test usually puts the fake
 * worker in the room, lets the phone acquire a hold, then acts from the server's or the worker's
 * side. Incoming texts and files pass through promises that the sender does not wait for, so the
 * tests flush the fake server before reading those arrays.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createFakeLiveKit,
  type FakeRoom,
  type FakeLiveKitServer,
  type FakeTextStreamReader,
} from "../../test/support/fake-livekit";
import { createFakeParticipant, createFakeWorker, type FileToSend } from "../../test/support/fake-worker";
import {
  NOT_IN_ROOM_TEXT,
  attachRemoteAudio,
  createRoomLink,
  detachRemoteAudio,
  type RoomLinkListener,
  type RoomLinkOptions,
} from "./room-link";
import type { RoomFile, RoomFileProgress } from "./room-file";
import type { LiveKitClientModule } from "./livekit-surface";

/**
 * The identity the link joins under, and the handle by which tests find its connection again to
 * drop it or read what it sent. It must differ from the worker's identity, because presence and
 * remote speaking are decided by identity alone.
 */
const PHONE = "wb-phone-test";

/**
 * The lengths are compared first: without that, a truncated array would pass as equal to a longer
 * one that starts with the same bytes.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The listener is registered before a test can acquire, so the very first "state:connecting" is
 * recorded too. Pass a server in when its SDK has to be wrapped first; otherwise a new one is
 * made, so no room or dial count carries over between tests.
 */
function setup(options: RoomLinkOptions & { livekit?: FakeLiveKitServer } = {}) {
  const livekit = options.livekit ?? createFakeLiveKit();
  const attached: HTMLMediaElement[] = [];
  const detached: HTMLMediaElement[] = [];
  // The options are spread last, so a test's own loadSdk, clock or trace replaces the default
  // given here.
  const link = createRoomLink({
    loadSdk: livekit.loadSdk,
    attachAudio: (element) => attached.push(element),
    detachAudio: (element) => detached.push(element),
    ...options,
  });
  // State, presence and speaking share one array so that their order relative to each other can be
  // checked, for example the worker going before the room closes.
  const events: string[] = [];
  const texts: Array<[string, string | undefined]> = [];
  const files: RoomFile[] = [];
  const progress: RoomFileProgress[] = [];
  link.listen({
    onState: (s) => events.push(`state:${s}`),
    onWorker: (p) => events.push(`worker:${p}`),
    onText: (text, from) => texts.push([text, from]),
    onFile: (f) => files.push(f),
    onFileProgress: (p) => progress.push(p),
    onRemoteSpeaking: (s) => events.push(`remote:${s}`),
    onLocalSpeaking: (s) => events.push(`local:${s}`),
  });
  const roomA = livekit.credential("room-a", PHONE);
  const roomB = livekit.credential("room-b", PHONE);
  const worker = createFakeWorker(livekit);
  return { livekit, link, events, texts, files, progress, attached, detached, roomA, roomB, worker };
}

describe("holds", () => {
  // A step is split at its space into verb and holder, so holder names here must not contain one.
  type Step = `acquire ${string}` | `release ${string}`;
  // Each row gives the steps, the final state and the number of dials. Holds are counted per name:
  // "acquire file" twice stores 2, one release leaves 1 and the room stays, the second removes the
  // entry and closes it. Releasing a name not held computes -1 and deletes nothing, so it closes
  // the link only if no other holder is left.
  it.each<[string, Step[], string, number]>([
    ["a second holder shares the joined room", ["acquire ring", "acquire call"], "connected", 1],
    ["releasing one of two holders keeps the room", ["acquire ring", "acquire call", "release call"], "connected", 1],
    ["releasing both leaves the room", ["acquire ring", "acquire call", "release call", "release ring"], "closed", 1],
    ["two holds of one name need two releases", ["acquire file", "acquire file", "release file"], "connected", 1],
    ["both releases of one name leave", ["acquire file", "acquire file", "release file", "release file"], "closed", 1],
    ["releasing a name not held keeps another holder's room", ["acquire ring", "release other"], "connected", 1],
    ["releasing a name not held with no holder closes", ["release nobody"], "closed", 0],
    ["acquiring after the room was left joins again", ["acquire ring", "release ring", "acquire ring"], "connected", 2],
  ])("%s", async (_, steps, state, connects) => {
    const { livekit, link, roomA } = setup();
    for (const step of steps) {
      const [verb, holder] = step.split(" ");
      if (verb === "acquire") await link.acquire(holder, roomA);
      else await link.release(holder);
    }
    expect(link.state()).toBe(state);
    expect(livekit.connects).toHaveLength(connects);
    // Checks the server's side as well: the link could report closed while its participant still
    // sat in the room.
    expect(livekit.participants("room-a")).toEqual(state === "connected" ? [PHONE] : []);
  });

  it("shares one join between concurrent acquires and loads the client once", async () => {
    const { livekit, link, roomA, events } = setup();
    // Keeps the dial pending, so the second acquire arrives while a join is running and is handed
    // that same promise instead of starting its own.
    const gate = livekit.holdConnects();
    const first = link.acquire("ring", roomA);
    const second = link.acquire("call", roomA);
    await livekit.flush();
    expect(link.state()).toBe("connecting");
    gate.open();
    await Promise.all([first, second]);
    expect(livekit.rooms).toHaveLength(1);
    expect(livekit.rooms[0].options).toEqual({ adaptiveStream: false, dynacast: false });
    expect(events).toEqual(["state:connecting", "state:connected"]);
    await link.release("ring");
    await link.release("call");
    await link.acquire("ring", roomA);
    // Two rooms have been joined by now, but the loaded client is kept by the link across a close,
    // so the loader ran once.
    expect(livekit.loads).toBe(1);
  });

  // The release closes the link while the dial is still pending. When the dial then succeeds,
  // connect counts no holds, leaves the new room and returns without setting a state. The acquire
  // therefore resolves although there is no room, and a send afterwards is refused.
  it("does not stay in a room whose every holder let go while joining", async () => {
    const { livekit, link, roomA } = setup();
    const gate = livekit.holdConnects();
    const joining = link.acquire("ring", roomA);
    await livekit.flush();
    await link.release("ring");
    gate.open();
    await joining;
    // The link does not wait for the disconnect, so the server is flushed before its participants
    // are read.
    await livekit.flush();
    expect(link.state()).toBe("closed");
    expect(livekit.participants("room-a")).toEqual([]);
    await expect(link.sendText("x", "wb.rpc")).rejects.toThrow(NOT_IN_ROOM_TEXT);
  });

  // A dropped room closes the link but leaves the holds alone, so "ring" is still counted when
  // "call" fails to join. The failed acquire takes back the one hold it added, and no other.
  it("a failing join removes only its own holder, and the next acquire joins again", async () => {
    const { livekit, link, roomA, events } = setup();
    await link.acquire("ring", roomA);
    livekit.drop(PHONE);
    expect(link.state()).toBe("closed");
    const refused = new Error("could not establish signal connection");
    livekit.failNextConnect(refused);
    // The caller gets the client's own error object, not a wrapped one.
    await expect(link.acquire("call", roomA)).rejects.toBe(refused);
    expect(link.state()).toBe("failed");
    expect(events.slice(-2)).toEqual(["state:connecting", "state:failed"]);
    // A single failure brings no pause, so this dial goes out at once even on the real clock.
    await link.acquire("call", roomA);
    expect(link.state()).toBe("connected");
    await link.release("call");
    expect(link.state()).toBe("connected"); // still held for "ring"
    await link.release("ring");
    expect(link.state()).toBe("closed");
  });

  // Walks through the whole ladder of pauses on a hand-moved clock. A refused acquire inside a
  // pause must not dial, which shows in the number of connects staying the same.
  it("backs off from a room it cannot join with growing pauses, and a joined room or another credential starts afresh", async () => {
    let clock = 1_000_000;
    const traced: string[] = [];
    const { livekit, link, roomA, roomB } = setup({ now: () => clock, trace: (line) => traced.push(line) });
    const refused = new Error("could not establish signal connection: Failed to fetch");
    // Arms one failure, acquires, and returns the number of dials so far. The rejection is
    // swallowed, and the link has already taken the hold back, so repeated attempts do not pile up
    // holds. Use it only where a dial is expected: inside a pause the armed failure would stay
    // unused and hit a later join.
    const attempt = async (credential = roomA) => {
      livekit.failNextConnect(refused);
      await link.acquire("ring", credential).catch(() => {});
      return livekit.connects.length;
    };
    // the first failure may be tried again at once; then 5 s, 15 s, 30 s, 60 s, 120 s and 300 s from then on
    expect(await attempt()).toBe(1);
    expect(await attempt()).toBe(2);
    // Each round checks both edges of a pause. After the second failure, 4,999 ms later the
    // acquire is answered with the stored error and no dial; 1 ms more and it dials and fails
    // again. Two dials before the loop and seven in it make nine failures, and the repeated
    // 300,000 shows that the pause stops growing.
    for (const pause of [5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 300_000]) {
      clock += pause - 1;
      const before = livekit.connects.length;
      // Acquires directly rather than through the helper, so that no armed failure is left over
      // when the link does not dial.
      await expect(link.acquire("ring", roomA)).rejects.toBe(refused);
      expect(livekit.connects.length).toBe(before);
      clock += 1;
      expect(await attempt()).toBe(before + 1);
    }
    expect(link.state()).toBe("failed");
    expect(traced.at(-1)).toBe(
      "进房失败(第 9 次,300 秒内不再拨):could not establish signal connection: Failed to fetch",
    );

    // another room server or token is dialled at once
    const dials = livekit.connects.length;
    // The pause belongs to the credential that failed. Room A is still blocked for 300 seconds
    // here, yet room B is dialled.
    await link.acquire("ring", roomB);
    expect(livekit.connects.length).toBe(dials + 1);
    // after a joined room the old room starts from the first failure again
    await link.release("ring");
    // The clock has not moved since the ninth failure, so two immediate dials to room A are
    // possible only because joining room B cleared the failure record.
    expect(await attempt()).toBe(dials + 2);
    expect(await attempt()).toBe(dials + 3);
  });

  it.each([
    ["the server refuses", (l: FakeLiveKitServer) => l.failNextConnect(new Error("refused")), "refused"],
    ["the credential names another server", () => undefined, "no server at"],
  ])("a join fails when %s", async (_, arrange, message) => {
    const { livekit, link, roomA } = setup();
    arrange(livekit);
    // The second row arranges nothing on the server; its expected message selects a credential
    // with a different address instead.
    const credential = message === "no server at" ? { ...roomA, url: "wss://elsewhere.invalid" } : roomA;
    await expect(link.acquire("rpc", credential)).rejects.toThrow(message);
    expect(link.state()).toBe("failed");
    // The failed acquire has already given its hold back, so a caller that releases anyway, for
    // instance in a finally block, must not get an error.
    await expect(link.release("rpc")).resolves.toBeUndefined();
  });

  // The loader fails before a room object exists, so this covers the path where there is nothing
  // to drop. The client is stored only after a successful load, so a later join would call the
  // loader again.
  it("a client that cannot be loaded fails the join", async () => {
    const { link, roomA } = setup({ loadSdk: () => Promise.reject(new Error("chunk failed")) });
    await expect(link.acquire("rpc", roomA)).rejects.toThrow("chunk failed");
    expect(link.state()).toBe("failed");
  });
});

describe("worker presence and the room's own events", () => {
  it("follows the worker joining and leaving", async () => {
    const { link, roomA, worker, events } = setup();
    await worker.join("room-a");
    await link.acquire("rpc", roomA);
    expect(link.workerPresent()).toBe(true);
    await worker.leave();
    expect(link.workerPresent()).toBe(false);
    await worker.join("room-a");
    // The worker was there first, so its presence is found by the check that follows "connected";
    // the later two changes come from participant events.
    expect(events).toEqual(["state:connecting", "state:connected", "worker:true", "worker:false", "worker:true"]);
  });

  it("a lost room reports the worker gone and closed, keeps its holders and joins again on acquire", async () => {
    const { livekit, link, roomA, worker, events } = setup();
    await worker.join("room-a");
    await link.acquire("ring", roomA);
    // Emptied in place, because the listener keeps pushing into this same array.
    events.length = 0;
    livekit.drop(PHONE);
    // Listeners hear that the worker is gone before they hear that the room closed.
    expect(events).toEqual(["worker:false", "state:closed"]);
    await link.acquire("rpc", roomA);
    expect(livekit.connects).toHaveLength(3); // worker, phone, phone again
    expect(link.workerPresent()).toBe(true);
    await link.release("rpc");
    expect(link.state()).toBe("connected"); // "ring" survived the loss
  });

  it("reconnecting shows as connecting, then connected with a fresh presence check", async () => {
    const { livekit, link, roomA, worker, events } = setup();
    await worker.join("room-a");
    await link.acquire("ring", roomA);
    events.length = 0;
    livekit.startReconnect(PHONE);
    expect(link.state()).toBe("connecting");
    livekit.finishReconnect(PHONE);
    // Presence is not reset while reconnecting. The check afterwards finds the worker where it
    // was, and an unchanged value is not reported.
    expect(events).toEqual(["state:connecting", "state:connected"]);
  });

  // Unlike a lost room, a deliberate close resets presence without an event, so listeners have to
  // take "closed" to mean that the worker is gone as well.
  it("closing on the last release reports the state but not the worker", async () => {
    const { link, roomA, worker, events } = setup();
    await worker.join("room-a");
    await link.acquire("ring", roomA);
    events.length = 0;
    await link.release("ring");
    expect(events).toEqual(["state:closed"]);
    expect(link.workerPresent()).toBe(false);
  });

  it("reports who is speaking", async () => {
    const { livekit, link, roomA, worker, events } = setup();
    await worker.join("room-a");
    await link.acquire("call", roomA);
    events.length = 0;
    livekit.setActiveSpeakers("room-a", ["wb-channel-worker"]);
    livekit.setActiveSpeakers("room-a", [PHONE]);
    livekit.setActiveSpeakers("room-a", []);
    // Each change of speakers reports remote first and then local, whether or not the value
    // differs from before: three changes give six events.
    expect(events).toEqual(["remote:true", "local:false", "remote:false", "local:true", "remote:false", "local:false"]);
  });

  // The first state is reported at the very start of a join, so an error escaping from a listener
  // would reject the acquire itself.
  it("keeps going when a listener raises", async () => {
    const { link, roomA, events } = setup();
    const remove = link.listen({
      onState() {
        throw new Error("bad listener");
      },
    });
    await link.acquire("rpc", roomA);
    expect(events).toEqual(["state:connecting", "state:connected"]);
    remove();
  });
});

describe("switchRoom", () => {
  // Switching takes no hold of its own. With nobody holding, a joined room would be left again
  // straight away, so no dial is made.
  it("does nothing without holders", async () => {
    const { livekit, link, roomB } = setup();
    await link.switchRoom(roomB);
    expect(livekit.connects).toHaveLength(0);
    expect(link.state()).toBe("closed");
  });

  it("moves the holders to the other room, silently through closed, and keeps the speaker", async () => {
    const { livekit, link, roomA, roomB, worker, events, attached } = setup();
    await worker.join("room-a");
    await link.acquire("call", roomA);
    link.setSpeakerEnabled(true);
    events.length = 0;
    // A participant that is not the worker waits in room B, so that remote audio can be published
    // there without a "worker:true" appearing among the events.
    const stranger = createFakeParticipant(livekit, "wb-worker-b");
    await stranger.join("room-b");
    await link.switchRoom(roomB);
    // The state does pass through "closed", but that step is set without a report, so listeners
    // see one move from connected to connecting.
    expect(events).toEqual(["worker:false", "state:connecting", "state:connected"]);
    expect(livekit.participants("room-a")).toEqual(["wb-channel-worker"]);
    expect(livekit.participants("room-b")).toEqual(["wb-worker-b", PHONE]);
    stranger.publishAudio();
    // Only a full close turns the speaker off. A switch keeps it, so a track first heard in the
    // new room starts unmuted.
    expect(attached.at(-1)?.muted).toBe(false);
  });

  // No hold is given back when a switch fails: "call" still counts as a holder, and it still has
  // to release.
  it("raises when the other room cannot be joined", async () => {
    const { livekit, link, roomA, roomB } = setup();
    await link.acquire("call", roomA);
    livekit.failNextConnect(new Error("refused"));
    await expect(link.switchRoom(roomB)).rejects.toThrow("refused");
    expect(link.state()).toBe("failed");
  });
});

describe("texts on the request topic", () => {
  // Texts are not filtered by sender, unlike files; the listener gets the identity and can decide.
  // Another topic has no handler here, so "elsewhere" does not arrive.
  it("delivers texts of any sender in arrival order, with the sender", async () => {
    const { livekit, link, roomA, worker, texts } = setup();
    const stranger = createFakeParticipant(livekit, "wb-handset-1");
    await worker.join("room-a");
    await stranger.join("room-a");
    await link.acquire("rpc", roomA);
    await worker.sendText("one");
    await stranger.sendText("two");
    await worker.sendText("three");
    await worker.sendText("elsewhere", undefined, "other.topic");
    await livekit.flush();
    expect(texts).toEqual([
      ["one", "wb-channel-worker"],
      ["two", "wb-handset-1"],
      ["three", "wb-channel-worker"],
    ]);
  });

  // Texts are read one after another on a single promise chain. The next one is not even read
  // until the one before it is done, and a read that fails ends its own turn without breaking the
  // chain.
  it("waits for a slow text before the next one and drops a text that cannot be read", async () => {
    const livekit = createFakeLiveKit();
    // The promise runs its callback at once, so this is assigned before it is used; the
    // exclamation mark tells the type checker so.
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    // a client whose first text takes long to read and whose second breaks
    class SlowRoom extends livekit.sdk.Room {
      override registerTextStreamHandler(topic: string, handler: Parameters<FakeRoom["registerTextStreamHandler"]>[1]) {
        super.registerTextStreamHandler(topic, (reader, from) => {
          // The wrapper inherits from the real reader, so replacing readAll leaves the reader's
          // other members reachable and the reader itself unchanged.
          const wrapped = Object.create(reader) as FakeTextStreamReader;
          wrapped.readAll = async () => {
            const text = await reader.readAll();
            if (text === "slow") await slow;
            if (text === "broken") throw new Error("stream reset");
            return text;
          };
          handler(wrapped, from);
        });
      }
    }
    const sdk = { ...livekit.sdk, Room: SlowRoom } as unknown as LiveKitClientModule;
    const { link, roomA, worker, texts } = setup({ livekit, loadSdk: async () => sdk });
    await worker.join("room-a");
    await link.acquire("rpc", roomA);
    await worker.sendText("slow");
    await worker.sendText("broken");
    await worker.sendText("fast");
    await livekit.flush();
    // Nothing is delivered yet, not even "fast": it is queued behind the text that is still being
    // read.
    expect(texts).toEqual([]);
    releaseSlow();
    await livekit.flush();
    expect(texts.map(([t]) => t)).toEqual(["slow", "fast"]);
  });
});

describe("file reception", () => {
  // The pattern repeats every 251 bytes, which does not divide the chunk size: the second
  // 65,536-byte chunk begins at value 25, not 0. Chunks that were swapped or repeated would
  // therefore show up in the comparison.
  const bytesOf = (n: number) => {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i += 1) bytes[i] = i % 251;
    return bytes;
  };

  // In chunks of 65,536 bytes, the fourth reaches 262,144 and the eighth 524,288, each giving a
  // report. The last 100 bytes are covered by the closing report, which carries "done".
  it("reports a file a little over 512 KiB every 256 KiB, then whole", async () => {
    const { livekit, link, roomA, worker, files, progress } = setup();
    await worker.join("room-a");
    await link.acquire("pull", roomA);
    const bytes = bytesOf(524_288 + 100);
    await worker.sendFile({ name: "报告.pdf", bytes, mimeType: "application/pdf", chunkBytes: 65_536 });
    await livekit.flush();
    // The key is taken from the first report and expected in the others, since it is what ties the
    // reports of one transfer together.
    const key = progress[0].key;
    const base = { key, name: "报告.pdf", from: "wb-channel-worker", total: 524_388 };
    expect(progress).toEqual([
      { ...base, received: 0 },
      { ...base, received: 262_144 },
      { ...base, received: 524_288 },
      { ...base, received: 524_388, done: true },
    ]);
    expect(key).not.toBe("");
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ name: "报告.pdf", from: "wb-channel-worker", mimeType: "application/pdf" });
    expect(sameBytes(files[0].bytes, bytes)).toBe(true);
  });

  // Shows where the total comes from: the stream's size, or else a numeric "bytes" attribute. A
  // size of 0 counts as unknown, so the 1,000 bytes that follow are accepted and not treated as
  // too many.
  it.each<[string, Partial<FileToSend>, { name?: string; total?: number }]>([
    ["a nameless stream", { name: "", size: 1000 }, { name: "未命名文件", total: 1000 }],
    ["no size but a bytes attribute", { size: null, attributes: { bytes: "1000" } }, { total: 1000 }],
    ["a size of 0", { size: 0 }, { total: undefined }],
    ["no size and an unreadable bytes attribute", { size: null, attributes: { bytes: "lots" } }, { total: undefined }],
  ])("%s", async (_, file, expected) => {
    const { livekit, link, roomA, worker, progress, files } = setup();
    await worker.join("room-a");
    await link.acquire("pull", roomA);
    await worker.sendFile({ name: "a.bin", bytes: bytesOf(1000), ...file });
    await livekit.flush();
    const last = progress.at(-1)!;
    expect(last.done).toBe(true);
    expect(last.total).toBe(expected.total);
    expect(files[0].name).toBe(expected.name ?? "a.bin");
  });

  // The percentage needs a known total: 500 of 1,000 gives 50%. The app's own message is appended
  // after a colon, while a library's message, an empty one or a thrown string leaves only the
  // plain text.
  it.each([
    [
      "half of a known total, with a library's message",
      { size: 1000, breakError: new Error("Stream reader aborted by remote (DataChannel closed)") },
      "传到一半断了(收到 50%)",
    ],
    [
      "half of a known total, with a message of the app's own",
      { size: 1000, breakError: new Error("电脑取消了发送") },
      "传到一半断了(收到 50%):电脑取消了发送",
    ],
    ["no total and no message", { size: null, breakError: new Error("") }, "传到一半断了"],
    ["a known total and an error that is not an Error", { size: 1000, breakError: "reset" }, "传到一半断了(收到 50%)"],
  ])("a stream that breaks after %s fails once and delivers nothing", async (_, file, failed) => {
    const { livekit, link, roomA, worker, progress, files } = setup();
    await worker.join("room-a");
    await link.acquire("pull", roomA);
    await worker.sendFile({ name: "a.bin", bytes: bytesOf(1000), chunkBytes: 100, breakAfterBytes: 500, ...file });
    await livekit.flush();
    // The five chunks before the break stay far below the 256 KiB reporting step, so only the
    // opening report and the failure appear.
    expect(progress.map((p) => [p.received, p.failed])).toEqual([
      [0, undefined],
      [500, failed],
    ]);
    expect(files).toEqual([]);
  });

  it("takes files from the worker alone: another participant's stream is cancelled unread", async () => {
    const { livekit, link, roomA, worker, progress, files } = setup();
    await worker.join("room-a");
    const stranger = createFakeParticipant(livekit, "wb-phone-stranger");
    await stranger.join("room-a");
    await link.acquire("pull", roomA);
    // Opened by hand because the writer gives access to its readers, which record whether the
    // phone cancelled. The flush before the first write lets the phone refuse the stream before
    // any bytes arrive.
    const writer = await stranger.connection!.localParticipant.streamBytes({
      name: "合同.pdf",
      topic: "wb.file",
      totalSize: 10,
      destinationIdentities: [PHONE],
    });
    await livekit.flush();
    await writer.write(bytesOf(10));
    await writer.close();
    await stranger.sendFile({ name: "b.pdf", bytes: bytesOf(10), to: PHONE });
    await livekit.flush();
    expect(progress).toEqual([]);
    expect(files).toEqual([]);
    expect(writer.readers.map((r) => r.cancelled)).toEqual([true]);
  });

  it("stops a worker stream that brings more than it announced", async () => {
    const { livekit, link, roomA, worker, progress, files } = setup();
    await worker.join("room-a");
    await link.acquire("pull", roomA);
    await worker.sendFile({ name: "a.bin", bytes: bytesOf(4 * 1024 * 1024), size: 10 });
    await livekit.flush();
    // The count includes the chunk that went over the limit: 65,536 received against 10 announced,
    // and the rest of the 4 MiB is not taken.
    expect(progress.map((p) => [p.received, p.failed])).toEqual([
      [0, undefined],
      [65_536, "发来的比说好的 10 字节多,停下没收"],
    ]);
    expect(files).toEqual([]);
  });

  // The stream ends normally here, without an error, so only the comparison with the announced
  // size reveals the loss: 300 of 1,000 is 30%.
  it("fails a stream that ends before its announced size", async () => {
    const { livekit, link, roomA, worker, progress, files } = setup();
    await worker.join("room-a");
    await link.acquire("pull", roomA);
    await worker.sendFile({ name: "a.bin", bytes: bytesOf(1000), endAfterBytes: 300 });
    await livekit.flush();
    expect(progress.at(-1)).toMatchObject({ received: 300, total: 1000, failed: "传到一半断了(收到 30%)" });
    expect(files).toEqual([]);
  });

  it("keeps only text attributes, takes both file topics and leaves the request topic alone", async () => {
    const { livekit, link, roomA, worker, files, texts } = setup();
    await worker.join("room-a");
    await link.acquire("pull", roomA);
    // The types promise strings, but a sender may put anything in, so the cast slips a number
    // through. Only the string entry may survive, and when none does the attributes are undefined,
    // not an empty object.
    const attributes = { kind: "doc", pages: 3 } as unknown as Record<string, string>;
    await worker.sendFile({ name: "a.txt", bytes: bytesOf(10), topic: "wb-file", attributes });
    await worker.sendFile({ name: "b.txt", bytes: bytesOf(10), topic: "wb.file", attributes: { pages: 3 } as never });
    await livekit.flush();
    expect(files.map((f) => [f.name, f.attributes])).toEqual([
      ["a.txt", { kind: "doc" }],
      ["b.txt", undefined],
    ]);
    expect(texts).toEqual([]);
  });
});

describe("sending", () => {
  // These calls need a room and reject without one. Stopping the microphone is not in the list
  // because it returns quietly in that case.
  it.each([
    ["sendText", (l: ReturnType<typeof createRoomLink>) => l.sendText("x", "wb.rpc")],
    ["sendBytes", (l: ReturnType<typeof createRoomLink>) => l.sendBytes(new Uint8Array(1), "wb.asr", "w")],
    ["sendFile", (l: ReturnType<typeof createRoomLink>) => l.sendFile(new File(["x"], "a.txt"), "wb.file")],
    ["setMicrophoneEnabled", (l: ReturnType<typeof createRoomLink>) => l.setMicrophoneEnabled(true)],
  ])("%s before any join raises 还没进房", async (_, call) => {
    const { link } = setup();
    await expect(call(link)).rejects.toThrow(NOT_IN_ROOM_TEXT);
  });

  it("sends texts to one participant or to the room", async () => {
    const { livekit, link, roomA, worker } = setup();
    await worker.join("room-a");
    await link.acquire("rpc", roomA);
    await link.sendText("to worker", "wb.rpc", "wb-channel-worker");
    // An empty recipient is treated like a missing one: no destination is passed on, so the text
    // goes to the whole room.
    await link.sendText("to room", "wb.rpc", "");
    await link.sendText("to room too", "wb.rpc");
    expect(livekit.textsOn("wb.rpc", PHONE).map((t) => [t.text, t.to])).toEqual([
      ["to worker", ["wb-channel-worker"]],
      ["to room", []],
      ["to room too", []],
    ]);
    await livekit.flush();
    expect(worker.texts.map((t) => t.text)).toEqual(["to worker", "to room", "to room too"]);
  });

  it("passes the byte stream options given, and only those", async () => {
    const { livekit, link, roomA, worker } = setup();
    await worker.join("room-a");
    await link.acquire("rpc", roomA);
    const audio = new Uint8Array([1, 2, 3]);
    // A compress value of false has to reach the client, so the link leaves out options that are
    // undefined rather than those that are falsy.
    await link.sendBytes(audio, "wb.asr", "wb-channel-worker", {
      name: "asr.wav",
      mimeType: "audio/wav",
      attributes: { wb_asr_id: "r1" },
      compress: false,
    });
    await link.sendBytes(audio, "wb.asr", "wb-channel-worker");
    const [full, bare] = livekit.streamsOn("wb.asr", PHONE);
    expect(full).toMatchObject({
      method: "sendBytes",
      to: ["wb-channel-worker"],
      compress: false,
      info: { name: "asr.wav", mimeType: "audio/wav", attributes: { wb_asr_id: "r1" } },
    });
    expect(bare.compress).toBeUndefined();
    // These defaults do not come from the link, which passed nothing but the topic and the
    // destination.
    expect(bare.info).toMatchObject({ name: "unknown", mimeType: "application/octet-stream", attributes: {} });
    await livekit.flush();
    expect(worker.streams[0].bytes).toEqual(audio);
  });

  // Without attributes the file goes through the client's own sendFile. With them it is cut into
  // slices and written to a byte stream: 150,000 bytes make slices of 65,536, 65,536 and 18,928.
  it("sends a file with its own name and type, streaming it by hand when it carries attributes", async () => {
    const { livekit, link, roomA, worker } = setup();
    await worker.join("room-a");
    await link.acquire("file", roomA);
    const content = new Uint8Array(150_000).map((_, i) => (i * 7) % 256);
    const file = new File([content], "照片.jpg", { type: "image/jpeg" });
    await link.sendFile(file, "wb.file", "wb-channel-worker");
    await link.sendFile(file, "wb.file", undefined, { sha256: "abc" });
    const [plain, streamed] = livekit.streamsOn("wb.file", PHONE);
    expect(plain).toMatchObject({
      method: "sendFile",
      to: ["wb-channel-worker"],
      info: { name: "照片.jpg", mimeType: "image/jpeg" },
    });
    expect(streamed).toMatchObject({
      method: "streamBytes",
      to: [],
      info: { name: "照片.jpg", mimeType: "image/jpeg", attributes: { sha256: "abc" }, size: 150_000 },
    });
    await livekit.flush();
    // Comparing the content shows that the slices arrive complete and in order, just like the file
    // sent in one call.
    expect(worker.streams.map((s) => sameBytes(s.bytes, content))).toEqual([true, true]);
  });

  it("raises what the client raises", async () => {
    const { livekit, link, roomA } = setup();
    await link.acquire("rpc", roomA);
    livekit.roomOf(PHONE)!.localParticipant.failNext("sendText", new Error("data channel closed"));
    await expect(link.sendText("x", "wb.rpc")).rejects.toThrow("data channel closed");
  });
});

describe("remote audio and the speaker", () => {
  it("keeps call audio muted until the speaker is turned on, and lets it go when the track or the room goes", async () => {
    const { livekit, link, roomA, worker, attached, detached } = setup();
    await worker.join("room-a");
    await link.acquire("call", roomA);
    const first = worker.publishAudio();
    expect(attached).toHaveLength(1);
    // The element is muted before it is handed to the page, so a call makes no sound until the
    // speaker is turned on.
    expect(attached[0].muted).toBe(true);
    // The spy is set after attaching, so it counts only the plays caused by switching the speaker.
    const play = vi.spyOn(attached[0], "play").mockResolvedValue(undefined);
    link.setSpeakerEnabled(true);
    expect(attached[0].muted).toBe(false);
    expect(play).toHaveBeenCalledTimes(1);
    link.setSpeakerEnabled(true);
    expect(play).toHaveBeenCalledTimes(1); // no change, nothing done
    worker.publishAudio();
    expect(attached[1].muted).toBe(false);
    livekit.unpublishAudio(first);
    expect(detached).toEqual([attached[0]]);
    await link.release("call");
    // The first element is not detached a second time: losing its track had already removed it
    // from the link's list.
    expect(detached).toEqual([attached[0], attached[1]]);
    await link.acquire("call", roomA);
    worker.publishAudio();
    expect(attached[2].muted).toBe(true); // the speaker is off again after a close
  });

  it("hides the remote audio in the page and takes it out again", () => {
    const element = document.createElement("audio");
    // Browsers may refuse to play without a user gesture. The rejected promise has to be
    // swallowed, or it would surface as an unhandled rejection.
    const play = vi.spyOn(element, "play").mockRejectedValue(new Error("autoplay refused"));
    attachRemoteAudio(element);
    expect(element.getAttribute("data-wbch")).toBe("remote-audio");
    expect(element.style.display).toBe("none");
    expect(element.autoplay).toBe(true);
    expect(element.parentElement).toBe(document.body);
    expect(play).toHaveBeenCalledTimes(1);
    detachRemoteAudio(element);
    expect(element.parentElement).toBeNull();
    // A muted element is added without being played; turning the speaker on is what starts it
    // later.
    const muted = document.createElement("audio");
    muted.muted = true;
    const mutedPlay = vi.spyOn(muted, "play");
    attachRemoteAudio(muted);
    expect(mutedPlay).not.toHaveBeenCalled();
    detachRemoteAudio(muted);
  });
});

describe("microphone", () => {
  // The answer means "the microphone is now on", so turning it off gives false even if the client
  // returns a publication.
  it("answers yes only when turned on with a publication, and stops every microphone track", async () => {
    const { livekit, link, roomA } = setup();
    await link.stopMicrophone(); // no room: nothing
    await link.acquire("call", roomA);
    const local = livekit.roomOf(PHONE)!.localParticipant;
    expect(await link.setMicrophoneEnabled(true)).toBe(true);
    expect(await link.setMicrophoneEnabled(false)).toBe(false);
    expect(local.microphoneCalls).toEqual([true, false]);
    // The publication still carries its track after the microphone was turned off, so stopping has
    // something to remove. Turning off alone does not take the track out of the room.
    const track = local.getTrackPublications()[0].track as unknown as { stopped: boolean; stopCalls: number };
    local.failNext("unpublishTrack");
    await link.stopMicrophone();
    expect(local.unpublished).toEqual([{ track, stop: true }]);
    expect(track.stopCalls).toBe(1); // stopped by hand though the unpublish failed
  });

  // The same error object comes through, so the caller can still read its name and tell a refused
  // permission from other failures.
  it("raises what the client raises when the microphone cannot be had", async () => {
    const { livekit, link, roomA } = setup();
    await link.acquire("call", roomA);
    const denied = Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
    livekit.roomOf(PHONE)!.localParticipant.failNext("setMicrophoneEnabled", denied);
    await expect(link.setMicrophoneEnabled(true)).rejects.toBe(denied);
  });
});

describe("listeners", () => {
  // The function returned by listen removes that one listener. The release afterwards does change
  // the state, but "closed" no longer reaches it.
  it("stops reporting to a removed listener", async () => {
    const { link, roomA } = setup();
    const seen: string[] = [];
    const listener: RoomLinkListener = { onState: (s) => seen.push(s) };
    const remove = link.listen(listener);
    await link.acquire("rpc", roomA);
    remove();
    await link.release("rpc");
    expect(seen).toEqual(["connecting", "connected"]);
  });
});
