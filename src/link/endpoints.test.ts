/*
 * Checks the endpoint table and its two lookups against a second, hand-written list of the same
 * endpoints. The list is parsed into expected rows, which are compared with the table as a whole
 * and then looked up one at a time as concrete request paths. Position matters throughout: a row's
 * place in the list must equal its place in the table, so adding, removing or moving an endpoint
 * means changing both, along with the fixed totals and row numbers further down.
 */
import { describe, expect, it } from "vitest";
import {
  LAN_ONLY_AVATAR_TEXT,
  LAN_ONLY_MEETING_TEXT,
  LAN_ONLY_RTC_TEXT,
  WORKBENCH_ENDPOINTS,
  endpointFor,
  lanOnlyTextFor,
  type EndpointRemote,
} from "./endpoints";

// method, path, how it is reached away from the LAN ("lan" with its refusal text)
const CATALOGUE = `
GET /state proxy
POST /velmo/item proxy
POST /approvals/answer proxy
POST /questions/answer proxy
POST /sessions/answer proxy
POST /sessions/ask/dismiss proxy
POST /velmo/item/stop proxy
POST /velmo/item/budget proxy
POST /velmo/item/self proxy
POST /dispatch/run proxy
POST /progress/said proxy
POST /progress/check proxy
POST /item/drive proxy
POST /agents/not-agent proxy
POST /agents/notice/dismiss proxy
GET /agents/icons proxy
GET /agents/icon/:x lan 各家的图标要跟电脑连同一个 Wi-Fi 时才取得到;在外面先用颜色点,名字照样看得见
POST /client/error proxy
POST /task/move proxy
GET /sessions/digest proxy
GET /composer/options proxy
POST /composer/choice proxy
POST /composer/upload room
GET /files/offer/:x room
POST /feature/docs proxy
POST /feature/run proxy
POST /feature/review proxy
POST /feature/record proxy
POST /feature/ship proxy
GET /onboarding proxy
GET /onboarding/turns proxy
POST /onboarding/say proxy
POST /onboarding/session proxy
POST /onboarding/restart proxy
POST /onboarding/leader proxy
POST /onboarding/materialize/apply proxy
POST /velmo/proxy/api/asr asr
POST /velmo/proxy/api/tts lan 朗读回复要跟电脑连同一个 Wi-Fi 才有;在外面回复照样出字,想听就直接点电话
GET /velmo/proxy/api/avatars lan AVATAR
GET /velmo/proxy/api/avatars/:x lan AVATAR
GET /velmo/proxy/api/avatars/:x/bundle.zip lan AVATAR
GET /velmo/proxy/api/rtc/status lan RTC
POST /velmo/proxy/api/rtc/token lan RTC
POST /velmo/proxy/api/rtc/start lan RTC
POST /velmo/proxy/api/rtc/stop lan RTC
GET /velmo/status proxy
GET /channel/status proxy
POST /velmo/call/record proxy
GET /call/log proxy
POST /call/out proxy
POST /call/missed/clear proxy
GET /call/config proxy
POST /call/config proxy
GET /velmo/appearance proxy
GET /velmo/rules proxy
POST /velmo/rules proxy
POST /velmo/rules/update proxy
POST /velmo/rules/remove proxy
POST /velmo/rules/restore proxy
GET /devices/online proxy
GET /devices/transfers proxy
GET /feed proxy
POST /feed/feedback proxy
POST /feed/config proxy
GET /feed/aidj proxy
POST /feed/aidj/config proxy
GET /feed/podcast lan 单人口播要跟电脑连同一个 Wi-Fi 才能放;在外面听双主播那一档
POST /feed/run lan 在外面还不能叫电脑现搜一轮;电脑按时搜好的照常能看
WS /live lan 横屏展示台要跟电脑连同一个 Wi-Fi 才有;在外面竖着用,首页照常,每隔几秒刷新一次
POST /pair/claim lan 扫码配对要跟电脑连同一个 Wi-Fi;在外面用账号登录就行,不用扫码
POST /channel/relay-device lan 这一步是扫码配对时顺手做的,要跟电脑连同一个 Wi-Fi;在外面用账号登录
POST /channel/relay-handset proxy
POST /channel/token relay
GET /meeting lan MEETING
POST /meeting/start lan MEETING
POST /meeting/segment lan MEETING
POST /meeting/finish lan MEETING
POST /meeting/apply lan MEETING
POST /perf/handoff lan 登录动画的性能记录要跟电脑连同一个 Wi-Fi 才交;在外面不交,不影响用
`;

/**
 * Shorthand for refusal texts that several rows share. A row's text that is not a key here is
 * taken as the literal wording.
 */
const SHARED_TEXTS: Record<string, string> = {
  AVATAR: LAN_ONLY_AVATAR_TEXT,
  RTC: LAN_ONLY_RTC_TEXT,
  MEETING: LAN_ONLY_MEETING_TEXT,
};

/**
 * Trimming first drops the blank lines at both ends of the template, so index 0 is the first
 * endpoint and lines up with the table's own index.
 */
const expected = CATALOGUE.trim()
  .split("\n")
  .map((line, index) => {
    // Only the first three spaces separate fields. Refusal texts contain spaces themselves
    // ("Wi-Fi"), so the remaining pieces are joined again on the next line.
    const [method, path, route, ...rest] = line.split(" ");
    const text = rest.join(" ");
    // "GET /meeting lan MEETING" gives the shared meeting text, while a row such as "POST
    // /feed/run lan …" keeps its own sentence. Rows with another route expect undefined.
    return { index, method, path, route, lanOnly: route === "lan" ? (SHARED_TEXTS[text] ?? text) : undefined };
  });

