// The display's trace: the last lines stay in the page (for a look from the shell's debugger),
// and each line also goes to the shell's own log when the shell offers one.

export const DJ_TRACE_LIMIT = 200;

export interface TraceHost {
  __djTrace?: string[];
  MirellTrace?: { log?: (text: string) => unknown };
}

function pageHost(): TraceHost {
  return globalThis as unknown as TraceHost;
}

/** "HH:MM:SS.mmm" of the UTC time of day. */
export function traceTime(at: Date = new Date()): string {
  return at.toISOString().slice(11, 23);
}

export function djTrace(text: string, host: TraceHost = pageHost(), at: Date = new Date()): void {
  try {
    if (!Array.isArray(host.__djTrace)) host.__djTrace = [];
    const lines = host.__djTrace;
    lines.push(`${traceTime(at)} ${text}`);
    if (lines.length > DJ_TRACE_LIMIT) lines.splice(0, lines.length - DJ_TRACE_LIMIT);
  } catch {
    // tracing never disturbs the caller
  }
  try {
    const shell = host.MirellTrace;
    if (shell && typeof shell.log === "function") shell.log(text);
  } catch {
    // the shell's log is optional
  }
}
