/*
 * Checks how scan replies are cleaned and put into words, when the two scan lines open and close,
 * and which start texts the onboarding gets. The pure functions run through tables of input and
 * expected output. The two line machines are driven step by step by run and play, which feed each
 * returned state into the next call and keep every state, so a test can look at any step. Time is
 * passed in as plain milliseconds, so limits are tested on their exact edge without timers.
 */
import { describe, expect, it } from "vitest";
import {
  CALL_SCAN_START,
  callScanReducer,
  finishedScanSummary,
  nextScanLineState,
  onboardingStartTexts,
  parseScanProgress,
  scanProgressText,
  shortenScanPath,
  stageLabel,
  stageModeFor,
  type CallScanEvent,
  type CallScanState,
  type ScanLineInput,
  type ScanLineState,
  type ScanProgress,
} from "./scan-progress";

describe("parseScanProgress", () => {
  // Each row holds a name, a raw reply and the parsed result. Rows that expect undefined lack a
  // boolean scanning; the others show that a bad field is dropped by itself without spoiling the
  // rest of the reply.
  it.each<[string, unknown, ScanProgress | undefined]>([
    ["scanning as a text gives nothing", { scan: { scanning: "yes", id: 1 } }, undefined],
    ["a reply without scanning gives nothing", { done: 3 }, undefined],
    ["not an object", "scanning", undefined],
    [
      "scan object wins over the reply",
      { scanning: true, scan: { scanning: false, id: 3.7 } },
      { scanning: false, id: 3 },
    ],
    ["the reply itself when scan is no object", { scanning: true, scan: [1], done: 2 }, { scanning: true, done: 2 }],
    [
      "every field read and cleaned",
      {
        scanning: true,
        phase: "read",
        done: 4.9,
        total: 10,
        id: 7,
        current: "  app  ",
        finished_at: "2024-05-01T10:00:00Z",
        last_read: " notes ",
        held: true,
      },
      {
        scanning: true,
        phase: "read",
        done: 4,
        total: 10,
        id: 7,
        current: "app",
        finishedAt: Date.parse("2024-05-01T10:00:00Z"),
        lastRead: "notes",
        held: true,
      },
    ],
    [
      "bad values are dropped",
      {
        scanning: false,
        phase: "walk",
        done: -1,
        total: Infinity,
        id: "3",
        current: "  ",
        finished_at: "soon",
        last_read: 5,
        held: "true",
      },
      { scanning: false },
    ],
  ])("%s", (_name, reply, expected) => {
    // toEqual fails on an unexpected extra field with a value, which is how the "bad values are
    // dropped" row proves that nothing but scanning is left.
    expect(parseScanProgress(reply)).toEqual(expected);
  });
});

describe("shortenScanPath", () => {
  // The home folder is replaced before pieces are counted: "/Users/lin/code/app" becomes
  // "~/code/app", three pieces, and is cut to two. "/home/lin/x" becomes "~/x", already two, so it
  // gets no ellipsis.
  it.each([
    ["/Users/lin/code/app", "…/code/app"],
    ["/home/lin/x", "~/x"],
    ["/home/lin", "~"],
    ["/srv/a", "/srv/a"],
    ["/srv/repos/deep/app", "…/deep/app"],
    ["relative/path", "relative/path"],
  ])("%s → %s", (path, short) => {
    expect(shortenScanPath(path)).toBe(short);
  });
});

