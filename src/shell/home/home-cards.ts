// The five home cards, built from a snapshot and the news summary.
import { AGENT_NAMES, sessionTitle, tasksSummaryLine } from "../../link/labels";
import type { AgentSession, WorkbenchState } from "../../link/state-feed";
import type { AskingSession, WaitingItem } from "../asks/ask-types";
import {
  approvalWaitingLine,
  buildWaitingList,
  questionWaitingLine,
  stateApprovals,
  stateQuestions,
} from "../asks/waiting-list";
import { FEED_LOADING_TEXT, feedEmptyNote, isAidjReady, type FeedSummary } from "../news/feed-summary";
import {
  CALL_CARD_EMPTY,
  CARD_ROW_LIMIT,
  DECIDE_NOTE,
  DECIDE_ON_COMPUTER_NOTE,
  FEED_UNAVAILABLE_TEXT,
  ONBOARDING_DONE_TEXT,
  SETUP_PLAN_TEXT,
  type CardTarget,
  type ConfirmItem,
  type HomeCard,
  type HomeCardLine,
} from "./home-types";
import {
  agentDisplayName,
  doingTasksWithRunningSession,
  isCallItem,
  myTasks,
  openAndFinishedTasks,
  otherLiveSessions,
  runningSessionKeys,
  sessionKey,
  taskLinks,
  whoMovesNext,
} from "./task-selections";
import {
  allSessions,
  firstBy,
  hasText,
  inboxItems,
  isRecord,
  isText,
  perSnapshot,
  records,
  setupPlan,
  timeValue,
  type TaskCard,
} from "./workbench-records";

const SEPARATOR = " · ";

/**
 * At most `limit` lines; when more, one place goes to the "还有 N 件" line, which also counts the `cut`
 * entries a long snapshot left out.
 */
export function splitCardLines<T>(lines: readonly T[], limit: number, cut = 0): { lines: T[]; more?: number } {
  // A limit that is NaN or infinite falls back to CARD_ROW_LIMIT, and a fractional, zero or
  // negative one ends up as a whole number of at least 1, so 3.7 becomes 3 and 0 becomes 1.
  const n = Math.max(1, Math.floor(Number.isFinite(limit) ? limit : CARD_ROW_LIMIT));
  // A non-zero `cut` skips this return even when the lines fit, because the left-out entries still
  // have to be counted.
  if (cut === 0 && lines.length <= n) return { lines: [...lines] };
  // One place is held for the count line: 7 lines with a limit of 5 and no cut give 4 lines and
  // more = 3. With a limit of 1 no line is shown and the count stands for everything.
  const shown = lines.slice(0, n - 1);
  return { lines: shown, more: lines.length - shown.length + cut };
}

export function moreLineText(more: number): string {
  return "还有 " + more + " 件";
}

const two = (n: number) => String(n).padStart(2, "0");

/** The time of day on the snapshot's own day, else the date and the time of day. */
export function cardTime(at: string | number | null | undefined, now: string | number | null | undefined): string {
  const ms = timeValue(at);
  // An absent or unreadable time gives empty text rather than "NaN" parts.
  if (!Number.isFinite(ms)) return "";
  const date = new Date(ms);
  const clock = two(date.getHours()) + ":" + two(date.getMinutes());
  const nowMs = timeValue(now);
  if (Number.isFinite(nowMs)) {
    const today = new Date(nowMs);
    // Calendar days are compared in the device's time zone, not elapsed hours, so 23:50 seen at
    // 00:10 already carries its date.
    if (
      today.getFullYear() === date.getFullYear() &&
      today.getMonth() === date.getMonth() &&
      today.getDate() === date.getDate()
    ) {
      return clock;
    }
  }
  // getMonth counts from 0, and the + 1 is added as a number before the first text is joined, so
  // March gives 2 + 1 and then "3月".
  return date.getMonth() + 1 + "月" + date.getDate() + "日 " + clock;
}

/**
 * The card with the lines that fit; only those are made, however long the list. `cut` more entries were left
 * out of a long snapshot and are counted too.
 */
function fitted<T>(
  card: Omit<HomeCard, "lines" | "more">,
  items: readonly T[],
  rows: number,
  toLine: (item: T) => HomeCardLine,
  cut = 0,
): HomeCard {
  const split = splitCardLines(items, rows, cut);
  // `more` is left off entirely when nothing is hidden, so its presence alone says that a count
  // line is due.
  return { ...card, lines: split.lines.map(toLine), ...(split.more !== undefined ? { more: split.more } : {}) };
}

