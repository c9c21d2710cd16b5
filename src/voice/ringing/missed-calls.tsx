// The missed calls: grouped per reason and item, each with its call-back key, in a compact form for the home
// screen and a full form for the landscape stage pane. "清空" hides the list until the missed set changes.
import { useState } from "react";
import type { CallLog, CallLogEntry } from "./call-log";
import {
  canCallBack,
  formatHourMinute,
  groupMissedCalls,
  isCallBackPending,
  missedCallsSignature,
  NOTIFY_ONLY_TEXT,
  type MissedCallGroup,
} from "./missed-calls-model";
import { RING_REASON_LABELS } from "./ring-state";
import { CALL_BACK_QUEUED_NOTE } from "./use-incoming-calls";
import "./ringing-screens.css";

/**
 * Turns a call log into rows of missed calls from which a call can be returned. On each render the
 * log is regrouped and hidden items are dropped; with no group left, or with the list cleared at
 * the current signature, nothing is drawn. The compact form starts as a one-line fold that opens
 * into the same rows the full form keeps behind its own toggle. Calling back hands the group's
 * latest entry to the parent and files the outcome under the group's key, so progress, queued note
 * and error appear in the row that was pressed.
 */
export type CallBackResult = { ok: boolean; error?: string };

export interface MissedCallsProps {
  log: CallLog;
  /**
   * May answer directly or through a promise. A throw or a rejection is shown in the row just like
   * a result with ok false.
   */
  onCallBack(entry: CallLogEntry): Promise<CallBackResult> | CallBackResult;
  onClear(): Promise<unknown> | undefined;
  compact?: boolean;
  hideItems?: ReadonlySet<string>;
}

/**
 * Used when a failed result carries no error text, or an empty one.
 */
export const CALL_BACK_FALLBACK_ERROR = "回拨没排上";

/**
 * An empty string means there is no note to show, which covers every reason other than relay and
 * notes made of blanks only.
 */
function relayNote(group: MissedCallGroup): string {
  if (group.reason !== "relay") return "";
  return (group.latest.note ?? "").trim();
}

/**
 * A single call gives just its time, which may be empty, and the row then leaves the time out.
 * Three calls with the latest at 14:07 give "未接 3 次 · 最近 14:07", or "未接 3 次" when that time cannot
 * be formatted.
 */
function timeText(group: MissedCallGroup): string {
  const time = formatHourMinute(group.latest.at);
  if (group.count <= 1) return time;
  return time === "" ? `未接 ${group.count} 次` : `未接 ${group.count} 次 · 最近 ${time}`;
}

