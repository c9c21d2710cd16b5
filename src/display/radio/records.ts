// What the radio keeps across reloads: the last track of each daypart for the day, and where it stopped.
import type { RadioMode } from "./program";
import { readJson, removeText, writeText, type StorageLike } from "./storage";

export const DJ_PROGRESS_KEY = "mirell:dj-progress";
export const DJ_RESUME_KEY = "mirell:dj-resume";

export interface DjResumeRecord {
  date: string;
  mode: RadioMode | string;
  daypartKey: string;
  idx: number;
  positionMs: number;
  leftAt: number;
}

export interface DjProgressRecord {
  date: string;
  parts: Record<string, number>;
}

const isObject = (value: unknown): value is Record<string, any> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const partKey = (mode: string, daypartKey: string) => `${mode}:${daypartKey}`;

/** The index stored for (date, mode, daypart); nothing for another date or an unusable entry. */
export function readProgress(
  storage: StorageLike | undefined,
  date: string,
  mode: string,
  daypartKey: string,
): number | undefined {
  const record = readJson(storage, DJ_PROGRESS_KEY);
  if (!isObject(record) || record.date !== date || !isObject(record.parts)) return undefined;
  const idx = record.parts[partKey(mode, daypartKey)];
  // an index is only usable as a whole number; anything else counts as no progress
  return Number.isInteger(idx) ? idx : undefined;
}

/** Stores the index; a record of another day is replaced by a fresh one first. */
export function writeProgress(
  storage: StorageLike | undefined,
  date: string,
  mode: string,
  daypartKey: string,
  idx: number,
): void {
  const stored = readJson(storage, DJ_PROGRESS_KEY);
  const record: DjProgressRecord =
    isObject(stored) && stored.date === date && isObject(stored.parts)
      ? (stored as DjProgressRecord)
      : { date, parts: {} };
  record.parts[partKey(mode, daypartKey)] = idx;
  writeText(storage, DJ_PROGRESS_KEY, JSON.stringify(record));
}

/** The stored resume point, read only when idx and leftAt are numbers. */
export function readResume(storage: StorageLike | undefined): DjResumeRecord | undefined {
  const record = readJson(storage, DJ_RESUME_KEY);
  if (!isObject(record) || typeof record.idx !== "number" || typeof record.leftAt !== "number") return undefined;
  return record as DjResumeRecord;
}

export function writeResume(storage: StorageLike | undefined, record: DjResumeRecord): void {
  writeText(storage, DJ_RESUME_KEY, JSON.stringify(record));
}

export function removeResume(storage: StorageLike | undefined): void {
  removeText(storage, DJ_RESUME_KEY);
}
