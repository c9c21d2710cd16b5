// The setup plan after onboarding: "/_peer/setup/plan" puts a sample plan into the state, and the apply request
// takes the user's nod, marks the plan as being laid out, and lays it out shortly after.
import type { WorkbenchPeer } from "../peer";

/**
 * Starts as "pending"; the apply route moves it to "applying" and then "applied". Each call builds
 * a new plan, so one can be changed without altering the next.
 */
export function samplePlan(id = "plan-1"): Record<string, any> {
  return {
    id,
    status: "pending",
    counts: { projects: 1, tasks: 2, cancel: 1 },
    groups: [
      { id: "projects", title: "新项目" },
      { id: "tasks", title: "要做的事" },
      { id: "quiet", title: "免打扰" },
      { id: "cancel", title: "撤掉的旧事项" },
    ],
    rows: [
      {
        key: "p-app",
        group: "projects",
        title: "维墨 App",
        checked: true,
        editable: true,
        owner: "codex",
        detail: "负责:Codex · 本周开工",
      },
      {
        key: "t-review",
        group: "tasks",
        title: "约设计评审",
        checked: true,
        editable: true,
        owner: "me",
        detail: "负责:你",
      },
      { key: "t-site", group: "tasks", title: "官网换新首页", checked: false, editable: true, owner: "claude" },
      {
        key: "q-night",
        group: "quiet",
        title: "晚上 10 点到早上 7 点半不打扰",
        checked: true,
        time: { from: "22:00", to: "07:30" },
      },
      { key: "c-old", group: "cancel", title: "旧的周报提醒", checked: true },
    ],
  };
}

const applied = new WeakMap<WorkbenchPeer, unknown[]>();

/** The bodies the apply request received, oldest first. */
export function appliedBodies(peer: WorkbenchPeer): unknown[] {
  let found = applied.get(peer);
  // The empty list is stored too, so a caller that fetched it before the first apply sees later
  // bodies arrive in it.
  if (!found) applied.set(peer, (found = []));
  return found;
}

export default function register(peer: WorkbenchPeer) {
  peer.on(
    "POST",
    "/_peer/setup/plan",
    (_req, p) => {
      // The spread keeps the rest of the state. Posting again replaces the plan with a pending one
      // under the same id, "plan-1".
      p.setState({ ...p.state, materialize: samplePlan() });
      return { body: { ok: true } };
    },
    { open: true },
  );
  peer.on("POST", "/onboarding/materialize/apply", (req, p) => {
    const body = req.json<{ id?: unknown }>() ?? {};
    const plan = p.state.materialize;
    // The id ties the nod to the plan the user saw; without a plan, or with another id, nothing is
    // applied.
    if (!plan || body.id !== plan.id) return { status: 409, body: { error: "这份安排已经换了,刷新一下再看" } };
    // Stops a second nod: after the first one the status is "applying", later "applied".
    if (plan.status !== "pending") return { status: 409, body: { error: "这份安排已经在落了" } };
    // Recorded after both checks, so refused requests don't appear in the list.
    appliedBodies(p).push(body);
    p.setState({ ...p.state, materialize: { ...plan, status: "applying" } });
    setTimeout(() => {
      // Read again rather than taken from `plan`, because the state may have changed during the
      // 300 ms.
      const current = p.state.materialize;
      // If the plan is gone or has another id by now, the late result is dropped instead of
      // overwriting the newer one.
      if (!current || current.id !== plan.id) return;
      // Each row is reported as ok, checked or not; the sample plan gives five results. The
      // request body doesn't shape them.
      const rows = (current.rows as any[]).map((row) => ({ key: row.key, title: row.title, ok: true }));
      p.setState({ ...p.state, materialize: { ...current, status: "applied", result: { line: "都落好了", rows } } });
    }, 300);
    return { body: { ok: true } };
  });
}
