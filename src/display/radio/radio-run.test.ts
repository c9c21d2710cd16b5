/*
 * Runs startRadioRun against a rig that fakes the radio server, audio engine, storage, media
 * session and native bridge, then checks what the run publishes, requests and plays. A test first
 * shapes the rig (clock, stored records, queued replies, player state), then calls start(),
 * because the run begins working at once. flush() lets pending replies settle without moving the
 * clock, and timer tests stop 1 ms short of a deadline before crossing it. The states, texts and
 * analysers collected by start() are live arrays, so they show whatever has been published up to
 * the moment of the check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RADIO_BASE, playerState, radioRig, sampleProgram, type RadioRig } from "../../../test/support/fake-radio";
import { DJ_PROGRESS_KEY, DJ_RESUME_KEY } from "./records";
import { startRadioRun, type RadioRunOptions, type RadioState } from "./radio-run";

/**
 * Builds the stream address the engine should receive. It carries the programme item's id, so the
 * first track is expected as id=m1, although its ncm_id is 101.
 */
const stream = (id: string) => `${RADIO_BASE}/api/track/stream?id=${id}`;
/**
 * Advancing by 0 ms runs timers that are already due and lets promise chains settle, while the
 * fake clock stands still. That is why expectations can compare a ts field with Date.now() after a
 * flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Months count from zero in the Date constructor, so 4 is May, matching the "2025-05-20" in the
 * stored records. The time is local, as the daypart lookup works from local hours.
 */
const at = (h: number, m = 0, s = 0) => new Date(2025, 4, 20, h, m, s);

let rig: RadioRig;

/**
 * Starts a run in focus mode with the page player as the starting point. The overrides are spread
 * last, so a test can replace a single option, including the whole env.
 */
function start(over: Partial<RadioRunOptions> = {}) {
  const states: RadioState[] = [];
  const mouth: number[] = [];
  const texts: string[] = [];
  const analysers: unknown[] = [];
  const run = startRadioRun({
    mode: "focus",
    enableMusicAnalyser: true,
    preferWebAudio: false,
    callbacks: () => ({ setMouth: (l) => mouth.push(l), onSpeakText: (t) => texts.push(t) }),
    publish: (s) => states.push(s),
    setMusicAnalyser: (a) => analysers.push(a),
    env: rig.env,
    ...over,
  });
  // The non-null assertion only quiets the type checker: run is really null when there is no
  // server base, and one test checks for that. last() looks up the newest state at each call, so
  // it can be reused after every step.
  return { run: run!, states, last: () => states[states.length - 1], mouth, texts, analysers };
}

const feedbackActions = () => rig.server.feedback.map((f) => f.action);
/**
 * A missing key is parsed as the text "null", so the result is null instead of a parse error.
 */
const progress = () => JSON.parse(rig.storage.map.get(DJ_PROGRESS_KEY) ?? "null");
/**
 * The defaults match a focus run started at 07:00 on the test date, so the record is accepted as
 * it stands. idx counts from zero, so 2 means m3. Overriding one field produces a record that
 * fails for exactly that reason.
 */
const storeResume = (over: Record<string, unknown> = {}) =>
  rig.storage.map.set(
    DJ_RESUME_KEY,
    JSON.stringify({
      date: "2025-05-20",
      mode: "focus",
      daypartKey: "morning",
      idx: 2,
      positionMs: 4321,
      leftAt: Date.now(),
      ...over,
    }),
  );

