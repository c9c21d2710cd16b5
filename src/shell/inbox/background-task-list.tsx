/*
 * Shows a one-line summary of the background tasks with a button that unfolds one row per task;
 * the current time comes in as a prop, so the component reads no clock itself.
 */
import { useState } from "react";
import { backgroundTaskLine, tasksSummaryLine } from "../../link/labels";
import { records } from "../home/workbench-records";

export interface BackgroundTask {
  id: string;
  title?: string;
  /**
   * The last member admits any other status while editors still suggest the four literals.
   */
  status?: "running" | "waiting" | "done" | "error" | (string & {});
  activity?: { line?: string; at?: string };
  started_at?: string;
  ended_at?: string;
}

export function BackgroundTaskList({ items, now }: { items?: BackgroundTask[]; now: string }) {
  const [open, setOpen] = useState(false);
  const list = records<BackgroundTask>(items);
  // With nothing to list even the section is left out. The check has to follow useState, because
  // hooks must run on every render.
  if (list.length === 0) return null;
  return (
    <section className="vm-bg-tasks" aria-label="后台任务">
      <p className="vm-bg-tasks__summary">
        {tasksSummaryLine(list)}{" "}
        <button type="button" aria-expanded={open} onClick={() => setOpen((value) => !value)}>
          {open ? "收起" : "展开"}
        </button>
      </p>
      {open ? (
        <ul className="vm-bg-tasks__list">
          {list.map((task, index) => (
            <li key={task.id ?? index} data-status={task.status}>
              <span className="vm-bg-tasks__title">{task.title ?? ""}</span>
              <span className="vm-bg-tasks__line">{backgroundTaskLine(task, now)}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
