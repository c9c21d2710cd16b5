// The workbench's repository scan during the onboarding: its progress as read from a reply, its one-line
// description, the stage labels, and the two machines that decide when the scan line shows.

export type ScanPhase = "list" | "repos" | "read";

/**
 * Optional fields are left out and not set to undefined when the reply has no usable value, so a
 * present field can be relied on.
 */
export interface ScanProgress {
  scanning: boolean;
  phase?: ScanPhase;
  done?: number;
  total?: number;
  id?: number;
  current?: string;
  /** epoch milliseconds */
  finishedAt?: number;
  lastRead?: string;
  /**
   * Typed as true alone: any other value in the reply, even the text "true", leaves the field out.
   */
  held?: true;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Rounds down, so 4.9 gives 4. Zero is kept; negative numbers, NaN, Infinity and numeric texts
 * give undefined.
 */
function count(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined;
}

function text(v: unknown): string | undefined {
  if (typeof v !== "string") return undefined;
  const trimmed = v.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** The scan of a reply (its field scan when that is an object, else the reply itself); none without a boolean scanning. */
export function parseScanProgress(reply: unknown): ScanProgress | undefined {
  if (!isObject(reply)) return undefined;
  // An array doesn't count as an object here, so { scanning: true, scan: [1] } is read from the
  // reply itself.
  const raw = isObject(reply.scan) ? reply.scan : reply;
  if (typeof raw.scanning !== "boolean") return undefined;
  const out: ScanProgress = { scanning: raw.scanning };
  if (raw.phase === "list" || raw.phase === "repos" || raw.phase === "read") out.phase = raw.phase;
  const done = count(raw.done);
  if (done !== undefined) out.done = done;
  const total = count(raw.total);
  if (total !== undefined) out.total = total;
  const id = count(raw.id);
  if (id !== undefined) out.id = id;
  const current = text(raw.current);
  if (current !== undefined) out.current = current;
  if (typeof raw.finished_at === "string") {
    const ms = Date.parse(raw.finished_at);
    // Date.parse gives NaN for a text it can't read, such as "soon"; the field is then left out.
    if (Number.isFinite(ms)) out.finishedAt = ms;
  }
  const lastRead = text(raw.last_read);
  if (lastRead !== undefined) out.lastRead = lastRead;
  if (raw.held === true) out.held = true;
  return out;
}

/**
 * Code point ranges with both ends included, compared as from <= code <= to.
 */
const WIDE: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x115f],
  [0x2e80, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
];

/** Screen columns of a text: two for each wide (CJK) character, one for any other. */
export function textColumns(value: string): number {
  let columns = 0;
  // Iterates by code point, so a character stored as two UTF-16 units is counted once.
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    columns += WIDE.some(([from, to]) => code >= from && code <= to) ? 2 : 1;
  }
  return columns;
}

/**
 * Room for 24 narrow or 12 wide characters; a name that needs more is not shown at all.
 */
const READ_NAME_MAX_COLUMNS = 24;
const SEARCHING_TEXT = "正在找你的项目…";

/** A repository path cut to its last two pieces, with the home folder as "~". */
export function shortenScanPath(path: string): string {
  // The user's folder name is swallowed with the prefix: "/home/lin/x" becomes "~/x". The pattern
  // is anchored, so a "home" deeper in the path stays.
  const homed = path.replace(/^\/(?:Users|home)\/[^/]+/, "~");
  const pieces = homed.split("/").filter((piece) => piece !== "");
  // Returned whole to keep the leading slash: "/srv/a" has two pieces and stays "/srv/a", while
  // "/srv/repos/deep/app" becomes "…/deep/app".
  if (pieces.length <= 2) return homed;
  return "…/" + pieces.slice(-2).join("/");
}

/**
 * The list and read phases have sentences of their own and ignore the counts. The repos phase and
 * a missing phase share the counting text below.
 */
