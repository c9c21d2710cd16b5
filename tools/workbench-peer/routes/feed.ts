// The news feed: the day's view, follow and mute, its configuration (kept with the other settings, so the news
// page and the news preferences see one config), a fresh search, the single-voice podcast as a WAV made in code, and
// the two-host programme whose segment voices are served on open paths (an audio element sends no token).
import type { WorkbenchPeer } from "../peer";
import { toneWav } from "./proxy";
import { settingsPeerState } from "./settings";

/**
 * What the feed routes serve and record for one peer. Tests change it in place, and the handlers
 * read it anew on each request.
 */
export interface FeedSettings {
  /** the view without its config, which GET "/feed" takes from the settings state */
  view: Record<string, any>;
  /** the two-host programme's view without its config */
  aidj: Record<string, any>;
  /** seconds of the single-voice podcast */
  podcastSeconds: number;
  runNote: string;
  /**
   * Accepted follow and mute requests in order of arrival, kept even when the id matches no item
   * in the view.
   */
  feedback: Array<{ id: string; action: string }>;
}

const settings = new WeakMap<WorkbenchPeer, FeedSettings>();

/**
 * Builds the sample relative to the given time, so a fixed date gives a repeatable view. Item
 * times are ISO strings, while last_run_at and the podcast's time are epoch milliseconds, 60 and
 * 50 minutes before that time.
 */
export function sampleFeedView(now = new Date()): Record<string, any> {
  // This is the UTC day: at 01:00 in a UTC+8 zone it still names the day before.
  const date = now.toISOString().slice(0, 10);
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();
  return {
    date,
    groups: [
      {
        project_id: "velmo",
        project_name: "维墨",
        items: [
          {
            id: "n-1",
            title: "端侧语音唤醒模型体积再降一半,中端手机也能常开",
            url: "https://example.com/news/wake-word",
            source: "机器之心",
            published_at: daysAgo(0),
            why: "你们的按住说话和来电接听都靠唤醒词,省电的方案值得看看。",
          },
          {
            id: "n-2",
            title: "LiveKit 发布新版数据流接口,大文件分片更稳",
            url: "https://example.com/news/livekit",
            source: "LiveKit Blog",
            published_at: daysAgo(1),
            why: "在外面取文件走的就是房间数据流。",
          },
        ],
      },
      {
        project_id: "site",
        project_name: "官网",
        items: [
          {
            id: "n-3",
            title: "浏览器默认拦截第三方 Cookie 的时间表定了",
            url: "https://example.com/news/cookies",
            source: "少数派",
            published_at: daysAgo(2),
            why: "官网的登录态和统计脚本会受影响。",
          },
        ],
      },
    ],
    last_run_at: now.getTime() - 3_600_000,
    podcast: {
      date,
      file: `podcast-${date}.wav`,
      script: "早上好。今天有三条跟你的项目有关的消息……",
      at: now.getTime() - 3_000_000,
    },
  };
}

/** A two-host programme whose voices the peer serves under "/feed/aidj/audio/". */
export function sampleProgram(peer: WorkbenchPeer): Record<string, any> {
  // The audio addresses are absolute and use the peer's url as it is at the time of the call. The
  // second segment's topic_id refers to the entry in topics with the same id.
  return {
    hosts: ["小墨", "阿澈"],
    segments: [
      {
        speaker: "小墨",
        text: "早上好,这里是今天的资讯播客。",
        audio_url: `${peer.url}/feed/aidj/audio/1.wav`,
        duration_ms: 1000,
      },
      {
        speaker: "阿澈",
        text: "先说唤醒词模型的新进展。",
        audio_url: `${peer.url}/feed/aidj/audio/2.wav`,
        duration_ms: 1000,
        topic_id: "t-1",
      },
    ],
    topics: [
      {
        id: "t-1",
        title: "端侧语音唤醒模型体积再降一半",
        url: "https://example.com/news/wake-word",
        source: "机器之心",
      },
    ],
    estimated_total_ms: 120_000,
  };
}

/**
 * Creates the settings on first use and returns the same object from then on. The two-host
 * programme starts out empty, so a test that wants one puts the result of sampleProgram into aidj
 * itself.
 */
export function feedSettings(peer: WorkbenchPeer): FeedSettings {
  let found = settings.get(peer);
  if (!found) {
    found = {
      view: sampleFeedView(),
      aidj: { status: "empty", fetched_at: 0 },
      podcastSeconds: 2,
      runNote: "搜了一轮:2 个项目,新增 0 条",
      feedback: [],
    };
    settings.set(peer, found);
  }
  return found;
}

