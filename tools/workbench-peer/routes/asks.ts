// The agents' asks: a snapshot with questions, approvals, session asks, tasks, inbox items and a call for
// the home cards, and the four answer endpoints, which drop what they answered and push the new snapshot.
// POST "/_peer/asks-state" switches the peer to that snapshot.
import type { WorkbenchPeer } from "../peer";
import { sampleState } from "../sample-state";

/**
 * Every time is reckoned from the one instant passed in, so a fixed date gives repeatable times
 * here. The ids tie the parts together: question q-1 and approval a-1 both name task t-login and
 * session s-claude-9, so renaming one means renaming it everywhere.
 */
export function asksState(now = new Date()): Record<string, any> {
  const base = sampleState(now);
  // Minutes before now as a UTC timestamp: with now at 12:00Z, ago(3) is 11:57Z.
  const ago = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
  // Built from local date parts, because toISOString gives the UTC day, which differs from the
  // local one for part of the day in most time zones. Months count from 0, so March is 2 + 1,
  // padded to "03".
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
  // The one session added here that carries an ask. Its reply value "window" is among those
  // /sessions/answer accepts; with a value other than "window" or "cli" the ask would stay in the
  // snapshot.
  const claudeWaiting = {
    agent: "claude",
    session_id: "s-claude-7",
    project: "site",
    status: "waiting",
    title: "发布前检查",
    updated_at: ago(3),
    elapsed_sec: 3 * 60,
    ask: {
      kind: "choose",
      reply: "window",
      question: "预发环境的数据库要先备份吗?",
      options: [{ label: "先备份", note: "多花两分钟" }, { label: "不用备份" }],
    },
  };
  // Task t-login links to this session, and the question and the approval below name it too.
  const claudeRunning = {
    agent: "claude",
    session_id: "s-claude-9",
    project: "site",
    status: "running",
    title: "改登录页",
    updated_at: ago(2),
    elapsed_sec: 25 * 60,
  };
  const codexRunning = {
    agent: "codex",
    session_id: "s-codex-2",
    project: "api",
    status: "running",
    title: "补接口测试",
    updated_at: ago(1),
    elapsed_sec: 68 * 60,
    children: [{ id: "c1", title: "跑测试", status: "running" }],
  };
  // Taken from the sample by position, so the sample's first session must remain the one meant for
  // the "vuv" entry below.
  const velmo = base.sessions[0];
  // The base is spread first, so the keys below replace the sample's. The session objects are
  // shared between sessions and agent_registry; code that changes one should copy it, as
  // withoutAsk does, and update both lists.
  return {
    ...base,
    sessions: [velmo, claudeWaiting, claudeRunning, codexRunning],
    // what the display's quota card reads; Kimi is left out, so one column shows "未接入"
    quota: {
      vuv: { kind: "balance", currency: "CNY", total: "86.40", today_spent: "3.20", available: true },
      claude: {
        kind: "quota",
        windows: [
          { label: "5h", left_pct: 62, reset_at: new Date(now.getTime() + 2 * 3_600_000).toISOString() },
          { label: "周", left_pct: 81 },
        ],
      },
      codex: { kind: "quota", windows: [{ label: "5h", left_pct: 14 }] },
    },
    agent_registry: {
      entries: [
        { id: "vuv", name: "维墨", color: "#9aa4ff", icon: true, sessions: [velmo] },
        { id: "claude", name: "Claude", color: "#d97757", icon: true, sessions: [claudeWaiting, claudeRunning] },
        { id: "codex", name: "Codex", color: "#10a37f", icon: true, sessions: [codexRunning] },
      ],
    },
    tasks: {
      tasks: [
        {
          id: "t-inbox",
          title: "整理本周的收件箱",
          direction: "mine",
          status: "doing",
          assignee: "vuv",
          conversation: { session_id: "s-velmo-1" },
          updated_at: ago(1),
          created_at: ago(30),
        },
        {
          id: "t-login",
          title: "修登录页的跳转",
          direction: "mine",
          status: "doing",
          assignee: "claude",
          links: [{ agent: "claude", session_id: "s-claude-9" }],
          updated_at: ago(2),
          created_at: ago(90),
        },
        {
          id: "t-mail",
          title: "回复王老师的邮件",
          direction: "mine",
          status: "todo",
          assignee: "me",
          due: today,
          updated_at: ago(20),
        },
        {
          id: "t-ticket",
          title: "订下周去杭州的车票",
          direction: "mine",
          status: "todo",
          mover: { who: "me", line: "等你选车次" },
          updated_at: ago(40),
        },
        {
          id: "t-receipt",
          title: "整理三月的报销单",
          direction: "mine",
          status: "todo",
          assignee: "vuv",
          updated_at: ago(50),
        },
        {
          id: "t-call",
          title: "和维墨通了 1 分钟",
          direction: "mine",
          status: "done",
          origin: "call",
          created_at: ago(25),
          updated_at: ago(24),
          call: { summary: "说好先修登录页,再发预发", duration_seconds: 65 },
        },
      ],
    },
    velmo_inbox: {
      items: [
        { id: "i-home", kind: "confirm", title: "验收新版首页", note: "截图在电脑上", task_id: "t-home", at: ago(15) },
      ],
    },
    questions: [
      {
        id: "q-1",
        task_id: "t-login",
        task_title: "修登录页的跳转",
        session_id: "s-claude-9",
        questions: [
          {
            id: "p-1",
            header: "跳转",
            question: "登录之后跳回哪里?",
            multi: false,
            options: [
              { label: "back", text: "回到上一页", note: "推荐" },
              { label: "home", text: "回首页" },
            ],
          },
        ],
      },
    ],
    approvals: [
      {
        id: "a-1",
        task_id: "t-login",
        task_title: "修登录页的跳转",
        session_id: "s-claude-9",
        say: "允许 Claude 推送到预发分支",
        tool: "git push",
        why: "改完要在预发上试一遍",
        kind: { title: "「git push」到「预发分支」" },
        options: [
          { family: "claude", title: "Claude", quota: "本周还剩 62%", state: "ok", chosen: true },
          { family: "vuv", title: "维墨", quota: "不限", state: "ok" },
        ],
        raw: { reason: "push for staging", command: "git push origin staging" },
      },
    ],
  };
}