// The timers are faked before the time is set, so the run's timers and its wall clock move
// together. 07:00 lies in the morning daypart; tests about other dayparts set their own time
// before calling start().
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(7));
  rig = radioRig();
});
// Many tests leave their run open. Going back to real timers discards the fake ones still pending,
// so such a run cannot act during a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe("starting in the page", () => {
  it("reports the entry, loads the programme, plays the daypart's first track with a DJ intro and stores index 0", async () => {
    rig.city = "深圳";
    const radio = start();
    // Checked before any flush: connecting is published during the start call itself, not after
    // the first reply.
    expect(radio.states[0].status).toBe("connecting");
    await flush();
    // Only the first two requests are compared, since cover and intro requests follow once a track
    // has begun.
    expect(rig.server.requests.map((r) => `${r.method} ${r.path}`).slice(0, 2)).toEqual([
      "POST /api/dj/feedback",
      "GET /api/program/today",
    ]);
    expect(rig.server.to("/api/program/today")[0].query.get("mode")).toBe("focus");
    expect(rig.server.feedback[0]).toEqual({ action: "enter", mode: "focus", ts: Date.now() });

    expect(rig.engine.callsOf("playTrack")).toEqual([["playTrack", stream("m1"), 0]]);
    expect(radio.last()).toMatchObject({
      status: "connected",
      playing: {
        kind: "track",
        queue_item_id: "m1",
        duration_ms: 10_000,
        ncm_id: "101",
        title: "歌m1",
        artist: "歌手m1",
      },
      segment: { segment_id: "morning", title: "清晨专注" },
      queue: [],
      emotion: null,
      paused: false,
      feedback: null,
    });
    // Progress is keyed by mode and daypart together, so the same daypart in another mode has its
    // own index. The index is stored when the track begins, not when it ends.
    expect(progress()).toEqual({ date: "2025-05-20", parts: { "focus:morning": 0 } });
    // play_start carries the track's details but no position_ms, unlike finish, skip and the
    // ratings, which report how far the track had got.
    expect(rig.server.feedback[1]).toEqual({
      action: "play_start",
      mode: "focus",
      daypart: "morning",
      ncm_id: "101",
      title: "歌m1",
      artist: "歌手m1",
      ts: Date.now(),
    });

    const intro = rig.server.to("/api/dj/intro")[0].query;
    // Comparing the entries as a list also fixes the order of the query parameters. The city comes
    // from the rig, which is why it was set before the start.
    expect([...intro.entries()]).toEqual([
      ["mode", "focus"],
      ["daypart", "morning"],
      ["kind", "intro"],
      ["ncm_id", "101"],
      ["title", "歌m1"],
      ["artist", "歌手m1"],
      ["city", "深圳"],
    ]);
    expect(radio.texts).toEqual(["早上好，这里是 AI 电台。"]);
    expect(rig.engine.callsOf("duckSpeak")).toEqual([["duckSpeak", `${RADIO_BASE}/audio/dj/1.wav`]]);
    expect(rig.traces).toContain("begin idx=0 pos=0 intro=true native=false");
  });

  // m1 has no pic_url in the programme, so the track begins without a picture. The cover reply
  // then has to reach both the published item and the media session's artwork.
  it("a track without a cover gets one from the server; the state shows a fresh copy", async () => {
    const radio = start();
    await flush();
    expect(rig.server.to("/api/track/cover")[0].query.get("ncm_id")).toBe("101");
    const item = radio.last().playing!;
    expect(item.pic_url).toBe(`${RADIO_BASE}/c/101.svg`);
    expect(rig.media.metadata).toEqual({
      title: "歌m1",
      artist: "歌手m1",
      album: "AI DJ",
      artwork: [{ src: `${RADIO_BASE}/c/101.svg`, sizes: "300x300", type: "image/jpeg" }],
    });
    expect(rig.media.playbackState).toBe("playing");
  });

  it.each([
    ["a failed request", "fail" as const],
    ["a server error", { status: 503 }],
  ])("retries the programme every 15 s after %s, staying connecting", async (_what, reply) => {
    // Two bad replies are queued, one for the first request and one for the first retry. The
    // attempts therefore fall at 0 s, 15 s and 30 s, and only the third finds the programme.
    rig.server.next("/api/program/today", reply, reply);
    const radio = start();
    await flush();
    expect(radio.last().status).toBe("connecting");
    await vi.advanceTimersByTimeAsync(14_999);
    expect(rig.server.to("/api/program/today")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.server.to("/api/program/today")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(radio.last().playing?.queue_item_id).toBe("m1");
  });

  it("a reply that is not a programme shows connected with nothing playing, and is retried", async () => {
    // An empty daypart list is not accepted as a programme, but the server did answer. The status
    // therefore moves to connected, where a failed request would leave it at connecting.
    rig.server.next("/api/program/today", { body: { date: "x", dayparts: [] } });
    const radio = start();
    await flush();
    expect(radio.last()).toMatchObject({ status: "connected", playing: null, segment: null });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(radio.last().playing?.queue_item_id).toBe("m1");
  });

  it("with no server base stays idle and makes no request", () => {
    // The spread makes a copy of env with just the base lookup replaced. An empty base ends the
    // start early: null is returned, one idle state is published and no engine is created.
    const radio = start({ env: { ...rig.env, resolveServerBase: () => "" } });
    expect(radio.run).toBeNull();
    expect(radio.states).toEqual([expect.objectContaining({ status: "idle" })]);
    expect(rig.server.requests).toEqual([]);
    expect(rig.engines).toHaveLength(0);
  });

  it("re-reads the programme every 30 min without touching playback", async () => {
    start();
    await flush();
    const plays = rig.engine.callsOf("playTrack").length;
    rig.server.program = { ...sampleProgram(), date: "2025-05-20" };
    // Stopping 1 ms before the half hour and counting there separates the periodic read from the
    // one made at the start. Tracks go on ending during this time, so playTrack calls are expected
    // to increase.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    const before = rig.server.to("/api/program/today").length;
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.server.to("/api/program/today")).toHaveLength(before + 1);
    expect(rig.engine.callsOf("playTrack").length).toBeGreaterThan(plays); // the track timers moved on
  });
});