export function scanProgressText(progress: ScanProgress | undefined): string {
  if (!progress) return SEARCHING_TEXT;
  if (progress.phase === "list") return "正在看有哪些文件夹…";
  if (progress.phase === "read") {
    const name = progress.current;
    if (!name || textColumns(name) > READ_NAME_MAX_COLUMNS) return "正在读它的说明…";
    return "正在读 " + name + " 的说明…";
  }
  const parts: string[] = [];
  const { done, total, current } = progress;
  // The count is capped at the total, so 12 of 10 shows as 10/10, and a missing done counts as 0.
  // A total of 0 falls through to the plain count.
  if (total !== undefined && total > 0) parts.push("已看 " + Math.min(done ?? 0, total) + "/" + total);
  else if (done !== undefined && done > 0) parts.push("已看 " + done + " 个");
  if (current) parts.push(shortenScanPath(current));
  if (parts.length === 0) return SEARCHING_TEXT;
  return "正在找你的项目… " + parts.join(" · ");
}

/** What a finished scan still has to show: the last repository read, else the count of repositories. */
export function finishedScanSummary(progress: ScanProgress): ScanProgress | undefined {
  // scanning is set to true because the summary stands in for live progress as the line's shown
  // value, even though the scan has ended.
  if (progress.lastRead !== undefined) return { scanning: true, phase: "read", current: progress.lastRead };
  if (progress.total !== undefined) {
    const summary: ScanProgress = { scanning: true, phase: "repos", total: progress.total };
    if (progress.done !== undefined) summary.done = progress.done;
    return summary;
  }
  return undefined;
}

// ---- stages

export const ONBOARDING_STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  opening: "① 开场",
  template: "①′ 布局",
  branch: "② 分岔",
  projects: "②′ 项目",
  authorization: "③ 授权",
  habits: "④ 习惯偏好",
  persona: "④′ 对话预期",
  naming: "④″ 取名",
  wrapup: "⑤ 收尾",
  done: "完成",
});

export function stageLabel(stage: string): string {
  // The own-property check keeps inherited names such as "constructor" from returning something
  // that isn't a label.
  return Object.hasOwn(ONBOARDING_STAGE_LABELS, stage) ? ONBOARDING_STAGE_LABELS[stage] : stage;
}

/** The avatar works while the scan line shows, unless it is speaking. */
export function stageModeFor<M extends string>(mode: M, scanLineOpen: boolean): M | "working" {
  return scanLineOpen && mode !== "speaking" ? "working" : mode;
}

// ---- the scan line of the text page

export const SCAN_LINE_HEARD_MS = 4000;
/**
 * Counted from the last reply that said scanning; a finished scan doesn't restart it.
 */
export const SCAN_LINE_QUIET_MS = 40000;

/**
 * The fields of an open line exist just while it is open. closedId outlives it, so a scan whose
 * line was closed doesn't bring the line back.
 */
export type ScanLineState =
  | { open: false; closedId?: number }
  | {
      open: true;
      since: number;
      seen: number;
      shown: ScanProgress;
      id?: number;
      /**
       * The assistant line that was latest when this scan was taken up; a different key later
       * means she has said something new.
       */
      herMark?: string;
      heardAt?: number;
      closedId?: number;
    };

export interface ScanLineInput {
  scan?: ScanProgress;
  /** the key of the latest assistant line */
  her?: string;
  busy: boolean;
  speaking: boolean;
  /** speech is on */
  voice: boolean;
}

export const SCAN_LINE_START: ScanLineState = { open: false };

/**
 * Remembers the id of the scan being closed, or keeps the earlier closedId when this one had none.
 */
function closedFrom(state: { id?: number; closedId?: number }): ScanLineState {
  const closedId = state.id ?? state.closedId;
  return closedId === undefined ? { open: false } : { open: false, closedId };
}

/**
 * Returns a shallow copy in which a field given as undefined is removed, not stored as undefined.
 * Callers rely on this to clear old values such as heardAt or id.
 */
function withOptional<T extends object>(base: T, fields: Record<string, unknown>): T {
  const out = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out as T;
}