/**
 * The null check is needed because typeof null is "object". Arrays pass too, but they have none of
 * the named fields, so the config routes change nothing for them.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

export default function register(peer: WorkbenchPeer) {
  const s = () => feedSettings(peer);
  // The config lives in the settings state and is looked up on each request, so a change made
  // through either set of routes is seen by both.
  const kept = () => settingsPeerState(peer);
  // The config is spread in last, so it wins over a config field a test may have left in the view.
  peer.on("GET", "/feed", () => ({ body: { ...s().view, config: kept().feed } }));
  peer.on("POST", "/feed/feedback", (req) => {
    const body = req.json<{ id?: unknown; action?: unknown }>() ?? {};
    // Checked before anything is recorded, so an action such as "love" leaves both the feedback
    // list and the view as they were.
    if (typeof body.id !== "string" || (body.action !== "follow" && body.action !== "mute")) {
      return { status: 400, body: { error: "反馈要有 id 和 follow / mute" } };
    }
    s().feedback.push({ id: body.id, action: body.action });
    for (const group of s().view.groups ?? []) {
      // A mute takes the item out of its group, while a follow only marks it in place. An id that
      // matches nothing leaves the items unchanged and still gets ok.
      if (body.action === "mute") group.items = group.items.filter((item: any) => item.id !== body.id);
      else for (const item of group.items) if (item.id === body.id) item.feedback = "follow";
    }
    // Drops groups that a mute has emptied. Muting n-3 removes the whole "site" group, as it was
    // the only item there; muting n-1 leaves "velmo" with n-2.
    s().view.groups = (s().view.groups ?? []).filter((group: any) => group.items.length > 0);
    return { body: { ok: true } };
  });
  // takes known fields of the right type and answers with the whole config
  peer.on("POST", "/feed/config", (req) => {
    const body = req.json<Record<string, unknown>>();
    if (!isObject(body)) return { status: 400, body: { error: "不是 JSON" } };
    // This is the stored object itself, so the assignments below take effect at once and need no
    // write back.
    const feed = kept().feed;
    for (const key of ["enabled", "podcast"] as const) if (typeof body[key] === "boolean") feed[key] = body[key];
    for (const key of ["per_project", "podcast_minutes"] as const) {
      // A value of the wrong kind is skipped and the request is not refused: 8 is stored, while
      // 2.5 and "8" leave the old number in place.
      if (typeof body[key] === "number" && Number.isInteger(body[key])) feed[key] = body[key];
    }
    if (Array.isArray(body.interests)) {
      for (const entry of body.interests) {
        // A malformed entry is passed over alone, so the valid ones in the same list still apply.
        if (!isObject(entry) || !Array.isArray(entry.keywords)) continue;
        // Only projects already in the config can be changed; an unknown project_id adds nothing.
        const interest = feed.interests.find((known) => known.project_id === entry.project_id);
        // The new list replaces the old one, without merging. Non-string words are dropped, so an
        // empty list clears the project's keywords.
        if (interest) interest.keywords = entry.keywords.filter((word): word is string => typeof word === "string");
      }
    }
    return { body: feed };
  });
  peer.on("POST", "/feed/run", () => {
    // A run moves the time forward but adds no items, and the note is the fixed text from the
    // settings.
    s().view.last_run_at = Date.now();
    return { body: { note: s().runNote } };
  });
  // The date in the query is not read, so each date gets the same tone. It is made per request, so
  // a changed podcastSeconds counts from the next one.
  peer.on("GET", "/feed/podcast", () => ({
    body: toneWav(s().podcastSeconds, 16000, 330),
    headers: { "content-type": "audio/wav" },
  }));
  peer.on("GET", "/feed/aidj", () => ({ body: { ...s().aidj, config: kept().aidj } }));
  // the service token is stored but never sent back
  peer.on("POST", "/feed/aidj/config", (req) => {
    const body = req.json<Record<string, unknown>>();
    if (!isObject(body)) return { status: 400, body: { error: "不是 JSON" } };
    const state = kept();
    for (const key of ["enabled", "push_interests"] as const)
      if (typeof body[key] === "boolean") state.aidj[key] = body[key];
    // A body without a token keeps the stored one. The flag is worked out from the trimmed text,
    // which lets a client see that a token is held without getting it back.
    if (typeof body.token === "string") {
      state.aidjToken = body.token.trim();
      state.aidj.token_set = state.aidjToken !== "";
    }
    return { body: state.aidj };
  });
  // The name is not looked at: 1.wav and 2.wav from the sample programme both get the same tone.
  peer.on(
    "GET",
    "/feed/aidj/audio/:name",
    () => ({ body: toneWav(1, 16000, 520), headers: { "content-type": "audio/wav" } }),
    { open: true },
  );
}
