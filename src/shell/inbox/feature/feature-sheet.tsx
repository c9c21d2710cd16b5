/*
 * Draws the card of one feature task: a stage strip, one document tab at a time, and the buttons
 * that push, review, ship or record the work. What it shows comes from a view read through the
 * feature API on mount. The actions go through act, which sends the request, turns the answer into
 * a flash line and then has load read the view again. One busy value disables the action buttons
 * while a request is out, and a mounted flag keeps late answers from touching state. The small
 * functions before the components turn loosely typed answers into the sentences shown.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ClientResult } from "../../../link/client-result";
import type { LinkMode } from "../../../link/link-mode";
import { useSession } from "../../../link/session-context";
import { formatBubbleTime } from "../../home/thread-lines";
import { isRecord, isText, type TaskCard } from "../../home/workbench-records";
import { SheetFrame } from "../sheet-frame";
import { createFeatureApi } from "./feature-api";
import {
  FEATURE_ROUTE_LABELS,
  FEATURE_STAGES,
  FORBIDDEN_HINT,
  STAGE_HINTS,
  changedLines,
  defaultTabForStage,
  docForTab,
  featureDocNote,
  featureRunBadge,
  featureStagePosition,
  lastRecordReview,
  lastReviewForTab,
  lastRunReview,
  normalizeFeatureStage,
  parseFeatureDocsView,
  reviewActionLabel,
  tabsForStage,
  type FeatureDoc,
  type FeatureDocsView,
  type FeatureStage,
  type FeatureTab,
  type ReviewAction,
} from "./feature-model";

/**
 * Shown in two places while shipping is armed: as the flash line after the first press and as the
 * hint under the button.
 */
export const SHIP_CONFIRM_TEXT = "会合并并发一版,确定?";
export const SHIP_HINT = "全量测试 → 合并 main → 发一版 → 电脑热更新。每一步失败就停下来叫你。";
export const REVISE_NEEDS_WORDS = "打回要带一句话:哪儿不对";

/**
 * Names the request in flight; the empty string means idle. A single value is enough because the
 * buttons that send are disabled whenever it is not empty.
 */
type Busy = "" | "load" | "run" | "review" | "ship" | "record";

/** The error line of a failed request; a 403 explains what it most likely means. */
export function featureErrorText(result: Extract<ClientResult, { ok: false }>): string {
  return result.status === 403 ? result.error + "(" + FORBIDDEN_HINT + ")" : result.error;
}

/**
 * Reads one non-empty string from an unchecked answer. A wrong type, an absent field and "" all
 * give undefined, so callers can supply their own wording with ??.
 */
const field = (data: unknown, name: string): string | undefined => {
  const value = isRecord(data) ? data[name] : undefined;
  return isText(value) && value !== "" ? value : undefined;
};
/**
 * Only the literal true counts; "true" or 1 reads as false, so an odd answer never gets reported
 * as a success.
 */
const flag = (data: unknown, name: string) => isRecord(data) && data[name] === true;

/**
 * The request can succeed although nothing reached a session, so the answer's sent flag decides
 * the sentence. {sent: true, standin: true} adds the remark in parentheses, while {} falls through
 * to the default reason, 会话通道没接上.
 */
export function runFlash(data: unknown): string {
  if (flag(data, "sent")) return "交给维墨了" + (flag(data, "standin") ? "(派不出去,它自己顶着做)" : "");
  return "没送进会话:" + (field(data, "note") ?? "会话通道没接上");
}

/**
 * An action other than revise is reported as noted without looking at the answer. A revise also
 * carries a sentence for the session, so it has two outcomes: noted and delivered, or noted only,
 * with the reason after the colon.
 */
export function reviewFlash(action: ReviewAction, data: unknown): string {
  if (action !== "revise") return "记下了:" + reviewActionLabel(action);
  if (flag(data, "sent")) return "打回去了,记下了";
  return "记下了,但那一句没送进会话:" + (field(data, "note") ?? "会话通道没接上");
}

