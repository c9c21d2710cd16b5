// The workbench's digest of an outside agent's session, read every 15 s while its sheet is open.
import { useEffect, useState } from "react";
import type { DualPathClient } from "../../link/dual-path-client";
import { isRecord, isText, records } from "../home/workbench-records";
import { UNREACHABLE_TEXT } from "./item-requests";

export interface DigestRound {
  ask?: string;
  reply?: string;
  did?: string;
  at?: string;
}

export interface SessionDigest {
  title?: string;
  project?: string;
  activity?: { line?: string; at?: string };
  rounds: DigestRound[];
}

export const DIGEST_POLL_MS = 15_000;
export const DIGEST_MISSING_TEXT = "读不到这条会话的记录";

/**
 * Both values are percent-encoded, so an id such as "a&b" travels as "a%26b" and cannot split into
 * a second query parameter.
 */
export function digestPath(agent: string, sessionId: string): string {
  return "/sessions/digest?agent=" + encodeURIComponent(agent) + "&id=" + encodeURIComponent(sessionId);
}

const text = (value: unknown) => (isText(value) ? value : undefined);

/** The digest of a reply body, or nothing when the body is not a digest at all. */
export function parseSessionDigest(data: unknown): SessionDigest | undefined {
  if (!isRecord(data)) return undefined;
  // An activity record whose fields are both unusable becomes {}, which is truthy and so still
  // reaches the digest; undefined is kept for an activity that is no record.
  const activity = isRecord(data.activity)
    ? {
        ...(isText(data.activity.line) ? { line: data.activity.line } : {}),
        ...(isText(data.activity.at) ? { at: data.activity.at } : {}),
      }
    : undefined;
  const rounds = records<Record<string, unknown>>(data.rounds).map((round) => {
    const out: DigestRound = {};
    // An unusable field is left off instead of failing the round, so a round with nothing usable
    // stays in the list as an empty object.
    for (const key of ["ask", "reply", "did", "at"] as const) {
      const value = text(round[key]);
      if (value !== undefined) out[key] = value;
    }
    return out;
  });
  return {
    ...(text(data.title) !== undefined ? { title: data.title as string } : {}),
    ...(text(data.project) !== undefined ? { project: data.project as string } : {}),
    ...(activity ? { activity } : {}),
    rounds,
  };
}

/**
 * Both fields can be set at once: the digest is then the last good one and the error tells why a
 * later poll failed. An empty object means no answer has come yet.
 */
export interface DigestView {
  digest?: SessionDigest;
  error?: string;
}

/** Polls the digest while mounted; answers that come back after the sheet closed are dropped. */
export function useSessionDigest(client: Pick<DualPathClient, "json">, agent: string, sessionId: string): DigestView {
  const [view, setView] = useState<DigestView>({});
  useEffect(() => {
    let live = true;
    // A change of client, agent or session starts from an empty view, so the former session's
    // rounds are not shown under the new one.
    setView({});
    async function poll() {
      let next: { digest?: SessionDigest; error?: string };
      try {
        const result = await client.json<unknown>(digestPath(agent, sessionId));
        if (result.ok) {
          const digest = parseSessionDigest(result.data);
          next = digest ? { digest } : { error: DIGEST_MISSING_TEXT };
        } else {
          next = { error: result.error };
        }
      } catch (error) {
        const message = error instanceof Error ? error.message : undefined;
        // With || an Error whose message is empty also falls back to the general text.
        next = { error: message || UNREACHABLE_TEXT };
      }
      // Each effect run has its own live flag, so a late answer for the former session cannot
      // overwrite the view of the next.
      if (!live) return;
      // a failed poll keeps the last digest on screen
      setView((current) => (next.digest ? { digest: next.digest } : { ...current, error: next.error }));
    }
    // The interval first fires after a full period, so the first read is started by hand.
    void poll();
    const timer = setInterval(() => void poll(), DIGEST_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [client, agent, sessionId]);
  return view;
}
