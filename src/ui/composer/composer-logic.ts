// The composer's rules as pure functions: the @ query, sendability, the chosen agent's text cut,
// hints and pill texts, the post body and the upload name.
import {
  AT_QUERY_MAX,
  HAND_LABELS,
  type AgentOption,
  type AtQuery,
  type ComposerChips,
  type ComposerCurrent,
  type ComposerMessage,
  type ComposerModel,
  type ComposerOptions,
} from "./composer-types";

/** The "@" before the caret that counts: at the start or after white space, a short word up to the caret. */
export function findAtQuery(text: string, caret: number): AtQuery | undefined {
  // The caret is held within 0 and the text's length. A negative one would otherwise make slice
  // count from the end.
  const before = text.slice(0, Math.max(0, Math.min(caret, text.length)));
  const start = before.lastIndexOf("@");
  if (start < 0) return undefined;
  // This keeps mail addresses from opening the agent list: in "mail@co" the character before the
  // "@" is a letter.
  if (start > 0 && !/\s/.test(before[start - 1]!)) return undefined;
  const query = before.slice(start + 1);
  if (/\s/.test(query) || query.length > AT_QUERY_MAX) return undefined;
  return { start, query };
}

/**
 * An attachment has no state field: neither view nor error means it is still on its way.
 */
export const isUploading = (a: { view?: unknown; error?: unknown }) => a.view === undefined && a.error === undefined;

/**
 * A running upload blocks the send even when there is text, as the message would go out without
 * that file. A failed one does not block but does not count as content either, and references or
 * an agent alone are not enough.
 */
export function canSendDraft(text: string, chips: ComposerChips): boolean {
  if (chips.attachments.some(isUploading)) return false;
  return text.trim() !== "" || chips.attachments.some((a) => a.view !== undefined);
}

export function hasChips(chips: ComposerChips): boolean {
  return chips.agent !== undefined || chips.attachments.length > 0 || chips.refs.length > 0;
}

/** The text once the chosen agent's "@…" is cut out (to the caret, or to the end). */
export function cutAtQuery(text: string, at: AtQuery, caret?: number): string {
  const end = caret !== undefined && caret >= at.start ? caret : text.length;
  return (text.slice(0, at.start) + text.slice(end)).replace(/^\s+/, "");
}

export function filterAgents(agents: readonly AgentOption[], query: string | undefined): AgentOption[] {
  const q = (query ?? "").trim().toLowerCase();
  // An empty query gives a new array with the same entries, so a caller may reorder the result
  // without touching the options.
  if (q === "") return [...agents];
  return agents.filter((agent) => agent.title.toLowerCase().includes(q) || agent.family.toLowerCase().includes(q));
}

export function handsHint(agent: AgentOption): string {
  // "vuv" is who gets the message when no agent is named, which is why composerMessageToPost sends
  // no assignee for it.
  if (agent.family === "vuv") return "不 @ 就是它";
  const hands = Array.isArray(agent.hands) ? agent.hands : [];
  // hasOwn keeps a hand named like an inherited member, such as "toString", from finding a
  // function. A hand without a label shows its own name.
  const label = (hand: string) => (Object.hasOwn(HAND_LABELS, hand) ? HAND_LABELS[hand]! : hand);
  const ready = hands.filter((hand) => hand.ready);
  // The given order ranks the ready hands: the first stands plain, later ones are marked as
  // backup.
  if (ready.length > 0) return ready.map((hand, i) => label(hand.hand) + (i > 0 ? "(备用)" : "")).join(" · ");
  return hands
    .map((hand) => (typeof hand.why === "string" && hand.why !== "" ? hand.why : label(hand.hand) + "用不了"))
    .join(";");
}

export interface ChoiceOverrides {
  mode?: string;
  model?: { provider: string; id: string; title?: string };
}

/**
 * The user's unconfirmed choice wins over the snapshot, and the snapshot over the mode that came
 * with the options. currentModel follows the same order but has no default from the options.
 */
export function currentMode(
  overrides: ChoiceOverrides,
  current: ComposerCurrent | undefined,
  options: ComposerOptions | undefined,
): string | undefined {
  return overrides.mode ?? current?.mode ?? options?.mode;
}

export function currentModel(
  overrides: ChoiceOverrides,
  current: ComposerCurrent | undefined,
): ChoiceOverrides["model"] {
  return overrides.model ?? current?.model;
}

const MODE_FALLBACK_TITLES: Readonly<Record<string, string>> = Object.freeze({ plan: "只出方案", auto: "自动办" });

export function pillText(
  mode: string | undefined,
  model: ChoiceOverrides["model"],
  options: ComposerOptions | undefined,
): string {
  const id = mode ?? options?.mode ?? "ask";
  // A title from the loaded options wins, then the built-in one, then the default. "plan" thus
  // reads properly before the options have arrived.
  const known = options?.modes.find((entry) => entry.id === id);
  const title = known ? known.title : Object.hasOwn(MODE_FALLBACK_TITLES, id) ? MODE_FALLBACK_TITLES[id]! : "先问我";
  if (!model) return title;
  return title + "·" + (model.title ?? model.id);
}

