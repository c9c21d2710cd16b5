// Pure helpers of the call hook: the status line, the elapsed clock, the transcript and who is audible.
import type { CallLine, CallPhase, TalkMode } from "../call-types";

export function callStatusText(phase: CallPhase, error?: string): string {
  switch (phase) {
    case "connecting":
      return "正在接通…";
    case "connected":
      return "通话中";
    case "ending":
      return "正在挂断…";
    case "ended":
      return "已挂断";
    case "error":
      return typeof error === "string" && error !== "" ? error : "通话没接通";
    default:
      return "";
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** mm:ss below an hour, then h:mm:ss. */
export function formatCallElapsed(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** A new list with the trimmed line appended, unless it is empty or repeats the last line. */
export function appendCallLine(lines: readonly CallLine[], line: CallLine): CallLine[] {
  const text = typeof line.text === "string" ? line.text.trim() : "";
  const last = lines.at(-1);
  if (text === "" || (last && last.who === line.who && last.text === text)) return [...lines];
  return [...lines, { who: line.who, text }];
}

export function talkModeOf(phase: CallPhase, herVoice: boolean, userVoice: boolean): TalkMode {
  if (phase === "connecting") return "working";
  if (phase !== "connected") return "idle";
  if (herVoice) return "speaking";
  return userVoice ? "listening" : "idle";
}
