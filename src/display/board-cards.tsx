// The agents' two cards on the dashboard: sessions by agent, and balances or quota bars.
import type { ReactNode } from "react";
import { ErrorBoundary } from "../ui/error-boundary";
import { ROW_TEXT_MAX_CHARS, rowText } from "../ui/row-text";
import { keyedBy } from "../ui/list-keys";
import {
  agentHeader,
  groupCountLine,
  groupLamp,
  ringKey,
  sessionLamp,
  sessionStatusText,
  shortSessionId,
  type AgentSession,
  type AgentSessionGroup,
  type LampColour,
  type QuotaBar,
  type QuotaCell,
  type SessionCounts,
} from "./agent-model";

/**
 * One card of the board on its own: a card that fails to render leaves its empty frame in the grid, and
 * tries again when its data changes.
 */
export function CardGuard({ className, data, children }: { className: string; data?: unknown; children: ReactNode }) {
  return (
    <ErrorBoundary resetKey={data} fallback={<section className={className} data-card-failed="" aria-hidden="true" />}>
      {children}
    </ErrorBoundary>
  );
}

function Lamp({ colour }: { colour: LampColour }) {
  return <span className={`dp-lamp dp-lamp--${colour}`} aria-hidden="true" />;
}

export interface SessionRowProps {
  session: AgentSession;
  ringing: boolean;
}

/** "<project> · <status> · 会话 #abcd", with " · 未读" for an unread session. */
export function sessionMetaLine(session: AgentSession): string {
  const line = `${session.project} · ${sessionStatusText(session)} · 会话 ${shortSessionId(session.session_id)}`;
  return session.unread ? `${line} · 未读` : line;
}

export function sessionRowClass(session: AgentSession, ringing: boolean): string {
  const classes = ["dp-sess"];
  if (session.status === "waiting") classes.push("dp-sess--wait");
  if (session.status === "done") classes.push("dp-sess--fresh");
  if (ringing) classes.push("dp-sess--ring");
  return classes.join(" ");
}

export function SessionRow({ session, ringing }: SessionRowProps) {
  return (
    <div className={sessionRowClass(session, ringing)}>
      <Lamp colour={sessionLamp(session)} />
      <div className="dp-sess-bd">
        <div className="dp-sess-h">
          {session.title === undefined || session.title === null ? "（无标题）" : rowText(String(session.title))}
        </div>
        <div className="dp-sess-m">{rowText(sessionMetaLine(session))}</div>
      </div>
    </div>
  );
}

/** Session rows a group draws (more than the card shows at once), then a line with the number left out. */
export const GROUP_ROWS_SHOWN = 30;
/** Quota windows a column draws, and note lines it keeps (the note shows three). */
export const QUOTA_ROWS_SHOWN = 6;
const QUOTA_NOTE_LINES = 3;

/** Rows of the group not drawn, those a long list left out included. */
export function groupMore(group: AgentSessionGroup): number {
  return Math.max(0, group.sessions.length - GROUP_ROWS_SHOWN) + (group.cut?.sessions ?? 0);
}

export function moreSessionsText(more: number): string {
  return "还有 " + more + " 个会话";
}

/** Windows of the column not drawn, those a long list left out included. */
export function windowsMore(cell: QuotaCell): number {
  return Math.max(0, cell.bars.length - QUOTA_ROWS_SHOWN) + (cell.cut ?? 0);
}

export function moreWindowsText(more: number): string {
  return "还有 " + more + " 项";
}

/** The first lines of a note that keeps its line breaks, each cut to a row's length. */
export function shownNote(note: string): string {
  // a short note is drawn as it is; the stylesheet shows its first three lines
  if (!(note.length > ROW_TEXT_MAX_CHARS)) return note;
  const lines: string[] = [];
  let from = 0;
  while (lines.length < QUOTA_NOTE_LINES && from <= note.length) {
    const end = note.indexOf("\n", from);
    lines.push(rowText(note.slice(from, end < 0 ? note.length : end)));
    if (end < 0) break;
    from = end + 1;
  }
  return lines.join("\n");
}

export interface SessionsCardProps {
  groups: readonly AgentSessionGroup[];
  ringing: ReadonlySet<string>;
  stale: boolean;
  counts: SessionCounts;
}

export function SessionsCard({ groups, ringing, stale, counts }: SessionsCardProps) {
  return (
    <section className="dp-card dp-card--fill">
      <div className="dp-ttl">
        <span>会话</span>
        <span className="dp-ttl-r">{`${counts.waiting} 等你 · ${counts.done} 刚完成 · ${counts.running} 在跑`}</span>
      </div>
      <div className="dp-scroll">
        {stale ? <p className="dp-offline">Agent 掉线 · 以下是最后一次已知状态</p> : null}
        {groups.map((group) => (
          <div className="dp-grp" key={group.agent}>
            <div className="dp-ghead">
              <Lamp colour={groupLamp(group)} />
              <span className="dp-gname">{agentHeader(group.agent)}</span>
              <span className="dp-gct">{groupCountLine(group)}</span>
            </div>
            {group.sessions.length > 0 ? (
              <div className="dp-gbody">
                {group.sessions.slice(0, GROUP_ROWS_SHOWN).map((session) => {
                  const key = ringKey(session.agent, session.session_id);
                  return <SessionRow key={key} session={session} ringing={ringing.has(key)} />;
                })}
                {groupMore(group) > 0 ? <p className="dp-gmore">{moreSessionsText(groupMore(group))}</p> : null}
              </div>
            ) : null}
          </div>
        ))}
      </div>
    </section>
  );
}

/** The fill's width: the percent left, clamped to the track. */
export function barWidth(pct: number): string {
  const n = Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0;
  return `${n}%`;
}

function QuotaRow({ bar }: { bar: QuotaBar }) {
  return (
    <div className="dp-row">
      <span className="dp-lb">{bar.label}</span>
      <span className="dp-track">
        <span className={`dp-fill dp-lv--${bar.level}`} style={{ width: barWidth(bar.pct) }} />
      </span>
      <span className="dp-pc">{`${bar.pct}%`}</span>
    </div>
  );
}

export interface QuotaCardProps {
  cells: readonly QuotaCell[];
}

export function QuotaCard({ cells }: QuotaCardProps) {
  return (
    <section className="dp-card dp-quota">
      <div className="dp-ttl">
        <span>余额 / 用量</span>
      </div>
      <div className="dp-ubox">
        {cells.map((cell) => (
          <div className="dp-u" key={cell.agent}>
            <div className="dp-uname">{cell.name}</div>
            {cell.showBar ? (
              <div className="dp-rows">
                {keyedBy(cell.bars.slice(0, QUOTA_ROWS_SHOWN), (bar) => bar.label).map(([key, bar]) => (
                  <QuotaRow key={key} bar={bar} />
                ))}
                {windowsMore(cell) > 0 ? <span className="dp-rmore">{moreWindowsText(windowsMore(cell))}</span> : null}
              </div>
            ) : (
              <div className={`dp-ubal dp-lv--${cell.level}`}>{cell.value}</div>
            )}
            <div className="dp-unote">{shownNote(cell.note)}</div>
          </div>
        ))}
      </div>
    </section>
  );
}
