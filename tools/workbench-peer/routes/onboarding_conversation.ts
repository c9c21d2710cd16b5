// The onboarding conversation as the text page reads it: turns with the workbench's wire roles ("user",
// "assistant") and seed marks, stage seeds, and answers that walk the plan to the end with a recap.
// Loaded after onboarding.ts (file-name order), whose state it shares and whose conversation routes it replaces.
import type { WorkbenchPeer } from "../peer";
import { onboardingState, type OnboardingPeerState } from "./onboarding";

export const ONBOARDING_SEEDS: Readonly<Record<string, string>> = Object.freeze({
  opening: "你好,我是维墨。先说说你平时主要在忙什么?",
  template: "桌面想怎么摆?单栏、双栏还是三栏?",
  branch: "你更常写代码,还是更常写文档?",
  projects: "手上有哪几个项目最要紧?",
  authorization: "哪些事我可以不问你直接做?",
  habits: "几点以后别打扰你?",
  persona: "你希望我说话简短些还是详细些?",
  naming: "想给我起个名字吗?",
  wrapup: "最后,还有什么想让我记住的?",
});

/**
 * Seed marks live beside the turns because the shared turn type has no field for them. They are
 * keyed by the state object, so a restart, which installs a new object, begins without marks.
 */
const seedSeqs = new WeakMap<OnboardingPeerState, Set<number>>();
const seedsOf = (state: OnboardingPeerState) => {
  let seqs = seedSeqs.get(state);
  if (!seqs) seedSeqs.set(state, (seqs = new Set()));
  return seqs;
};

/**
 * Stamps the turn with the stage current at the time of the call, so callers must change the stage
 * before or after it on purpose.
 */
function add(state: OnboardingPeerState, role: "velmo" | "me", text: string, seed = false): void {
  const seq = state.turns.length + 1;
  state.turns.push({ seq, role, text, stage: state.stage });
  if (seed) seedsOf(state).add(seq);
}

/**
 * A stage without a question, including "done", gives an empty string.
 */
const seedFor = (stage: string) => ONBOARDING_SEEDS[stage] ?? "";

/** how the workbench names each stage in the recap it writes for the user */
export const ONBOARDING_STAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  opening: "平时忙什么",
  template: "桌面怎么摆",
  branch: "写代码还是写文档",
  projects: "要紧的项目",
  authorization: "不用问就能做的事",
  habits: "免打扰",
  persona: "说话风格",
  naming: "名字",
  wrapup: "还要记住的",
});

/**
 * Follows the plan's order, not the order of answering, and skips stages without answers. Two
 * answers under "habits" become one line, "免打扰:" followed by both joined with "、".
 */
function recap(state: OnboardingPeerState): string {
  return state.plan
    .filter((stage) => state.answered[stage]?.length)
    .map((stage) => `${ONBOARDING_STAGE_NAMES[stage] ?? "其他"}:${state.answered[stage]!.join("、")}`)
    .join("\n");
}

/**
 * Recap and nickname stay empty until the conversation is done. The nickname is the first answer
 * given under "naming", or empty when that stage has none.
 */
function detail(state: OnboardingPeerState) {
  return {
    stage: state.stage,
    plan: state.plan,
    done: state.done,
    answered: state.answered,
    ...(state.askedAt ? { askedAt: state.askedAt } : {}),
    recap: state.done ? recap(state) : "",
    nickname: state.done ? (state.answered.naming?.[0] ?? "") : "",
    next: { seed: seedFor(state.stage) },
    ...(state.scan ? { scan: state.scan } : {}),
  };
}

export default function register(peer: WorkbenchPeer) {
  const s = () => onboardingState(peer);

  peer.on("GET", "/onboarding", () => ({ body: detail(s()) }));
  peer.on("POST", "/onboarding/session", () => {
    const state = s();
    if (state.done) return { status: 409, body: { error: "引导已经做完了" } };
    // Has to be read before the opening time is set below, or the first opening would also report
    // itself as resumed.
    const resumed = state.askedAt !== undefined;
    if (!resumed) {
      state.askedAt = new Date().toISOString();
      add(state, "velmo", seedFor(state.stage), true);
    }
    return { body: { stage: state.stage, seed: seedFor(state.stage), resumed } };
  });
  peer.on("POST", "/onboarding/say", (req) => {
    const text = req.json<{ text?: unknown }>()?.text;
    if (typeof text !== "string" || text.trim() === "") return { status: 400, body: { error: "没有要说的话" } };
    const state = s();
    // Both refusals come before anything is added, so a rejected answer leaves no turn and no
    // entry.
    if (!state.askedAt) return { status: 409, body: { error: "引导会话还没开" } };
    if (state.done) return { status: 409, body: { error: "引导已经做完了" } };
    // The answer and the reply are stored while the stage is still the one being answered; moving
    // on first would file the text under the next question.
    add(state, "me", text.trim());
    (state.answered[state.stage] ??= []).push(text.trim());
    add(state, "velmo", state.reply);
    const at = state.plan.indexOf(state.stage);
    // With the plan ["opening", "naming", "done"], "opening" leads to "naming", and from "naming"
    // only "done" remains, so the result is undefined and the conversation ends. A stage not in
    // the plan gives index -1, and the search starts from the plan's first entry.
    const next = state.plan.slice(at + 1).find((stage) => stage !== "done");
    if (next === undefined) {
      state.stage = "done";
      state.done = true;
    } else {
      // Set before the seed is added, so the question carries its own stage.
      state.stage = next;
      add(state, "velmo", seedFor(next), true);
    }
    return { body: { ok: true, stage: state.stage, done: state.done } };
  });
  peer.on("GET", "/onboarding/turns", (req) => {
    const after = Number(req.query.get("after") ?? "0");
    const state = s();
    const seeds = seedsOf(state);
    // The stored roles stay "velmo" and "me" for the shared state; the wire names are made only
    // here. Seed marks are looked up by turn number, so filtering does not shift them.
    const turns = state.turns
      .filter((turn) => turn.seq > (Number.isFinite(after) ? after : 0))
      .map((turn) => ({
        seq: turn.seq,
        role: turn.role === "me" ? "user" : "assistant",
        text: turn.text,
        ...(seeds.has(turn.seq) ? { kind: "seed" } : {}),
      }));
    // The current question is sent only while the conversation is open, and is left out once it is
    // done.
    return {
      body: {
        turns,
        busy: false,
        ended: state.done,
        stage: state.stage,
        done: state.done,
        ...(state.done ? {} : { seed: seedFor(state.stage) }),
        ...(state.scan ? { scan: state.scan } : {}),
      },
    };
  });
}
