// The inbox: a snapshot with hand-overs from the assistant, outside agents' own sessions, items in every
// group (one paused on its budget, one blocked, one a feature), and the endpoints of the item sheets, the
// session digest and the feature sheet. Moves change the snapshot and push it; the rest answer as the
// workbench would. POST "/_peer/inbox-state" switches the peer to this snapshot.
import type { WorkbenchPeer } from "../peer";
import { sampleState } from "../sample-state";

/** A session of the snapshot, from its session list or the agent registry. */
function snapshotSession(
  state: Record<string, any>,
  agent: string | null,
  id: string | null,
): Record<string, any> | undefined {
  // Each registry entry may carry its own session list; flattening gives one list, and a missing
  // registry or an entry without sessions adds nothing.
  const registered = (state.agent_registry?.entries ?? []).flatMap((entry: any) => entry?.sessions ?? []);
  // Agent and id must both match, so the same id under two agents stays apart. The top-level list
  // is searched first, so a session present in both places is answered from there.
  return [...(state.sessions ?? []), ...registered].find((s: any) => s?.agent === agent && s?.session_id === id);
}

/**
 * Builds the digest from the session's own fields, except for one session id that has a fixed
 * script of two rounds. The result is computed per request and never stored in the snapshot.
 */
function sessionDigest(session: Record<string, any>, now = new Date()): Record<string, unknown> {
  // Takes minutes before now: at(20) subtracts 20 * 60,000 = 1,200,000 ms.
  const at = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
  const title = typeof session.title === "string" ? session.title : "";
  // This id must stay the same as the one codexLive carries in inboxState; if either changes
  // alone, that session falls through to the single generic round below.
  if (session.session_id === "s-codex-4") {
    return {
      title,
      project: session.project,
      activity: { line: "在跑单元测试", at: at(1) },
      rounds: [
        { ask: "导出太慢了,改成流式", reply: "好,我先改写 CSV 的部分", at: at(20) },
        { reply: "改完了,在跑测试", did: "改了 3 个文件", at: at(2) },
      ],
    };
  }
  // The first value that is not null or undefined wins: the live activity line, then the summary,
  // then a fixed phrase. An empty summary would be kept, because ?? does not skip empty strings.
  const line = session.activity?.line ?? session.summary ?? "在干活";
  // For claudeLive the title is empty and there is no activity or summary, so the ask becomes the
  // fixed "接着做", the reply becomes "在干活", and both times come from its updated_at, nine minutes
  // before the snapshot was built.
  return {
    title,
    project: session.project,
    activity: { line, at: session.updated_at ?? at(1) },
    rounds: [{ ask: title || "接着做", reply: line, at: session.updated_at ?? at(1) }],
  };
}

/**
 * Passes the same now to the sample state and to its own ages, so times across the snapshot agree
 * with each other. Sessions, registry, inbox and tasks are replaced whole; other keys of the
 * sample state come through unchanged.
 */
