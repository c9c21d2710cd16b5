// The DJ's per-mode settings: a local copy shown at once, replaced by the server's when it answers.
import { useCallback, useEffect, useRef, useState } from "react";
import { DJ_MODE_CONFIG_DEFAULTS, type DjModeConfig } from "./program";
import { fetchModeConfig, postModeConfig, resolveRadioServerBase, type FetchLike } from "./server-api";
import { pageStorage, readJson, writeText, type StorageLike } from "./storage";

export const DJ_MODE_CONFIG_KEY = "mirell:dj-mode-config";

/**
 * Only these groups are taken from stored or server data. overDefaults drops any other key, so a
 * new group has to be listed here to survive a read.
 */
const GROUPS = ["focus", "rest", "commute"] as const;
const isObject = (value: unknown): value is Record<string, any> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The given groups laid over the defaults; a group given replaces its default whole. */
export function overDefaults(value: unknown): DjModeConfig {
  // A shallow copy, so the loop below never writes into the shared defaults. The group objects
  // inside are still the defaults' own, which is why they are replaced and never edited in place.
  const config = { ...DJ_MODE_CONFIG_DEFAULTS } as DjModeConfig;
  if (!isObject(value)) return config;
  // A group given as null, a number or an array keeps its default. An empty object does count as
  // given and replaces the default, so a field inside a group may be missing afterwards.
  for (const group of GROUPS) if (isObject(value[group])) (config as any)[group] = value[group];
  return config;
}

export function readStoredModeConfig(storage: StorageLike | undefined): DjModeConfig {
  return overDefaults(readJson(storage, DJ_MODE_CONFIG_KEY));
}

export interface ModeConfigEnv {
  fetch?: FetchLike;
  storage?: StorageLike;
  resolveBase?: () => string;
}

export interface DjModeConfigView {
  pomodoroMin: number;
  lullaby: boolean;
  setPomodoroMin(minutes: number): void;
  setLullaby(flag: boolean): void;
}

export function useDjModeConfig(open: boolean, env: ModeConfigEnv = {}): DjModeConfigView {
  const envRef = useRef(env);
  // Refreshed on each render, so the effect and the callbacks reach the latest fetch and storage
  // without listing env as a dependency.
  envRef.current = env;
  // reads the latest env through its ref, so it stays the same function for the hook's life
  const storage = useCallback(() => ("storage" in envRef.current ? envRef.current.storage : pageStorage()), []);
  const [config, setConfig] = useState<DjModeConfig>(() => readStoredModeConfig(storage()));
  // The newest config outside React's render cycle. Two changes made before the next render each
  // build on this value, so the second does not undo the first.
  const configRef = useRef(config);
  configRef.current = config;
  const baseRef = useRef<string | null>(null);
  // null means not resolved yet. The base is resolved once per mounted hook, and a later
  // env.resolveBase is not consulted.
  if (baseRef.current === null) baseRef.current = (env.resolveBase ?? resolveRadioServerBase)();

  // biome-ignore lint/correctness/useExhaustiveDependencies: each opening of the panel reads the server's config again
  useEffect(() => {
    const base = baseRef.current ?? "";
    if (base === "") return;
    let live = true;
    void fetchModeConfig(base, envRef.current.fetch).then((reply) => {
      // An empty object is ignored as well: laid over the defaults it would wipe the local
      // settings and be stored in their place.
      if (!live || !reply.ok || !isObject(reply.data) || Object.keys(reply.data).length === 0) return;
      const next = overDefaults(reply.data);
      configRef.current = next;
      setConfig(next);
      writeText(storage(), DJ_MODE_CONFIG_KEY, JSON.stringify(next));
    });
    // Closing or reopening the panel, or unmounting, makes a pending answer stale. Without this
    // flag a slow earlier reply could overwrite a newer one.
    return () => {
      live = false;
    };
  }, [open, storage]);

  const change = useCallback(
    (group: "focus" | "rest", fields: Record<string, unknown>) => {
      const current = configRef.current;
      // Merges into the one group and keeps its other fields, where overDefaults would replace the
      // group whole.
      const next = { ...current, [group]: { ...current[group], ...fields } } as DjModeConfig;
      configRef.current = next;
      setConfig(next);
      writeText(storage(), DJ_MODE_CONFIG_KEY, JSON.stringify(next));
      const base = baseRef.current ?? "";
      // Only the changed fields are posted, while the local copy holds the merged group. The post
      // is not waited for, so the new value shows whatever its outcome.
      if (base !== "") postModeConfig(base, { [group]: fields } as Partial<DjModeConfig>, envRef.current.fetch);
    },
    [storage],
  );

  const setPomodoroMin = useCallback((minutes: number) => change("focus", { pomodoroMin: minutes }), [change]);
  const setLullaby = useCallback((flag: boolean) => change("rest", { lullaby: flag }), [change]);

  // Fields inside a group are not checked when read, so the type tests below fall back to the
  // default for a missing or mistyped value, such as "25" as a string.
  const pomodoroMin = config.focus?.pomodoroMin;
  const lullaby = config.rest?.lullaby;
  return {
    pomodoroMin: typeof pomodoroMin === "number" ? pomodoroMin : DJ_MODE_CONFIG_DEFAULTS.focus.pomodoroMin,
    lullaby: typeof lullaby === "boolean" ? lullaby : DJ_MODE_CONFIG_DEFAULTS.rest.lullaby,
    setPomodoroMin,
    setLullaby,
  };
}