describe("one track after another", () => {
  it("the track-end timer (duration + 1.5 s) reports finish with the position and plays the next, storing progress", async () => {
    start();
    await flush();
    // The fractional position shows the rounding: 9876.4 is reported as 9876.
    rig.engine.positionMs = 9_876.4;
    // m1 lasts 10,000 ms and the timer adds 1,500, so the change is due at 11,500 ms. At 11,499
    // nothing may have moved.
    await vi.advanceTimersByTimeAsync(11_499);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.engine.callsOf("playTrack")[1]).toEqual(["playTrack", stream("m2"), 0]);
    // The finish report names track 101 although m2 is already playing, so it has to be built from
    // the old track before the index moves on.
    expect(rig.server.feedback.find((f) => f.action === "finish")).toEqual({
      action: "finish",
      mode: "focus",
      daypart: "morning",
      ncm_id: "101",
      title: "歌m1",
      artist: "歌手m1",
      position_ms: 9876,
      ts: Date.now(),
    });
    expect(progress().parts["focus:morning"]).toBe(1);
  });

  it("the engine's own end report moves on first, and its timer no longer fires", async () => {
    start();
    await flush();
    await vi.advanceTimersByTimeAsync(5_000);
    // The engine reports the end at 5 s, so m2's own timer is due at 16.5 s. The check at 12 s
    // lies after m1's old deadline of 11.5 s and before m2's, so a third playTrack could only come
    // from a timer left running.
    rig.engine.onMusicEnded();
    expect(rig.engine.callsOf("playTrack")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(2);
  });

  it("next and prev send skip and prev, wrap around the daypart and count as track changes", async () => {
    const radio = start();
    await flush();
    // The morning has four tracks. Going back from index 0 gives index 3, m4, and going forward
    // from there returns to index 0. No flush is needed, because the controls act within the call.
    radio.run.controls.prev();
    expect(rig.engine.callsOf("playTrack").at(-1)).toEqual(["playTrack", stream("m4"), 0]);
    radio.run.controls.next();
    expect(rig.engine.callsOf("playTrack").at(-1)).toEqual(["playTrack", stream("m1"), 0]);
    expect(feedbackActions().filter((a) => a === "skip" || a === "prev")).toEqual(["prev", "skip"]);
  });

  // The random value selects a gap of 3, 4 or 5 track changes, in line with 3 + floor(random × 3):
  // 0.5 gives 3 + 1 = 4 and 0.999 gives 3 + 2 = 5.
  it.each([
    [0, 3],
    [0.5, 4],
    [0.999, 5],
  ])(
    "with random %d the interlude comes after %d track changes, about the track just begun",
    async (random, changes) => {
      rig.random = random;
      const radio = start();
      await flush();
      // Makes one change fewer than the gap, so only the intro may have been requested. The track
      // that begins at the start does not count as a change.
      for (let i = 1; i < changes; i++) radio.run.controls.next();
      await flush();
      expect(rig.server.to("/api/dj/intro").map((r) => r.query.get("kind"))).toEqual(["intro"]);
      radio.run.controls.next();
      await flush();
      const interlude = rig.server.to("/api/dj/intro")[1].query;
      expect(interlude.get("kind")).toBe("interlude");
      // The index after the changes wraps at four: 3 changes end on 104, 4 come back to 101 and 5
      // end on 102. This shows the talk is about the new track, not the one just left.
      expect(interlude.get("ncm_id")).toBe(String(101 + (changes % 4)));
    },
  );

  it("a DJ talk due while the DJ speaks is skipped, not queued", async () => {
    // The intro request never answers, so the DJ counts as speaking for the whole test. The third
    // change makes an interlude due, and it is dropped with a log entry instead of a second
    // request.
    rig.server.next("/api/dj/intro", "hang");
    const radio = start();
    await flush();
    radio.run.controls.next();
    radio.run.controls.next();
    radio.run.controls.next();
    await flush();
    expect(rig.server.to("/api/dj/intro")).toHaveLength(1);
    expect(rig.logs).toContainEqual([
      "[dj-intro]",
      "skip",
      "interlude",
      { closed: false, speaking: true, daypart: true },
    ]);
  });

  it("when a track ends after the wall clock entered another daypart, that daypart starts instead", async () => {
    // m1 begins at 11:59:55 and its timer fires at 12:00:06.5, in the afternoon. The page player
    // lets the running track finish before it changes daypart.
    vi.setSystemTime(at(11, 59, 55));
    const radio = start();
    await flush();
    await vi.advanceTimersByTimeAsync(11_500);
    expect(rig.engine.callsOf("playTrack").at(-1)).toEqual(["playTrack", stream("a1"), 0]);
    expect(radio.last().segment).toEqual({ segment_id: "afternoon", title: "午后时光" });
    expect(rig.server.feedback.find((f) => f.action === "finish")?.daypart).toBe("morning");
    // The morning index stays at 0: when the daypart changes at a track's end, the old daypart's
    // progress is not moved forward.
    expect(progress().parts).toEqual({ "focus:morning": 0, "focus:afternoon": 0 });
    expect(rig.server.to("/api/dj/intro").map((r) => r.query.get("daypart"))).toEqual(["morning", "afternoon"]);
  });

  it("a daypart whose items are all talk makes the radio idle, re-checking every 60 s", async () => {
    // The evening daypart covers 19:00 and is chosen even though it holds no track items. Its
    // track list is empty, so the run stops the engine and waits instead of borrowing tracks from
    // another daypart.
    vi.setSystemTime(at(19));
    const radio = start();
    await flush();
    expect(radio.last()).toMatchObject({ status: "connected", playing: null, segment: null });
    expect(rig.traces).toContain("startDaypart 该时段 0 首 -> idle");
    expect(rig.engine.callsOf("stop")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.traces.filter((t) => t === "startDaypart evening tracks=0")).toHaveLength(2);
  });

  it("before the day's first daypart it plays the earliest one", async () => {
    // At 05:00 no daypart covers the time and none has ended yet, so the nearest-daypart fallback
    // takes the one with the earliest start.
    vi.setSystemTime(at(5));
    const radio = start();
    await flush();
    expect(radio.last().segment?.segment_id).toBe("morning");
  });
});