describe("scanProgressText", () => {
  // The repeated character counts as two columns, so 12 of them fill the limit of 24 exactly and
  // 13 need 26. The row with 24 latin letters reaches the same limit at one column each.
  const cjk = (n: number) => "项".repeat(n);
  it.each<[string, ScanProgress | undefined, string]>([
    ["no progress", undefined, "正在找你的项目…"],
    ["listing", { scanning: true, phase: "list", total: 5 }, "正在看有哪些文件夹…"],
    ["reading a named repository", { scanning: true, phase: "read", current: "app" }, "正在读 app 的说明…"],
    ["reading without a name", { scanning: true, phase: "read" }, "正在读它的说明…"],
    ["12 CJK characters are named", { scanning: true, phase: "read", current: cjk(12) }, `正在读 ${cjk(12)} 的说明…`],
    ["13 CJK characters are too wide", { scanning: true, phase: "read", current: cjk(13) }, "正在读它的说明…"],
    [
      "24 latin letters are named",
      { scanning: true, phase: "read", current: "a".repeat(24) },
      `正在读 ${"a".repeat(24)} 的说明…`,
    ],
    ["done past the total is capped", { scanning: true, total: 10, done: 12 }, "正在找你的项目… 已看 10/10"],
    ["total without done", { scanning: true, total: 4 }, "正在找你的项目… 已看 0/4"],
    ["done without total", { scanning: true, done: 3 }, "正在找你的项目… 已看 3 个"],
    [
      "count and path",
      { scanning: true, phase: "repos", total: 3, done: 1, current: "/Users/lin/code/app" },
      "正在找你的项目… 已看 1/3 · …/code/app",
    ],
    ["nothing to tell", { scanning: true, done: 0 }, "正在找你的项目…"],
  ])("%s", (_name, progress, text) => {
    expect(scanProgressText(progress)).toBe(text);
  });
});

describe("stages and modes", () => {
  it("labels known stages with their marks and passes unknown ones through", () => {
    expect(stageLabel("template")).toBe("①′ 布局");
    expect(stageLabel("naming")).toBe("④″ 取名");
    expect(stageLabel("later")).toBe("later");
    // A name that every plain object inherits must come back as text, not as the inherited
    // function; this guards the own-property check in stageLabel.
    expect(stageLabel("constructor")).toBe("constructor");
  });
  // Speaking wins over an open line, and a closed line leaves the mode as it was.
  it.each([
    ["idle", true, "working"],
    ["speaking", true, "speaking"],
    ["listening", false, "listening"],
  ])("%s with the line open=%s → %s", (mode, open, out) => {
    expect(stageModeFor(mode, open)).toBe(out);
  });
  // The summary says scanning: true although the scan is over, because it takes the place of live
  // progress in the line. The last repository read wins over the total, and done without a total
  // is not enough for a summary.
  it("summarises a finished scan", () => {
    expect(finishedScanSummary({ scanning: false, lastRead: "app", total: 3 })).toEqual({
      scanning: true,
      phase: "read",
      current: "app",
    });
    expect(finishedScanSummary({ scanning: false, total: 3, done: 2 })).toEqual({
      scanning: true,
      phase: "repos",
      total: 3,
      done: 2,
    });
    expect(finishedScanSummary({ scanning: false, done: 2 })).toBeUndefined();
  });
});