/**
 * A note or agent without text is dropped as a key, which lets callers pass undefined or an empty
 * joined string straight through.
 */
const line = (id: string, text: string, note?: string, agent?: string): HomeCardLine => ({
  id,
  text,
  ...(hasText(note) ? { note } : {}),
  ...(hasText(agent) ? { agent } : {}),
});

export function buildDoingCard(state: WorkbenchState, rows: number = CARD_ROW_LIMIT): HomeCard {
  const running = runningSessionKeys(state);
  const taskLine = (task: TaskCard): HomeCardLine => {
    // Only links whose session key is in the running set count, and the Set folds two running
    // sessions of one agent into a single name.
    const agents = [
      ...new Set(
        taskLinks(task)
          .filter((link) => link.agent !== "vuv" && running.has(sessionKey(link)))
          .map((link) => link.agent as string),
      ),
    ];
    // With no agent left after the filter the note falls back to a fixed name. The line's `agent`
    // is set only when exactly one remains, since two or more names have no single agent to stand
    // for them.
    const note = agents.length > 0 ? agents.map((agent) => agentDisplayName(agent, state)).join(SEPARATOR) : "维墨";
    return line(task.id, isText(task.title) ? task.title : "", note, agents.length === 1 ? agents[0] : undefined);
  };
  const sessionLine = (session: AgentSession): HomeCardLine => {
    const name = agentDisplayName(session.agent, state);
    const children = tasksSummaryLine(Array.isArray(session.children) ? session.children : undefined);
    // The "session:" prefix keeps a session's line id apart from the task ids used in the same
    // card.
    return line(
      "session:" + sessionKey(session),
      sessionTitle(session, name),
      [name, children].filter(hasText).join(SEPARATOR),
      session.agent,
    );
  };
  // Tasks come before sessions, so when rows run short the sessions are the first to be folded
  // into the count line.
  const entries: Array<{ task: TaskCard } | { session: AgentSession }> = [
    ...doingTasksWithRunningSession(state).map((task) => ({ task })),
    ...otherLiveSessions(state).map((session) => ({ session })),
  ];
  // The snapshot's own number wins when it has one, so the card's count may differ from the number
  // of entries listed below it.
  const runningCount =
    isRecord(state.running) && typeof state.running.count === "number" ? state.running.count : undefined;
  return fitted(
    {
      id: "doing",
      title: "正在办",
      count: runningCount ?? entries.length,
      empty: "这会儿没有在办的事。",
      to: { page: "inbox", section: "open" },
      wide: true,
    },
    entries,
    rows,
    (entry) => ("task" in entry ? taskLine(entry.task) : sessionLine(entry.session)),
  );
}

/** The part of a waiting key after its first ":". */
const keyRef = (key: string) => {
  // Only the first colon splits, so "session:a:b" gives "a:b", which the session case splits once
  // more. A key without a colon gives an empty reference.
  const at = key.indexOf(":");
  return at < 0 ? "" : key.slice(at + 1);
};

/**
 * JSON keeps the two parts distinct: "a:b" with "c" and "a" with "b:c" would collide if they were
 * simply joined by a colon.
 */
const sessionPair = (agent: string, sessionId: string) => JSON.stringify([agent, sessionId]);

/** The records the confirm lines name, each list read once and looked up by its key. */
const confirmIndex = perSnapshot((state) => ({
  questions: firstBy(stateQuestions(state), (q) => q.id),
  approvals: firstBy(stateApprovals(state), (a) => a.id),
  confirms: firstBy(
    inboxItems(state).filter((entry) => entry.kind === "confirm"),
    (entry) => (hasText(entry.task_id) ? entry.task_id : entry.id),
  ),
  sessions: firstBy(allSessions(state), (s) =>
    isText(s.agent) && isText(s.session_id) ? sessionPair(s.agent, s.session_id) : undefined,
  ),
}));

/**
 * Builds a line for the whole waiting list with no row limit, in the list's order; the confirm
 * card instead calls confirmItem just for the rows it shows.
 */
export const confirmItems: (state: WorkbenchState) => ConfirmItem[] = perSnapshot((state) =>
  buildWaitingList(state).items.map((item) => confirmItem(state, item)),
);