describe("resume and progress", () => {
  it("reopening within 30 min on the same date, mode and daypart resumes the track at its position without an intro", async () => {
    // The age is exactly 30 minutes, which still counts as inside the window; the limit is
    // inclusive.
    storeResume({ leftAt: Date.now() - 30 * 60_000 });
    const radio = start();
    await flush();
    expect(rig.engine.callsOf("playTrack")).toEqual([["playTrack", stream("m3"), 4321]]);
    expect(rig.server.to("/api/dj/intro")).toHaveLength(0);
    // The record is used once. Left in storage, it could send a later start back to the same old
    // position.
    expect(rig.storage.map.has(DJ_RESUME_KEY)).toBe(false);
    expect(radio.last().playing?.queue_item_id).toBe("m3");
    // the resumed track ends by its remaining length
    await vi.advanceTimersByTimeAsync(10_000 - 4321 + 1_499);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(2);
  });

  it("after 31 min it plays the track stored as progress from its start, also without an intro", async () => {
    storeResume({ leftAt: Date.now() - 31 * 60_000 });
    // Stored progress is wrapped to the number of tracks: 5 with four tracks gives index 1, which
    // is m2. Having progress for this daypart is also enough to leave out the intro.
    rig.storage.map.set(DJ_PROGRESS_KEY, JSON.stringify({ date: "2025-05-20", parts: { "focus:morning": 5 } }));
    start();
    await flush();
    expect(rig.engine.callsOf("playTrack")).toEqual([["playTrack", stream("m2"), 0]]);
    expect(rig.server.to("/api/dj/intro")).toHaveLength(0);
    expect(rig.storage.map.has(DJ_RESUME_KEY)).toBe(false);
  });

  // Each row breaks one condition of an otherwise valid record. Unlike stored progress, a resume
  // idx is not wrapped: with four tracks the valid values are 0 to 3, so 4 is refused. No progress
  // is stored either, so the run counts as a first start.
  it.each([
    ["an idx past the track count", { idx: 4 }],
    ["another date", { date: "2025-05-19" }],
    ["another mode", { mode: "rest" }],
    ["another daypart", { daypartKey: "afternoon" }],
    ["a fractional idx", { idx: 1.5 }],
  ])(
    "a resume record with %s is ignored and removed; a first start plays track 1 with an intro",
    async (_what, over) => {
      storeResume(over);
      start();
      await flush();
      expect(rig.engine.callsOf("playTrack")).toEqual([["playTrack", stream("m1"), 0]]);
      expect(rig.server.to("/api/dj/intro")).toHaveLength(1);
      expect(rig.storage.map.has(DJ_RESUME_KEY)).toBe(false);
    },
  );

  it("closing writes the resume record; the next run in the window picks it up", async () => {
    const first = start();
    await flush();
    first.run.controls.next();
    // The position is rounded to whole milliseconds when it is stored, so 2500.6 becomes 2501 and
    // the next run starts at exactly that value.
    rig.engine.positionMs = 2_500.6;
    first.run.close();
    expect(JSON.parse(rig.storage.map.get(DJ_RESUME_KEY)!)).toEqual({
      date: "2025-05-20",
      mode: "focus",
      daypartKey: "morning",
      idx: 1,
      positionMs: 2501,
      leftAt: Date.now(),
    });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    start();
    await flush();
    // The first playTrack here belongs to the second run, as rig.engine now refers to the engine
    // that run created.
    expect(rig.engine.callsOf("playTrack")[0]).toEqual(["playTrack", stream("m2"), 2501]);
  });
});

