/*
 * Shows how far an item has got, on what evidence, and who should move next, and lets the user
 * have it checked, dispatch it or note progress by hand. Check and drive share `act`, which runs
 * one request at a time, while the typed note goes through `say`. Dispatching takes two presses:
 * the first opens a question, the second sends. Every answer lands in the one status line at the
 * bottom, replacing the text before it.
 */
import { useRef, useState, type FormEvent } from "react";
import { confirmStartQuestion, dispatchButtonText, formatDayTime, noProgressText } from "../../link/labels";
import { useSession } from "../../link/session-context";
import { records, type TaskCard } from "../home/workbench-records";
import { postProgressSaid, postTaskAction, type TaskActionPath } from "./item-requests";
import { taskMover, taskProgress, type TaskProgress } from "./item-rules";

export interface ItemProgressPanelProps {
  task: TaskCard;
  /**
   * The reference time for the dates shown here. It comes from the caller, so the panel reads no
   * clock.
   */
  now: string;
}

/**
 * Evidence lines drawn at most: of five entries the first three appear, in the order given.
 */
export const PROGRESS_BASIS_SHOWN = 3;

/**
 * Time and quote are added only when present, and a missing source leaves its place empty. Source
 * "看板" with quote "写完" and no time gives "依据:看板 ·「写完」".
 */
function basisLine(entry: NonNullable<TaskProgress["basis"]>[number], now: string): string {
  let text = "依据:" + (entry.source ?? "");
  if (entry.at) text += " · " + formatDayTime(entry.at, now);
  if (entry.quote) text += " ·「" + entry.quote + "」";
  return text;
}

export function ItemProgressPanel({ task, now }: ItemProgressPanelProps) {
  const { client } = useSession();
  const [said, setSaid] = useState("");
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [status, setStatus] = useState<string | undefined>(undefined);
  // Set at once, unlike `busy`, which reaches the buttons only with the next render; this is what
  // stops a quick second press.
  const running = useRef(false);
  const progress = taskProgress(task);
  const mover = taskMover(task);
  // Comes after all hooks so their order stays the same on every render. Either value alone is
  // enough to draw the panel, so the markup tests each of them again.
  if (!progress && !mover) return null;

  // An empty label means no drive button, and so no way to the confirm question.
  const driveLabel = dispatchButtonText(task);

  async function act(path: TaskActionPath) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Resolves to text on failure as well, so the flags below are always released.
    const text = await postTaskAction(client, path, task.id);
    running.current = false;
    setBusy(false);
    setStatus(text);
  }

  async function say(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Only the trimmed text is sent, and a note of spaces alone sends nothing. The submit button
    // applies the same test.
    const text = said.trim();
    if (text === "") return;
    const answer = await postProgressSaid(client, task.id, text);
    setStatus(answer);
    setSaid("");
  }

  // The hints follow the progress state: "none" brings a fixed explanation, and "mismatch" shows
  // its line only if there is a mismatch text. The note form appears for every state but "found",
  // and not at all when only the mover is known.
  return (
    <section className="vm-item-progress" aria-label="现在到哪">
      {mover && mover.who !== "none" ? (
        <p className="vm-item-progress__mover">{"现在该谁动:" + (mover.line ?? "")}</p>
      ) : null}
      {progress ? (
        <>
          <p className="vm-item-progress__line" data-state={progress.state}>
            {progress.line ?? ""}
          </p>
          {progress.state === "none" ? <p className="vm-item-progress__hint">{noProgressText(progress)}</p> : null}
          {progress.state === "mismatch" && progress.mismatch ? (
            <p className="vm-item-progress__hint">{"和卡上写的对不上:" + progress.mismatch}</p>
          ) : null}
          {records<NonNullable<TaskProgress["basis"]>[number]>(progress.basis)
            .slice(0, PROGRESS_BASIS_SHOWN)
            .map((entry, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the basis lines have no name of their own and are shown read-only, by place
              <p key={index} className="vm-item-progress__basis">
                {basisLine(entry, now)}
              </p>
            ))}
          {progress.checked_at ? (
            <p className="vm-item-progress__checked">{formatDayTime(progress.checked_at, now) + " 看的"}</p>
          ) : null}
        </>
      ) : null}
      <div className="vm-sheet__actions">
        {driveLabel && !confirming ? (
          <button type="button" disabled={busy} onClick={() => setConfirming(true)}>
            {driveLabel}
          </button>
        ) : null}
        <button type="button" disabled={busy} onClick={() => void act("/progress/check")}>
          现在核一次
        </button>
      </div>
      {confirming ? (
        <div className="vm-item-progress__confirm" role="group" aria-label="派活确认">
          <p>{confirmStartQuestion(task.assignee, progress, now)}</p>
          <div className="vm-sheet__actions">
            <button
              type="button"
              onClick={() => {
                // Closes the question in the same update that sets busy, so the drive button comes
                // back disabled and the choice cannot be pressed twice.
                setConfirming(false);
                void act("/item/drive");
              }}
            >
              {task.assignee === "vuv" ? "交给她" : "派"}
            </button>
            <button type="button" onClick={() => setConfirming(false)}>
              先不派
            </button>
          </div>
        </div>
      ) : null}
      {progress && progress.state !== "found" ? (
        <form className="vm-item-progress__say" onSubmit={(event) => void say(event)}>
          <input
            type="text"
            aria-label="说一句到哪了"
            placeholder="说一句到哪了"
            value={said}
            onChange={(event) => setSaid(event.target.value)}
          />
          <button type="submit" disabled={said.trim() === ""}>
            记下
          </button>
        </form>
      ) : null}
      <p className="vm-sheet__status" role="status">
        {status ?? ""}
      </p>
    </section>
  );
}