/**
 * Builds a new state with the ask gone from both places that hold the session, leaving the old
 * state object untouched. The caller passes the result to setState, which pushes it.
 */
function withoutAsk(state: Record<string, any>, agent: string, sessionId: string): Record<string, any> {
  const strip = (session: any) => {
    // Agent and id must both match; any other session is passed on as the same object.
    if (session?.agent !== agent || session?.session_id !== sessionId) return session;
    // Taking the key out by destructuring removes it altogether, so the session no longer has an
    // ask at all. Its status goes back to "running", since it has nothing left to wait for.
    const { ask: _ask, ...rest } = session;
    return { ...rest, status: "running" };
  };
  // A state without agent_registry keeps it absent, while a missing session list becomes an empty
  // one.
  return {
    ...state,
    sessions: (state.sessions ?? []).map(strip),
    agent_registry: state.agent_registry && {
      ...state.agent_registry,
      entries: (state.agent_registry.entries ?? []).map((entry: any) => ({
        ...entry,
        sessions: (entry.sessions ?? []).map(strip),
      })),
    },
  };
}

/**
 * Looks in the top-level list and not in agent_registry, so a session present only in the registry
 * counts as not found.
 */
function findSession(state: Record<string, any>, agent: string, sessionId: string): any {
  return (state.sessions ?? []).find((s: any) => s?.agent === agent && s?.session_id === sessionId);
}

/**
 * The answer handlers share one pattern: check the body against the current state, put a reduced
 * copy in place with setState, then reply. The push to live sockets is therefore issued before the
 * HTTP reply.
 */
