// The phone's copy of the onboarding conversation, rebuilt from the workbench's replies. Seeds (a stage's
// opening line) show at once and hide the turn that repeats them later; typed lines show as pending until
// they come back as turns.
import { stageLabel } from "./scan-progress";

export type OnboardingPhase = "loading" | "unavailable" | "starting" | "resume" | "chatting" | "done";
export type OnboardingRole = "user" | "assistant";

/**
 * Order rests on seq alone. The model's lastSeq is compared with it to tell new turns from those
 * already applied.
 */
export interface OnboardingTurn {
  seq: number;
  role: OnboardingRole;
  text: string;
  kind?: "seed";
  /** hidden: it repeats a seed */
  merged?: boolean;
}

/**
 * At most one seed exists per stage, because addSeedLine refuses a second. A seed stays in the
 * thread after merging; the repeating turn is the one hidden.
 */
export interface OnboardingSeed {
  key: string;
  stage: string;
  text: string;
  /** shown after the turn with this seq */
  afterSeq: number;
  /** the seq of the turn that repeated it */
  merged?: number;
}

/**
 * Functions here don't modify a model handed to them. They return a changed copy, or the same
 * object when there is nothing to do, as addSeedLine does for a stage that already has a seed.
 */
export interface OnboardingModel {
  phase: OnboardingPhase;
  stage: string;
  plan: string[];
  done: boolean;
  stageAnswered: number;
  opened: boolean;
  /**
   * Highest seq applied so far. Turns at or below it are skipped, so a reply that overlaps an
   * earlier one adds nothing twice.
   */
  lastSeq: number;
  busy: boolean;
  ended: boolean;
  turns: OnboardingTurn[];
  seeds: OnboardingSeed[];
  /**
   * Lines exactly as handed to addPendingLine; dropPendingLine finds them by strict equality, not
   * by normalized text.
   */
  pending: string[];
  recap?: string;
  nickname?: string;
  seed?: string;
  resumeLine?: string;
  error?: string;
}

export interface OnboardingThreadItem {
  key: string;
  role: OnboardingRole;
  text: string;
  kind?: "seed";
  pending?: true;
}

export interface OnboardingTurnsReply {
  turns: OnboardingTurn[];
  busy: boolean;
  ended: boolean;
  stage?: string;
  done: boolean;
  seed?: string;
}

/**
 * Object.freeze is shallow, so the arrays inside could still be changed. Start from
 * freshOnboardingModel, which gives every model arrays of its own.
 */
export const INITIAL_ONBOARDING_MODEL: OnboardingModel = Object.freeze({
  phase: "loading",
  stage: "opening",
  plan: [],
  done: false,
  stageAnswered: 0,
  opened: false,
  lastSeq: 0,
  busy: false,
  ended: false,
  turns: [],
  seeds: [],
  pending: [],
}) as OnboardingModel;

