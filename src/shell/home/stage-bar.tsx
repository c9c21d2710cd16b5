// The stage's top bar: settings, the connection line, the speech or quiet-hours chip, and the log toggle.
import type { WorkbenchState } from "../../link/state-feed";
import type { FileTransferState } from "../files/use-file-transfer";
import { Icon } from "../../ui/icons/icon";
import type { presenceBanner } from "../shell-model";
import { isQuietHoursActive, quietHoursBadge, quietHoursNotice } from "./stage-model";

/** The line under the bar: nothing on a direct link, the link mode otherwise, or why the computer is away. */
export function connectionLine(
  connected: boolean,
  files: Pick<FileTransferState, "mode" | "modeText">,
  relink: ReturnType<typeof presenceBanner>,
): StageBarProps["line"] {
  if (!connected) return { mode: "offline", text: relink ? relink.title : "电脑不在线" };
  return files.mode === "direct" ? undefined : { mode: files.mode, text: files.modeText };
}

export interface StageBarProps {
  home: boolean;
  /** the line under the bar: the link mode's text, or why the computer is away; nothing on a direct link */
  line: { mode: string; text: string } | undefined;
  speaking: boolean;
  onStopSpeech: () => void;
  quiet: WorkbenchState["quiet"];
  showToast: (text: string) => void;
  logOpen: boolean;
  onToggleLog: () => void;
  onOpenSettings?: (() => void) | undefined;
}

export function StageBar({
  home,
  line,
  speaking,
  onStopSpeech,
  quiet,
  showToast,
  logOpen,
  onToggleLog,
  onOpenSettings,
}: StageBarProps) {
  return (
    <div className="vm-stage__bar">
      {home ? (
        <button type="button" className="vm-stage__icon" aria-label="设置" onClick={onOpenSettings}>
          <Icon name="settings" />
        </button>
      ) : null}
      <div className="vm-stage__bar-middle">
        {line ? (
          <p role="status" className="vm-stage__line" data-mode={line.mode}>
            {line.text}
          </p>
        ) : null}
        {home && speaking ? (
          <button type="button" className="vm-stage__chip" onClick={onStopSpeech}>
            <Icon name="speakerphone" />
            停止朗读
          </button>
        ) : home && isQuietHoursActive(quiet) ? (
          <button type="button" className="vm-stage__chip" onClick={() => showToast(quietHoursNotice(quiet))}>
            <Icon name="speakerphone" />
            {quietHoursBadge(quiet)}
          </button>
        ) : null}
        <span className="vm-stage__bar-keep" aria-hidden="true">
          <span className="vm-stage__line">·</span>
          <span className="vm-stage__chip">·</span>
        </span>
      </div>
      {home ? (
        <button
          type="button"
          className="vm-stage__icon"
          aria-label={logOpen ? "收起记录" : "记录"}
          aria-expanded={logOpen}
          onClick={onToggleLog}
        >
          <Icon name="messages" />
        </button>
      ) : null}
    </div>
  );
}
