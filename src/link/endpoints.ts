/** How an endpoint is reached away from the LAN. */
export type EndpointRemote =
  /** a worker "http" request, carried out by the workbench's proxy */
  | { via: "proxy" }
  /** a room mechanism of its own */
  | { via: "room"; how: string }
  /** the worker's speech-to-text upload */
  | { via: "asr" }
  /** the account service gives the same thing, without the computer */
  | { via: "relay"; how: string }
  /** not available through the room; the text is the refusal the user sees */
  | { lanOnly: string };

/**
 * "WS" marks a socket rather than an HTTP verb, as in the "/live" row. The names are upper case
 * because endpointFor raises the caller's method to upper case before it compares.
 */
export type EndpointMethod = "GET" | "POST" | "WS";

/** One workbench endpoint the phone uses. */
export interface WorkbenchEndpoint {
  /**
   * Part of the row's identity: "/call/config" and "/velmo/rules" each stand in the table twice,
   * once as GET and once as POST.
   */
  method: EndpointMethod;
  /** without query; a ":x" segment stands for any one non-empty segment */
  path: string;
  /** for readers of the table; shown nowhere */
  what: string;
  /**
   * Required, so a new row does not compile until its way through the room is chosen. Of the five
   * shapes, lanOnly is the one that lanOnlyTextFor turns into a refusal.
   */
  remote: EndpointRemote;
}

export const LAN_ONLY_AVATAR_TEXT = "形象要跟电脑连同一个 Wi-Fi 时才下载得了;在外面先用粒子球,别的照常";
/**
 * Shared by the four "/velmo/proxy/api/rtc/" rows, so the refusal reads the same from the status
 * query to hanging up.
 */
export const LAN_ONLY_RTC_TEXT = "这种通话方式要跟电脑连同一个 Wi-Fi 才能打;在外面点电话走另一条路,照样能打";
/**
 * Shared by the five "/meeting" rows. The text tells the user that recordings do not pass through
 * an outside server, so giving "/meeting/segment" another route would make it untrue.
 */
export const LAN_ONLY_MEETING_TEXT = "会议录音只在跟电脑连同一个 Wi-Fi 时传,不经过外面的服务器;在外面先录着,回来再传";

/**
 * One object referenced by every proxied row, so changing a field on it would change them all. The
 * type annotation keeps "proxy" a literal; without it via would widen to string and the rows would
 * not type-check.
 */
const PROXY: EndpointRemote = { via: "proxy" };
const ASR: EndpointRemote = { via: "asr" };
const ROOM_UPLOAD = '在 "wb.file" 上发字节流,进电脑的收件夹';
/**
 * Used for "/files/offer/:x". The direction is the reverse of ROOM_UPLOAD: the phone asks with
 * "file_pull" and the worker then pushes the file.
 */
const ROOM_FILE_PULL = '发 "file_pull" 请求后由 worker 把文件推过来';
/**
 * Describes the "/channel/token" row: the account service hands out the credential, so it can be
 * had without reaching the computer.
 */
const RELAY_CREDENTIAL = "在外面从账号服务拿,不经过电脑";