/**
 * A release that stopped partway still arrives as a successful request, so ok is read from the
 * answer itself. {stopped_at: "合并"} without a note becomes 停在「合并」:没拿到原因.
 */
export function shipFlash(data: unknown): string {
  if (flag(data, "ok")) {
    const version = field(data, "version");
    return "发出去了" + (version !== undefined ? ":" + version : "");
  }
  return "停在「" + (field(data, "stopped_at") ?? "不知道哪一步") + "」:" + (field(data, "note") ?? "没拿到原因");
}

export function recordFlash(data: unknown): string {
  return flag(data, "added") ? "写进了 " + (field(data, "path") ?? "") : "这一条已经在里面了,没写第二遍";
}

/**
 * Keeps two stages apart: aria-current marks where the task stands, aria-pressed marks the stage
 * being looked at. A click only reports the stage through onShow; in the sheet below that changes
 * the tabs and sends nothing.
 */
export function FeatureStageStrip({
  current,
  shown,
  onShow,
}: {
  current: FeatureStage;
  shown: FeatureStage;
  onShow: (stage: FeatureStage) => void;
}) {
  return (
    <ol className="vm-feature__strip" aria-label="四态">
      {FEATURE_STAGES.map((stage) => (
        <li key={stage}>
          <button
            type="button"
            aria-current={stage === current ? "step" : undefined}
            aria-pressed={stage === shown}
            data-shown={stage === shown ? "true" : undefined}
            onClick={() => onShow(stage)}
          >
            {stage}
          </button>
        </li>
      ))}
    </ol>
  );
}

/**
 * Shows either the note or the text, never both. The non-null mark on doc holds only as long as
 * featureDocNote returns a note for an undefined doc, so keep that case when changing it.
 */