export function freshOnboardingModel(phase: OnboardingPhase = "loading"): OnboardingModel {
  return { ...INITIAL_ONBOARDING_MODEL, plan: [], turns: [], seeds: [], pending: [], phase };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const nonEmpty = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value : undefined;

/** Every whitespace, punctuation and symbol character removed: lines compare on their words only. */
export function normalizeOnboardingText(value: string): string {
  // "Hi, there!" becomes "Hithere". Letter case still counts, and a line made of marks alone
  // becomes the empty string, equal to any other such line. The \p classes need the u flag.
  return value.replace(/[\s\p{P}\p{S}]/gu, "");
}

const sameText = (a: string, b: string) => normalizeOnboardingText(a) === normalizeOnboardingText(b);

function answeredLists(detail: Record<string, unknown>): Record<string, unknown[]> {
  const answered: Record<string, unknown[]> = {};
  if (isObject(detail.answered)) {
    // Entries that are not arrays are dropped, so the caller can add up lengths without checking
    // each one.
    for (const [stage, list] of Object.entries(detail.answered)) if (Array.isArray(list)) answered[stage] = list;
  }
  return answered;
}

/**
 * Accepts any value: what isn't an object yields a fresh model in phase "starting". The phase is
 * picked in the order done, resume, starting. With plan ["opening", "template"], askedAt set and
 * no answers, stage "opening" gives "starting" and stage "template" gives "resume".
 */
export function onboardingModelFromDetail(detail: unknown): OnboardingModel {
  const d = isObject(detail) ? detail : {};
  const model = freshOnboardingModel();
  const answered = answeredLists(d);
  const count = Object.values(answered).reduce((sum, list) => sum + list.length, 0);
  model.stage = text(d.stage) ?? model.stage;
  model.plan = Array.isArray(d.plan) ? d.plan.filter((s): s is string => typeof s === "string") : [];
  model.done = d.done === true;
  const recap = text(d.recap);
  if (recap !== undefined && recap !== "") model.recap = recap;
  const nickname = text(d.nickname);
  if (nickname !== undefined && nickname !== "") model.nickname = nickname;
  const seed = isObject(d.next) ? nonEmpty(d.next.seed) : undefined;
  if (seed !== undefined) model.seed = seed;
  model.stageAnswered = answered[model.stage]?.length ?? 0;
  // Any value except undefined, null and the empty string counts as asked, so a numeric time works
  // as well as a text.
  const askedAt = d.askedAt !== undefined && d.askedAt !== null && d.askedAt !== "";
  model.opened = askedAt;
  if (model.done) model.phase = "done";
  else if (askedAt && (count > 0 || model.stage !== model.plan[0])) {
    model.phase = "resume";
    model.resumeLine =
      "正在「" + stageLabel(model.stage) + "」" + (count > 0 ? ",已经答了 " + count + " 项" : "") + "。";
  } else model.phase = "starting";
  return model;
}

/** The turns reply as the model reads it; turns without a number or a known role are left out. */
export function parseOnboardingTurns(reply: unknown): OnboardingTurnsReply {
  const r = isObject(reply) ? reply : {};
  const turns: OnboardingTurn[] = [];
  for (const entry of Array.isArray(r.turns) ? r.turns : []) {
    // NaN has to go here: it would upset the sort below, and no comparison with lastSeq would ever
    // accept it.
    if (!isObject(entry) || typeof entry.seq !== "number" || !Number.isFinite(entry.seq)) continue;
    if (entry.role !== "user" && entry.role !== "assistant") continue;
    const turn: OnboardingTurn = { seq: entry.seq, role: entry.role, text: text(entry.text) ?? "" };
    if (entry.kind === "seed") turn.kind = "seed";
    turns.push(turn);
  }
  // applyOnboardingTurns takes the last entry as the highest seq, so the ascending order is
  // required and not cosmetic.
  turns.sort((a, b) => a.seq - b.seq);
  const parsed: OnboardingTurnsReply = { turns, busy: r.busy === true, ended: r.ended === true, done: r.done === true };
  const stage = nonEmpty(r.stage);
  if (stage !== undefined) parsed.stage = stage;
  const seed = nonEmpty(r.seed);
  if (seed !== undefined) parsed.seed = seed;
  return parsed;
}

export function addSeedLine(model: OnboardingModel, stage: string, line: string, afterSeq?: number): OnboardingModel {
  const trimmed = line.trim();
  // A blank line or a stage that already has a seed returns the same model, so repeating the call
  // is harmless.
  if (trimmed === "" || model.seeds.some((seed) => seed.stage === stage)) return model;
  const seed: OnboardingSeed = {
    key: "seed:" + stage + ":" + model.seeds.length,
    stage,
    text: trimmed,
    afterSeq: afterSeq ?? model.lastSeq,
  };
  return { ...model, seeds: [...model.seeds, seed] };
}

/**
 * The opening line is offered again just when the stage has no answers, no assistant turn is a
 * seed or says the same words, and no local seed stands for the stage.
 */
export function shouldSeedOnResume(model: OnboardingModel, seed: string): boolean {
  if (model.stageAnswered > 0) return false;
  if (model.turns.some((turn) => turn.role === "assistant" && (turn.kind === "seed" || sameText(turn.text, seed))))
    return false;
  return !model.seeds.some((s) => s.stage === model.stage);
}

export function addPendingLine(model: OnboardingModel, line: string): OnboardingModel {
  return { ...model, pending: [...model.pending, line] };
}

export function dropPendingLine(model: OnboardingModel, line: string): OnboardingModel {
  // One copy is removed per call. If the same line was typed twice, the first returning turn
  // clears one and the other stays pending.
  const index = model.pending.indexOf(line);
  if (index < 0) return model;
  return { ...model, pending: model.pending.filter((_, i) => i !== index) };
}

/**
 * Pairs new assistant turns with seeds still waiting for their repeat and marks both sides. Each
 * seed is used up by one turn; user turns pass through unmarked.
 */
export function mergeSeedLines(
  model: OnboardingModel,
  newTurns: readonly OnboardingTurn[],
): { seeds: OnboardingSeed[]; turns: OnboardingTurn[] } {
  // Copied because the loop below writes merged into the seeds, which would otherwise change the
  // old model.
  const seeds = model.seeds.map((seed) => ({ ...seed }));
  const known = new Set<string>([
    ...seeds.map((seed) => normalizeOnboardingText(seed.text)),
    ...model.turns.filter((t) => t.role === "assistant" && !t.merged).map((t) => normalizeOnboardingText(t.text)),
  ]);
  const current = model.seed !== undefined ? normalizeOnboardingText(model.seed) : undefined;
  const turns = newTurns.map((incoming) => {
    const turn = { ...incoming };
    if (turn.role !== "assistant") return turn;
    const norm = normalizeOnboardingText(turn.text);
    const open = seeds.filter((seed) => seed.merged === undefined);
    // Equal words win. Failing that, a turn marked as a seed takes the newest open seed even if
    // its wording differs, so a rephrased opening line doesn't show twice.
    const found =
      open.find((seed) => normalizeOnboardingText(seed.text) === norm) ??
      (turn.kind === "seed" ? open[open.length - 1] : undefined);
    if (found) {
      found.merged = turn.seq;
      turn.merged = true;
    } else if (known.has(norm) && (turn.kind === "seed" || norm === current)) {
      // With no open seed left, a repeat is hidden when it is marked as a seed or equals the
      // current seed. An ordinary assistant line said twice stays visible.
      turn.merged = true;
    } else known.add(norm);
    return turn;
  });
  return { seeds, turns };
}

/**
 * Steps depend on each other: new turns are picked, pending lines cleared, the stage's seed added,
 * and then turns merged, so a seed added here can hide its repeat from the same reply.
 */
export function applyOnboardingTurns(model: OnboardingModel, reply: OnboardingTurnsReply): OnboardingModel {
  const fresh = reply.turns.filter((turn) => turn.seq > model.lastSeq);
  let next: OnboardingModel = model;
  for (const turn of fresh) if (turn.role === "user") next = dropPendingLine(next, turn.text);
  // Taken from the phase before the reply. A model in "resume" or "loading" keeps its phase unless
  // the reply says done, and gets no seed for a changed stage.
  const wasLive = model.phase === "starting" || model.phase === "chatting";
  next = {
    ...next,
    busy: reply.busy,
    ended: reply.ended,
    stage: reply.stage ?? next.stage,
    done: reply.done,
    phase: reply.done ? "done" : wasLive ? "chatting" : model.phase,
  };
  // Set before mergeSeedLines runs, since that reads model.seed to recognise repeats of the
  // current opening line.
  if (reply.seed !== undefined) next.seed = reply.seed;
  if (reply.seed !== undefined && !reply.done && reply.stage !== undefined && reply.stage !== model.stage && wasLive) {
    const seed = reply.seed;
    const firstIndex = fresh.findIndex((t) => t.role === "assistant" && (t.kind === "seed" || sameText(t.text, seed)));
    // The seed goes just before the turn that repeats it: with fresh turns 7 (user) and 8 (the
    // repeat), afterSeq is 7. Without a repeat it follows the last fresh turn, and without fresh
    // turns addSeedLine falls back to lastSeq.
    const afterSeq =
      firstIndex >= 0 ? fresh[firstIndex]!.seq - 1 : fresh.length > 0 ? fresh[fresh.length - 1]!.seq : undefined;
    next = addSeedLine(next, reply.stage, seed, afterSeq);
  }
  const merged = mergeSeedLines(next, fresh);
  return {
    ...next,
    seeds: merged.seeds,
    turns: [...next.turns, ...merged.turns],
    lastSeq: fresh.length > 0 ? fresh[fresh.length - 1]!.seq : next.lastSeq,
  };
}

export function buildOnboardingThread(model: OnboardingModel): OnboardingThreadItem[] {
  const seeds = [...model.seeds].sort((a, b) => a.afterSeq - b.afterSeq);
  const items: OnboardingThreadItem[] = [];
  let next = 0;
  const seedItem = (seed: OnboardingSeed): OnboardingThreadItem => ({
    key: seed.key,
    role: "assistant",
    text: seed.text,
    kind: "seed",
  });
  for (const turn of model.turns) {
    // Runs before the merged check, so a seed still appears at its place when the turn after it is
    // hidden.
    while (next < seeds.length && seeds[next]!.afterSeq <= turn.seq - 1) items.push(seedItem(seeds[next++]!));
    if (turn.merged) continue;
    const item: OnboardingThreadItem = { key: "t" + turn.seq, role: turn.role, text: turn.text };
    if (turn.kind === "seed") item.kind = "seed";
    items.push(item);
  }
  while (next < seeds.length) items.push(seedItem(seeds[next++]!));
  // Pending lines come last. The index in the key keeps two identical lines apart.
  model.pending.forEach((line, index) =>
    items.push({ key: "p" + index + ":" + line, role: "user", text: line, pending: true }),
  );
  return items;
}

/**
 * While starting, the wait lasts until an error is set. While chatting, it lasts as long as the
 * workbench is busy or the visible thread ends with a user line, pending ones included.
 */
export function isOnboardingWaiting(model: OnboardingModel): boolean {
  if (model.phase === "starting") return model.error === undefined;
  if (model.phase !== "chatting" || model.done) return false;
  if (model.busy) return true;
  const thread = buildOnboardingThread(model);
  return thread.length > 0 && thread[thread.length - 1]!.role === "user";
}

export function onboardingProgress(model: OnboardingModel): { steps: string[]; index: number } {
  const steps = model.plan.filter((stage) => stage !== "done");
  // Once done, the index is one past the last step: 3 for three steps. A stage that isn't in the
  // plan gives -1.
  return { steps, index: model.done ? steps.length : steps.indexOf(model.stage) };
}
