/*
 * Pins the texts and the reply readers of the news page, mostly as tables of input and expected
 * output. Small builders supply complete views and programmes, so a row names just the fields it
 * is about. The reader tests feed in broken replies and expect complete objects back, with
 * unreadable entries dropped.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_FEED_VIEW,
  feedEmptyNote,
  formatClock,
  isAidjReady,
  newsItemMeta,
  podcastFallbackNote,
  podcastLine,
  programPosition,
  programTitle,
  readAidjView,
  readFeedView,
  textSegmentMs,
  type AidjView,
  type FeedView,
} from "./feed-texts";

/**
 * The given fields are spread last, so a row can add a programme or an error, or replace any
 * default.
 */
const aidj = (status: string, fields: Partial<AidjView> = {}): AidjView => ({
  status,
  fetched_at: 1,
  config: { enabled: true, base_url: "", push_interests: true, token_set: false },
  ...fields,
});
/**
 * Makes the asked number of segments with no audio and zero duration; passing 0 gives the
 * programme that claims to be ready but has nothing to play.
 */
const program = (segments: number, estimated_total_ms = 0, hosts: string[] = []) => ({
  hosts,
  segments: Array.from({ length: segments }, (_, i) => ({ speaker: "A", text: `第${i}段`, duration_ms: 0 })),
  topics: [],
  estimated_total_ms,
});

describe("the two-host programme's notes", () => {
  // The stale and error statuses appear with and without a message of their own, since that
  // message replaces the standard text. An unknown status must give no note.
  it.each([
    [null, undefined],
    [aidj("ready", { program: program(2) }), undefined],
    // ready without segments is not ready, and "ready" has no note of its own
    [aidj("ready", { program: program(0) }), undefined],
    [aidj("off"), "双主播播客关着,听的是工作台自己合成的那段。"],
    [aidj("empty"), "Mirell 今天那期还没生成(它每天早上 7 点跑),先听工作台自己合成的那段。"],
    [aidj("stale"), "Mirell 上最新那期不是今天的,先听工作台自己合成的那段。"],
    [aidj("stale", { error: "那期是昨天的" }), "那期是昨天的"],
    [aidj("error"), "取不到 Mirell 的播客,先听工作台自己合成的那段。"],
    [aidj("error", { error: "令牌不对" }), "令牌不对"],
    [aidj("whatever"), undefined],
  ])("%j", (value, note) => expect(podcastFallbackNote(value)).toBe(note));

  it("is ready with a segment only", () => {
    expect(isAidjReady(aidj("ready", { program: program(1) }))).toBe(true);
    expect(isAidjReady(aidj("ready", { program: program(0) }))).toBe(false);
    // Having three segments does not help when the status is something other than "ready".
    expect(isAidjReady(aidj("empty", { program: program(3) }))).toBe(false);
  });
});

describe("feedEmptyNote", () => {
  // Each inner array becomes the keywords of one project. The default is one project with one
  // keyword, which gets past the keyword check so that later reasons can be reached.
  const view = (fields: Partial<FeedView>, keywords: string[][] = [["a"]]): FeedView => ({
    ...DEFAULT_FEED_VIEW,
    config: {
      ...DEFAULT_FEED_VIEW.config,
      interests: keywords.map((k, i) => ({ project_id: `p${i}`, project_name: `P${i}`, keywords: k })),
    },
    ...fields,
  });
  // The rows follow the order of the checks. The search error row also has no interests and has
  // never run, so it proves that the error wins over both.
  it.each([
    ["before the first answer", view({}), false, "正在拿今天的资讯…"],
    ["a search error", view({ last_error: "搜索接口超时", last_run_at: 0 }, []), true, "搜索接口超时"],
    [
      "no interests",
      view({ last_run_at: 5 }, []),
      true,
      "还没告诉维墨每个项目要关注什么。去「设置 → 资讯偏好」写几个关键词,明天早上就有了。",
    ],
    [
      "only empty keyword lists, never run",
      view({}, [[], []]),
      true,
      "还没告诉维墨每个项目要关注什么。去「设置 → 资讯偏好」写几个关键词,明天早上就有了。",
    ],
    ["never run", view({}, [[], ["x"]]), true, "今天还没搜过。早报之前它会自己搜一轮,也可以在设置里手动跑一次。"],
    ["ran and found nothing", view({ last_run_at: 5 }), true, "今天没搜到跟你的项目有关的东西。"],
  ])("%s", (_l, value, asked, note) => expect(feedEmptyNote(value, asked)).toBe(note));
});

