import { useEffect, useRef, useState } from "react";
import { clearWorkbenchToken, readPageWorkbenchToken, type TokenPage } from "./workbench-token";
import {
  defaultDisplayAppearance,
  fetchWorkbenchAppearance,
  type DisplayAppearance,
  type FetchLike,
} from "./display-appearance";

export interface WorkbenchAppearanceHookOptions {
  fetchImpl?: FetchLike;
  /** where the token is read from (default: this page) */
  page?: TokenPage;
}

/**
 * The display's appearance: fetched once at start and again whenever the version takes a new value.
 * A version counts as fetched only once its fetch has completed, so an aborted run (a re-run of the
 * effect, as the UI framework's strict mode does on mount) never leaves the display without a fetch.
 */
export function useWorkbenchAppearance(
  liveUrl: string,
  version: number | null | undefined,
  options: WorkbenchAppearanceHookOptions = {},
): DisplayAppearance {
  const [appearance, setAppearance] = useState<DisplayAppearance>(() => defaultDisplayAppearance());
  const fetched = useRef<{ version: number } | undefined>(undefined);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    if (fetched.current !== undefined && fetched.current.version === version) return;
    const remembered = version ?? -1;
    const page = latest.current.page ?? window;
    const controller = new AbortController();
    let current = true;
    const token = readPageWorkbenchToken(liveUrl, page);
    void fetchWorkbenchAppearance({
      liveUrl,
      token,
      signal: controller.signal,
      fetchImpl: latest.current.fetchImpl,
      // the workbench no longer knows this token: drop it so the pairing form can come back
      onUnauthorized: () => clearWorkbenchToken(page.localStorage),
    }).then((result) => {
      if (!current) return;
      fetched.current = { version: remembered };
      setAppearance(result);
    });
    return () => {
      current = false;
      controller.abort();
    };
  }, [liveUrl, version]);

  return appearance;
}
