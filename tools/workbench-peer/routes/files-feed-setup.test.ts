// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";
import { feedSettings } from "./feed";
import { offerFile } from "./files";
import { appliedBodies } from "./setup";

let peer: WorkbenchPeer;
// A fresh peer for each test keeps mutes, offers and an applied plan from leaking into the next,
// since the routes hold their state per peer.
beforeEach(async () => {
  peer = await startWorkbenchPeer({ token: "tok" });
});
afterEach(() => peer.close());

/**
 * Passing false leaves the authorization header out, which is how the tests tell token-protected
 * paths from open ones.
 */
const get = (path: string, auth = true) =>
  fetch(peer.url + path, { headers: auth ? { authorization: "Bearer tok" } : {} });
const post = (path: string, body: unknown) =>
  fetch(peer.url + path, {
    method: "POST",
    headers: { authorization: "Bearer tok", "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("files and devices", () => {
  it("serves an offered file with its digest, and 404 for an unknown offer", async () => {
    const bytes = new TextEncoder().encode("合同正文");
    // The space in the id checks the encoding: it travels as "o%201" and must be decoded again
    // before the route looks it up.
    offerFile(peer, "o 1", { name: "合同.pdf", bytes, mimeType: "application/pdf" });
    const reply = await get("/files/offer/" + encodeURIComponent("o 1"));
    expect(reply.headers.get("content-type")).toBe("application/pdf");
    // The offer sets no digest of its own, so the route has to work this one out from the bytes.
    expect(reply.headers.get("x-wb-sha256")).toBe(createHash("sha256").update(bytes).digest("hex"));
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(bytes);
    expect((await get("/files/offer/nope")).status).toBe(404);
    // This offer exists in the sample, so the answer shows the missing token at work; an unknown
    // offer with a token gives 404.
    expect((await get("/files/offer/offer-weekly", false)).status).toBe(401);
  });

  it("lists the room's devices and the transfers", async () => {
    const devices = await (await get("/devices/online")).json();
    // Two phones are expected: the paired one and the iPad from the sample.
    expect(devices.devices.map((d: any) => d.kind)).toEqual(["mac", "phone", "phone", "handset"]);
    const transfers = await (await get("/devices/transfers")).json();
    expect(transfers.records.map((r: any) => r.ok)).toEqual([true, false]);
  });
});

describe("the feed", () => {
  it("serves the view, applies a mute, and answers the podcast as WAV", async () => {
    const view = await (await get("/feed")).json();
    expect(view.groups.map((g: any) => g.project_name)).toEqual(["维墨", "官网"]);
    expect((await post("/feed/feedback", { id: "n-3", action: "mute" })).status).toBe(200);
    // n-3 was the only item under "官网", so the mute has to take the emptied group away as well.
    expect((await (await get("/feed")).json()).groups.map((g: any) => g.project_name)).toEqual(["维墨"]);
    expect(feedSettings(peer).feedback).toEqual([{ id: "n-3", action: "mute" }]);
    expect((await post("/feed/feedback", { id: "n-1", action: "love" })).status).toBe(400);
    const audio = await get("/feed/podcast?date=" + view.date);
    expect(audio.headers.get("content-type")).toBe("audio/wav");
    // A WAV file begins with the four ASCII bytes "RIFF", so this checks the body and not just its
    // header.
    expect(new TextDecoder().decode(new Uint8Array(await audio.arrayBuffer()).subarray(0, 4))).toBe("RIFF");
    // Sent without a token on purpose, because this path has to stay open for audio elements.
    expect((await get("/feed/aidj/audio/1.wav", false)).status).toBe(200);
    expect(await (await post("/feed/run", {})).json()).toEqual({ note: "搜了一轮:2 个项目,新增 0 条" });
    expect((await (await post("/feed/aidj/config", { token: "secret" })).json()).token_set).toBe(true);
    // one config for the news page and the news preferences
    expect((await (await post("/feed/config", { per_project: 8 })).json()).per_project).toBe(8);
    // Reads the value back through the other route, which fails if the view and the config route
    // hold separate copies.
    expect((await (await get("/feed")).json()).config.per_project).toBe(8);
  });
});

describe("the setup plan", () => {
  it("takes the nod for the current plan only, then lays it out", async () => {
    // Puts a plan in place for the requests below, and needs no token, unlike the paths the app
    // uses.
    expect((await fetch(peer.url + "/_peer/setup/plan", { method: "POST" })).status).toBe(200);
    expect((await post("/onboarding/materialize/apply", { id: "other" })).status).toBe(409);
    expect((await post("/onboarding/materialize/apply", { id: "plan-1", uncheck: ["c-old"] })).status).toBe(200);
    // Has to be checked before the wait below, while the plan is still being laid out.
    expect(peer.state.materialize.status).toBe("applying");
    expect(appliedBodies(peer)).toEqual([{ id: "plan-1", uncheck: ["c-old"] }]);
    // The id is the right one this time, so the refusal comes from the plan having been taken
    // already.
    expect((await post("/onboarding/materialize/apply", { id: "plan-1" })).status).toBe(409);
    // The plan finishes on its own after a short delay, so the test has to outwait it. A shorter
    // pause could still find "applying".
    await new Promise((r) => setTimeout(r, 400));
    expect(peer.state.materialize.status).toBe("applied");
  });
});