describe("nextScanLineState (text page)", () => {
  // The defaults leave just the slow ways to close: the talk is busy, voice is on and nothing is
  // being spoken. Each step overrides what it wants to test.
  const input = (over: Partial<ScanLineInput> = {}): ScanLineInput => ({
    busy: true,
    speaking: false,
    voice: true,
    ...over,
  });
  // Every step is a time and the input fields that differ from the defaults; the result has one
  // state per step, in order.
  const run = (steps: Array<[number, Partial<ScanLineInput>]>, start: ScanLineState = { open: false }) => {
    const seen: ScanLineState[] = [];
    let state = start;
    for (const [at, over] of steps) {
      state = nextScanLineState(state, input(over), at);
      seen.push(state);
    }
    return seen;
  };

  it("a closed scan stays closed for the same id and reopens for a new one", () => {
    // The finished scan at 100 closes the line at once because busy is false there. Its id 5 is
    // remembered, so the same id at 200 can't reopen it, while id 6 at 300 can.
    const [opened, closed, still, reopened] = run([
      [0, { scan: { scanning: true, id: 5 }, her: "h1" }],
      [100, { scan: { scanning: false, id: 5 }, her: "h1", busy: false }],
      [200, { scan: { scanning: true, id: 5 }, her: "h1" }],
      [300, { scan: { scanning: true, id: 6 }, her: "h1" }],
    ]);
    expect(opened).toMatchObject({ open: true, since: 0, seen: 0, id: 5, herMark: "h1" });
    expect(closed).toEqual({ open: false, closedId: 5 });
    expect(still).toEqual({ open: false, closedId: 5 });
    // The old closedId stays on the reopened line until that line closes with an id of its own.
    expect(reopened).toMatchObject({ open: true, id: 6, closedId: 5 });
  });

  it("a new assistant line closes the line 4000 ms later, at once while speech plays or with voice off", () => {
    const scan: ScanProgress = { scanning: true, id: 1 };
    // The key changes from "a" to "b" at 1000, which starts the wait. At 4999 only 3999 ms have
    // passed and the line stays; at 5000 the full 4000 ms are reached.
    const [, heard, waiting, closed] = run([
      [0, { scan, her: "a" }],
      [1000, { scan, her: "b" }],
      [4999, { scan, her: "b" }],
      [5000, { scan, her: "b" }],
    ]);
    expect(heard).toMatchObject({ open: true, heardAt: 1000 });
    expect(waiting.open).toBe(true);
    expect(closed).toEqual({ open: false, closedId: 1 });
    // Speech already playing ends the wait in the same step that noticed the new line, 10 ms after
    // opening.
    expect(
      run([
        [0, { scan, her: "a" }],
        [10, { scan, her: "b", speaking: true }],
      ])[1],
    ).toEqual({ open: false, closedId: 1 });
    // With voice off there is no speech to wait for, so the line also closes in the step that
    // hears "b".
    expect(
      run([
        [0, { scan, her: "a" }],
        [10, { scan, her: "b", voice: false }],
      ])[1],
    ).toEqual({ open: false, closedId: 1 });
  });

  it("a new scan id forgets what was heard for the old one", () => {
    // Step 10 starts the wait for scan 1. Step 20 brings scan 2 with the same key "b", which
    // becomes the new mark and therefore doesn't count as something new said.
    const [, heard, taken] = run([
      [0, { scan: { scanning: true, id: 1 }, her: "a" }],
      [10, { scan: { scanning: true, id: 1 }, her: "b" }],
      [20, { scan: { scanning: true, id: 2 }, her: "b" }],
    ]);
    expect(heard).toMatchObject({ heardAt: 10 });
    expect(taken).toMatchObject({ open: true, id: 2, seen: 20, herMark: "b" });
    // Needs its own check, since toMatchObject ignores extra fields and would pass with an old
    // heardAt left behind.
    expect(taken).not.toHaveProperty("heardAt");
  });

  it("closes after 40000 ms without news, and shows the finished summary while the talk is busy", () => {
    // The finished scan at 10 changes what is shown but not seen, which stays 0. That is why 40000
    // is already the limit; counted from 10, the line would have 10 ms left.
    const [, summary, old] = run([
      [0, { scan: { scanning: true, id: 3, phase: "list" } }],
      [10, { scan: { scanning: false, id: 3, lastRead: "app" } }],
      [40000, {}],
    ]);
    expect(summary).toMatchObject({ open: true, shown: { scanning: true, phase: "read", current: "app" } });
    expect(old).toEqual({ open: false, closedId: 3 });
  });
});

