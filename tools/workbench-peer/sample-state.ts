// A small but lively snapshot, so that a fresh demo shows something on every screen.
export function sampleState(now = new Date()): Record<string, any> {
  // All times come from this one `now`, so they agree with each other and a fixed date gives the
  // same snapshot again.
  const iso = now.toISOString();
  // Minutes to milliseconds: 14 gives 840,000 ms before `now`, matching the first session's
  // `elapsed_sec` of 14 * 60 = 840. Change the two together.
  const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
  return {
    now: iso,
    stale: false,
    workbench: { name: "测试工作台" },
    appearance_version: 1,
    sessions: [
      {
        agent: "vuv",
        session_id: "s-velmo-1",
        project: "velmo",
        status: "running",
        reason: "",
        title: "整理本周的收件箱",
        summary: "正在归类 12 条待办",
        started_at: minutesAgo(14),
        elapsed_sec: 14 * 60,
        updated_at: minutesAgo(1),
        unread: false,
      },
      {
        agent: "claude",
        session_id: "s-claude-7",
        project: "site",
        status: "waiting",
        reason: "approval",
        title: "发布前检查",
        summary: "等你批准部署",
        started_at: minutesAgo(40),
        elapsed_sec: 40 * 60,
        updated_at: minutesAgo(3),
        unread: true,
      },
    ],
    tasks: { tasks: [] },
    velmo_inbox: { items: [] },
    questions: [],
    approvals: [],
    onboarding: { done: true, done_at: minutesAgo(60 * 24) },
    quiet: { active: false },
    agent_registry: { entries: [] },
  };
}
