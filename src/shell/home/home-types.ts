import type { DotColour } from "../icons/agent-icon";

export type HomeCardId = "doing" | "confirm" | "today" | "call" | "feed";

export interface HomeCardLine {
  id: string;
  text: string;
  note?: string;
  /** an agent family, drawn as its badge */
  agent?: string;
}

export interface CardTarget {
  page: "inbox" | "setup" | "asks" | "news";
  section?: "confirm" | "open";
  taskId?: string;
}

export interface HomeCard {
  id: HomeCardId;
  title: string;
  count?: number;
  lines: HomeCardLine[];
  /** further lines left out */
  more?: number;
  empty: string;
  to?: CardTarget;
  wide?: boolean;
  stacked?: boolean;
}

export interface ConfirmItem extends HomeCardLine {
  /** the waiting item's kind: "question", "approval", "plan", "confirm", "session", "decide" or the workbench's own */
  kind: string;
  taskId?: string;
}

export interface ItemCard {
  id: string;
  kind: "inbox" | "mine";
  title: string;
  dot: DotColour;
  tint?: string;
  deck?: string;
  label?: string;
  waitLabel?: string;
  note?: string;
  childrenLine?: string;
  at?: string;
  taskId?: string;
  sessionId?: string;
  external?: { agent: string; sessionId: string };
  agent?: { id: string; notice_id?: string };
}

export const CARD_ROW_LIMIT = 3;
export const CARD_ROW_LIMIT_SHORT = 2;
/** a home screen lower than this many root font sizes is short */
export const SHORT_SCENE_ROOT_EMS = 53.75;
export const CALL_CARD_EMPTY = "还没有通话记录。打一通电话,挂断后这里写一句这通说了什么。";
export const FEED_UNAVAILABLE_TEXT = "电脑上的工作台这一版还没有资讯(太老了),更新之后这里会有每天的播客。";
export const SETUP_PLAN_TEXT = "我照你说的摆好了";
export const ONBOARDING_DONE_TEXT = "引导走完了";
export const DECIDE_NOTE = "要你定";
export const DECIDE_ON_COMPUTER_NOTE = "在电脑上定";
export { FEED_LOADING_TEXT } from "../news/feed-summary";
