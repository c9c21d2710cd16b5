/*
 * Lists the rules the user has given and lets them add, edit, remove and restore them. The list on
 * screen always comes from the workbench: each action posts a change, shows the answer as a note
 * and then loads the list again, with no local patching. One busy flag covers that whole cycle and
 * disables the action buttons. Without a list, or after a failed load, the section draws nothing.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useSession } from "../../link/session-context";
import { isRulesList, ruleMetaLine, RULES_PATH, type RulesList } from "./rules-model";
import { askWorkbench, postJson } from "./workbench-settings";

export function RulesSection() {
  const { client } = useSession();
  const [list, setList] = useState<RulesList | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [entry, setEntry] = useState("");
  // One draft for the whole list, so starting to edit another rule replaces it. It is kept apart
  // from the list, so a reload does not overwrite the typing.
  const [editing, setEditing] = useState<{ id: string; text: string } | undefined>(undefined);
  const [showRetired, setShowRetired] = useState(false);
  // Checked after each await, so a reply that arrives after unmounting changes nothing.
  const live = useRef(true);

  // Used for the first load and after every action. Its identity follows the client, so a new
  // client triggers a fresh load through the effect below.
  const load = useCallback(async () => {
    const reply = await askWorkbench<RulesList>(client, RULES_PATH);
    if (!live.current) return;
    // A failed request hides the section until a later load succeeds. A successful reply of the
    // wrong shape changes neither the list nor the flag.
    if (!reply.ok) setFailed(true);
    else if (isRulesList(reply.data)) {
      setList(reply.data);
      setFailed(false);
    }
  }, [client]);

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, [load]);

  // The shared path for every change. The old note is cleared first, so it cannot be taken for the
  // answer to the new action.
  const act = async (path: string, body: unknown) => {
    setBusy(true);
    setNote(undefined);
    const reply = await askWorkbench<{ note?: unknown }>(client, path, postJson(body));
    if (!live.current) return;
    if (reply.ok) {
      // The workbench may answer with its own wording; a missing, empty or non-text note falls
      // back to a plain confirmation.
      const said = reply.data?.note;
      setNote(typeof said === "string" && said !== "" ? said : "好了。");
    } else setNote(reply.error);
    // Reloads after a failure too, so the list matches the workbench either way. The buttons stay
    // disabled until this finishes, so the next action starts from the refreshed list.
    await load();
    if (live.current) setBusy(false);
  };

  // Placed after all the hooks, because React needs them to run in the same order on every render.
  if (failed || !list) return null;

  const add = () => {
    // The text is taken before the field is emptied and sent as typed; trimming is used only to
    // disable the button for blank input.
    const text = entry;
    setEntry("");
    void act(RULES_PATH, { text, channel: "phone" });
  };

  return (
    <div className="vm-settings__section" data-testid="rules-section">
      <p className="vm-settings__note">
        你说过一次就处处算数:打电话、回话、派活、验收、摆界面都照这张表做。不对就删掉或改一句。
      </p>
      {list.rules.length === 0 && (
        <p className="vm-settings__note">还没有。跟维墨说「以后都…」「不要…」,或者在下面写一条。</p>
      )}
      <ul className="vm-settings__rules">
        {list.rules.map((rule) => {
          // Holds the draft for the one row being edited and is undefined for the others, which
          // show plain text.
          const mine = editing?.id === rule.id ? editing : undefined;
          return (
            <li key={rule.id} className="vm-settings__rule" data-status={rule.status} data-testid={`rule-${rule.id}`}>
              {mine ? (
                <input
                  aria-label="改这条规矩"
                  value={mine.text}
                  onChange={(event) => setEditing({ id: rule.id, text: event.target.value })}
                />
              ) : (
                <span className="vm-settings__rule-text">{rule.text}</span>
              )}{" "}
              <span className="vm-settings__dim">{ruleMetaLine(rule)}</span>
              <span className="vm-settings__rule-actions">
                {rule.editable &&
                  (mine ? (
                    <button
                      type="button"
                      disabled={busy || mine.text.trim() === ""}
                      onClick={() => {
                        // Closes the editor at once; the row shows the old text until the reload
                        // brings the new one.
                        setEditing(undefined);
                        void act(RULES_PATH + "/update", { id: rule.id, text: mine.text });
                      }}
                    >
                      存
                    </button>
                  ) : (
                    <button type="button" disabled={busy} onClick={() => setEditing({ id: rule.id, text: rule.text })}>
                      改
                    </button>
                  ))}
                <button type="button" disabled={busy} onClick={() => void act(RULES_PATH + "/remove", { id: rule.id })}>
                  {rule.origin === "topic" ? "撤" : "删"}
                </button>
              </span>
            </li>
          );
        })}
      </ul>
      <div className="vm-settings__row">
        <input
          aria-label="写一条新规矩"
          placeholder="比如:以后派活先截图给我看"
          value={entry}
          onChange={(event) => setEntry(event.target.value)}
        />
        <button type="button" disabled={busy || entry.trim() === ""} onClick={add}>
          记下
        </button>
      </div>
      {list.retired.length > 0 && (
        <>
          <button type="button" className="vm-settings__link-button" onClick={() => setShowRetired((open) => !open)}>
            {showRetired ? "收起" : "不再照做的(" + list.retired.length + ")"}
          </button>
          {showRetired && (
            <ul className="vm-settings__rules vm-settings__rules--retired">
              {list.retired.map((rule) => (
                <li key={rule.id} className="vm-settings__rule" data-testid={`retired-${rule.id}`}>
                  <span className="vm-settings__dim">{rule.text}</span>
                  {rule.origin !== "topic" && (
                    <button
                      type="button"
                      disabled={busy}
                      onClick={() => void act(RULES_PATH + "/restore", { id: rule.id })}
                    >
                      恢复
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
      {note !== undefined && (
        <p className="vm-settings__note vm-settings__note--status" role="status">
          {note}
        </p>
      )}
    </div>
  );
}