/** Every workbench endpoint the phone uses, looked up in this order. */
export const WORKBENCH_ENDPOINTS: readonly WorkbenchEndpoint[] = [
  { method: "GET", path: "/state", what: "首页和看板的状态快照", remote: PROXY },
  { method: "POST", path: "/velmo/item", what: "发一句话:新事项、交给智能体、附件、要文件", remote: PROXY },
  { method: "POST", path: "/approvals/answer", what: "批准一步先问再做的操作", remote: PROXY },
  { method: "POST", path: "/questions/answer", what: "回答助手的问题", remote: PROXY },
  { method: "POST", path: "/sessions/answer", what: "回答别的智能体会话在等的问题", remote: PROXY },
  { method: "POST", path: "/sessions/ask/dismiss", what: "关掉这样的问题", remote: PROXY },
  { method: "POST", path: "/velmo/item/stop", what: "停下这件事", remote: PROXY },
  { method: "POST", path: "/velmo/item/budget", what: "预算停下之后:接着做、停下,或交给别的智能体", remote: PROXY },
  { method: "POST", path: "/velmo/item/self", what: "交出去失败后让助手自己做", remote: PROXY },
  { method: "POST", path: "/dispatch/run", what: "交出去失败后把现有卡片交给智能体", remote: PROXY },
  { method: "POST", path: "/progress/said", what: "看不到进展时说一句(口头证据,重新检查)", remote: PROXY },
  { method: "POST", path: "/progress/check", what: "马上按证据重新判断这张卡(要花模型费)", remote: PROXY },
  { method: "POST", path: "/item/drive", what: "真正把事项交给智能体", remote: PROXY },
  { method: "POST", path: "/agents/not-agent", what: "把一个会话标成不是智能体", remote: PROXY },
  { method: "POST", path: "/agents/notice/dismiss", what: "关掉新智能体的提示", remote: PROXY },
  { method: "GET", path: "/agents/icons", what: "各家智能体的图标列表和它们的 etag", remote: PROXY },
  {
    method: "GET",
    path: "/agents/icon/:x",
    what: "一家智能体的图标(PNG)",
    remote: { lanOnly: "各家的图标要跟电脑连同一个 Wi-Fi 时才取得到;在外面先用颜色点,名字照样看得见" },
  },
  { method: "POST", path: "/client/error", what: "手机页面自己的报错", remote: PROXY },
  { method: "POST", path: "/task/move", what: "把卡片往前挪一步来批准", remote: PROXY },
  { method: "GET", path: "/sessions/digest", what: "打开别的智能体正在跑的会话", remote: PROXY },
  { method: "GET", path: "/composer/options", what: "输入框的菜单", remote: PROXY },
  { method: "POST", path: "/composer/choice", what: "换模式或模型", remote: PROXY },
  { method: "POST", path: "/composer/upload", what: "输入框的附件上传", remote: { via: "room", how: ROOM_UPLOAD } },
  { method: "GET", path: "/files/offer/:x", what: "从电脑取一个文件", remote: { via: "room", how: ROOM_FILE_PULL } },
  { method: "POST", path: "/feature/docs", what: "功能卡的四个标签页", remote: PROXY },
  { method: "POST", path: "/feature/run", what: "让助手推进这一步", remote: PROXY },
  { method: "POST", path: "/feature/review", what: "三个评审按钮", remote: PROXY },
  { method: "POST", path: "/feature/record", what: "写进决策记录", remote: PROXY },
  { method: "POST", path: "/feature/ship", what: "发一个版本", remote: PROXY },
  { method: "GET", path: "/onboarding", what: "入门进度", remote: PROXY },
  { method: "GET", path: "/onboarding/turns", what: "入门对话", remote: PROXY },
  { method: "POST", path: "/onboarding/say", what: "入门里打字回答", remote: PROXY },
  { method: "POST", path: "/onboarding/session", what: "打开入门会话", remote: PROXY },
  { method: "POST", path: "/onboarding/restart", what: "重新开始入门", remote: PROXY },
  { method: "POST", path: "/onboarding/leader", what: "把入门挪回手机", remote: PROXY },
  { method: "POST", path: "/onboarding/materialize/apply", what: "接受提议的安排", remote: PROXY },
  { method: "POST", path: "/velmo/proxy/api/asr", what: "按住说话的语音转文字", remote: ASR },
  {
    method: "POST",
    path: "/velmo/proxy/api/tts",
    what: "朗读回复;预取垫话",
    remote: { lanOnly: "朗读回复要跟电脑连同一个 Wi-Fi 才有;在外面回复照样出字,想听就直接点电话" },
  },
  { method: "GET", path: "/velmo/proxy/api/avatars", what: "形象列表", remote: { lanOnly: LAN_ONLY_AVATAR_TEXT } },
  {
    method: "GET",
    path: "/velmo/proxy/api/avatars/:x",
    what: "一个形象的配置",
    remote: { lanOnly: LAN_ONLY_AVATAR_TEXT },
  },
  {
    method: "GET",
    path: "/velmo/proxy/api/avatars/:x/bundle.zip",
    what: "一个形象包(几 MB)",
    remote: { lanOnly: LAN_ONLY_AVATAR_TEXT },
  },
  {
    method: "GET",
    path: "/velmo/proxy/api/rtc/status",
    what: "火山通话服务配好没有",
    remote: { lanOnly: LAN_ONLY_RTC_TEXT },
  },
  { method: "POST", path: "/velmo/proxy/api/rtc/token", what: "它的进房令牌", remote: { lanOnly: LAN_ONLY_RTC_TEXT } },
  { method: "POST", path: "/velmo/proxy/api/rtc/start", what: "开始这种通话", remote: { lanOnly: LAN_ONLY_RTC_TEXT } },
  { method: "POST", path: "/velmo/proxy/api/rtc/stop", what: "挂断这种通话", remote: { lanOnly: LAN_ONLY_RTC_TEXT } },
  { method: "GET", path: "/velmo/status", what: "电脑的语音后端在不在,用的什么声音", remote: PROXY },
  { method: "GET", path: "/channel/status", what: "能不能打电话", remote: PROXY },
  { method: "POST", path: "/velmo/call/record", what: "挂断后的通话小结", remote: PROXY },
  { method: "GET", path: "/call/log", what: "来电记录", remote: PROXY },
  { method: "POST", path: "/call/out", what: "回拨", remote: PROXY },
  { method: "POST", path: "/call/missed/clear", what: "清掉未接来电", remote: PROXY },
  { method: "GET", path: "/call/config", what: "座机设置", remote: PROXY },
  { method: "POST", path: "/call/config", what: "改座机设置", remote: PROXY },
  { method: "GET", path: "/velmo/appearance", what: "粒子外观(继承电脑那一份)", remote: PROXY },
  { method: "GET", path: "/velmo/rules", what: "助手记住的规矩", remote: PROXY },
  { method: "POST", path: "/velmo/rules", what: "加一条规矩", remote: PROXY },
  { method: "POST", path: "/velmo/rules/update", what: "改一条规矩", remote: PROXY },
  { method: "POST", path: "/velmo/rules/remove", what: "删一条规矩", remote: PROXY },
  { method: "POST", path: "/velmo/rules/restore", what: "恢复一条规矩", remote: PROXY },
  { method: "GET", path: "/devices/online", what: "房间里的设备", remote: PROXY },
  { method: "GET", path: "/devices/transfers", what: "传输记录", remote: PROXY },
  { method: "GET", path: "/feed", what: "新闻", remote: PROXY },
  { method: "POST", path: "/feed/feedback", what: "新闻反馈(多来点 / 别再推)", remote: PROXY },
  { method: "POST", path: "/feed/config", what: "新闻设置", remote: PROXY },
  { method: "GET", path: "/feed/aidj", what: "双主播播客节目(音频来自播客服务器)", remote: PROXY },
  { method: "POST", path: "/feed/aidj/config", what: "播客设置", remote: PROXY },
  {
    method: "GET",
    path: "/feed/podcast",
    what: "单人口播音频(几 MB)",
    remote: { lanOnly: "单人口播要跟电脑连同一个 Wi-Fi 才能放;在外面听双主播那一档" },
  },
  {
    method: "POST",
    path: "/feed/run",
    what: "现在搜一轮",
    remote: { lanOnly: "在外面还不能叫电脑现搜一轮;电脑按时搜好的照常能看" },
  },
  {
    method: "WS",
    path: "/live",
    what: "实时快照推送;横屏展示台",
    remote: { lanOnly: "横屏展示台要跟电脑连同一个 Wi-Fi 才有;在外面竖着用,首页照常,每隔几秒刷新一次" },
  },
  {
    method: "POST",
    path: "/pair/claim",
    what: "扫码配对",
    remote: { lanOnly: "扫码配对要跟电脑连同一个 Wi-Fi;在外面用账号登录就行,不用扫码" },
  },
  {
    method: "POST",
    path: "/channel/relay-device",
    what: "配对后顺手给手机拿账号设备令牌",
    remote: { lanOnly: "这一步是扫码配对时顺手做的,要跟电脑连同一个 Wi-Fi;在外面用账号登录" },
  },
  { method: "POST", path: "/channel/relay-handset", what: "给座机拿账号设备令牌(添加座机的最后一步)", remote: PROXY },
  { method: "POST", path: "/channel/token", what: "进房凭证(备用路)", remote: { via: "relay", how: RELAY_CREDENTIAL } },
  { method: "GET", path: "/meeting", what: "一场会议的纪要", remote: { lanOnly: LAN_ONLY_MEETING_TEXT } },
  { method: "POST", path: "/meeting/start", what: "开始会议", remote: { lanOnly: LAN_ONLY_MEETING_TEXT } },
  { method: "POST", path: "/meeting/segment", what: "一段会议录音", remote: { lanOnly: LAN_ONLY_MEETING_TEXT } },
  { method: "POST", path: "/meeting/finish", what: "会议结束", remote: { lanOnly: LAN_ONLY_MEETING_TEXT } },
  { method: "POST", path: "/meeting/apply", what: "把会议待办变成事项", remote: { lanOnly: LAN_ONLY_MEETING_TEXT } },
  {
    method: "POST",
    path: "/perf/handoff",
    what: "登录动画的性能数据",
    remote: { lanOnly: "登录动画的性能记录要跟电脑连同一个 Wi-Fi 才交;在外面不交,不影响用" },
  },
];