/**
 * The presence of the lanOnly key decides, so a remote without it must carry a via, which is
 * returned as it stands.
 */
const routeOf = (remote: EndpointRemote) => ("lanOnly" in remote ? "lan" : remote.via);
/** a request path that the row's pattern stands for */
const concrete = (path: string) => path.replace(/:x/g, "abc-1");

describe("endpoint catalogue", () => {
  it("holds every endpoint in order with its way away from the LAN", () => {
    expect(WORKBENCH_ENDPOINTS.map((row) => `${row.method} ${row.path} ${routeOf(row.remote)}`)).toEqual(
      expected.map((row) => `${row.method} ${row.path} ${row.route}`),
    );
    // Tallies rows by whatever label pick returns. The totals restate the list's size: 24 + 54 + 1
    // by method and 55 + 2 + 1 + 1 + 20 by route both make 79.
    const count = (pick: (row: (typeof WORKBENCH_ENDPOINTS)[number]) => string) => {
      const all: Record<string, number> = {};
      for (const row of WORKBENCH_ENDPOINTS) all[pick(row)] = (all[pick(row)] ?? 0) + 1;
      return all;
    };
    expect(count((row) => row.method)).toEqual({ GET: 24, POST: 54, WS: 1 });
    expect(count((row) => routeOf(row.remote))).toEqual({ proxy: 55, room: 2, asr: 1, relay: 1, lan: 20 });
    for (const row of WORKBENCH_ENDPOINTS) {
      expect(row.what.trim()).not.toBe("");
      if ("how" in row.remote) expect(row.remote.how.trim()).not.toBe("");
    }
  });

  // toBe compares by identity, so an equal-looking row at another index would still fail. For the
  // bundle row the request becomes "/velmo/proxy/api/avatars/abc-1/bundle.zip".
  it.each(expected)("$method $path: $route", ({ index, method, path, lanOnly }) => {
    const request = concrete(path);
    // no earlier row shadows this one, with or without a query
    expect(endpointFor(method, request)).toBe(WORKBENCH_ENDPOINTS[index]);
    expect(endpointFor(method, request + "?since=3&x=%2F")).toBe(WORKBENCH_ENDPOINTS[index]);
    expect(lanOnlyTextFor(method, request)).toBe(lanOnly);
  });

  // Pins the matching rules at their edges: :x needs exactly one non-empty part, a query is
  // ignored, a trailing slash or different path case does not match, and the method may be lower
  // case or left out, which means GET. Undefined comes back both for a known row with a way
  // through and for an unknown path.
  it.each([
    ["GET", "/agents/icon/claude", "各家的图标要跟电脑连同一个 Wi-Fi 时才取得到;在外面先用颜色点,名字照样看得见"],
    ["GET", "/agents/icon/", undefined],
    ["GET", "/agents/icon/claude/extra", undefined],
    ["GET", "/agents/icon", undefined],
    ["GET", "/feed/podcast?day=2024-05-01", "单人口播要跟电脑连同一个 Wi-Fi 才能放;在外面听双主播那一档"],
    ["POST", "/feed/podcast", undefined],
    ["GET", "/velmo/proxy/api/avatars/hiyori/bundle.zip", LAN_ONLY_AVATAR_TEXT],
    ["GET", "/velmo/proxy/api/avatars//bundle.zip", undefined],
    ["POST", "/meeting/segment?seq=4", LAN_ONLY_MEETING_TEXT],
    [undefined, "/velmo/proxy/api/rtc/status", LAN_ONLY_RTC_TEXT],
    ["get", "/meeting", LAN_ONLY_MEETING_TEXT],
    ["GET", "/Meeting", undefined],
    ["GET", "/meeting/", undefined],
    ["POST", "/velmo/proxy/api/asr", undefined],
    ["POST", "/not/in/the/table", undefined],
  ] as const)("%s %s → LAN-only text %s", (method, path, text) => {
    expect(lanOnlyTextFor(method, path)).toBe(text);
  });

  it("describes the appearance row as the avatar side knows it, through the proxy", () => {
    const row = endpointFor("GET", "/velmo/appearance");
    expect(row).toEqual({
      method: "GET",
      path: "/velmo/appearance",
      what: "粒子外观(继承电脑那一份)",
      remote: { via: "proxy" },
    });
  });

  it("tells rows apart by method and by number of parts", () => {
    // One-based position in the table; a failed lookup gives 0, because indexOf returns -1.
    const at = (method: string | undefined, path: string) =>
      WORKBENCH_ENDPOINTS.indexOf(endpointFor(method, path)!) + 1;
    expect(at("POST", "/velmo/rules")).toBe(56);
    expect(at("GET", "/velmo/rules")).toBe(55);
    expect(at(undefined, "/velmo/rules")).toBe(55);
    expect(at("GET", "/velmo/proxy/api/avatars/hiyori")).toBe(40);
    expect(at("GET", "/velmo/proxy/api/avatars/hiyori/bundle.zip")).toBe(41);
    expect(at("WS", "/live?token=t")).toBe(69);
    // The live row answers only to WS, so a plain GET on the same path finds nothing.
    expect(endpointFor("GET", "/live")).toBeUndefined();
  });
});
