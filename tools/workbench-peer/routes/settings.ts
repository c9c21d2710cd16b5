// Settings the workbench keeps: call alerts ("/call/config"), remembered rules ("/velmo/rules…") and the news
// preferences, whose routes ("/feed/config", "/feed/aidj/config") live with the rest of the feed in feed.ts. A config
// POST takes known fields of the right type and answers with the whole config.
import type { WorkbenchPeer } from "../peer";
import { callLogState } from "./call-log";

/**
 * A rule sits in either `rules` or `retired`, and remove and restore move the same object between
 * them. Which list holds it is what marks it as retired; `status` is not touched by the move.
 */
export interface PeerRule {
  id: string;
  text: string;
  area: string;
  status: string;
  /**
   * Chooses the note given on removal: "topic" gets one wording, everything else the other.
   */
  origin: string;
  /**
   * Guards only the update route; remove and restore do not look at it.
   */
  editable: boolean;
  created_at: string;
  evidence: Array<{ at: string }>;
}

export interface SettingsPeerState {
  call: { enabled: boolean; done_call: boolean; quiet_from: string; quiet_to: string };
  rules: PeerRule[];
  retired: PeerRule[];
  /**
   * Only the starting values are set here; the routes that answer with them are in feed.ts.
   */
  feed: {
    version: number;
    enabled: boolean;
    per_project: number;
    podcast: boolean;
    podcast_minutes: number;
    interests: Array<{
      project_id: string;
      project_name: string;
      keywords: string[];
      muted_sources?: string[];
      muted_topics?: string[];
    }>;
  };
  /**
   * `token_set` tells that a token is stored, while the token itself sits outside this object in
   * `aidjToken`, so this object can be sent whole.
   */
  aidj: { enabled: boolean; base_url: string; push_interests: boolean; token_set: boolean };
  /** the stored service token; never sent back */
  aidjToken: string;
  /**
   * The last number used for a rule id. It starts at 10, so the first added rule becomes "r-11",
   * clear of the sample's "r-1" and "r-2".
   */
  seq: number;
  /** how long a POST "/call/config" waits before it answers */
  callReplyDelayMs: number;
}

const states = new WeakMap<WorkbenchPeer, SettingsPeerState>();

/**
 * Builds new objects and arrays on each call, so peers that edit their state in place don't affect
 * one another.
 */
export function sampleSettingsState(): SettingsPeerState {
  return {
    call: { enabled: false, done_call: false, quiet_from: "22:30", quiet_to: "07:30" },
    rules: [
      {
        id: "r-1",
        text: "以后派活先截图给我看",
        area: "review",
        status: "kept",
        origin: "user",
        editable: true,
        created_at: "2026-12-20T09:00:00Z",
        evidence: [{ at: "2026-12-22T10:00:00Z" }],
      },
      {
        id: "r-2",
        text: "回话别超过三句",
        area: "say",
        status: "trial",
        origin: "topic",
        editable: false,
        created_at: "2026-12-28T08:00:00Z",
        evidence: [],
      },
    ],
    retired: [],
    feed: {
      version: 1,
      enabled: true,
      per_project: 5,
      podcast: true,
      podcast_minutes: 4,
      interests: [
        { project_id: "p-1", project_name: "维墨", keywords: ["语音助手", "Live2D"], muted_sources: ["某资讯站"] },
      ],
    },
    aidj: { enabled: false, base_url: "", push_interests: true, token_set: false },
    aidjToken: "",
    seq: 10,
    callReplyDelayMs: 0,
  };
}

export function settingsPeerState(peer: WorkbenchPeer): SettingsPeerState {
  let state = states.get(peer);
  // The inner assignment stores the new state and keeps it for the return, so later calls get this
  // same object.
  if (!state) states.set(peer, (state = sampleSettingsState()));
  return state;
}