/** A request path against a row's path: same number of parts, ":x" matches any non-empty part. */
export function endpointPathMatches(pattern: string, requestPath: string): boolean {
  // A query takes no part in the match: "/feed/podcast?id=3" is cut to "/feed/podcast" at the
  // first question mark. Without one, indexOf gives -1 and the path is kept whole.
  const query = requestPath.indexOf("?");
  const path = query >= 0 ? requestPath.slice(0, query) : requestPath;
  // The leading slash yields an empty first part on both sides, "/state" becoming "" and "state",
  // so a request path must start with a slash as the rows do.
  const want = pattern.split("/");
  const got = path.split("/");
  // Needed in both directions. The walk below covers the pattern's parts alone, so a longer
  // request would match by its beginning; and for "/files/offer" the missing part is undefined,
  // which is not "" and would satisfy ":x". A trailing slash adds a part, so "/state/" does not
  // match "/state".
  if (want.length !== got.length) return false;
  // "/agents/icon/" fails here because its last part is empty. Fixed parts must be equal to the
  // letter: case counts, and percent-encoding is not decoded.
  return want.every((part, i) => (part.startsWith(":") ? got[i] !== "" : part === got[i]));
}

/** The first row with this method whose path matches; a request without a method is a GET. */
export function endpointFor(method: string | undefined, requestPath: string): WorkbenchEndpoint | undefined {
  // "post" finds POST rows. An empty method is not a missing one: it stays empty and matches no
  // row.
  const wanted = (method ?? "GET").toUpperCase();
  // The search stops at the first hit, so a fixed path has to stand above a ":x" row of the same
  // method and length that would also match it. A known path with the wrong method finds nothing:
  // GET "/live" gives undefined, since that row is WS.
  return WORKBENCH_ENDPOINTS.find((row) => row.method === wanted && endpointPathMatches(row.path, requestPath));
}

/**
 * Type guard: after a true result the compiler lets callers read the refusal text, which the four
 * other shapes do not have.
 */
export function isLanOnly(remote: EndpointRemote): remote is { lanOnly: string } {
  // The key's presence decides, not its text, so a row with an empty text would still count as
  // LAN-only.
  return "lanOnly" in remote;
}

/** The refusal text when the request's endpoint may not travel through the room; none otherwise. */
export function lanOnlyTextFor(method: string | undefined, requestPath: string): string | undefined {
  // Example: GET "/velmo/proxy/api/avatars/a1/bundle.zip?v=2" loses its query, splits into seven
  // parts and reaches the bundle row with ":x" taking "a1"; the result is LAN_ONLY_AVATAR_TEXT.
  const row = endpointFor(method, requestPath);
  // undefined has two meanings here: the endpoint has another way than the LAN, or the table has
  // no such row. A caller that must tell them apart has to ask endpointFor itself.
  return row && isLanOnly(row.remote) ? row.remote.lanOnly : undefined;
}