/** Overrides the snapshot now confirms are dropped. */
export function settleOverrides(overrides: ChoiceOverrides, current: ComposerCurrent | undefined): ChoiceOverrides {
  // Handed back unchanged when nothing is confirmed. Otherwise the rest spreads make a copy, so
  // the given overrides are never altered.
  let next = overrides;
  if (overrides.mode !== undefined && current?.mode === overrides.mode) {
    const { mode: _mode, ...rest } = next;
    next = rest;
  }
  // Only the id is compared, so a snapshot naming another provider for the same id also confirms
  // the choice.
  if (overrides.model !== undefined && current?.model?.id === overrides.model.id) {
    const { model: _model, ...rest } = next;
    next = rest;
  }
  return next;
}

export function modelHint(model: ComposerModel): string {
  return model.images ? "能直接看图" : "只看文字(照片给它路径)";
}

export interface ItemPostFields {
  text: string;
  assignee?: string;
  attachments?: Array<{ id: string }>;
  refs?: Array<{ kind: string; id: string }>;
}

/**
 * Attachments without a view, failed or still running, are left out, and empty parts get no key at
 * all. Local data such as keys, previews and titles stays behind; the post carries ids and kinds.
 */
export function composerMessageToPost(message: ComposerMessage): ItemPostFields {
  const post: ItemPostFields = { text: message.text.trim() };
  if (message.agent && message.agent.family !== "vuv") post.assignee = message.agent.family;
  const uploaded = message.attachments.filter((a) => a.view !== undefined).map((a) => ({ id: a.view!.id }));
  if (uploaded.length > 0) post.attachments = uploaded;
  if (message.refs.length > 0) post.refs = message.refs.map((ref) => ({ kind: ref.kind, id: ref.id }));
  return post;
}

const pad = (n: number) => String(n).padStart(2, "0");
const SHOT_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
});

/** The name an attachment is uploaded under; pasted screenshots get one with the UTC time. */
export function uploadFileName(file: { name?: string; type?: string }, now: Date = new Date()): string {
  const name = typeof file.name === "string" ? file.name.trim() : "";
  // "image.png" and "image.jpg" are the general names pasted pictures come with, so they are
  // treated like no name. Other names are kept, trimmed.
  if (name !== "" && name !== "image.png" && name !== "image.jpg") return name;
  const type = file.type ?? "";
  // The extension follows the type rather than the old name, and an unlisted or empty type gives
  // "png".
  const ext = Object.hasOwn(SHOT_EXTENSIONS, type) ? SHOT_EXTENSIONS[type]! : "png";
  const stamp =
    `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}-` +
    `${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}`;
  return `截图-${stamp}.${ext}`;
}

/** Milliseconds, "-" and the given count of random base-36 characters. */
export function randomKey(now: number, count: number, random: () => number = Math.random): string {
  let tail = "";
  // With random() from 0 up to but not including 1, the floor is 0 to 35, which is one base-36
  // digit for each round.
  while (tail.length < count) tail += Math.floor(random() * 36).toString(36);
  return `${now}-${tail}`;
}

export function randomBase36(count: number, random: () => number = Math.random): string {
  let out = "";
  while (out.length < count) out += Math.floor(random() * 36).toString(36);
  return out;
}

/** The box after a taken send: what was sent is gone, what came in meanwhile stays. */
export function draftAfterSend(current: string, sent: string): string {
  // Covers an unchanged box, an emptied one and one shortened to the beginning of what was sent.
  if (sent.startsWith(current)) return "";
  // With "hi" sent and "hi there" in the box, "there" stays. A text that was edited in another way
  // is kept whole by the last line.
  if (current.startsWith(sent)) return current.slice(sent.length).trimStart();
  return current;
}

/** The chips a taken send leaves: what it carried is gone, what was added meanwhile stays. */
export function chipsAfterSend(c: ComposerChips, sent: ComposerMessage): ComposerChips {
  // Attachments are matched by their key, so a second file of the same name added meanwhile
  // survives. References have no key and are matched by kind and id together.
  const left: ComposerChips = {
    attachments: c.attachments.filter((a) => !sent.attachments.some((x) => x.key === a.key)),
    refs: c.refs.filter((r) => !sent.refs.some((x) => x.kind === r.kind && x.id === r.id)),
  };
  // The agent stays if the message had none or went to another family. Choosing the same family
  // again meanwhile cannot be told apart from the sent one, so it is dropped.
  if (c.agent && (!sent.agent || sent.agent.family !== c.agent.family)) left.agent = c.agent;
  return left;
}
