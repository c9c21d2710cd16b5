// The agents' asks as the snapshot carries them, and what goes back to the workbench.
import type { AgentSession } from "../../link/state-feed";

export interface AskOption {
  /** the value sent back */
  label: string;
  /** what the button shows */
  text: string;
  note?: string;
}

export interface QuestionPrompt {
  id: string;
  header?: string;
  question: string;
  detail?: string;
  multi?: boolean;
  options: AskOption[];
}

export interface AgentQuestion {
  id: string;
  task_id?: string;
  task_title?: string;
  session_id?: string;
  questions: QuestionPrompt[];
}

export interface ApprovalCandidate {
  family: string;
  title: string;
  quota: string;
  state: string;
  chosen?: boolean;
  stale?: boolean;
}

export interface AgentApproval {
  id: string;
  task_id?: string;
  task_title?: string;
  session_id: string;
  say?: string;
  reason?: string;
  tool: string;
  why?: string;
  scope?: string;
  options?: ApprovalCandidate[];
  kind?: { title: string };
  raw?: { reason?: string; command?: string };
}

export interface SessionAsk {
  kind: "choose" | "approve" | "do" | "review" | (string & {});
  child?: { title?: string };
  reply: string;
  question: string;
  options?: { label: string; note?: string }[];
  where?: string;
  by?: string;
}

export type AskingSession = AgentSession & { ask?: SessionAsk };

export interface QuestionAnswer {
  id: string;
  selected: string[];
  custom?: string;
}

export interface WaitingItem {
  key: string;
  kind: string;
  verb?: string;
  text: string;
  task_id?: string;
}

export interface WaitingList {
  count: number;
  items: WaitingItem[];
  /** waiting entries a long snapshot left out (counted, not listed) */
  cut?: number;
}

export type ApprovalAnswerResult = { ok: true; granted?: string; merged?: number } | { ok: false; error: string };

export type SessionAnswerResult = { ok: true } | { ok: false; desk: boolean; text: string };

export const HIDDEN_ASK_SESSION_PREFIXES: readonly string[] = ["dispatch:", "progress:"];

/** Lines of the workbench's own list that are not the user's to answer on the phone. */
export const WAITING_NOISE_PATTERNS: readonly { contains?: string; startsWith?: string }[] = [
  // the workbench asking for a progress line
  { contains: "问你:进度要你说一句" },
  // an approval to hand a card to an agent
  { contains: "要你批:这张派给" },
  // a proposal to add an item the workbench found, with or without a leading 「
  { startsWith: "要加上吗:" },
];

export const ASK_AGENT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  claude: "Claude",
  codex: "Codex",
  kimi: "Kimi",
});

export const SESSION_ASK_KIND_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  choose: "在等你选",
  approve: "在等你点头",
  do: "在等你动手",
  review: "在等你看",
});

export const ASK_DESK_TEXT = "这一问得在电脑上那家的窗口里回答";
export const ASK_NOT_SENT_TEXT = "没送过去";
