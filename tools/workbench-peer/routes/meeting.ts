// Meetings: start, ordered segment uploads, finish, the record that the phone polls, and applying to-dos.
// After finish the record walks transcribing → summarizing → done, one step per poll.
import type { WorkbenchPeer } from "../peer";

export interface PeerSegment {
  seq: number;
  ms: number;
  contentType: string;
  bytes: number;
}

/**
 * The polls field counts only reads made after finish. The applied list gets one entry per apply
 * call, undefined when the call named no to-dos.
 */
export interface PeerMeeting {
  id: string;
  title: string;
  segments: PeerSegment[];
  finished: boolean;
  polls: number;
  todos: Array<{ id: string; what: string; who?: string; due?: string; task_id?: string }>;
  applied: Array<string[] | undefined>;
}

export interface MeetingPeerState {
  meetings: Map<string, PeerMeeting>;
  seq: number;
}

/**
 * Keyed by the peer, so each peer has its own meetings and numbering, and an entry does not keep a
 * closed peer in memory.
 */
const states = new WeakMap<WorkbenchPeer, MeetingPeerState>();

/**
 * Returns the live object, created on first use; a caller that changes it changes what the routes
 * answer.
 */
export function meetingState(peer: WorkbenchPeer): MeetingPeerState {
  let state = states.get(peer);
  if (!state) states.set(peer, (state = { meetings: new Map(), seq: 0 }));
  return state;
}

const SUMMARY = "一、本周上线计划定在周五。\n二、接口文档由小李补齐。\n三、下周一复盘。";

/**
 * The status is derived from finished and polls rather than stored. With three segments, the first
 * poll after finish says transcribing with 1 transcribed, the second says summarizing with 3, and
 * the third and later ones say done.
 */
function record(meeting: PeerMeeting): Record<string, unknown> {
  const segments = meeting.segments.length;
  if (!meeting.finished) return { status: "recording", segments };
  if (meeting.polls <= 1) return { status: "transcribing", segments, transcribed: Math.min(segments, meeting.polls) };
  if (meeting.polls === 2) return { status: "summarizing", segments, transcribed: segments };
  return {
    status: "done",
    segments,
    transcribed: segments,
    summary: (meeting.title ? meeting.title + "\n" : "") + SUMMARY,
    todos: meeting.todos,
    unsure: ["上线时间是周五还是下周一"],
    dir: "~/维墨/会议/" + meeting.id,
  };
}

export default function register(peer: WorkbenchPeer) {
  const s = () => meetingState(peer);
  // A null or empty id gives undefined, which each route turns into its 404.
  const find = (id: string | null) => (id ? s().meetings.get(id) : undefined);

  peer.on("POST", "/meeting/start", (req) => {
    const body = req.json<{ title?: unknown }>() ?? {};
    const state = s();
    state.seq += 1;
    const id = "m-" + state.seq;
    state.meetings.set(id, {
      id,
      title: typeof body.title === "string" ? body.title : "",
      segments: [],
      finished: false,
      polls: 0,
      todos: [
        { id: "t1", what: "补齐接口文档", who: "小李", due: "周三" },
        { id: "t2", what: "准备上线检查单", due: "周四" },
        { id: "t3", what: "约下周一复盘" },
      ],
      applied: [],
    });
    return { body: { id } };
  });

  peer.on("POST", "/meeting/segment", (req) => {
    const meeting = find(req.query.get("id"));
    if (!meeting) return { status: 404, body: { error: "没有这场会议" } };
    const seq = Number(req.query.get("seq"));
    const expected = meeting.segments.length + 1;
    // Segments must arrive as 1, 2, 3 without gaps or repeats. With two stored, only 3 is
    // accepted; 2 again or 4 gets a 409 and nothing is kept. A missing seq reads as 0 and never
    // matches.
    if (seq !== expected)
      return { status: 409, body: { error: "第 " + seq + " 段来早了,还在等第 " + expected + " 段" } };
    const type = req.headers["content-type"];
    meeting.segments.push({
      seq,
      ms: Number(req.query.get("ms")),
      contentType: typeof type === "string" ? type : "",
      bytes: req.body.length,
    });
    return { body: { ok: true } };
  });

  peer.on("POST", "/meeting/finish", (req) => {
    const body = req.json<{ id?: string; title?: string }>() ?? {};
    const meeting = find(body.id ?? null);
    if (!meeting) return { status: 404, body: { error: "没有这场会议" } };
    // Finishing again does not reset the polls, so the record does not go back a step. The title
    // from the start is kept unless a new string is sent.
    meeting.finished = true;
    if (typeof body.title === "string") meeting.title = body.title;
    return { body: { ok: true } };
  });

  peer.on("GET", "/meeting", (req) => {
    const meeting = find(req.query.get("id"));
    if (!meeting) return { status: 404, body: { error: "没有这场会议" } };
    // Counted before the record is built, so the first read after finish sees 1. Reads during
    // recording do not move the later steps forward.
    if (meeting.finished) meeting.polls += 1;
    return { body: record(meeting) };
  });

  peer.on("POST", "/meeting/apply", (req) => {
    const body = req.json<{ id?: string; todos?: string[] }>() ?? {};
    const meeting = find(body.id ?? null);
    if (!meeting) return { status: 404, body: { error: "没有这场会议" } };
    // Noted before any filtering, so a call that creates nothing still leaves its entry.
    meeting.applied.push(body.todos);
    const created: string[] = [];
    for (const todo of meeting.todos) {
      // A to-do that already has a task is skipped, so repeating a call creates no duplicates. No
      // list means all, an empty list means none. Sending ["t2"] creates "task-t2"; a later call
      // without a list creates "task-t1" and "task-t3".
      if (todo.task_id || (body.todos && !body.todos.includes(todo.id))) continue;
      todo.task_id = "task-" + todo.id;
      created.push(todo.task_id);
    }
    return { body: { created } };
  });
}