export function MissedCalls({ log, onCallBack, onClear, compact = false, hideItems }: MissedCallsProps) {
  // Holds a group key, as do queued, errors and details, so the state stays with its group when a
  // changed log moves the rows.
  const [busy, setBusy] = useState<string | undefined>(undefined);
  // the group whose call back was queued last: its row says so, where the key was pressed
  const [queued, setQueued] = useState<string | undefined>(undefined);
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const [details, setDetails] = useState<ReadonlySet<string>>(() => new Set());
  // The signature at the moment of clearing, not a flag: a log with a different signature no
  // longer matches it and the list comes back by itself.
  const [cleared, setCleared] = useState<string | undefined>(undefined);
  const [listOpen, setListOpen] = useState(false);
  const [unfolded, setUnfolded] = useState(false);

  // Taken from the whole log before hideItems applies, so a change in hideItems alone does not
  // bring a cleared list back.
  const signature = missedCallsSignature(log);
  // A group with an empty item_id belongs to no item that could be hidden, so it is kept whatever
  // hideItems holds.
  const groups = groupMissedCalls(log).filter((group) => group.item_id === "" || !hideItems?.has(group.item_id));
  // This return has to stay below all the useState calls, because React needs the same hooks in
  // the same order on every render.
  if (groups.length === 0 || (cleared !== undefined && cleared === signature)) return null;
  // Counts calls, not groups, and only the visible ones: groups of 2 and 1 give 3. The full form's
  // heading shows log.missed instead, which hideItems does not reduce.
  const total = groups.reduce((sum, group) => sum + group.count, 0);

  const setError = (key: string, error: string | undefined) =>
    setErrors((old) => {
      // Copying the old record keeps the other rows' errors, and working from old rather than from
      // errors stays right when a call back finishes several renders later.
      const next = { ...old };
      if (error === undefined) delete next[key];
      else next[key] = error;
      return next;
    });

  const callBack = async (group: MissedCallGroup) => {
    setBusy(group.key);
    // Removes the queued note wherever it stands, so at most one row shows it.
    setQueued(undefined);
    setError(group.key, undefined);
    let result: CallBackResult;
    try {
      // The call itself sits inside the try, so a synchronous throw and a rejected promise both
      // end in the catch and busy is released either way.
      result = await onCallBack(group.latest);
    } catch (error) {
      result = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    setBusy(undefined);
    // The fallback uses || because an empty error would otherwise be stored and the row, which
    // tests for truthiness, would show nothing.
    if (!result.ok) setError(group.key, result.error || CALL_BACK_FALLBACK_ERROR);
    else setQueued(group.key);
  };

  const clear = () => {
    // Hides the list at once, without waiting for onClear to settle.
    setCleared(signature);
    try {
      // Promise.resolve accepts the undefined that onClear may return. The catch on the promise
      // takes rejections, the surrounding try takes synchronous throws.
      void Promise.resolve(onClear()).catch(() => undefined);
    } catch {
      // the hook reports its own failures in its note
    }
  };

  const toggleDetails = (key: string) =>
    setDetails((old) => {
      // React compares state by reference, so a changed copy is needed; altering old in place
      // would not redraw the row.
      const next = new Set(old);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  if (compact && !unfolded) {
    // The early return for an empty list guarantees that a first group exists here.
    const first = groups[0]!;
    const note = relayNote(first);
    return (
      <section className="vm-missed vm-missed--compact">
        <button type="button" className="vm-missed__fold" aria-label="未接来电" onClick={() => setUnfolded(true)}>
          <span className="vm-missed__count">未接来电 {total}</span>
          <span className="vm-missed__summary">
            最近:{RING_REASON_LABELS[first.reason]} {first.title}
            {note !== "" ? ` · ${note}` : ""}
          </span>
          <span className="vm-missed__chevron" aria-hidden="true">
            ›
          </span>
        </button>
      </section>
    );
  }

  // The compact form gets this far only when unfolded, so its list is open without consulting
  // listOpen.
  const showList = compact || listOpen;
  return (
    <section className={compact ? "vm-missed vm-missed--compact" : "vm-missed"} aria-label="未接来电">
      <header className="vm-missed__header">
        <h2 className="vm-missed__heading">未接来电 {compact ? total : log.missed}</h2>
        <button type="button" className="vm-missed__action" onClick={clear}>
          清空
        </button>
        {compact ? (
          <button type="button" className="vm-missed__action" onClick={() => setUnfolded(false)}>
            收起
          </button>
        ) : (
          <button
            type="button"
            className="vm-missed__action"
            aria-expanded={listOpen}
            onClick={() => setListOpen((open) => !open)}
          >
            {listOpen ? "收起" : "展开"}
          </button>
        )}
      </header>
      {showList ? (
        <ul className="vm-missed__list">
          {groups.map((group) => {
            const note = relayNote(group);
            const time = timeText(group);
            const open = details.has(group.key);
            const running = busy === group.key;
            const error = errors[group.key];
            return (
              <li key={group.key} className="vm-missed__row" data-reason={group.reason}>
                <div className="vm-missed__line">
                  <span className="vm-missed__reason">{RING_REASON_LABELS[group.reason]}</span>
                  <span className="vm-missed__title">{group.title}</span>
                  {time !== "" ? <span className="vm-missed__time">{time}</span> : null}
                  {group.count > 1 ? (
                    <button
                      type="button"
                      className="vm-missed__detail-key"
                      aria-expanded={open}
                      onClick={() => toggleDetails(group.key)}
                    >
                      {open ? "收起明细" : "明细"}
                    </button>
                  ) : null}
                </div>
                {note !== "" ? <p className="vm-missed__note">{note}</p> : null}
                {canCallBack(log, group.latest) ? (
                  <button
                    type="button"
                    className="vm-missed__callback"
                    disabled={running || isCallBackPending(log, group.latest)}
                    onClick={() => void callBack(group)}
                  >
                    {running ? "排上了…" : "回拨"}
                  </button>
                ) : (
                  <p className="vm-missed__notify-only">{NOTIFY_ONLY_TEXT}</p>
                )}
                {queued === group.key && !error ? (
                  <p className="vm-missed__queued" role="status">
                    {CALL_BACK_QUEUED_NOTE}
                  </p>
                ) : null}
                {error ? (
                  <p className="vm-missed__error" role="alert">
                    {error}
                  </p>
                ) : null}
                {open ? (
                  <ul className="vm-missed__details">
                    {group.entries.map((entry) => (
                      <li key={entry.id} className="vm-missed__detail">
                        {formatHourMinute(entry.at) || "时刻不详"}
                        {entry.error ? <span className="vm-missed__detail-error"> {entry.error}</span> : null}
                      </li>
                    ))}
                  </ul>
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