describe("pause, ratings and the media session", () => {
  it("a DJ talk due while paused still sends its text but plays no audio", async () => {
    const radio = start();
    await flush();
    radio.run.controls.playPause();
    expect(radio.last().paused).toBe(true);
    for (let i = 0; i < 3; i++) radio.run.controls.next();
    // next() plays the page track again; pause it before the talk answers
    rig.engine.musicPaused = true;
    await flush();
    expect(rig.server.to("/api/dj/intro").map((r) => r.query.get("kind"))).toEqual(["intro", "interlude"]);
    // The two texts are the intro's and the interlude's, while the single duckSpeak is the
    // intro's. A pause holds back the talk's sound but not its text.
    expect(radio.texts).toHaveLength(2);
    expect(rig.engine.callsOf("duckSpeak")).toHaveLength(1);
    expect(rig.logs.some((l) => l[1] === "not played")).toBe(true);
  });

  it("both media-session actions toggle: play while playing pauses", async () => {
    const radio = start();
    await flush();
    rig.media.handlers.play!();
    expect(radio.last().paused).toBe(true);
    expect(rig.engine.callsOf("pauseAll")).toHaveLength(1);
    expect(rig.media.playbackState).toBe("paused");
    rig.media.handlers.pause!();
    expect(radio.last().paused).toBe(false);
    expect(rig.engine.callsOf("resume")).toHaveLength(1);
    rig.media.handlers.nexttrack!();
    expect(feedbackActions()).toContain("skip");
    rig.media.handlers.previoustrack!();
    expect(feedbackActions()).toContain("prev");
  });

  it("pausing clears the track-end timer; resuming arms it for the rest of the track", async () => {
    const radio = start();
    await flush();
    // The fake engine's position stays where the test puts it. The rest of the track is 10,000 −
    // 4,000 = 6,000 ms, so after resuming the timer is due 7,500 ms later.
    rig.engine.positionMs = 4_000;
    radio.run.controls.playPause();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(1);
    radio.run.controls.playPause();
    await vi.advanceTimersByTimeAsync(6_000 + 1_499);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(2);
  });

  it("play while idle does not lose the daypart re-check", async () => {
    vi.setSystemTime(at(19));
    const radio = start();
    await flush();
    // There is no track to pause or resume here. The 60 s re-check has to survive the tap, or the
    // radio would stay idle when the next daypart begins; the second trace shows that it fired.
    radio.run.controls.playPause();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.traces.filter((t) => t === "startDaypart evening tracks=0")).toHaveLength(2);
  });

  it("like sends its rating with the position and shows it until the next track", async () => {
    const radio = start();
    await flush();
    rig.engine.positionMs = 1234;
    radio.run.controls.like();
    expect(radio.last().feedback).toBe("like");
    expect(rig.server.feedback.at(-1)).toMatchObject({ action: "like", position_ms: 1234, ncm_id: "101" });
    radio.run.controls.next();
    // The rating belongs to the track, so the published feedback is cleared as soon as another one
    // begins.
    expect(radio.last().feedback).toBeNull();
  });

  it("the first pointer-down resumes the engine once", async () => {
    start();
    await flush();
    rig.unlock.dispatchEvent(new Event("pointerdown"));
    rig.unlock.dispatchEvent(new Event("pointerdown"));
    expect(rig.engine.callsOf("resume")).toHaveLength(1);
  });
});

describe("closing", () => {
  it("clears every timer, the media-session actions and the engine, and drops late replies", async () => {
    // The failed request leaves a 15 s retry pending, so there is a live timer for close() to
    // clear. The later 60 s wait confirms that no second request is made.
    rig.server.next("/api/program/today", "fail");
    const radio = start();
    await flush();
    radio.run.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(Object.values(rig.media.handlers).every((h) => h === null)).toBe(true);
    expect(rig.engine.disposed).toBe(true);
    expect(radio.analysers.at(-1)).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.server.to("/api/program/today")).toHaveLength(1);
  });

  it("a programme that answers after close starts nothing", async () => {
    let answer!: (r: Response) => void;
    const fetch = rig.env.fetch!;
    // Holds back the programme reply until the test calls answer, and passes other requests to the
    // original fetch. It has to be installed before start(), which hands rig.env to the run.
    rig.env.fetch = (input, init) =>
      input.includes("/api/program/today") ? new Promise<Response>((r) => (answer = r)) : fetch(input, init);
    const radio = start();
    await flush();
    radio.run.close();
    // Counted after closing, so a state published by close() itself is not mistaken for one caused
    // by the late reply.
    const published = radio.states.length;
    answer(new Response(JSON.stringify(sampleProgram())));
    await flush();
    expect(rig.engine.callsOf("playTrack")).toHaveLength(0);
    expect(radio.states).toHaveLength(published);
    expect(rig.storage.map.has(DJ_PROGRESS_KEY)).toBe(false);
  });
});