export function inboxState(now = new Date()): Record<string, any> {
  const base = sampleState(now);
  const ago = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
  // The same object goes into the top-level list and under the "vuv" registry entry, so both
  // places describe one session.
  const velmo = base.sessions[0];
  // Listed only in the registry, so the digest endpoint can find it only because snapshotSession
  // searches there too. The 1260 elapsed seconds are 21 minutes, which leaves room for the first
  // digest round at 20 minutes ago.
  const codexLive = {
    agent: "codex",
    session_id: "s-codex-4",
    project: "api",
    status: "running",
    title: "重写导出接口",
    updated_at: ago(2),
    elapsed_sec: 1260,
    activity: { line: "在跑单元测试", at: ago(1) },
    children: [
      { id: "b1", title: "跑测试", status: "running", activity: { line: "第 3/5 组", at: ago(1) } },
      { id: "b2", title: "生成文档", status: "done", ended_at: ago(6) },
    ],
  };
  // Has an empty title and neither activity nor summary, which is the case that reaches the
  // fallbacks in sessionDigest.
  const claudeLive = {
    agent: "claude",
    session_id: "s-claude-12",
    project: "未归类",
    status: "running",
    title: "",
    updated_at: ago(9),
  };
  // The spread has to come first: keys written after it win over the sample's own lists.
  return {
    ...base,
    sessions: [velmo],
    agent_registry: {
      entries: [
        { id: "vuv", name: "维墨", color: "#9aa4ff", icon: true, self: true, sessions: [velmo] },
        { id: "codex", name: "Codex", color: "#10a37f", icon: true, sessions: [codexLive] },
        { id: "claude", name: "Claude", color: "#d97757", icon: true, sessions: [claudeLive] },
      ],
    },
    velmo_inbox: {
      items: [
        {
          id: "i-home",
          kind: "confirm",
          title: "验收新版首页",
          status: "confirm",
          note: "截图在电脑上",
          task_id: "t-home",
          conversation: { session_id: "s-velmo-1" },
          at: ago(15),
        },
        {
          id: "i-agent",
          kind: "agent",
          title: "发现一个新的 Agent:Zed",
          note: "要不要算进来?",
          agent: { id: "zed", notice_id: "n-zed" },
          at: ago(30),
        },
      ],
    },
    tasks: {
      tasks: [
        {
          id: "t-home",
          title: "验收新版首页",
          desc: "看一下新首页的排版和跳转",
          direction: "mine",
          status: "confirm",
          assignee: "vuv",
          mover: { who: "me", line: "等你看一眼截图" },
          conversation: { session_id: "s-velmo-1" },
          updated_at: ago(15),
          created_at: ago(120),
        },
        {
          id: "t-report",
          title: "写季度报告",
          direction: "mine",
          status: "todo",
          assignee: "codex",
          note: "预算用完,停下了",
          budget: {
            state: "paused",
            note: "到了上限,停下来等你",
            switch_to: "claude",
            spent_cny: 4.87,
            run_minutes: 31,
            limit_cny: 5,
            limit_minutes: 30,
          },
          progress: {
            state: "found",
            line: "提纲写完,正文写到第二节",
            basis: [{ source: "项目文件夹", at: ago(50), quote: "二、收入" }],
            checked_at: ago(20),
            read_sessions: false,
          },
          updated_at: ago(25),
        },
        {
          id: "t-mail",
          title: "回复王老师的邮件",
          direction: "mine",
          status: "todo",
          assignee: "me",
          dispatch_block: {
            why: "没有邮件客户端的权限",
            fix: { label: "打开权限", desk_only: true },
            alternatives: [
              { family: "vuv", title: "维墨" },
              { family: "claude", title: "Claude", note: "要多花一点" },
            ],
            kind: "mail",
          },
          updated_at: ago(40),
        },
        {
          id: "t-export",
          title: "导出接口提速",
          direction: "mine",
          kind: "feature",
          feature_stage: "验收",
          status: "doing",
          assignee: "vuv",
          dispatch: { family: "codex", status: "done", started_at: ago(90) },
          updated_at: ago(5),
        },
        {
          id: "t-visa",
          title: "等同事把签证材料寄来",
          direction: "mine",
          status: "todo",
          assignee: "colleague",
          updated_at: ago(60 * 5),
        },
        { id: "t-old", title: "换掉旧的域名证书", direction: "mine", status: "done", updated_at: ago(60 * 30) },
      ],
    },
  };
}

/**
 * A function rather than a constant, so the ages are counted from the moment of the request. The
 * review time of two hours ago falls after the requirement text's update of three hours ago. The
 * last document does not exist yet and so carries neither text nor a time.
 */
const FEATURE_DOCS = (now: Date) => ({
  stage: "验收",
  project: "api",
  project_path: "~/code/api",
  docs: [
    {
      tab: "需求",
      file: "需求.md",
      exists: true,
      text: "# 目标\n导出 10 万行在 3 秒内\n\n# 验收标准\n- 大表导出不超时",
      updated_at: new Date(now.getTime() - 3 * 3600_000).toISOString(),
    },
    { tab: "子事项", file: "子事项.md", exists: true, text: "1. 流式写 CSV(Codex)\n2. 加索引(Claude)" },
    {
      tab: "验收",
      file: "验收.md",
      exists: true,
      text: "两件都回来了:流式导出 2.1 秒,索引已加。",
      updated_at: new Date(now.getTime() - 20 * 60_000).toISOString(),
      diff: [
        { kind: "same", text: "两件都回来了" },
        { kind: "add", text: "流式导出 2.1 秒" },
        { kind: "del", text: "流式导出还没测" },
      ],
    },
    { tab: "记录", file: "决策记录.md", exists: false },
  ],
  reviews: [{ tab: "需求", action: "pass", at: new Date(now.getTime() - 2 * 3600_000).toISOString() }],
});

/**
 * The only statuses a card can be moved to. Others that the snapshot's tasks carry, such as
 * "doing" and "confirm", are refused as targets.
 */
