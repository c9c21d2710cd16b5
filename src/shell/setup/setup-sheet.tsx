// The setup page's two states: the plan to nod through (with its edits), and the receipt once it is laid out.
import { useState } from "react";
import {
  SETUP_OWNER_OPTIONS,
  buildSetupApply,
  countCheckedRows,
  groupSetupRows,
  isSetupRowChecked,
  isSetupRowOpen,
  quietEndOptions,
  setupRowDetail,
  setupRowTitle,
  setupSummaryLine,
  spokenClockLabel,
  type SetupApplyBody,
  type SetupPlan,
  type SetupRowEdit,
} from "./setup-plan";
import "./setup.css";

/**
 * Passed to onReceipt; the sheet does not render it itself.
 */
export const SETUP_RECEIPT_TEXT = "收到,正在落";

export interface SetupSheetProps {
  /**
   * The status and id steer the sheet: the status decides whether applying is possible, a new id
   * resets the local edits.
   */
  view: SetupPlan;
  /** an error text, or nothing when the workbench took it */
  apply(body: SetupApplyBody): Promise<string | undefined>;
  /**
   * Called after a successful apply, not after a failure.
   */
  onReceipt?: (text: string) => void;
}

/**
 * Accepts any object with a non-empty string message, not just an Error. Anything else is turned
 * into a string, so a raise leaves a text to show.
 */
function messageOf(error: unknown): string {
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : String(error);
}

/**
 * Shows the plan with the user's edits laid over it. The plan itself is never changed: edits live
 * in local state, the helpers from setup-plan combine both for display, and buildSetupApply
 * reduces them to differences when the user applies.
 */
