/*
 * Runs the meeting session without a page, against a workbench peer on the loopback address, with
 * a fake recorder feeding it segments. It checks both ends: what the session's view reports and
 * what the peer received or stored. Scripted refusals stand in for server errors, and closing the
 * peer stands in for being away from the network. Because real time passes, tests wait for a
 * condition instead of advancing a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../../tools/workbench-peer/peer";
import { meetingState } from "../../../tools/workbench-peer/routes/meeting";
import { createWorkbenchClient } from "../../link/workbench-client";
import { fakeSegmentRecorder } from "../../../test/support/fake-segment-recorder";
import { createMeetingSession, type MeetingSession } from "./meeting-session";

const mic = { ask: async () => ({ granted: true, needsSettings: false }) };

// Real timers here: loopback I/O does not mix with fake ones; the poll cadence is tested in the page test.
describe("a meeting against the workbench peer", () => {
  let peer: WorkbenchPeer;
  let meeting: MeetingSession | undefined;
  // A new peer per test starts with no meetings, which lets the tests rely on the id "m-1".
  beforeEach(async () => {
    peer = await startWorkbenchPeer();
  });
  // The meeting closes first, so its poll timer is cleared before the server it would call goes
  // away.
  afterEach(async () => {
    meeting?.close();
    await peer.close();
  });

  // A function and not a constant, because the token and port belong to the peer started for the
  // current test.
  const client = () => createWorkbenchClient({ pairing: { token: peer.token, host: "127.0.0.1", port: peer.port } });
  const kind = () => meeting!.view().state.kind;
  // Checks again every 5 ms and fails after 3 s, long enough for several round trips at the 10 ms
  // poll interval used here.
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 5 });

  it("records, uploads out-of-order segments in order, finishes, polls until done and applies to-dos", async () => {
    const fake = fakeSegmentRecorder();
    // Mimics a recorder handing over its last, short segment while stopping. It is stored only if
    // the session waits for the stop before draining the queue. Its 1234.6 ms length is expected
    // to arrive rounded to 1235.
    fake.onStop(() => fake.emit(3, 1234.6));
    meeting = createMeetingSession({ client: client(), startRecorder: fake.start, micDeps: mic, pollMs: 10 });
    meeting.setTitle("周会");
    await meeting.start();
    expect(kind()).toBe("recording");
    // Segment 2 is handed over before segment 1, yet the peer's list further down must read 1, 2,
    // 3.
    fake.emit(2);
    fake.emit(1);
    await until(() => meeting!.view().queue.sent === 2);
    await meeting.end();
    // Ending resolves once the finish request is accepted; the transcription is followed by
    // polling in the background, so the state is not done yet.
    expect(kind()).toBe("working");
    const stored = [...meetingState(peer).meetings.values()][0];
    expect(stored.segments.map((s) => [s.seq, s.ms, s.contentType])).toEqual([
      [1, 600000, "audio/webm;codecs=opus"],
      [2, 600000, "audio/webm;codecs=opus"],
      [3, 1235, "audio/webm;codecs=opus"],
    ]);
    expect(peer.requestsTo("POST", "/meeting/finish")[0].body).toBe(JSON.stringify({ id: "m-1", title: "周会" }));
    await until(() => kind() === "done");
    // Counted before anything is applied, because applying fetches the record again and would
    // raise the number.
    expect(peer.requestsTo("GET", "/meeting")).toHaveLength(3);
    expect(meeting.view().record?.todos.map((t) => t.id)).toEqual(["t1", "t2", "t3"]);

    meeting.toggle("t1");
    meeting.toggle("t3");
    // The choice is a set, which keeps insertion order, so the request lists t1 before t3.
    await meeting.apply([...meeting.view().chosen]);
    expect(meeting.view().note).toBe("建了 2 条事项");
    expect(meeting.view().chosen.size).toBe(0);
    expect(
      meeting
        .view()
        .record?.todos.filter((t) => t.task_id)
        .map((t) => t.id),
    ).toEqual(["t1", "t3"]);
    await meeting.apply([]);
    expect(peer.requestsTo("POST", "/meeting/apply").map((r) => r.body)).toEqual([
      JSON.stringify({ id: "m-1", todos: ["t1", "t3"] }),
      JSON.stringify({ id: "m-1" }),
    ]);
  });

  it("a failing upload leaves the page uploading with the count and error; retry uploads and finishes", async () => {
    const fake = fakeSegmentRecorder();
    meeting = createMeetingSession({ client: client(), startRecorder: fake.start, micDeps: mic, pollMs: 10 });
    await meeting.start();
    const refusal = { status: 500, body: { error: "磁盘满了" } };
    // Two refusals for two attempts: the upload during recording uses up the first, and the drain
    // when ending uses up the second. The later retry meets the peer's normal answer.
    peer.script("POST", "/meeting/segment", refusal, refusal); // during recording and again at the end
    fake.emit(1);
    await until(() => !!meeting!.view().queue.error);
    expect(kind()).toBe("recording"); // the failure does not stop recording
    await meeting.end();
    expect(kind()).toBe("uploading");
    expect(meeting.view().note).toMatch(/^还有 1 段没传上去:.+/);
    // Finishing with a segment still pending would have the meeting worked on without it, so no
    // finish request may have gone out.
    expect(peer.requestsTo("POST", "/meeting/finish")).toHaveLength(0);
    await meeting.retry();
    expect(kind()).toBe("working");
    expect(meeting.view().note).toBeUndefined();
    // The refused attempts left nothing behind, so the segment is stored once.
    expect(
      meetingState(peer)
        .meetings.get("m-1")!
        .segments.map((s) => s.seq),
    ).toEqual([1]);
  });

  // The arrangements are functions because this table is built before `beforeEach` has started a
  // peer. An undefined text means that the exact wording is not checked.
  it.each([
    [
      "a start reply without an id",
      () => peer.script("POST", "/meeting/start", { body: { ok: true } }),
      "工作台没给这场会议一个编号",
    ],
    [
      "a refused start",
      () => peer.script("POST", "/meeting/start", { status: 500, body: { error: "会议功能关着" } }),
      undefined,
    ],
  ])("%s fails and nothing is recorded", async (_name, arrange, text) => {
    arrange();
    const fake = fakeSegmentRecorder();
    const start = vi.fn(fake.start);
    meeting = createMeetingSession({ client: client(), startRecorder: start, micDeps: mic });
    await meeting.start();
    const state = meeting.view().state;
    expect(state.kind).toBe("failed");
    if (text) expect(state.kind === "failed" && state.error).toBe(text);
    // The id is needed to upload segments, so the recorder must stay untouched until the workbench
    // has given one.
    expect(start).not.toHaveBeenCalled();
  });

  it("away from the LAN start fails with the client's network error", async () => {
    // Read before closing, so the client below points at a port where the peer no longer listens.
    const port = peer.port;
    await peer.close();
    const away = createWorkbenchClient({ pairing: { token: "t", host: "127.0.0.1", port } });
    const fake = fakeSegmentRecorder();
    const start = vi.fn(fake.start);
    meeting = createMeetingSession({ client: away, startRecorder: start, micDeps: mic });
    await meeting.start();
    // Sends the same kind of request directly to learn the client's own error text, so the
    // expectation does not hard-code a message.
    const result = await away.json("/meeting/start", { method: "POST", body: {} });
    expect(meeting.view().state).toEqual({ kind: "failed", error: result.ok ? "" : result.error });
    expect(start).not.toHaveBeenCalled();
    // `afterEach` closes whatever `peer` holds, so it is given a running one again.
    peer = await startWorkbenchPeer();
  });
});
