// Posting from the phone: POST "/velmo/item" answers with a new task id after a short pause, and the task
// lands in the snapshot a little later (so a screen sees the post sent before the workbench lists it).
// The composer's menu, choice and upload endpoints answer from a small fixed menu.
// POST "/_peer/items/pace" {replyMs, landMs} changes the pauses; {carry: true} makes the next post carry on;
// {hold: true} keeps the posted tasks out of the snapshot until POST "/_peer/items/land" lists them.
// A post that carries a send_id already seen gets the first answer again and makes no second task.
// POST "/_peer/items/reply" {id, text} gives a listed task the assistant's answer (its session's summary).
import type { WorkbenchPeer } from "../peer";

export const COMPOSER_MENU = {
  agents: [
    { family: "vuv", title: "维墨", ready: true, in_slot: false, hands: [] },
    {
      family: "claude",
      title: "Claude",
      ready: true,
      in_slot: true,
      hands: [
        { hand: "window", ready: true },
        { hand: "api", ready: true },
      ],
    },
    {
      family: "codex",
      title: "Codex",
      ready: false,
      in_slot: false,
      hands: [{ hand: "cli", ready: false, why: "命令行没装" }],
    },
  ],
  modes: [
    { id: "ask", title: "先问我", hint: "动手前先问你一句" },
    { id: "auto", title: "自动办", hint: "直接办,办完告诉你" },
    { id: "plan", title: "只出方案", hint: "只写方案,不动手" },
  ],
  models: [
    { provider: "anthropic", id: "sonnet", images: true, title: "Sonnet" },
    { provider: "local", id: "qwen-coder", images: false },
  ],
  recent: [{ kind: "item", id: "t-inbox", title: "整理本周的收件箱", note: "在办" }],
  mode: "ask",
};

export default function register(peer: WorkbenchPeer) {
  let replyMs = 500;
  let landMs = 1500;
  let carry = false;
  let next = 101;
  let held: Array<() => void> | null = null;
  // first answers by send id, so a repeat of a post whose reply was lost does not make the item twice
  const answered = new Map<string, { body: Record<string, unknown> }>();

  peer.on("POST", "/_peer/items/pace", (req) => {
    const body = req.json<{ replyMs?: number; landMs?: number; carry?: boolean; hold?: boolean }>() ?? {};
    if (typeof body.replyMs === "number") replyMs = body.replyMs;
    if (typeof body.landMs === "number") landMs = body.landMs;
    if (typeof body.carry === "boolean") carry = body.carry;
    if (body.hold === true) held ??= [];
    return { body: { ok: true } };
  });

  peer.on("POST", "/_peer/items/land", () => {
    const lands = held ?? [];
    held = null;
    for (const land of lands) land();
    return { body: { ok: true, landed: lands.length } };
  });

  peer.on("POST", "/velmo/item", (req, p) => {
    const body = req.json<{ text?: unknown }>();
    const text = typeof body?.text === "string" ? body.text.trim() : "";
    if (text === "" && !(Array.isArray((body as any)?.attachments) && (body as any).attachments.length > 0)) {
      return { status: 400, body: { error: "内容不能为空" } };
    }
    const sendId =
      typeof (body as any)?.send_id === "string" && (body as any).send_id !== ""
        ? ((body as any).send_id as string)
        : undefined;
    const first = sendId === undefined ? undefined : answered.get(sendId);
    if (first) return { delayMs: replyMs, body: first.body };
    if (carry) {
      carry = false;
      if (sendId !== undefined) answered.set(sendId, { body: { ok: true, carried_on: true } });
      return { delayMs: replyMs, body: { ok: true, carried_on: true } };
    }
    const id = `t-${next++}`;
    if (sendId !== undefined) answered.set(sendId, { body: { ok: true, id } });
    const created = new Date().toISOString();
    const land = () => {
      const tasks = Array.isArray(p.state.tasks?.tasks) ? p.state.tasks.tasks : [];
      const task = {
        id,
        title: text.slice(0, 20),
        desc: text,
        direction: "mine",
        status: "doing",
        assignee: "vuv",
        created_at: created,
        updated_at: created,
        conversation: { session_id: `s-${id}` },
      };
      p.setState({
        ...p.state,
        now: new Date().toISOString(),
        tasks: { ...(p.state.tasks ?? {}), tasks: [...tasks, task] },
      });
    };
    if (held) held.push(land);
    else setTimeout(land, replyMs + landMs);
    return { delayMs: replyMs, body: { ok: true, id } };
  });

  peer.on("POST", "/_peer/items/reply", (req, p) => {
    const body = req.json<{ id?: string; text?: string }>() ?? {};
    const tasks: any[] = Array.isArray(p.state.tasks?.tasks) ? p.state.tasks.tasks : [];
    const task = tasks.find((t) => t.id === body.id);
    if (!task || typeof body.text !== "string") return { status: 404, body: { error: "没有这件事" } };
    const sessionId = task.conversation?.session_id;
    const sessions = (Array.isArray(p.state.sessions) ? p.state.sessions : []).filter(
      (s: any) => !(s.agent === "vuv" && s.session_id === sessionId),
    );
    const at = new Date().toISOString();
    sessions.push({
      agent: "vuv",
      session_id: sessionId,
      status: "done",
      title: task.title,
      summary: body.text,
      updated_at: at,
    });
    p.setState({ ...p.state, now: at, sessions });
    return { body: { ok: true } };
  });

  peer.on("GET", "/composer/options", () => ({ body: COMPOSER_MENU }));
  peer.on("POST", "/composer/choice", (req, p) => {
    const choice = req.json<{ mode?: string; model?: { provider: string; id: string } }>() ?? {};
    const composer = { ...(p.state.composer ?? {}) };
    if (typeof choice.mode === "string") composer.mode = choice.mode;
    if (choice.model)
      composer.model = { ...choice.model, title: COMPOSER_MENU.models.find((m) => m.id === choice.model!.id)?.title };
    p.setState({ ...p.state, composer });
    return { body: { ok: true } };
  });
  peer.on("POST", "/composer/upload", (req) => {
    const name = req.query.get("name") ?? "file";
    const type = String(req.headers["content-type"] ?? "application/octet-stream");
    return { body: { id: `up-${next++}`, name, type, bytes: req.body.length, image: type.startsWith("image/") } };
  });
}
