// The agents' two cards on the dashboard: sessions by agent, and balances or quota bars.
import type { ReactNode } from "react";
import { ErrorBoundary } from "../shell/error-boundary";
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
        <div className="dp-sess-h">{session.title === undefined || session.title === null ? "（无标题）" : session.title}</div>
        <div className="dp-sess-m">{sessionMetaLine(session)}</div>
      </div>
    </div>
  );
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
                {group.sessions.map((session) => {
                  const key = ringKey(session.agent, session.session_id);
                  return <SessionRow key={key} session={session} ringing={ringing.has(key)} />;
                })}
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
                {cell.bars.map((bar) => (
                  <QuotaRow key={bar.label} bar={bar} />
                ))}
              </div>
            ) : (
              <div className={`dp-ubal dp-lv--${cell.level}`}>{cell.value}</div>
            )}
            <div className="dp-unote">{cell.note}</div>
          </div>
        ))}
      </div>
    </section>
  );
}