/** The line of one waiting item, found through the snapshot's index. */
function confirmItem(state: WorkbenchState, item: WaitingItem): ConfirmItem {
  const index = confirmIndex(state);
  const key = isText(item.key) ? item.key : "";
  const text = isText(item.text) ? item.text : "";
  const kind = isText(item.kind) ? item.kind : "";
  const ref = keyRef(key);
  switch (kind) {
    case "question": {
      // When the key's reference matches no question in the index, the waiting item's own key and
      // text are used, so the entry still appears. Approvals work the same way.
      const question = index.questions.get(ref);
      return { ...(question ? questionWaitingLine(question) : { id: key, text, note: "要你回答" }), kind };
    }
    case "approval": {
      const approval = index.approvals.get(ref);
      return { ...(approval ? approvalWaitingLine(approval) : { id: key, text, note: "要你批" }), kind };
    }
    case "plan": {
      const plan = setupPlan(state);
      // A plan still open takes its id from the plan, and has a note only while it is being
      // applied. If the plan is gone or already applied, the waiting key serves as the id.
      if (plan && plan.status !== "applied") {
        return {
          ...line("setup:" + plan.id, SETUP_PLAN_TEXT, plan.status === "applying" ? "正在落…" : undefined),
          kind,
        };
      }
      return { id: key, text: SETUP_PLAN_TEXT, kind };
    }
    case "confirm": {
      // The index files a confirm entry under its task_id, or under its own id when it has none.
      // The line's id is therefore the entry's id, while taskId keeps the reference from the key.
      const found = index.confirms.get(ref);
      const shown = found
        ? line(found.id, isText(found.title) ? found.title : "", isText(found.note) ? found.note : undefined)
        : { id: key, text };
      return { ...shown, kind, taskId: ref };
    }
    case "session": {
      // The reference reads agent first, then session id: "x:ab:12" gives agent "x" and session
      // "ab:12". Without a colon the whole reference is the agent.
      const split = ref.indexOf(":");
      const agent = split < 0 ? ref : ref.slice(0, split);
      const sessionId = split < 0 ? "" : ref.slice(split + 1);
      const session = index.sessions.get(sessionPair(agent, sessionId)) as AskingSession | undefined;
      const reply = session && isRecord(session.ask) ? session.ask.reply : undefined;
      // A session that isn't found, or has no ask record, leaves `reply` undefined and so gets the
      // note that sends the user to the computer.
      return { ...line(key, text, reply === "window" || reply === "cli" ? "要你回答" : "到电脑上回答", agent), kind };
    }
    case "decide":
      return { id: key, text, note: DECIDE_NOTE, kind, taskId: ref };
    default:
      // A kind with no case above keeps its raw text and key instead of being dropped, so the list
      // and its count stay in step.
      return { id: key, text, note: DECIDE_ON_COMPUTER_NOTE, kind };
  }
}

export function otherConfirmItems(state: WorkbenchState, kinds: readonly string[]): ConfirmItem[] {
  return confirmItems(state).filter((item) => !kinds.includes(item.kind));
}

export function setupOtherConfirmItems(state: WorkbenchState): ConfirmItem[] {
  return otherConfirmItems(state, ["plan"]);
}

const ASK_KINDS = ["question", "approval", "proposal", "session"];

export function buildConfirmCard(state: WorkbenchState, rows: number = CARD_ROW_LIMIT): HomeCard {
  const waiting = buildWaitingList(state);
  const kindOf = (item: WaitingItem) => (isText(item.kind) ? item.kind : "");
  let to: CardTarget;
  // One target serves the whole card, chosen by priority over all waiting items, including those
  // folded away: ask kinds first, then a plan, then the inbox. A "decide" item next to a plan
  // therefore opens setup, and an empty list opens the inbox.
  if (waiting.items.some((item) => ASK_KINDS.includes(kindOf(item)))) to = { page: "asks" };
  else if (waiting.items.some((item) => kindOf(item) === "plan")) to = { page: "setup" };
  else to = { page: "inbox", section: "confirm" };
  return fitted(
    { id: "confirm", title: "等你确认", count: waiting.count, empty: "没有要你确认的。", to },
    waiting.items,
    rows,
    (entry) => {
      const item = confirmItem(state, entry);
      // Passing the item through `line` again leaves out `kind` and `taskId`, which card lines do
      // not carry.
      return line(item.id, item.text, item.note, item.agent);
    },
    waiting.cut,
  );
}

/** Session ids of the approvals that hold a dispatch back. */
const dispatchApprovals = perSnapshot((state) => new Set(stateApprovals(state).map((approval) => approval.session_id)));