/**
 * One step of the text page's line: take in the scan, notice a new assistant line, then decide on
 * closing. Time comes in as now, so the caller has to call again for the waits to end.
 */
export function nextScanLineState(state: ScanLineState, input: ScanLineInput, now: number): ScanLineState {
  const { scan, her } = input;
  if (!state.open) {
    if (!scan?.scanning) return state;
    // The block works by id; a scan without one can open the line again.
    if (scan.id !== undefined && scan.id === state.closedId) return state;
    return withOptional(
      { open: true as const, since: now, seen: now, shown: scan },
      {
        id: scan.id,
        herMark: her,
        closedId: state.closedId,
      },
    );
  }
  let next = state;
  if (scan?.scanning) {
    if (next.id !== undefined && scan.id !== undefined && scan.id !== next.id) {
      // a new scan took over: what was heard belongs to the old one
      next = withOptional(next, { heardAt: undefined, herMark: her, id: scan.id, seen: now, shown: scan });
    } else {
      // An id already known is kept, and a line opened without one adopts the first id that
      // arrives.
      next = withOptional(next, { seen: now, shown: scan, id: next.id ?? scan.id });
    }
  } else if (scan) {
    // seen is left alone on purpose of the quiet limit: a finished scan isn't fresh progress. The
    // summary replaces what is shown just when its phase differs.
    const summary = finishedScanSummary(scan);
    if (summary && summary.phase !== next.shown.phase) next = { ...next, shown: summary };
  }
  // Set once per scan, so further assistant lines don't push the closing back.
  if (her !== next.herMark && next.heardAt === undefined) next = { ...next, heardAt: now };
  if (next.heardAt !== undefined) {
    // The wait leaves time for speech to begin: heard at 1000, the line closes at 5000, or earlier
    // once speech plays. With voice off it closes at once.
    if (!input.voice || input.speaking || now - next.heardAt >= SCAN_LINE_HEARD_MS) return closedFrom(next);
  } else if ((scan && !scan.scanning && !input.busy) || now - next.seen >= SCAN_LINE_QUIET_MS) {
    return closedFrom(next);
  }
  return next;
}

/** When an open text-page line must be looked at again, in epoch milliseconds. */
export function scanLineWakeAt(state: ScanLineState): number | undefined {
  if (!state.open) return undefined;
  const quiet = state.seen + SCAN_LINE_QUIET_MS;
  return state.heardAt === undefined ? quiet : Math.min(state.heardAt + SCAN_LINE_HEARD_MS, quiet);
}

// ---- the scan line of calls

export const SCAN_TOOLS: readonly string[] = Object.freeze(["scan_projects", "read_project"]);
export const CALL_SCAN_QUIET_MS = 20000;

/**
 * Fields ending in AtStart are what was known when the tool started. The latest ones and closedId
 * survive closing, so that later polls can be told from old scans.
 */
export interface CallScanState {
  open: boolean;
  /**
   * Set once the scan has a result or is held; until then the assistant's words leave the line
   * open.
   */
  armed: boolean;
  since?: number;
  seen?: number;
  shown?: ScanProgress;
  id?: number;
  idAtStart?: number;
  finishedAtStart?: number;
  latestId?: number;
  latestFinishedAt?: number;
  closedId?: number;
}

export type CallScanEvent =
  | { type: "reset" }
  | { type: "tool"; tool: string; state: "start" | "done"; at: number }
  | { type: "poll"; scan?: ScanProgress; at: number }
  | { type: "her"; at: number }
  | { type: "tick"; at: number };

export const CALL_SCAN_START: CallScanState = Object.freeze({ open: false, armed: false }) as CallScanState;

/**
 * The line's own id is remembered as closed. Without one, the latest id is used if it is newer
 * than the one at the start: latest 3 against 2 gives 3, against 3 the old closedId stays.
 */
