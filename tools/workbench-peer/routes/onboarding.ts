// The workbench's onboarding conversation, as a small scripted stand-in: a detail record, numbered turns,
// typed answers echoed as turns, restart, leader, and an optional repository scan the test sets.
import type { WorkbenchPeer } from "../peer";

export interface OnboardingTurn {
  seq: number;
  role: "velmo" | "me";
  text: string;
  stage: string;
}

export interface OnboardingPeerState {
  stage: string;
  plan: string[];
  done: boolean;
  /**
   * Unset until the conversation is opened; its presence is what marks the opening as done.
   */
  askedAt?: string;
  /**
   * Answers are kept by stage name, as a list, because one stage can receive several.
   */
  answered: Record<string, string[]>;
  leader: "phone" | "desktop";
  turns: OnboardingTurn[];
  /** the scan record as the workbench sends it (wire field names), or none */
  scan?: Record<string, unknown>;
  /** what the assistant says after each typed answer */
  reply: string;
}

const PLAN = ["opening", "template", "branch", "projects", "authorization", "habits", "persona", "naming", "wrapup"];
const states = new WeakMap<WorkbenchPeer, OnboardingPeerState>();

/**
 * Copies the plan, so changing one state's plan does not alter the shared constant.
 */
function fresh(): OnboardingPeerState {
  return {
    stage: "opening",
    plan: [...PLAN],
    done: false,
    answered: {},
    leader: "phone",
    turns: [],
    reply: "好的,记下了。",
  };
}

/**
 * Hands out the live record, so a test can set the plan, reply or scan on it directly. A restart
 * puts a new object in the map, and a reference taken earlier then no longer belongs to the peer.
 */
export function onboardingState(peer: WorkbenchPeer): OnboardingPeerState {
  let state = states.get(peer);
  if (!state) states.set(peer, (state = fresh()));
  return state;
}

function addTurn(state: OnboardingPeerState, role: OnboardingTurn["role"], text: string): void {
  // Numbers start at 1 and follow the list length, which holds as long as turns are only appended.
  state.turns.push({ seq: state.turns.length + 1, role, text, stage: state.stage });
}

/**
 * The opening time and scan are left out entirely when unset, instead of being sent as empty
 * fields.
 */
function detail(state: OnboardingPeerState) {
  return {
    stage: state.stage,
    plan: state.plan,
    done: state.done,
    answered: state.answered,
    ...(state.askedAt ? { askedAt: state.askedAt } : {}),
    recap: "",
    nickname: "",
    next: { seed: "你好,我是维墨。先说说你平时主要在忙什么?" },
    ...(state.scan ? { scan: state.scan } : {}),
  };
}

export default function register(peer: WorkbenchPeer) {
  const s = () => onboardingState(peer);

  peer.on("GET", "/onboarding", () => ({ body: detail(s()) }));
  peer.on("POST", "/onboarding/session", () => {
    const state = s();
    // Only the first opening adds the greeting turn; a repeat returns the detail and leaves the
    // turns as they are.
    if (!state.askedAt) {
      state.askedAt = new Date().toISOString();
      addTurn(state, "velmo", "你好,我是维墨。先说说你平时主要在忙什么?");
    }
    return { body: { ok: true, ...detail(state) } };
  });
  peer.on("POST", "/onboarding/say", (req) => {
    const text = req.json<{ text?: unknown }>()?.text;
    if (typeof text !== "string" || text.trim() === "") return { status: 400, body: { error: "没有要说的话" } };
    const state = s();
    // The answer goes in before the reply so their numbers follow the order of speaking. The stage
    // stays as it is here, so further answers join the same list.
    addTurn(state, "me", text.trim());
    (state.answered[state.stage] ??= []).push(text.trim());
    addTurn(state, "velmo", state.reply);
    return { body: { ok: true } };
  });
  peer.on("GET", "/onboarding/turns", (req) => {
    // A missing or non-numeric value counts as 0 and returns everything. With three turns, after=2
    // returns only the third.
    const after = Number(req.query.get("after") ?? "0");
    const state = s();
    const turns = state.turns.filter((turn) => turn.seq > (Number.isFinite(after) ? after : 0));
    return { body: { turns, done: state.done, stage: state.stage, ...(state.scan ? { scan: state.scan } : {}) } };
  });
  peer.on("POST", "/onboarding/restart", (req) => {
    const scope = req.json<{ scope?: unknown }>()?.scope;
    // Read before the record is replaced, so a reply set by a test survives the restart. Turns,
    // answers, scan, plan and leader go back to their starting values; the scope is only echoed.
    const reply = s().reply;
    states.set(peer, { ...fresh(), reply });
    return { body: { ok: true, scope: typeof scope === "string" ? scope : "all" } };
  });
  peer.on("POST", "/onboarding/leader", (req) => {
    const who = req.json<{ leader?: unknown }>()?.leader;
    if (who !== "phone" && who !== "desktop") return { status: 400, body: { error: "不认识这个主导方" } };
    s().leader = who;
    return { body: { ok: true, leader: who } };
  });
}