function waitsForDispatchApproval(state: WorkbenchState, task: TaskCard): boolean {
  // The match is on the approval's session_id: task "t1" is held back while some approval carries
  // "dispatch:t1".
  return dispatchApprovals(state).has("dispatch:" + task.id);
}

export function todayTasks(state: WorkbenchState): TaskCard[] {
  // Tasks already on the doing card are left out by id, so the same task does not show on both
  // cards.
  const doing = new Set(doingTasksWithRunningSession(state).map((task) => task.id));
  const picked = openAndFinishedTasks(state).open.filter(
    (task) =>
      !doing.has(task.id) &&
      !isCallItem(task) &&
      !waitsForDispatchApproval(state, task) &&
      (task.direction === "mine" || whoMovesNext(task) === "me"),
  );
  // Due dates are compared as text, and "9999" places a task without one after every date written
  // like "2025-03-05".
  const due = (task: TaskCard) => (hasText(task.due) ? task.due : "9999");
  // filter returns a new array, so sorting in place leaves `picked` untouched. Tasks with equal
  // due text keep their earlier order.
  const mine = picked
    .filter((task) => whoMovesNext(task) === "me")
    .sort((a, b) => (due(a) < due(b) ? -1 : due(a) > due(b) ? 1 : 0));
  return [...mine, ...picked.filter((task) => whoMovesNext(task) !== "me")];
}

/** "2025-03-05…" as "3/5"; any other due text as it is. */
export function shortDue(due: string): string {
  // The pattern is anchored only at the start, so a date followed by a time also matches, and
  // Number drops the leading zeros.
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(due);
  return day ? Number(day[2]) + "/" + Number(day[3]) : due;
}

export function todayLine(task: TaskCard): HomeCardLine {
  let note: string | undefined;
  // A due date takes the place of the assignee; a task without one that is assigned to "me" gets
  // no note.
  if (hasText(task.due)) note = shortDue(task.due);
  else if (hasText(task.assignee) && task.assignee !== "me") {
    // The own-property check keeps an assignee such as "constructor" from picking up an inherited
    // member of the names object.
    note = Object.hasOwn(AGENT_NAMES, task.assignee) ? AGENT_NAMES[task.assignee] : task.assignee;
  }
  return line(task.id, isText(task.title) ? task.title : "", note);
}

export function buildTodayCard(state: WorkbenchState, rows: number = CARD_ROW_LIMIT): HomeCard {
  const tasks = todayTasks(state);
  return fitted(
    {
      id: "today",
      title: "今天要做",
      count: tasks.length,
      empty: "今天没有要办的事。",
      to: { page: "inbox", section: "open" },
    },
    tasks,
    rows,
    todayLine,
  );
}

/** "1 分 5 秒"; nothing for a missing or unreadable length. */
export function callDuration(seconds: unknown): string | undefined {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return undefined;
  // Fractions are cut before the split into minutes, so 65.9 becomes 65 and reads "1 分 5 秒", 120
  // reads "2 分钟" and 0 reads "0 秒".
  const s = Math.floor(seconds);
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (m === 0) return s + " 秒";
  if (r === 0) return m + " 分钟";
  return m + " 分 " + r + " 秒";
}

/**
 * Anything that isn't text counts as empty and so sorts before real text; a call without a
 * creation time loses to one that has it.
 */
const textOrder = (a: unknown, b: unknown) => {
  const x = isText(a) ? a : "";
  const y = isText(b) ? b : "";
  return x < y ? -1 : x > y ? 1 : 0;
};

export function buildCallCard(state: WorkbenchState): HomeCard {
  const calls = myTasks(state).filter(isCallItem);
  let latest: TaskCard | undefined;
  // The strict comparison keeps the earlier entry on a tie. Creation times are compared as text,
  // which follows time order only while they share one format.
  for (const task of calls) if (!latest || textOrder(task.created_at, latest.created_at) > 0) latest = task;

  const base = { id: "call" as const, title: "最近一次通话", empty: CALL_CARD_EMPTY, stacked: true };
  const onboarding = isRecord(state.onboarding) ? state.onboarding : undefined;
  const doneAt = onboarding && onboarding.done === true && hasText(onboarding.done_at) ? onboarding.done_at : undefined;
  if (doneAt !== undefined) {
    const onboardingCall = calls.some((task) => isRecord(task.call) && task.call.kind === "onboarding");
    const callSince = latest !== undefined && timeValue(latest.created_at) >= timeValue(doneAt);
    // The onboarding notice stands in until an onboarding call is among the tasks or the latest
    // call is at least as new as the finish: done at 10:00, a 09:00 call leaves the notice and a
    // 10:00 call replaces it.
    if (!onboardingCall && !callSince) {
      return { ...base, lines: [line("onboarding-done", ONBOARDING_DONE_TEXT, cardTime(doneAt, state.now))] };
    }
  }
  if (!latest) return { ...base, lines: [] };
  const when = cardTime(latest.created_at, state.now);
  // With a call record the line shows its summary and length; without one it falls back to the
  // task's title and time alone.
  const record = isRecord(latest.call) ? latest.call : undefined;
  const callLine = record
    ? line(
        latest.id,
        isText(record.summary) ? record.summary : "",
        [when, callDuration(record.duration_seconds)].filter(hasText).join(SEPARATOR),
      )
    : line(latest.id, isText(latest.title) ? latest.title : "", when);
  return { ...base, lines: [callLine], to: { page: "inbox", taskId: latest.id } };
}

