// Named snapshots for demos and tests; POST "/_peer/state/<name>" switches the peer to one and
// pushes it over "/live" (the built-in GET "/state" answers whatever the peer holds).
import type { WorkbenchPeer } from "../peer";
import { sampleState } from "../sample-state";

export type StateVariant = "sample" | "empty" | "busy" | "quiet" | "stale";

/**
 * `now` is a parameter so that a caller can fix the clock; the times in the sample part are all
 * worked out from it.
 */
export function stateVariant(name: StateVariant, now = new Date()): Record<string, any> {
  const base = sampleState(now);
  switch (name) {
    case "sample":
      return base;
    case "empty":
      // Does not spread the base, so fields such as `questions`, `quiet` and `appearance_version`
      // are absent rather than empty.
      return { now: "", stale: true, sessions: [] };
    case "busy":
      // The spread comes first so that the lists below replace the sample's empty ones. Both asks
      // point to "s-claude-7", the session the sample shows as waiting; keep that id the same in
      // both places.
      return {
        ...base,
        questions: [
          {
            id: "q-1",
            agent: "claude",
            session_id: "s-claude-7",
            questions: [
              {
                id: "p-1",
                header: "测试",
                question: "要不要先跑一遍测试?",
                multi: false,
                options: [
                  { label: "yes", text: "先跑" },
                  { label: "no", text: "不用" },
                ],
              },
            ],
          },
        ],
        approvals: [
          {
            id: "a-1",
            agent: "claude",
            session_id: "s-claude-7",
            say: "允许部署到预发环境",
            tool: "deploy",
            why: "改完要在预发上试一遍",
          },
        ],
        velmo_inbox: { items: [{ id: "i-1", title: "回复王老师的邮件", status: "todo" }] },
      };
    case "quiet":
      return { ...base, quiet: { active: true, from: "22:00", to: "08:00", until: "08:00" } };
    case "stale":
      return { ...base, stale: true };
  }
}

/**
 * The union type does not exist at run time, so the route checks names against this list. A name
 * added only to the type would compile and still answer 404.
 */
const VARIANTS: StateVariant[] = ["sample", "empty", "busy", "quiet", "stale"];

export default function register(peer: WorkbenchPeer) {
  peer.on(
    "POST",
    "/_peer/state/:name",
    (req, p) => {
      // The cast is only for the compiler; the lookup on the next line is the real check.
      const name = req.params.name as StateVariant;
      if (!VARIANTS.includes(name)) return { status: 404, body: { error: `没有这种状态:${name}` } };
      const state = stateVariant(name);
      // Keeps the version the peer already holds, so switching snapshots doesn't reset it. This
      // must happen before `setState`, which takes the finished state.
      state.appearance_version = p.state.appearance_version ?? state.appearance_version;
      p.setState(state);
      return { body: { ok: true } };
    },
    { open: true },
  );
}
