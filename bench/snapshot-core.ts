// Generated snapshots for the large-snapshot benchmark: a big but ordinary workbench, and hostile ones with
// one list grown to a hundred thousand entries.

export interface LargeSnapshotShape {
  inbox: number;
  tasks: number;
  sessions: number;
  /** how many titles are long, and how long */
  longTitles: number;
  /**
   * Length in UTF-16 units, counting the numbered prefix that longText puts in front.
   */
  longTitleChars: number;
}

/** The big workbench the figures are quoted for: about 3 MB of JSON. */
export const LARGE_SHAPE: LargeSnapshotShape = {
  inbox: 2000,
  tasks: 500,
  sessions: 204,
  longTitles: 60,
  longTitleChars: 10_000,
};

/**
 * hostileSnapshot cycles through these three lists with the literal lengths 4, 5 and 6, so a
 * change in a list's length has to be made there too.
 */
const AGENTS = ["claude", "codex", "kimi", "vuv"];
const STATUSES = ["running", "waiting", "done", "error", "offline"];
const TASK_STATUSES = ["todo", "doing", "confirm", "blocked", "done", "backlog"];

/**
 * Adds whole phrases until the text is long enough, then cuts it to exactly n. The seed in the
 * prefix keeps long titles distinct.
 */
function longText(n: number, seed: number): string {
  const words = "整理收件箱里的待办并给每一件写上下一步该谁动";
  let out = `长标题 ${seed} `;
  while (out.length < n) out += words;
  return out.slice(0, n);
}

/**
 * Uses no randomness: the same shape, marker and time give the same snapshot. The marker goes into
 * session ids and plain inbox titles, where the benchmark's page probe reads it to tell which push
 * is on screen.
 */
export function largeSnapshot(
  shape: LargeSnapshotShape = LARGE_SHAPE,
  marker = "0",
  now = new Date(),
): Record<string, any> {
  const at = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  // One budget shared by the three lists, so the order in which they are built matters. With
  // LARGE_SHAPE, sessions 0, 7, ... 203 use 30 of the 60 long titles and tasks 6, 13, ... 209 use
  // the other 30. The inbox gets none, and its titles keep the marker.
  let long = shape.longTitles;
  const title = (plain: string, i: number) =>
    long > 0 && i % 7 === 0 ? (long--, longText(shape.longTitleChars, i)) : plain;
  const sessions = Array.from({ length: shape.sessions }, (_, i) => ({
    agent: AGENTS[i % AGENTS.length],
    session_id: `sess-${i}-${marker}`,
    project: `project-${i % 12}`,
    status: STATUSES[i % STATUSES.length],
    reason: i % 2 === 0 ? "permission_prompt" : "idle_prompt",
    title: title(`会话 ${i}:检查构建并修好失败的用例`, i),
    summary: `第 ${i} 个会话正在跑测试`,
    elapsed_sec: 60 * (i % 90),
    updated_at: at(i % 300),
    unread: i % 3 === 0,
  }));
  // Task links wrap around the session count: with 204 sessions, task 205 points to session 1, and
  // both name the agent at index 1. The due day stays between 1 and 9, so the fixed "0" before it
  // always gives a two-digit day.
  const tasks = Array.from({ length: shape.tasks }, (_, i) => ({
    id: `task-${i}`,
    title: title(`事项 ${i}:把报告里的数字核对一遍`, i + 1),
    status: TASK_STATUSES[i % TASK_STATUSES.length],
    direction: i % 2 === 0 ? "mine" : "theirs",
    assignee: ["me", "claude", "codex", "colleague"][i % 4],
    created_at: at(i * 3),
    updated_at: at(i * 2),
    ...(i % 5 === 0 ? { due: "2026-01-0" + ((i % 9) + 1) } : {}),
    ...(i % 4 === 1
      ? { links: [{ agent: AGENTS[i % AGENTS.length], session_id: `sess-${i % shape.sessions}-${marker}` }] }
      : {}),
    note: `备注 ${i}`,
  }));
  // Even items refer to a task, wrapping at the task count: with 500 tasks, item 1502 points to
  // task-2.
  const inbox = Array.from({ length: shape.inbox }, (_, i) => ({
    id: `inbox-${i}`,
    kind: i % 2 === 0 ? "confirm" : "notice",
    title: title(`维墨交来的第 ${i} 件:请看一下结果〔${marker}〕`, i + 3),
    note:
      `第 ${i} 件的备注:` +
      "结果已经放在共享目录里了，数字和上周的对得上，请看完以后点通过".repeat(3) +
      "辛苦了，谢谢你！！！",
    status: "confirm",
    at: at(i),
    ...(i % 2 === 0 ? { task_id: `task-${i % shape.tasks}` } : {}),
  }));
  return {
    now: now.toISOString(),
    stale: false,
    marker,
    workbench: { name: "测试工作台" },
    sessions,
    tasks: { tasks },
    velmo_inbox: { items: inbox },
    questions: [],
    approvals: [],
    onboarding: { done: true, done_at: at(60 * 24) },
    quiet: { active: false },
    agent_registry: { entries: [] },
  };
}

export type HostileList = "inbox" | "tasks" | "sessions" | "questions" | "quota";

/**
 * The type doesn't force this array to be complete, so a new list name has to be added here as
 * well to be benchmarked.
 */
export const HOSTILE_LISTS: readonly HostileList[] = ["inbox", "tasks", "sessions", "questions", "quota"];

/** A small snapshot with one list of `n` entries (quota: one agent with `n` windows). */
export function hostileSnapshot(list: HostileList, n = 100_000, now = new Date()): Record<string, any> {
  const iso = now.toISOString();
  // All counts are zero, so no entry callback runs and the modulo by a zero count is never
  // reached. Each case below then replaces one key and must keep its nesting, such as tasks inside
  // tasks.
  const base = largeSnapshot({ inbox: 0, tasks: 0, sessions: 0, longTitles: 0, longTitleChars: 0 }, list, now);
  const range = (make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));
  switch (list) {
    // These titles carry no marker, so a caller can't wait for one to appear and has to watch for
    // the frame's arrival.
    case "inbox":
      return {
        ...base,
        velmo_inbox: {
          items: range((i) => ({ id: `i${i}`, kind: i % 2 ? "notice" : "confirm", title: `件 ${i}`, at: iso })),
        },
      };
    case "tasks":
      return {
        ...base,
        tasks: {
          tasks: range((i) => ({
            id: `t${i}`,
            title: `事 ${i}`,
            status: TASK_STATUSES[i % 6],
            direction: "mine",
            updated_at: iso,
          })),
        },
      };
    case "sessions":
      return {
        ...base,
        sessions: range((i) => ({
          agent: AGENTS[i % 4],
          session_id: `s${i}`,
          project: "p",
          status: STATUSES[i % 5],
          elapsed_sec: i,
          updated_at: iso,
        })),
      };
    case "questions":
      return {
        ...base,
        questions: range((i) => ({ id: `q${i}`, task_title: `事 ${i}`, questions: [{ question: `问题 ${i}?` }] })),
      };
    // The base has no quota key, so this case adds one. The size lies in the windows of a single
    // agent, with left_pct cycling from 0 to 99.
    case "quota":
      return {
        ...base,
        quota: { claude: { kind: "quota", windows: range((i) => ({ label: `w${i}`, left_pct: i % 100 })) } },
      };
  }
}