/**
 * The null test is needed because `typeof null` is "object". Arrays pass as well; they simply lack
 * the named fields.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
/**
 * Accepts "00:00" to "23:59" with two-digit hours: "07:30" matches, "7:30" and "25:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export default function register(peer: WorkbenchPeer) {
  const s = () => settingsPeerState(peer);

  peer.on("GET", "/call/config", () => ({ body: s().call }));
  peer.on("POST", "/call/config", (req) => {
    const body = req.json<Record<string, unknown>>();
    if (!isObject(body)) return { status: 400, body: { error: "不是 JSON" } };
    const call = s().call;
    // A flag that is missing or not a boolean is passed over without an error, unlike the times
    // below.
    for (const key of ["enabled", "done_call"] as const) if (typeof body[key] === "boolean") call[key] = body[key];
    for (const key of ["quiet_from", "quiet_to"] as const) {
      const value = body[key];
      // A missing time means "leave it as it is"; one that is present but malformed ends in a 400.
      if (value === undefined) continue;
      if (typeof value !== "string" || !TIME.test(value)) return { status: 400, body: { error: "时间不对" } };
      call[key] = value;
    }
    // The call log keeps its own copy of this flag, so it is brought in line whenever the config
    // is accepted.
    callLogState(peer).config.done_call = call.done_call;
    // The copy fixes the answer at this moment; another POST during the delay changes the state
    // but not this reply.
    return { body: { ...call }, delayMs: s().callReplyDelayMs };
  });

  const list = () => ({ rules: s().rules, retired: s().retired });
  // Gives the position in the list, or -1. The comparison is strict, so a missing id or one that
  // is not a string finds nothing.
  const find = (id: unknown, from: PeerRule[]) => from.findIndex((rule) => rule.id === id);

  peer.on("GET", "/velmo/rules", () => ({ body: list() }));
  peer.on("POST", "/velmo/rules", (req) => {
    const body = req.json<Record<string, unknown>>();
    // A body that is no object, a missing text and a text of spaces all end up as "", so one check
    // below covers them.
    const text = isObject(body) && typeof body.text === "string" ? body.text.trim() : "";
    if (text === "") return { status: 400, body: { error: "规矩是空的" } };
    const state = s();
    // Raised before use and never lowered, so the id of a removed rule is not handed out again and
    // restoring it causes no clash.
    state.seq += 1;
    state.rules.push({
      id: `r-${state.seq}`,
      text,
      area: "all",
      status: "trial",
      origin: "user",
      editable: true,
      created_at: new Date().toISOString(),
      evidence: [],
    });
    return { body: { ok: true, note: "记下了。" } };
  });
  peer.on("POST", "/velmo/rules/update", (req) => {
    const body = req.json<Record<string, unknown>>();
    const at = find(body?.id, s().rules);
    const text = typeof body?.text === "string" ? body.text.trim() : "";
    // Must come before the next check, which indexes the list with `at`. An unknown id therefore
    // gets 404 even when the text is empty too.
    if (at < 0) return { status: 404, body: { error: "没有这条规矩" } };
    if (text === "" || !s().rules[at]!.editable) return { status: 400, body: { error: "这条改不了" } };
    s().rules[at]!.text = text;
    return { body: { ok: true } };
  });
  peer.on("POST", "/velmo/rules/remove", (req) => {
    const at = find(req.json<Record<string, unknown>>()?.id, s().rules);
    if (at < 0) return { status: 404, body: { error: "没有这条规矩" } };
    // `splice` takes the rule out and returns it in an array. `at` is known to be valid here, so
    // there is one element.
    const [rule] = s().rules.splice(at, 1);
    s().retired.push(rule!);
    return { body: { ok: true, note: rule!.origin === "topic" ? "撤掉了。" : "删掉了。" } };
  });
  peer.on("POST", "/velmo/rules/restore", (req) => {
    // Searches the retired list, so a rule that is still kept answers 404.
    const at = find(req.json<Record<string, unknown>>()?.id, s().retired);
    if (at < 0) return { status: 404, body: { error: "没有这条规矩" } };
    const [rule] = s().retired.splice(at, 1);
    // Appended at the end, not put back in its old place: removing and restoring "r-1" leaves it
    // after "r-2".
    s().rules.push(rule!);
    return { body: { ok: true } };
  });
}
