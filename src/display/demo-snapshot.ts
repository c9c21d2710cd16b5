// A fixed sample of the workbench's state, so the dashboard can be shown without a workbench.
import type { AgentQuota, AgentSession, WorkbenchState } from "./agent-model";

/** Built afresh on every call; every time in it is the moment of the call. */
export function buildDemoSnapshot(now: Date = new Date()): WorkbenchState {
  // One string serves as the snapshot's time and as updated_at of the sessions, so no session
  // looks older than the snapshot. Passing a fixed date makes the whole result repeatable.
  const iso = now.toISOString();
  // The rows cover a waiting, a finished and several running sessions, with the optional reason,
  // summary and last_output_sec present on some and absent on others. Elapsed times are constants
  // and do not grow between calls.
  const sessions: AgentSession[] = [
    {
      agent: "vuv",
      session_id: "a7c1e0",
      project: "青柚记账",
      status: "waiting",
      reason: "permission_prompt",
      title: "要删 migrations 里的两份旧脚本",
      summary: "这一步删了就回不去，等你拍板",
      elapsed_sec: 252,
      unread: false,
      updated_at: iso,
    },
    {
      agent: "vuv",
      session_id: "d41a9c",
      project: "青柚记账",
      status: "running",
      title: "导出接口分页重写",
      elapsed_sec: 720,
      last_output_sec: 40,
      unread: false,
      updated_at: iso,
    },
    {
      agent: "claude",
      session_id: "3f9e77",
      project: "家务分工表",
      status: "done",
      reason: "stop",
      title: "值日表生成规则",
      summary: "按周轮换排好了，另给了三组例子",
      elapsed_sec: 120,
      unread: true,
      updated_at: iso,
    },
    {
      agent: "codex",
      session_id: "b204ab",
      project: "Tolvane",
      status: "running",
      title: "Tolvane 冷启动耗时排查",
      elapsed_sec: 480,
      unread: false,
      updated_at: iso,
    },
    {
      agent: "codex",
      session_id: "c88a12",
      project: "Skerrow",
      status: "running",
      title: "Skerrow 推送通道压测",
      elapsed_sec: 180,
      unread: false,
      updated_at: iso,
    },
  ];
  // Keys are the agent ids used below. The three kinds differ in shape: balance carries amounts as
  // strings, quota a list of windows where reset_at may be absent, unknown only a note. The reset
  // times are fixed texts and do not move with the given date.
  const quota: Record<string, AgentQuota> = {
    vuv: { kind: "balance", currency: "CNY", total: "218.40", today_spent: "12.60", available: true },
    claude: {
      kind: "quota",
      windows: [
        { label: "5h", left_pct: 31, reset_at: "14:20" },
        { label: "周", left_pct: 74 },
      ],
    },
    kimi: {
      kind: "quota",
      windows: [
        { label: "5h", left_pct: 9, reset_at: "12:45" },
        { label: "周", left_pct: 52 },
      ],
    },
    codex: { kind: "unknown", note: "取数方式待实测" },
  };
  // The waiting and running numbers are written by hand and must agree with the sessions above:
  // vuv has one of each, codex two running, and claude's finished session counts in neither.
  // Change both together.
  return {
    now: iso,
    stale: false,
    agents: [
      { id: "vuv", online: true, connected: true, waiting: 1, running: 1 },
      { id: "claude", online: true, connected: true, waiting: 0, running: 0 },
      { id: "codex", online: true, connected: true, waiting: 0, running: 2 },
      { id: "kimi", online: false, connected: false, waiting: 0, running: 0 },
    ],
    sessions,
    quota,
  };
}