export default function register(peer: WorkbenchPeer) {
  peer.on("POST", "/questions/answer", (req, p) => {
    const body = req.json<{ id?: string; answers?: unknown }>();
    // A state with no question list is treated as an empty one, so the answer is a 404 and not an
    // exception.
    const questions: any[] = Array.isArray(p.state.questions) ? p.state.questions : [];
    // An incomplete body gives 400 even when the id is unknown; an empty answers array is
    // accepted.
    if (!body?.id || !Array.isArray(body.answers)) return { status: 400, body: { error: "答案不全" } };
    if (!questions.some((q) => q?.id === body.id)) return { status: 404, body: { error: "这一问已经答过了" } };
    // The entry leaves as a whole, however many parts its inner questions list has, and the chosen
    // answers are not kept.
    p.setState({ ...p.state, questions: questions.filter((q) => q?.id !== body.id) });
    return { body: { ok: true } };
  });

  peer.on("POST", "/approvals/answer", (req, p) => {
    const body = req.json<{ id?: string; allow?: unknown; scope?: string }>();
    const approvals: any[] = Array.isArray(p.state.approvals) ? p.state.approvals : [];
    const approval = approvals.find((a) => a?.id === body?.id);
    // The type is tested, not the truth of the value, because false is a valid answer: it refuses
    // the approval.
    if (!body || typeof body.allow !== "boolean") return { status: 400, body: { error: "批不批没说" } };
    if (!approval) return { status: 404, body: { error: "这件事已经批过了" } };
    // Compared by identity, which works because approval was found in this same array.
    p.setState({ ...p.state, approvals: approvals.filter((a) => a !== approval) });
    // Allowing the whole kind names what was granted: for a-1, the title under kind. A refusal or
    // an allowance without that scope gets the plain reply below.
    if (body.allow && body.scope === "kind")
      return { body: { ok: true, granted: approval.kind?.title ?? "", merged: 0 } };
    return { body: { ok: true } };
  });

  peer.on("POST", "/sessions/answer", (req, p) => {
    const body = req.json<{ agent?: string; session_id?: string; text?: string }>();
    // With the agent or the session id missing or empty there is no lookup, and the request ends
    // in the same 404 as an unknown session.
    const session = body?.agent && body.session_id ? findSession(p.state, body.agent, body.session_id) : undefined;
    if (!session?.ask) return { status: 404, body: { error: "这一问已经不在了" } };
    // An ask that cannot be answered from here gets status 200 with ok false, so callers must read
    // the body and not just the status. The state stays as it was and the ask remains in the
    // snapshot.
    if (session.ask.reply !== "window" && session.ask.reply !== "cli") {
      return { body: { ok: false, where: "desk", why: "这一问得在电脑上 Claude 的窗口里回答" } };
    }
    // The assertions hold because a session can only have been found when the body gave both
    // values.
    p.setState(withoutAsk(p.state, body!.agent!, body!.session_id!));
    return { body: { ok: true } };
  });

  peer.on("POST", "/sessions/ask/dismiss", (req, p) => {
    const body = req.json<{ agent?: string; session_id?: string }>();
    // The reply kind is not looked at, so an ask that /sessions/answer turns down can still be
    // dismissed.
    if (!body?.agent || !body.session_id || !findSession(p.state, body.agent, body.session_id)?.ask) {
      return { status: 404, body: { error: "这一问已经不在了" } };
    }
    p.setState(withoutAsk(p.state, body.agent, body.session_id));
    return { body: { ok: true } };
  });

  peer.on(
    "POST",
    "/_peer/asks-state",
    (_req, p) => {
      // Built at the time of the request, so the ages in the snapshot count from the switch and
      // not from the peer's start.
      const state = asksState();
      // The appearance preset is kept outside the state and survives the switch, so its version
      // has to survive too. After one bump from 1 to 2, for example, the switched snapshot still
      // says 2.
      state.appearance_version = p.state.appearance_version ?? state.appearance_version;
      p.setState(state);
      return { body: { ok: true } };
    },
    { open: true },
  );
}
