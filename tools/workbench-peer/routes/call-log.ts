// The workbench's call log: GET "/call/log", call back with POST "/call/out", and POST "/call/missed/clear".
import type { WorkbenchPeer } from "../peer";

const REASONS = ["confirm", "failed", "done", "ask", "relay"];

export interface CallLogPeerState {
  entries: Array<Record<string, unknown>>;
  config: { done_call: boolean };
  /** a call back is refused with this reply body when set (e.g. {ok: false} or {ok: false, error}) */
  refuseCallBack?: Record<string, unknown>;
  /**
   * Number behind the last id made for a call back. It starts at 10 and is raised before use, so
   * the first one becomes "call-11", clear of the sample's "call-1" to "call-3".
   */
  seq: number;
}

/**
 * Keyed weakly by peer, so two peers in one process keep separate logs and an entry doesn't keep
 * its peer alive.
 */
const states = new WeakMap<WorkbenchPeer, CallLogPeerState>();

export function sampleCallLogEntries(now = new Date()): Array<Record<string, unknown>> {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60000).toISOString();
  return [
    {
      id: "call-3",
      reason: "relay",
      item_id: "i-7",
      title: "王老师回邮件了",
      note: "下午三点可以",
      at: ago(5),
      state: "missed",
    },
    { id: "call-2", reason: "confirm", item_id: "i-4", title: "部署到预发环境", at: ago(40), state: "missed" },
    {
      id: "call-1",
      reason: "done",
      item_id: "i-2",
      title: "周报写好了",
      at: ago(90),
      state: "answered",
      ended_at: ago(88),
    },
  ];
}

/**
 * Builds the state on first use and hands out the same object afterwards, so a change made to it
 * by a test shows in the next reply.
 */
export function callLogState(peer: WorkbenchPeer): CallLogPeerState {
  let state = states.get(peer);
  if (!state) states.set(peer, (state = { entries: sampleCallLogEntries(), config: { done_call: false }, seq: 10 }));
  return state;
}

export default function register(peer: WorkbenchPeer) {
  const s = () => callLogState(peer);
  // Counted afresh on each request. A dismissed entry stays in the log but no longer counts: the
  // sample starts at 2 and drops to 0 after a clear.
  const missed = () => s().entries.filter((e) => e.state === "missed" && !e.dismissed_at).length;

  peer.on("GET", "/call/log", () => ({ body: { entries: s().entries, missed: missed(), config: s().config } }));

  peer.on("POST", "/call/out", (req) => {
    const body = req.json<Record<string, unknown>>() ?? {};
    const { reason, item_id, title } = body;
    // An unknown reason or a title that isn't a string gets 400 before anything is touched. A
    // missing item_id is allowed and stored as an empty string.
    if (typeof reason !== "string" || !REASONS.includes(reason) || typeof title !== "string") {
      return { status: 400, body: { error: "回拨缺字段" } };
    }
    const state = s();
    // Comes after validation and before the counter moves, so a refused call back leaves no entry
    // and uses up no id.
    if (state.refuseCallBack) return { body: state.refuseCallBack };
    state.seq += 1;
    state.entries.unshift({
      id: `call-${state.seq}`,
      reason,
      item_id: typeof item_id === "string" ? item_id : "",
      title,
      at: new Date().toISOString(),
      state: "queued",
    });
    return { body: { ok: true } };
  });

  peer.on("POST", "/call/missed/clear", () => {
    const at = new Date().toISOString();
    // Entries dismissed earlier keep their first time, so a repeated clear changes nothing.
    for (const entry of s().entries) if (entry.state === "missed" && !entry.dismissed_at) entry.dismissed_at = at;
    return { body: { ok: true } };
  });
}
