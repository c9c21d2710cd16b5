/*
 * Pure helpers between the news config and the form that edits it. Keywords are a list in the
 * config but one line of text in the form, so they are joined for display and split again on
 * commit. Replies are unwrapped here as well, and fields that should be lists are checked before
 * use.
 */
import type { FeedConfig } from "../news/feed-summary";

export type { AidjConfig } from "../news/feed-texts";

export const PODCAST_MINUTES = [3, 4, 5, 6] as const;
export const PER_PROJECT = [3, 5, 8, 10] as const;

/**
 * Splits on Western and Chinese commas, semicolons, the enumeration comma and whitespace, keeping
 * first-seen order. For example "AI, 芯片、AI" gives ["AI", "芯片"], and blank text gives an empty
 * list.
 */
export function splitKeywords(text: string): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  for (const piece of text.split(/[,，、;；\s]+/u)) {
    const word = piece.trim();
    if (word === "" || seen.has(word)) continue;
    seen.add(word);
    words.push(word);
  }
  return words;
}

/**
 * Order counts, so the same words rearranged are a change.
 */
export function sameKeywords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

const isObject = (value: unknown): value is Record<string, any> => typeof value === "object" && value !== null;

/** A config reply carries the whole config, bare or under "config". */
export function configOfReply<T>(data: unknown): T | undefined {
  if (!isObject(data)) return undefined;
  return (isObject(data.config) ? data.config : data) as T;
}

/**
 * Builds the editable text per project id; a project without a keyword list gets an empty string.
 */
export function keywordTextsOf(config: FeedConfig): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const interest of Array.isArray(config.interests) ? config.interests : []) {
    texts[interest.project_id] = (Array.isArray(interest.keywords) ? interest.keywords : []).join("、");
  }
  return texts;
}

/** The interests list to send when a project's keyword text commits, or none when nothing changed. */
export function interestsAfterCommit(
  config: FeedConfig,
  projectId: string,
  text: string,
): FeedConfig["interests"] | undefined {
  const interests = Array.isArray(config.interests) ? config.interests : [];
  const project = interests.find((interest) => interest.project_id === projectId);
  if (!project) return undefined;
  const next = splitKeywords(text);
  if (sameKeywords(Array.isArray(project.keywords) ? project.keywords : [], next)) return undefined;
  // Copies only the edited project and keeps the others, since the whole list is sent.
  return interests.map((interest) => (interest.project_id === projectId ? { ...interest, keywords: next } : interest));
}