describe("the native player", () => {
  // Runs after the outer setup, which has just built a new rig, so the native flag is set on the
  // rig this test will use.
  beforeEach(() => {
    rig.native = true;
  });

  async function nativeStart() {
    const radio = start();
    await flush();
    return radio;
  }

  it("stops what the player held, hands it the daypart's list and polls it", async () => {
    rig.bridge.player = playerState({ index: 0, positionMs: 0 });
    const radio = await nativeStart();
    // The stop comes first so that a list left in the player by an earlier session cannot play on
    // beside the new one.
    expect(rig.bridge.calls[0]).toEqual({ method: "commuteStop" });
    // The player receives the whole daypart at once and can move through it without the page. The
    // lists run in parallel by index, so a track without a cover holds its place with an empty
    // string.
    expect(rig.bridge.callsOf("musicStart")[0].payload).toEqual({
      sessionId: "2025-05-20|focus|morning",
      urls: ["m1", "m2", "m3", "m4"].map(stream),
      titles: ["歌m1", "歌m2", "歌m3", "歌m4"],
      artists: ["歌手m1", "歌手m2", "歌手m3", "歌手m4"],
      artworks: ["", "http://127.0.0.1:3456/c/102.svg", "", ""],
      startIndex: 0,
      startPositionMs: 0,
      title: "AI 电台",
    });
    expect(rig.engine.callsOf("playTrack")).toHaveLength(0);
    expect(radio.last().playing?.queue_item_id).toBe("m1");
    // m1's cover arrives after the list was handed over, so it is sent on its own, addressed by
    // the track's index.
    expect(rig.bridge.callsOf("musicSetArtwork")).toEqual([
      { method: "musicSetArtwork", payload: { index: 0, url: `${RADIO_BASE}/c/101.svg` } },
    ]);
    // Accepting the start command is not enough: it counts as confirmed once the polled position
    // moves, here from 0 to 1200 within the 6 s allowed. The position control then returns the
    // polled value.
    rig.bridge.player = playerState({ index: 0, positionMs: 1200 });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(rig.traces).toContain("原生起播已确认在走 pos=1200");
    expect(radio.run.controls.getPositionMs()).toBe(1200);
    expect(radio.run.controls.getDurationMs()).toBe(10_000);
  });

  it("a new native index presents the track and counts a change; pausing and resuming sends play_start again", async () => {
    rig.bridge.player = playerState({ index: 0, positionMs: 100 });
    const radio = await nativeStart();
    const starts = () => feedbackActions().filter((a) => a === "play_start").length;
    const before = starts();
    // The native index can run past the end of the list. It is wrapped to the number of tracks, so
    // 5 with four tracks is index 1, m2. The next poll, 700 ms later, picks it up.
    rig.bridge.player = playerState({ index: 5, positionMs: 50 });
    await vi.advanceTimersByTimeAsync(700);
    expect(radio.last().playing?.queue_item_id).toBe("m2");
    expect(progress().parts["focus:morning"]).toBe(1);
    expect(starts()).toBe(before + 1);

    radio.run.controls.playPause();
    expect(rig.bridge.callsOf("commutePause")).toHaveLength(1);
    expect(radio.last().paused).toBe(true);
    rig.bridge.player = playerState({ index: 1, positionMs: 60, playing: false });
    await vi.advanceTimersByTimeAsync(700);
    radio.run.controls.playPause();
    expect(rig.bridge.callsOf("commuteResume")).toHaveLength(1);
    rig.bridge.player = playerState({ index: 1, positionMs: 70, playing: true });
    await vi.advanceTimersByTimeAsync(700);
    expect(radio.last().playing?.queue_item_id).toBe("m2");
    // One play_start came with the new index and two more were sent while pausing and resuming,
    // although m2 was the track shown throughout.
    expect(starts()).toBe(before + 3);
  });

  it("next seeks the native player and shows the track at once", async () => {
    rig.bridge.player = playerState({ index: 0, positionMs: 100 });
    const radio = await nativeStart();
    radio.run.controls.next();
    expect(rig.bridge.callsOf("commuteSeekIndex")).toEqual([{ method: "commuteSeekIndex", payload: { index: 1 } }]);
    // No time has passed since the tap, so the new track is published straight away and not left
    // for the next poll to discover.
    expect(radio.last().playing?.queue_item_id).toBe("m2");
    expect(rig.server.feedback.find((f) => f.action === "skip")).toMatchObject({ position_ms: 100 });
  });

  it("a refused start at every attempt falls back to the page after 12 native starts; a later daypart tries natively once more", async () => {
    vi.setSystemTime(at(11, 59, 50));
    rig.bridge.musicStartDefault = false;
    const radio = await nativeStart();
    // A refused start is repeated without delay: the first attempt and eleven retries all fit into
    // the single flush in nativeStart().
    expect(rig.bridge.callsOf("musicStart")).toHaveLength(12);
    expect(rig.traces.filter((t) => t.startsWith("原生起播重试 #"))).toEqual(
      Array.from({ length: 11 }, (_, i) => `原生起播重试 #${i + 1}：原生下发失败`),
    );
    expect(rig.traces).toContain("回落 WebView 播放器：原生下发失败（原生已重试 12 次）");
    expect(rig.engine.callsOf("playTrack")).toEqual([["playTrack", stream("m1"), 0]]);
    expect(radio.run.controls.getPositionMs()).toBe(0);

    // The page track began at 11:59:50 and ends at 12:00:01.5. The new daypart gets one more
    // native start, the thirteenth, and its refusal leads directly back to the page player without
    // another round of retries.
    await vi.advanceTimersByTimeAsync(11_500); // the page track ends in the afternoon
    expect(rig.bridge.callsOf("musicStart")).toHaveLength(13);
    expect(rig.traces.at(-1)).toBe("回落 WebView 播放器：原生下发失败（原生已重试 12 次）");
    expect(rig.engine.callsOf("playTrack").at(-1)).toEqual(["playTrack", stream("a1"), 0]);
  });

  it("a start that shows no progress within 6 s is retried", async () => {
    // The start is accepted but the position never leaves 0. This failure shows only when the
    // 6,000 ms wait runs out, whereas a refused start is retried at once.
    rig.bridge.player = playerState({ index: 0, positionMs: 0 });
    await nativeStart();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(rig.traces).toContain("原生起播重试 #1：原生起播 6000ms 无进展");
    expect(rig.bridge.callsOf("musicStart")).toHaveLength(2);
  });

  it("the daypart changes within a poll period, mid-track", async () => {
    // With a poll every 700 ms, the second one falls at 12:00:00.4, just after the change. The
    // player is in the middle of a track and is given the new list anyway; the page player would
    // wait for the track's end.
    vi.setSystemTime(at(11, 59, 59));
    rig.bridge.player = playerState({ index: 2, positionMs: 5000 });
    const radio = await nativeStart();
    await vi.advanceTimersByTimeAsync(1_400);
    expect(radio.last().segment?.segment_id).toBe("afternoon");
    expect(rig.bridge.callsOf("musicStart").at(-1)?.payload).toMatchObject({ sessionId: "2025-05-20|focus|afternoon" });
  });

  it("DJ talk ducks the native music, speaks through the player with the mouth from the engine, then stops and unducks", async () => {
    rig.bridge.player = playerState({ index: 0, positionMs: 100 });
    await nativeStart();
    expect(rig.bridge.callsOf("audioDuck")).toHaveLength(1);
    expect(rig.engine.callsOf("speakViaNative")).toEqual([["speakViaNative", `${RADIO_BASE}/audio/dj/1.wav`]]);
    expect(rig.bridge.callsOf("audioSpeak")).toEqual([
      { method: "audioSpeak", payload: { url: `${RADIO_BASE}/audio/dj/1.wav` } },
    ]);
    // The music stays lowered as long as the speech lasts; the unduck may come only after the
    // engine reports its end.
    expect(rig.bridge.callsOf("audioUnduck")).toHaveLength(0);
    rig.engine.endNativeSpeech();
    await flush();
    // Music and polling calls share the same log, so only the audio ones are kept. Speech is
    // stopped before the music is raised again.
    const tail = rig.bridge.calls.map((c) => c.method).filter((m) => m.startsWith("audio"));
    expect(tail).toEqual(["audioDuck", "audioSpeak", "audioSpeakStop", "audioUnduck"]);
  });

  it("closing stops the player and writes the resume record with the last polled position", async () => {
    rig.bridge.player = playerState({ index: 0, positionMs: 100 });
    const radio = await nativeStart();
    rig.bridge.player = playerState({ index: 2, positionMs: 7_777.7 });
    // One poll has to pass so that the run learns the new index and position. Closing stores what
    // was last polled, with 7777.7 rounded to 7778.
    await vi.advanceTimersByTimeAsync(700);
    radio.run.close();
    expect(rig.bridge.calls.at(-1)).toEqual({ method: "commuteStop" });
    expect(JSON.parse(rig.storage.map.get(DJ_RESUME_KEY)!)).toMatchObject({
      idx: 2,
      positionMs: 7778,
      daypartKey: "morning",
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("preferWebAudio keeps the music in the page on the native platform", async () => {
    start({ preferWebAudio: true });
    await flush();
    expect(rig.bridge.callsOf("musicStart")).toHaveLength(0);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(1);
  });
});

describe("commute mode", () => {
  // Queues one ready episode for the next commute request, so it has to be called before that
  // request is made. The extra fields come last and can add a bed or replace a default.
  function episode(segments: unknown[], extra: Record<string, unknown> = {}) {
    rig.server.next("/api/dj/commute/today", {
      body: { status: "ready", date: "2025-05-20", segments, topics: [{ id: "t" }], ...extra },
    });
  }

  it("a segment without audio stays max(2600 ms, 170 ms per character); the episode then ends", async () => {
    // 30 characters × 170 ms = 5,100 ms, which is above the minimum. The second segment's 10
    // characters would give 1,700 ms, so the minimum of 2,600 ms applies to it.
    episode([
      { id: "s1", duration_ms: 0, text: "一".repeat(30), speaker: "甲", topicId: "t" },
      { id: "s2", duration_ms: 0, text: "二".repeat(10), speaker: "乙" },
    ]);
    const radio = start({ mode: "commute" });
    await flush();
    expect(radio.last()).toMatchObject({
      status: "connected",
      playing: { kind: "tts", queue_item_id: "s1", role: "甲", text: "一".repeat(30) },
      segment: { segment_id: "commute", title: "通勤播客" },
      speaker: "甲",
      currentTopicId: "t",
      topics: [{ id: "t" }],
    });
    expect(rig.server.to("/api/program/today")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_099);
    expect(radio.last().playing?.queue_item_id).toBe("s1");
    await vi.advanceTimersByTimeAsync(1);
    expect(radio.last().playing?.queue_item_id).toBe("s2");
    await vi.advanceTimersByTimeAsync(2_600);
    expect(radio.last()).toMatchObject({ playing: null, speaker: null, segment: { title: "本期已播完" } });
  });

  it("an episode not yet ready shows its notice and is asked for again after 15 s", async () => {
    // The replies are used in order: the first request finds the episode pending and the one 15 s
    // later finds it ready.
    rig.server.next("/api/dj/commute/today", { status: 202, body: { status: "pending", topics: [] } });
    episode([{ id: "s1", duration_ms: 0, audio_url: "a/s1.wav" }], { bed: { id: "bed-1" } });
    const radio = start({ mode: "commute" });
    await flush();
    expect(radio.last().segment).toEqual({ segment_id: "commute", title: "通勤播客准备中…" });
    await vi.advanceTimersByTimeAsync(15_000);
    // The bed loops in underneath the speech at volume 0.22, while the segment's relative audio
    // address is completed with the server base.
    expect(rig.engine.callsOf("playBed")).toEqual([["playBed", stream("bed-1"), 0.22]]);
    expect(rig.engine.callsOf("speakClipDirect")).toEqual([["speakClipDirect", `${RADIO_BASE}/a/s1.wav`]]);
  });

  it("dig refuses a one-character topic without a request, and in a music mode", async () => {
    episode([{ id: "s1", duration_ms: 0, text: "x" }]);
    const radio = start({ mode: "commute" });
    await flush();
    // The spaces are trimmed before the length is checked, so only one character remains. The
    // refusal comes back as false, not as a thrown error.
    expect(await radio.run.controls.dig(" 嗯 ")).toBe(false);
    expect(rig.server.to("/api/dj/commute/dig")).toHaveLength(0);
  });

  it("dig in the page raises the bed, plays the reply and then replays the interrupted segment", async () => {
    episode([
      { id: "s1", duration_ms: 0, audio_url: "/s1.wav" },
      { id: "s2", duration_ms: 0, audio_url: "/s2.wav" },
    ]);
    rig.server.next("/api/dj/commute/dig", {
      body: { audio_url: "/dig.wav", text: "深挖", speaker: "甲", duration_ms: 3000 },
    });
    const radio = start({ mode: "commute" });
    await flush();
    // The promise is kept and not awaited yet, because it settles only when the dig clip has
    // ended, and the test has to end that clip itself further down.
    const dug = radio.run.controls.dig("芯片");
    await flush();
    expect(rig.server.to("/api/dj/commute/dig")[0].body).toEqual({ topic: "芯片" });
    // The bed goes up to 0.5 while the reply is being fetched and is back at 0.22 by the time the
    // dig clip is playing.
    expect(rig.engine.callsOf("setMusicVolume")).toEqual([
      ["setMusicVolume", 0.5],
      ["setMusicVolume", 0.22],
    ]);
    expect(radio.last()).toMatchObject({
      playing: { queue_item_id: "dig", duration_ms: 3000 },
      segment: { title: "深挖插播" },
    });
    rig.engine.endDirectClip(); // the interrupted segment ends: dropped by its generation
    rig.engine.endDirectClip(); // the dig clip
    expect(await dug).toBe(true);
    // The interrupted s1 is played again from its beginning, and s2 has not started: a dig does
    // not use up the segment it breaks into.
    expect(rig.engine.callsOf("speakClipDirect").map((c) => c[1])).toEqual([
      `${RADIO_BASE}/s1.wav`,
      `${RADIO_BASE}/dig.wav`,
      `${RADIO_BASE}/s1.wav`,
    ]);
  });
});

describe("the radio's server gone", () => {
  const programReads = () => rig.server.to("/api/program/today").length;

  it("says so on the card, stops stepping through the titles and plays on from the same track once it answers", async () => {
    const radio = start();
    await flush();
    expect(rig.engine.callsOf("playTrack")).toEqual([["playTrack", stream("m1"), 0]]);
    const readsBefore = programReads();
    // Two failures are queued: one for the check made as soon as the music fails, one for the
    // retry 5 s later. The retry 10 s after that succeeds.
    rig.server.next("/api/program/today", "fail", "fail");

    rig.engine.onMusicFailed();
    await flush();
    expect(radio.last().outage).toBe("电台服务连不上,稍后自动重试");
    expect(radio.last().playing?.title).toBe("歌m1");

    // past the track's end: no next title, no finish; the server is asked again after 5 s, then after 10 s
    await vi.advanceTimersByTimeAsync(5_000);
    expect(programReads()).toBe(readsBefore + 2);
    // By now 14,999 ms have passed, well beyond m1's normal deadline of 11,500 ms. A single
    // playTrack call shows that the outage stopped the track-end timer.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(programReads()).toBe(readsBefore + 2);
    expect(rig.engine.callsOf("playTrack")).toHaveLength(1);
    expect(feedbackActions()).not.toContain("finish");
    expect(radio.last().outage).toBe("电台服务连不上,稍后自动重试");

    await vi.advanceTimersByTimeAsync(1);
    expect(programReads()).toBe(readsBefore + 3);
    expect(rig.engine.callsOf("playTrack")).toEqual([
      ["playTrack", stream("m1"), 0],
      ["playTrack", stream("m1"), 0],
    ]);
    expect(radio.last().outage).toBeUndefined();
    expect(radio.last().playing?.title).toBe("歌m1");
  });

  it("a track the server cannot give, with the server answering, is stepped over by its end timer as before", async () => {
    const radio = start();
    await flush();
    // No failure is queued, so the check that follows reaches the server and no outage is
    // declared. The end timer stays armed and moves on to m2 at 11,500 ms.
    rig.engine.onMusicFailed();
    await flush();
    expect(radio.last().outage).toBeUndefined();
    await vi.advanceTimersByTimeAsync(11_500);
    expect(rig.engine.callsOf("playTrack")[1]).toEqual(["playTrack", stream("m2"), 0]);
  });

  it("a next tap meanwhile plays that track and ends the wait", async () => {
    const radio = start();
    await flush();
    rig.server.next("/api/program/today", "fail");
    rig.engine.onMusicFailed();
    await flush();
    expect(radio.last().outage).toBeDefined();
    radio.run.controls.next();
    expect(radio.last().outage).toBeUndefined();
    // Counted after the tap, so a further read would have to come from the outage retries. The 60
    // s wait is far longer than their first delays and well short of the half-hourly read.
    const reads = programReads();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(programReads()).toBe(reads);
  });
});