export function SetupSheet({ view, apply, onReceipt }: SetupSheetProps) {
  // The id the local state belongs to, compared with the incoming plan on each render.
  const [planId, setPlanId] = useState(view.id);
  // Keyed by row key, holding raw input such as a title with outer blanks; trimming happens when
  // the body is built.
  const [edits, setEdits] = useState<Record<string, SetupRowEdit>>({});
  const [editing, setEditing] = useState(false);
  // Covers just the running apply call. The time the workbench then needs is told by view.status.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Setting state during render makes React render again before it shows anything, so the old
  // edits never appear on the new plan. The condition is needed: once planId matches, the reset
  // stops, otherwise it would loop.
  if (planId !== view.id) {
    // a new plan starts a fresh edit
    setPlanId(view.id);
    setEdits({});
    setEditing(false);
    setError(undefined);
  }

  // Merges into the row's earlier edit, based on the latest state. Changing the title and then the
  // owner keeps both; replacing the entry would lose the title.
  const change = (key: string, fields: SetupRowEdit) =>
    setEdits((current) => ({ ...current, [key]: { ...current[key], ...fields } }));
  const applying = view.status === "applying";
  // At least one open row must be checked, so a plan with every box cleared cannot be sent.
  const canApply = !busy && view.status === "pending" && countCheckedRows(view, edits) > 0;

  // Sends the edits once and handles both ways of failing, a returned text and a raise, through
  // the same variable.
  const nod = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    let failed: string | undefined;
    try {
      failed = await apply(buildSetupApply(view, edits));
    } catch (thrown) {
      failed = messageOf(thrown);
    }
    // Runs on both outcomes, since the catch above swallows a raise; otherwise the controls would
    // stay disabled.
    setBusy(false);
    // Returns before edit mode is closed, so the fields and their contents stay for another try.
    if (failed) {
      setError(failed);
      return;
    }
    // The edits are kept on purpose of display: without them the rows would jump back to the
    // plan's defaults while it is being laid out.
    setEditing(false);
    onReceipt?.(SETUP_RECEIPT_TEXT);
  };

  return (
    <div className="vm-setup">
      <p className="vm-setup__summary">{setupSummaryLine(view)}</p>
      {groupSetupRows(view).map((group) => (
        <section key={group.id} className="vm-setup__group" aria-label={group.title}>
          <h3 className="vm-setup__group-title">{group.title}</h3>
          <ul className="vm-setup__rows">
            {group.rows.map((row) => {
              const open = isSetupRowOpen(row);
              const checked = isSetupRowChecked(row, edits);
              // Without an edit the controls fall back to the plan's own values.
              const edit = edits[row.key] ?? {};
              const detail = setupRowDetail(row, edits);
              const classes = ["vm-setup__row"];
              if (row.done) classes.push("vm-setup__row--done");
              // A done or placeholder row also reads as unchecked, so open is tested first to keep
              // the off style away from it.
              if (open && !checked) classes.push("vm-setup__row--off");
              // The accessible names use the plan's title, so they hold still while the user
              // types. The title field shows the raw edit, which lets it be emptied; setupRowTitle
              // falls back to the plan's title outside edit mode. The quiet options are built from
              // the plan's end, not the edited one, so the original time can be chosen again.
              return (
                <li key={row.key} className={classes.join(" ")}>
                  <input
                    type="checkbox"
                    className="vm-setup__check"
                    checked={checked}
                    aria-label={row.title}
                    disabled={!open || busy}
                    onChange={(event) => change(row.key, { checked: event.target.checked })}
                  />
                  <div className="vm-setup__body">
                    {editing && row.editable ? (
                      <input
                        type="text"
                        className="vm-setup__title-input"
                        maxLength={40}
                        aria-label={"改标题:" + row.title}
                        value={edit.title ?? row.title}
                        disabled={busy}
                        onChange={(event) => change(row.key, { title: event.target.value })}
                      />
                    ) : (
                      <span className="vm-setup__title">{setupRowTitle(row, edits)}</span>
                    )}
                    {detail ? <span className="vm-setup__detail">{detail}</span> : null}
                    {row.done ? <span className="vm-setup__note">已经有了</span> : null}
                    {row.placeholder ? <span className="vm-setup__note">{row.placeholder}</span> : null}
                    {editing && row.time ? (
                      <select
                        className="vm-setup__choice"
                        aria-label={"改到几点:" + row.title}
                        value={edit.to ?? row.time.to}
                        disabled={busy}
                        onChange={(event) => change(row.key, { to: event.target.value })}
                      >
                        {quietEndOptions(row.time.to).map((time) => (
                          <option key={time} value={time}>
                            {"到" + spokenClockLabel(time)}
                          </option>
                        ))}
                      </select>
                    ) : null}
                    {editing && row.editable ? (
                      <select
                        className="vm-setup__choice"
                        aria-label={"改负责人:" + row.title}
                        value={edit.owner ?? row.owner ?? "me"}
                        disabled={busy}
                        onChange={(event) => change(row.key, { owner: event.target.value })}
                      >
                        {SETUP_OWNER_OPTIONS.map((option) => (
                          <option key={option.id} value={option.id}>
                            {option.label}
                          </option>
                        ))}
                      </select>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
      ))}
      {error ? (
        <p className="vm-setup__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="vm-setup__actions">
        <button
          type="button"
          className="vm-setup__edit"
          aria-pressed={editing}
          disabled={busy}
          onClick={() => setEditing((on) => !on)}
        >
          {editing ? "改好了" : "改一下"}
        </button>
        <button type="button" className="vm-setup__apply" disabled={!canApply} onClick={() => void nod()}>
          {busy || applying ? "正在落…" : "就这样"}
        </button>
      </div>
    </div>
  );
}

export interface SetupDoneProps {
  view: SetupPlan;
  /**
   * The receipt keeps no state, so hiding it is up to the caller.
   */
  onDismiss(): void;
}

/**
 * The receipt for an applied plan: the result's line, or a fixed text if the plan has no result,
 * then the rows that failed.
 */
export function SetupDone({ view, onDismiss }: SetupDoneProps) {
  // Only an explicit false counts as failed, and a missing result gives an empty list. With p1 ok
  // and t1 and t2 not, the list has two entries.
  const failed = (view.result?.rows ?? []).filter((row) => row.ok === false);
  return (
    <div className="vm-setup vm-setup--done">
      <p className="vm-setup__summary" role="status">
        {view.result ? view.result.line : "落好了"}
      </p>
      {failed.length > 0 ? (
        <ul className="vm-setup__failed" aria-label="没落上的">
          {failed.map((row) => (
            <li key={row.key} className="vm-setup__failed-row">
              {row.title + (row.note ? ":" + row.note : "")}
            </li>
          ))}
        </ul>
      ) : null}
      <div className="vm-setup__actions">
        <button type="button" className="vm-setup__dismiss" onClick={onDismiss}>
          收起
        </button>
      </div>
    </div>
  );
}