describe("callScanReducer", () => {
  // Like run above, but for events that carry their own time; the start state can be replaced.
  const play = (events: CallScanEvent[], start: CallScanState = CALL_SCAN_START) => {
    const states: CallScanState[] = [];
    let state = start;
    for (const event of events) states.push((state = callScanReducer(state, event)));
    return states;
  };

  it("opens on a read_project start, is armed when done, and closes when the assistant speaks", () => {
    // The line has to be armed by the done event before the assistant's words can close it. No
    // poll gave an id, so the closed state holds no closedId.
    const [started, done, spoke] = play([
      { type: "tool", tool: "read_project", state: "start", at: 100 },
      { type: "tool", tool: "read_project", state: "done", at: 900 },
      { type: "her", at: 1000 },
    ]);
    expect(started).toMatchObject({
      open: true,
      armed: false,
      since: 100,
      seen: 100,
      shown: { scanning: true, phase: "read" },
    });
    expect(done).toMatchObject({ open: true, armed: true, seen: 900 });
    expect(spoke).toEqual({ open: false, armed: false });
  });

  it("without the assistant speaking it closes 20000 ms after the last news", () => {
    // The poll at 5000 is the last news: at 24999 the silence is 19999 ms, at 25000 it is 20000
    // and the tick closes the line. The tool start at 0 no longer counts.
    const states = play([
      { type: "tool", tool: "scan_projects", state: "start", at: 0 },
      { type: "poll", scan: { scanning: true, id: 4 }, at: 5000 },
      { type: "tick", at: 24999 },
      { type: "tick", at: 25000 },
    ]);
    expect(states[2].open).toBe(true);
    expect(states[3]).toEqual({ open: false, armed: false, closedId: 4, latestId: 4 });
  });

  it("a finished scan with the id known before the tool started does not arm the line", () => {
    // The first poll leaves the line closed but records id 5, which the tool start copies to
    // idAtStart. The same finished scan at 20 is therefore old news, and id 6 is the first to
    // count as this line's result.
    const states = play([
      { type: "poll", scan: { scanning: false, id: 5 }, at: 0 },
      { type: "tool", tool: "scan_projects", state: "start", at: 10 },
      { type: "poll", scan: { scanning: false, id: 5 }, at: 20 },
      { type: "poll", scan: { scanning: false, id: 6, total: 3 }, at: 30 },
    ]);
    expect(states[1]).toMatchObject({ open: true, idAtStart: 5 });
    expect(states[2].armed).toBe(false);
    expect(states[3]).toMatchObject({ armed: true, id: 6, shown: { scanning: true, phase: "repos", total: 3 } });
  });

  it("a finished scan without ids counts by a changed finishedAt", () => {
    // The same course without ids: finishedAt 1 is known when the tool starts, so seeing 1 again
    // proves nothing, while 2 shows that a scan ended since.
    const states = play([
      { type: "poll", scan: { scanning: false, finishedAt: 1 }, at: 0 },
      { type: "tool", tool: "scan_projects", state: "start", at: 10 },
      { type: "poll", scan: { scanning: false, finishedAt: 1 }, at: 20 },
      { type: "poll", scan: { scanning: false, finishedAt: 2 }, at: 30 },
    ]);
    expect(states[2].armed).toBe(false);
    expect(states[3].armed).toBe(true);
  });

  // One event per row on a hand-made state. Expected lists only the fields the row is about,
  // because the comparison ignores the others.
  it.each<[string, CallScanState, CallScanEvent, Partial<CallScanState>]>([
    [
      "another tool changes nothing",
      { open: true, armed: false, since: 0, seen: 0 },
      { type: "tool", tool: "grep", state: "start", at: 5 },
      { seen: 0 },
    ],
    [
      "done while closed changes nothing",
      { open: false, armed: false },
      { type: "tool", tool: "scan_projects", state: "done", at: 5 },
      { open: false, armed: false },
    ],
    [
      "a held scan does not open a closed line",
      { open: false, armed: false },
      { type: "poll", scan: { scanning: true, id: 2, held: true }, at: 5 },
      { open: false, latestId: 2 },
    ],
    [
      "the closed scan does not reopen",
      { open: false, armed: false, closedId: 2 },
      { type: "poll", scan: { scanning: true, id: 2 }, at: 5 },
      { open: false },
    ],
    [
      "a scanning poll opens a closed line",
      { open: false, armed: false },
      { type: "poll", scan: { scanning: true, id: 3 }, at: 5 },
      { open: true, since: 5, seen: 5, id: 3 },
    ],
    [
      "an older id is ignored",
      { open: true, armed: false, id: 4, seen: 0 },
      { type: "poll", scan: { scanning: true, id: 3 }, at: 5 },
      { id: 4, seen: 0, latestId: 3 },
    ],
    [
      "a newer id clears armed",
      { open: true, armed: true, id: 4, seen: 0 },
      { type: "poll", scan: { scanning: true, id: 5 }, at: 5 },
      { id: 5, armed: false, seen: 5 },
    ],
    [
      "a held scan arms",
      { open: true, armed: false, id: 4, seen: 0 },
      { type: "poll", scan: { scanning: true, id: 4, held: true }, at: 5 },
      { armed: true },
    ],
    [
      "a poll without scan changes nothing",
      { open: true, armed: false, seen: 0 },
      { type: "poll", at: 5 },
      { seen: 0 },
    ],
    [
      "her while not armed changes nothing",
      { open: true, armed: false, seen: 0 },
      { type: "her", at: 5 },
      { open: true },
    ],
    [
      "restarting keeps the old since",
      { open: true, armed: true, since: 1, seen: 2, id: 3 },
      { type: "tool", tool: "scan_projects", state: "start", at: 9 },
      { since: 1, seen: 9, armed: false },
    ],
    ["reset", { open: true, armed: true, closedId: 3, latestId: 4 }, { type: "reset" }, { open: false, armed: false }],
  ])("%s", (_name, state, event, expected) => {
    const next = callScanReducer(state, event);
    expect(next).toMatchObject(expected);
    // A reset must also forget closedId and latestId, which the partial comparison above would not
    // notice.
    if (event.type === "reset") expect(next).toEqual({ open: false, armed: false });
    // A starting scan tool has to drop the id of the previous scan, or the next result would be
    // matched against the wrong one.
    if (event.type === "tool" && event.state === "start" && SCAN_TOOL(event.tool))
      expect(next).not.toHaveProperty("id");
  });

  it("closing without a known id takes the latest id when it is newer than the one at start", () => {
    // The line has no id of its own, so 3 is taken as its scan, being newer than the 2 known at
    // the start. In the second state both are 3, no newer scan was seen, and the earlier closedId
    // 1 stays.
    const closed = callScanReducer(
      { open: true, armed: true, seen: 0, idAtStart: 2, latestId: 3, closedId: 1 },
      { type: "her", at: 1 },
    );
    expect(closed).toEqual({ open: false, armed: false, closedId: 3, latestId: 3 });
    const kept = callScanReducer(
      { open: true, armed: true, seen: 0, idAtStart: 3, latestId: 3, closedId: 1 },
      { type: "her", at: 1 },
    );
    expect(kept.closedId).toBe(1);
  });
});