export function FeatureDocPane({ doc }: { doc?: FeatureDoc }) {
  const note = featureDocNote(doc);
  const changed = changedLines(doc);
  // An empty time drops the separator too, leaving the file name alone on the meta line.
  const updated = doc ? formatBubbleTime(doc.updated_at) : "";
  return (
    <div className="vm-feature__doc">
      {doc ? <p className="vm-feature__doc-meta">{doc.file + (updated ? " · " + updated : "")}</p> : null}
      {note !== undefined ? (
        <p className="vm-feature__hint">{note}</p>
      ) : (
        <pre className="vm-feature__text">{doc!.text}</pre>
      )}
      {changed.length > 0 ? (
        <details className="vm-feature__diff">
          <summary>这一轮改了什么</summary>
          <ul>
            {changed.map((line, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: diff lines have no name of their own; the list is read whole, never edited
              <li key={index} data-kind={line.kind}>
                {(line.kind === "add" ? "+ " : "- ") + line.text}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </div>
  );
}

export interface FeatureSheetProps {
  task: TaskCard;
  onClose: () => void;
}

export function FeatureSheet({ task, onClose }: FeatureSheetProps) {
  const { client } = useSession();
  // Must stay memoised: load depends on api and the effect below depends on load, so a new api on
  // each render would start another read after each state change, without end.
  const api = useMemo(() => createFeatureApi(client), [client]);
  const [view, setView] = useState<FeatureDocsView | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Starts as "load" so that the action buttons are already disabled on the first render, before
  // the effect has begun the read.
  const [busy, setBusy] = useState<Busy>("load");
  const [flash, setFlash] = useState<string | undefined>(undefined);
  const [route, setRoute] = useState<LinkMode | undefined>(undefined);
  // Undefined means follow the task's own stage. Once the user has clicked a stage, that choice
  // holds even when a fresh view reports another one.
  const [shownStage, setShownStage] = useState<FeatureStage | undefined>(undefined);
  const [pickedTab, setPickedTab] = useState<FeatureTab | undefined>(undefined);
  const [reviseOpen, setReviseOpen] = useState(false);
  const [reviseText, setReviseText] = useState("");
  const [armed, setArmed] = useState(false);
  // True while the sheet is mounted; load and act check it after each await, before they set any
  // state.
  const live = useRef(true);
  const id = task.id;

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode in development runs the cleanup
    // and then the effect again. Without this line the flag would stay false and each answer would
    // be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Called after an answer has come back, so the route line reflects the client's mode at that
  // point. Before the first answer route is undefined and the line is not drawn.
  const noteRoute = useCallback(() => {
    if (live.current) setRoute(client.mode());
  }, [client]);

  // Reads the view and replaces it only when the answer parses. A failed or unreadable answer sets
  // the error line and leaves the earlier view on screen.
  const load = useCallback(async () => {
    setBusy("load");
    const result = await api.docs(id);
    if (!live.current) return;
    noteRoute();
    if (result.ok) {
      const parsed = parseFeatureDocsView(result.data);
      if (parsed) {
        setView(parsed);
        setError(undefined);
      } else {
        setError("工作台回了一段读不懂的内容");
      }
    } else {
      setError(featureErrorText(result));
    }
    setBusy("");
  }, [api, id, noteRoute]);

  // Runs on mount and again when the client or the task id changes, since load is rebuilt for
  // those.
  useEffect(() => {
    void load();
  }, [load]);

  /** Sends one action; on success the flash says what happened and the view is read again. */
  async function act(
    name: Exclude<Busy, "" | "load">,
    send: () => Promise<ClientResult<unknown>>,
    flashOf: (data: unknown) => string,
    after?: () => void,
  ) {
    // Busy is set before sending so that a second press finds the buttons disabled. The old flash
    // goes at the same time, or it would read as the result of this action.
    setBusy(name);
    setFlash(undefined);
    const result = await send();
    if (!live.current) return;
    noteRoute();
    if (!result.ok) {
      // A failure returns before after() and the reload, so a revise sentence stays in its box and
      // can be sent again.
      setError(featureErrorText(result));
      setBusy("");
      return;
    }
    setError(undefined);
    setFlash(flashOf(result.data));
    after?.();
    setBusy("");
    // load sets busy to "load" before its own await, so the buttons stay disabled until the fresh
    // view is in. It does not touch flash, so the message outlives the reload.
    void load();
  }

  // Until the first view arrives the stage comes from the task card; after that the view's stage
  // wins.
  const current = normalizeFeatureStage(view ? view.stage : task.feature_stage);
  const shown = shownStage ?? current;
  const tabs = tabsForStage(shown);
  const selectedTab = pickedTab ?? defaultTabForStage(shown);
  const doc = docForTab(view?.docs, selectedTab);
  const position = featureStagePosition(current);
  // The dispatch fields on the task card are unchecked, so anything that is not a record is passed
  // on as undefined.
  const badge = featureRunBadge({
    dispatch: isRecord(task.dispatch) ? task.dispatch : undefined,
    clientDispatch: isRecord(task.client_dispatch) ? task.client_dispatch : undefined,
    lastRunAt: lastRunReview(view?.reviews)?.at,
  });
  const lastReview = lastReviewForTab(view?.reviews, selectedTab);
  const lastRecord = lastRecordReview(view?.reviews);
  const isBusy = busy !== "";

  // The verdict is sent for the selected tab, the document on screen, rather than for the stage as
  // a whole.
  function review(action: ReviewAction) {
    // A sentence of blanks only, such as "  ", stops here with a flash and no request. Text that
    // passes is sent as typed, untrimmed.
    if (action === "revise" && reviseText.trim() === "") {
      setFlash(REVISE_NEEDS_WORDS);
      return;
    }
    void act(
      "review",
      () => api.review({ id, tab: selectedTab, action, ...(action === "revise" ? { text: reviseText } : {}) }),
      (data) => reviewFlash(action, data),
      () => {
        setReviseOpen(false);
        setReviseText("");
      },
    );
  }

  // Takes two presses: the first only arms the button and asks, the second sends the request.
  function ship() {
    if (!armed) {
      setArmed(true);
      setFlash(SHIP_CONFIRM_TEXT);
      return;
    }
    // Disarmed before sending, so another try after a failure has to be confirmed again.
    setArmed(false);
    void act("ship", () => api.ship(id), shipFlash);
  }

  return (
    <SheetFrame label="需求卡" className="vm-feature">
      <h2 className="vm-sheet__title">{isText(task.title) ? task.title : ""}</h2>
      {view ? <p className="vm-feature__project">{view.project + " · " + view.project_path}</p> : null}
      {route ? (
        <p className="vm-feature__route" role="status">
          {"这一条走的是:" + FEATURE_ROUTE_LABELS[route]}
        </p>
      ) : null}
      <FeatureStageStrip current={current} shown={shown} onShow={setShownStage} />
      <p className="vm-feature__position">{`现在:第 ${position.index}/${position.total} 态「${position.stage}」`}</p>
      {shown !== current ? <p className="vm-feature__hint">点别的一格只是翻页签,不改进度。</p> : null}
      <p className="vm-feature__hint">{STAGE_HINTS[current]}</p>
      <button
        type="button"
        className="vm-feature__run"
        disabled={isBusy}
        onClick={() => void act("run", () => api.run(id), runFlash)}
      >
        {busy === "run" ? "交给维墨…" : "让维墨推进这一步"}
      </button>
      {badge ? <p className="vm-feature__badge">{"派活:" + badge}</p> : null}
      {flash ? (
        <p className="vm-feature__flash" role="status">
          {flash}
        </p>
      ) : null}
      {error ? (
        <p className="vm-feature__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="vm-feature__tabs" role="tablist" aria-label="产物">
        {tabs.map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={tab === selectedTab}
            onClick={() => setPickedTab(tab)}
          >
            {tab}
          </button>
        ))}
      </div>
      <FeatureDocPane doc={doc} />
      {lastReview ? (
        <p className="vm-feature__last">
          {"你上次说:" + reviewActionLabel(lastReview.action) + (lastReview.text ? " · " + lastReview.text : "")}
        </p>
      ) : null}
      <div className="vm-sheet__actions">
        <button type="button" disabled={isBusy} onClick={() => review("pass")}>
          通过
        </button>
        <button type="button" disabled={isBusy} onClick={() => setReviseOpen(true)}>
          打回
        </button>
        <button type="button" disabled={isBusy} onClick={() => review("self")}>
          我自己改
        </button>
      </div>
      <p className="vm-feature__hint">「我自己改」只记一笔,回电脑上改 —— 手机上不编辑长文。</p>
      {reviseOpen ? (
        <div className="vm-feature__revise">
          <label>
            哪儿不对(一句话)
            <textarea rows={2} value={reviseText} onChange={(event) => setReviseText(event.target.value)} />
          </label>
          <button type="button" disabled={isBusy} onClick={() => review("revise")}>
            打回去
          </button>
        </div>
      ) : null}
      {current === "验收" ? (
        <div className="vm-feature__ship">
          <button type="button" disabled={isBusy} onClick={ship}>
            {busy === "ship" ? "发版中…" : armed ? "确定,发版" : "发版"}
          </button>
          <p className="vm-feature__hint">{armed ? SHIP_CONFIRM_TEXT : SHIP_HINT}</p>
          {armed ? (
            <button
              type="button"
              onClick={() => {
                // Backing out also clears the flash, which would otherwise go on asking for a
                // confirmation that is no longer pending.
                setArmed(false);
                setFlash(undefined);
              }}
            >
              先不发
            </button>
          ) : null}
        </div>
      ) : null}
      {current === "记录" ? (
        <div className="vm-feature__record">
          <button type="button" disabled={isBusy} onClick={() => void act("record", () => api.record(id), recordFlash)}>
            {busy === "record" ? "写进去…" : "写进决策记录"}
          </button>
          <p className="vm-feature__hint">{"已经写进:" + (lastRecord?.text ?? "docs/决策记录.md")}</p>
        </div>
      ) : null}
      <button type="button" className="vm-sheet__close" onClick={onClose}>
        关闭
      </button>
    </SheetFrame>
  );
}