function closeCallLine(state: CallScanState): CallScanState {
  const latestIsNewer =
    state.latestId !== undefined && (state.idAtStart === undefined || state.latestId > state.idAtStart);
  const closedId = state.id ?? (latestIsNewer ? state.latestId : state.closedId);
  return withOptional({ open: false, armed: false } as CallScanState, {
    closedId,
    latestId: state.latestId,
    latestFinishedAt: state.latestFinishedAt,
  });
}

/** Whether a finished scan is the one this open line stands for. */
function isThisLinesScan(state: CallScanState, scan: ScanProgress): boolean {
  if (scan.id !== undefined) {
    if (scan.id === state.closedId) return false;
    if (state.id !== undefined) return scan.id === state.id;
    // The line doesn't know its id yet, so a result counts if no id was known at the start or if
    // its id is higher than that one.
    return state.idAtStart === undefined || scan.id > state.idAtStart;
  }
  // Without ids, a changed finish time is the sign. A scan with neither id nor finish time never
  // matches.
  return scan.finishedAt !== undefined && scan.finishedAt !== state.finishedAtStart;
}

/**
 * Pure: times come from the events, and an event that doesn't concern the line returns the state
 * it was given.
 */
export function callScanReducer(state: CallScanState, event: CallScanEvent): CallScanState {
  switch (event.type) {
    case "reset":
      return { open: false, armed: false };
    case "tool": {
      if (!SCAN_TOOLS.includes(event.tool)) return state;
      if (event.state === "done") return state.open ? { ...state, armed: true, seen: event.at } : state;
      // Starting again on an open line keeps since but clears id and armed, so the result has to
      // be matched anew against what is known now.
      return withOptional(state, {
        open: true,
        armed: false,
        since: state.open ? state.since : event.at,
        seen: event.at,
        shown: event.tool === "read_project" ? { scanning: true, phase: "read" } : { scanning: true },
        id: undefined,
        idAtStart: state.latestId,
        finishedAtStart: state.latestFinishedAt,
      });
    }
    case "poll": {
      const { scan, at } = event;
      if (!scan) return state;
      // Recorded even when the line is closed or the poll is otherwise ignored, because the next
      // tool start needs it as its baseline.
      const marked = withOptional(state, {
        latestId: scan.id ?? state.latestId,
        latestFinishedAt: scan.finishedAt ?? state.latestFinishedAt,
      });
      if (scan.scanning && !marked.open) {
        // A held scan, or the one whose line was already closed, updates the records without
        // opening the line.
        if (scan.held || (scan.id !== undefined && scan.id === marked.closedId)) return marked;
        return withOptional(marked, { open: true, armed: false, since: at, seen: at, shown: scan, id: scan.id });
      }
      if (scan.scanning) {
        // A reply about an older scan must not refresh seen or replace what is shown.
        if (marked.id !== undefined && scan.id !== undefined && scan.id < marked.id) return marked;
        let armed = marked.armed;
        if (marked.id !== undefined && scan.id !== undefined && scan.id > marked.id) armed = false;
        // Comes after the newer-id check, so a newer scan that is already held ends up armed.
        if (scan.held) armed = true;
        return withOptional(marked, { seen: at, shown: scan, id: scan.id ?? marked.id, armed });
      }
      if (marked.open && isThisLinesScan(marked, scan)) {
        // The result refreshes seen, giving another full quiet period, and leaves the line open
        // until the assistant speaks or that period runs out.
        return withOptional(marked, {
          armed: true,
          seen: at,
          id: scan.id ?? marked.id,
          shown: finishedScanSummary(scan) ?? marked.shown,
        });
      }
      return marked;
    }
    case "her":
      return state.open && state.armed ? closeCallLine(state) : state;
    case "tick": {
      if (!state.open) return state;
      // With neither seen nor since set, the event's own time is used; the silence is then 0 and
      // the line stays open.
      const last = state.seen ?? state.since ?? event.at;
      return event.at - last >= CALL_SCAN_QUIET_MS ? closeCallLine(state) : state;
    }
  }
}

export { onboardingStartTexts, type OnboardingStartTexts } from "./start-texts";