/**
 * Repeats the two tool names on its own. A tool added to SCAN_TOOLS has to be added here too, or
 * the id check above skips it.
 */
function SCAN_TOOL(tool: string) {
  return tool === "scan_projects" || tool === "read_project";
}

describe("onboardingStartTexts", () => {
  // The half-done banner needs both an askedAt and an onboarding that isn't done; the other
  // combinations get the first-time banner.
  it.each<[string, unknown, string]>([
    ["no onboarding", {}, "第一次见面,先做引导 · 开始"],
    ["asked and not done", { onboarding: { askedAt: "2024-01-01", done: false } }, "引导还没做完 · 继续"],
    ["asked and done", { onboarding: { askedAt: "2024-01-01", done: true } }, "第一次见面,先做引导 · 开始"],
    ["never asked", { onboarding: { done: false } }, "第一次见面,先做引导 · 开始"],
  ])("%s", (_name, snapshot, banner) => {
    // The cast lets rows typed as unknown through the parameter type; it changes nothing at run
    // time.
    expect(onboardingStartTexts(snapshot as never).banner).toBe(banner);
  });
  it("gives the whole half-done set", () => {
    // Here askedAt is a number and done is absent, which still counts as half done.
    expect(onboardingStartTexts({ onboarding: { askedAt: 1 } })).toEqual({
      title: "引导做到一半",
      text: "还没聊完。点接着引导,直接从没答的那一题接着问。",
      button: "接着引导",
      banner: "引导还没做完 · 继续",
    });
  });
});