describe("podcast, item and programme lines", () => {
  // No podcast gives no line, audio gives the title, and a script without audio gives its error or
  // the text-only line.
  it.each([
    [undefined, undefined],
    [{ date: "d", script: "", at: 0, file: "x.mp3" }, "今天的资讯播客"],
    [{ date: "d", script: "稿", at: 0, error: "合成失败" }, "合成失败"],
    [{ date: "d", script: "稿", at: 0 }, "今天只有文字稿"],
  ])("podcastLine %j", (value, line) => expect(podcastLine(value)).toBe(line));

  // The timestamp has no offset, so it is parsed as local time and the day is the same in
  // whichever time zone the test runs. A date that cannot be parsed is left out without a stray
  // separator.
  it.each([
    [{ source: "36氪", published_at: "2026-03-05" }, "36氪 · 3月5日"],
    [{ source: "", published_at: "2026-11-30T08:00:00" }, "11月30日"],
    [{ source: "少数派", published_at: "昨天" }, "少数派"],
    [{}, ""],
  ])("newsItemMeta %j", (item, meta) => expect(newsItemMeta(item)).toBe(meta));

  it.each([
    [[], "今天的资讯播客"],
    [["小墨", "阿澈"], "今天的资讯播客·小墨 / 阿澈"],
  ])("programTitle %j", (hosts, title) => expect(programTitle({ hosts })).toBe(title));

  // 250 000 ms is 4.17 minutes and shows as 4; 20 000 ms rounds to 0, so the minutes are dropped;
  // 90 000 ms is exactly 1.5 and rounds up to 2. The index -4 is raised to the first segment.
  it.each([
    [program(3, 250_000), 0, "第 1/3 段 · 约 4 分钟"],
    [program(3, 20_000), 0, "第 1/3 段"],
    [program(3, 250_000), 2, "第 3/3 段 · 约 4 分钟"],
    // finished: kept at the last segment
    [program(3, 250_000), 3, "第 3/3 段 · 约 4 分钟"],
    [program(3, 90_000), -4, "第 1/3 段 · 约 2 分钟"],
  ])("programPosition %#", (value, index, text) => expect(programPosition(value, index)).toBe(text));

  // Part seconds are cut, not rounded, so 59.9 stays 0:59. Minutes run past 60 with no hours: 3725
  // is 62 × 60 + 5.
  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [61, "1:01"],
    [3725, "62:05"],
    [-1, "--:--"],
    [Number.NaN, "--:--"],
    [Number.POSITIVE_INFINITY, "--:--"],
  ])("formatClock %s", (seconds, text) => expect(formatClock(seconds)).toBe(text));

  // Ten characters come to 1700 ms, below the 2600 floor; thirty come to 5100 and pass it. A
  // longer given duration wins, and a negative one is ignored.
  it.each([
    ["一二三四五六七八九十", 0, 2600],
    ["一二三四五六七八九十".repeat(3), 0, 5100],
    ["一二三四五六七八九十", 9000, 9000],
    ["", -5, 2600],
  ])("a text segment of %j with duration %s stays %s ms", (text, duration_ms, ms) =>
    expect(textSegmentMs({ text, duration_ms })).toBe(ms),
  );
});

describe("reading the workbench's replies", () => {
  // One reply mixes the cases: an item without an id and a group that is a string are dropped,
  // while a group without a project_id is kept with a blank one. The podcast's empty file is left
  // out.
  it("fills in what a feed reply leaves out and drops what it cannot read", () => {
    expect(
      readFeedView({
        date: "2026-03-05",
        groups: [{ project_name: "维墨", items: [{ id: "n1", title: "t" }, { title: "no id" }] }, "x"],
        podcast: { file: "" },
      }),
    ).toEqual({
      date: "2026-03-05",
      groups: [{ project_id: "", project_name: "维墨", items: [{ id: "n1", title: "t", url: "", why: "" }] }],
      config: DEFAULT_FEED_VIEW.config,
      last_run_at: 0,
      podcast: { date: "", script: "", at: 0 },
    });
    // A string is not an object, so the whole view falls back to the defaults.
    expect(readFeedView("nonsense")).toEqual({ ...DEFAULT_FEED_VIEW });
  });

  // The number among the segments is dropped, but a topic with just an id stays, its other fields
  // blank.
  it("reads a programme with its bed, and a reply without one", () => {
    const read = readAidjView({
      status: "ready",
      program: {
        hosts: ["A"],
        segments: [{ speaker: "A", text: "x", audio_url: "https://m/1.mp3" }, 4],
        topics: [{ id: "t" }],
        estimated_total_ms: 1,
        bed: { url: "https://m/bed.mp3" },
      },
    });
    expect(read.program).toEqual({
      hosts: ["A"],
      segments: [{ speaker: "A", text: "x", duration_ms: 0, audio_url: "https://m/1.mp3" }],
      topics: [{ id: "t", title: "", url: "", source: "" }],
      estimated_total_ms: 1,
      bed: { url: "https://m/bed.mp3" },
    });
    // A null reply reads as "empty", the same status as a programme not made yet.
    expect(readAidjView(null)).toEqual({
      status: "empty",
      fetched_at: 0,
      config: { enabled: true, base_url: "", push_interests: true, token_set: false },
    });
  });
});