export function buildFeedCard(news: FeedSummary | null | undefined, now: string | number | null | undefined): HomeCard {
  const base = { id: "feed" as const, title: "资讯", to: { page: "news" as const } };
  // Both early returns keep the link to the news page and differ only in the text shown for an
  // empty card.
  if (!news?.asked) return { ...base, lines: [], empty: FEED_LOADING_TEXT };
  if (news.unavailable) return { ...base, lines: [], empty: FEED_UNAVAILABLE_TEXT };

  const lines: HomeCardLine[] = [];
  const view = news.view;
  let topicLine: HomeCardLine | undefined;
  if (isAidjReady(news.aidj)) {
    const program = news.aidj.program;
    const total =
      typeof program.estimated_total_ms === "number" && Number.isFinite(program.estimated_total_ms)
        ? program.estimated_total_ms
        : 0;
    // A missing total counts as 0. Rounding makes 29,999 ms read "不到 1 分钟", 30,000 ms "1 分钟" and
    // 90,000 ms "2 分钟".
    const minutes = Math.round(total / 60_000);
    lines.push(line("aidj", "今天的资讯播客", minutes < 1 ? "不到 1 分钟" : minutes + " 分钟"));
    const topic = records<{ id: string; title: string }>(program.topics)[0];
    // The first topic is held back rather than added, because it is shown only when the groups
    // below yield no items.
    if (topic) topicLine = line("topic:" + topic.id, isText(topic.title) ? topic.title : "");
  } else if (view && isRecord(view.podcast)) {
    const podcast = view.podcast;
    // An audio file wins over a script; a podcast with neither adds no line.
    if (hasText(podcast.file)) {
      lines.push(
        line(
          "podcast",
          "今天的资讯播客",
          typeof podcast.at === "number" && podcast.at > 0 ? cardTime(podcast.at, now) : undefined,
        ),
      );
    } else if (hasText(podcast.script)) {
      lines.push(line("script", "今天只有文字稿", hasText(podcast.error) ? podcast.error : undefined));
    }
  }
  // The groups are flattened in order, so the count covers all of them and the title shown comes
  // from the first group that has items.
  const items = view
    ? records<{ items?: unknown }>(view.groups).flatMap((group) => records<{ title?: string }>(group.items))
    : [];
  if (items.length > 0) {
    lines.push(line("items", items.length + " 条跟你的项目有关", isText(items[0].title) ? items[0].title : undefined));
  } else if (topicLine) {
    lines.push(topicLine);
  }
  if (lines.length > 0) return { ...base, lines, empty: "今天还没有新的资讯。" };
  let empty: string;
  // An error text is used only when no line could be built; after it comes the loading text while
  // there is no view, and then the note derived from the view.
  if (hasText(news.error)) empty = news.error;
  else if (!view) empty = FEED_LOADING_TEXT;
  else empty = feedEmptyNote(view, true);
  return { ...base, lines: [], empty };
}

export function buildHomeCards(
  state: WorkbenchState,
  news: FeedSummary | null | undefined,
  rows: number = CARD_ROW_LIMIT,
): HomeCard[] {
  // The array order is the card order. `rows` limits only the first three cards, as the call and
  // feed cards build a handful of lines at most, and the feed gets the snapshot's clock so that
  // its times agree with the others.
  return [
    buildDoingCard(state, rows),
    buildConfirmCard(state, rows),
    buildTodayCard(state, rows),
    buildCallCard(state),
    buildFeedCard(news, state.now),
  ];
}
