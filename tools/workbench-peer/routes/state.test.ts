// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";
import type { WorkbenchState } from "../../../src/link/state-feed";
import {
  approvalAskedLine,
  questionWaitingLine,
  stateApprovals,
  stateQuestions,
} from "../../../src/shell/asks/waiting-list";
import { stateVariant as variant, type StateVariant } from "./state";

/**
 * The cast only gives the loose record the type that the helpers from src expect; it checks
 * nothing at run time.
 */
const stateVariant = (name: StateVariant, now?: Date) => variant(name, now) as WorkbenchState;

let peer: WorkbenchPeer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

describe("state variants", () => {
  it("switches the peer to a named snapshot and pushes it over /live", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    const ws = new WebSocket(`ws://127.0.0.1:${peer.port}/live?token=tok`);
    const kinds: string[] = [];
    // The listener is attached before the socket opens, so no early message is missed. Snapshots
    // without active quiet are noted in `kinds` and the wait goes on.
    const quiet = new Promise<any>((resolve) =>
      ws.on("message", (data) => {
        const message = JSON.parse(String(data));
        kinds.push(message.kind);
        if (message.state?.quiet?.active) resolve(message.state);
      }),
    );
    // The switch must wait for the open socket, or its push could go out before this client is
    // listening.
    await new Promise((r) => ws.on("open", r));
    const switched = await fetch(`${peer.url}/_peer/state/quiet`, { method: "POST" });
    expect(switched.status).toBe(200);
    // The version is carried over from the state the peer held, which here is the sample's 1.
    expect((await quiet).appearance_version).toBe(1);
    const state = await fetch(`${peer.url}/state`, { headers: { authorization: "Bearer tok" } });
    // Asks over HTTP as well, to show that the switch changed the held state and was not only
    // pushed.
    expect((await state.json()).quiet.active).toBe(true);
    expect((await fetch(`${peer.url}/_peer/state/nope`, { method: "POST" })).status).toBe(404);
    expect(kinds.every((k) => k === "snapshot")).toBe(true);
    ws.close();
  });
});

describe("the named snapshots", () => {
  // "empty" is left out because its snapshot has no questions or approvals to read.
  it.each<StateVariant>(["sample", "busy", "quiet", "stale"])(
    "%s: every ask reads as the phone reads it, with something to answer or approve",
    (name) => {
      // Months count from 0, so this is 1 January 2027, 09:00 local time.
      const state = stateVariant(name, new Date(2027, 0, 1, 9));
      // A line that ends right after "问你:" would name the asker but show no question.
      for (const question of stateQuestions(state)) expect(questionWaitingLine(question).text).not.toMatch(/问你:$/);
      for (const approval of stateApprovals(state)) expect(approvalAskedLine(approval)).not.toBe("");
      // The loops above pass without checking anything when the lists are empty, as in the sample.
      // This makes sure that "busy" really supplies asks, whichever name is being run.
      expect(stateQuestions(stateVariant("busy")).length + stateApprovals(stateVariant("busy")).length).toBeGreaterThan(
        0,
      );
    },
  );
});