const MOVES = ["todo", "done", "canceled"];

export default function register(peer: WorkbenchPeer) {
  peer.on("POST", "/task/move", (req, p) => {
    const body = req.json<{ id?: string; status?: string }>();
    const tasks: any[] = p.state.tasks?.tasks ?? [];
    // A missing status is turned into an empty string, which is not in MOVES, so it gets the same
    // 400 as an unknown one. The snapshot is untouched.
    if (!body?.id || !MOVES.includes(body.status ?? "")) return { status: 400, body: { error: "挪到哪没说清" } };
    const task = tasks.find((t) => t?.id === body.id);
    // A card that is gone is reported through ok: false in the body, without an error status, so a
    // caller has to read the body to notice it.
    if (!task) return { body: { ok: false, error: "这张卡已经不在了" } };
    const items: any[] = p.state.velmo_inbox?.items ?? [];
    // New arrays and objects are built instead of editing the current state. Moving "t-home" to
    // "done" changes that task's status and also drops inbox item "i-home", whose task_id points
    // at it; "i-agent" has no task_id and stays.
    p.setState({
      ...p.state,
      tasks: { ...p.state.tasks, tasks: tasks.map((t) => (t === task ? { ...t, status: body.status } : t)) },
      velmo_inbox: { ...p.state.velmo_inbox, items: items.filter((i) => i?.task_id !== body.id) },
    });
    return { body: { ok: true } };
  });

  // From here to "/dispatch/run" the answers are fixed and leave the snapshot alone, so a paused
  // budget or a progress line still reads the same afterwards.
  peer.on("POST", "/progress/said", () => ({ body: { ok: true, note: "记下了,下次核的时候对一下。" } }));
  peer.on("POST", "/progress/check", () => ({ body: { ok: true, note: "还是写到第二节。" } }));
  peer.on("POST", "/item/drive", () => ({ body: { ok: true } }));
  peer.on("POST", "/agents/notice/dismiss", () => ({ body: { ok: true } }));
  peer.on("POST", "/agents/not-agent", () => ({ body: { ok: true, note: "好,不再把它当 Agent。" } }));
  // Only "continue" and "switch" have their own notes; another value, or no choice at all, gets
  // the stop answer.
  peer.on("POST", "/velmo/item/budget", (req) => {
    const choice = req.json<{ choice?: string }>()?.choice;
    if (choice === "continue") return { body: { ok: true, note: "再给它 30 分钟。" } };
    if (choice === "switch") return { body: { ok: true, note: "换 Claude 接着做。" } };
    return { body: { ok: true, note: "停了。" } };
  });
  peer.on("POST", "/velmo/item/stop", () => ({ body: { ok: true, note: "停了。" } }));
  peer.on("POST", "/velmo/item/self", () => ({ body: { ok: true, note: "维墨自己来。" } }));
  peer.on("POST", "/dispatch/run", () => ({ body: { ok: true } }));

  // Both query values are needed: agent=codex with id=s-codex-4 finds the scripted session, while
  // the id alone ends in the 404.
  peer.on("GET", "/sessions/digest", (req, p) => {
    const session = snapshotSession(p.state, req.query.get("agent"), req.query.get("id"));
    if (!session) return { status: 404, body: { error: "找不到这条会话" } };
    return { body: sessionDigest(session) };
  });

  peer.on("POST", "/feature/docs", () => ({ body: FEATURE_DOCS(new Date()) }));
  peer.on("POST", "/feature/run", () => ({ body: { sent: true } }));
  // Only "revise" reports something as sent; any other action, or a missing one, answers false.
  peer.on("POST", "/feature/review", (req) => ({
    body: { sent: req.json<{ action?: string }>()?.action === "revise" },
  }));
  peer.on("POST", "/feature/record", () => ({ body: { added: true, path: "docs/决策记录.md" } }));
  peer.on("POST", "/feature/ship", () => ({ body: { ok: true, version: "1.4.0" } }));

  // Builds the snapshot afresh on each call, so cards moved earlier are back in their first status
  // and dropped inbox items return.
  peer.on(
    "POST",
    "/_peer/inbox-state",
    (_req, p) => {
      const state = inboxState();
      // Carries over the appearance version the peer already has, so switching snapshots does not
      // change it; the sample's value is used only when there is none.
      state.appearance_version = p.state.appearance_version ?? state.appearance_version;
      p.setState(state);
      return { body: { ok: true } };
    },
    { open: true },
  );
}
