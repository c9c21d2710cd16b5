// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { startWorkbenchPeer, type WorkbenchPeer } from "../peer";
import { onboardingState } from "./onboarding";

let peer: WorkbenchPeer | undefined;
afterEach(async () => {
  await peer?.close();
  peer = undefined;
});

const call = async (method: string, path: string, body?: unknown) => {
  const reply = await fetch(`${peer!.url}${path}`, {
    method,
    headers: { authorization: "Bearer tok", "content-type": "application/json" },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  return { status: reply.status, body: await reply.json() };
};

describe("onboarding conversation routes", () => {
  it("opens with a seed turn, walks the plan on each answer and ends with a recap", async () => {
    peer = await startWorkbenchPeer({ token: "tok" });
    // Edits the peer's live state before the conversation opens. The final "done" entry is not a
    // question stage; the route skips it when looking for the next one.
    onboardingState(peer).plan = ["opening", "naming", "done"];
    // Refused because no session has been opened. Nothing is recorded, which is why the seed below
    // still gets number 1.
    expect((await call("POST", "/onboarding/say", { text: "早" })).status).toBe(409);
    expect((await call("POST", "/onboarding/session")).body).toEqual({
      stage: "opening",
      seed: "你好,我是维墨。先说说你平时主要在忙什么?",
      resumed: false,
    });
    // Opening again adds no second seed, so the user's answer is number 2.
    expect((await call("POST", "/onboarding/session")).body.resumed).toBe(true);
    await call("POST", "/onboarding/say", { text: " 写代码 " });
    const turns = (await call("GET", "/onboarding/turns?after=0")).body;
    expect(turns).toMatchObject({ stage: "naming", done: false, busy: false, seed: "想给我起个名字吗?" });
    // One answer adds three turns: the trimmed text, the fixed reply and the next stage's seed.
    // Only the seeds carry a kind.
    expect(turns.turns).toEqual([
      { seq: 1, role: "assistant", text: "你好,我是维墨。先说说你平时主要在忙什么?", kind: "seed" },
      { seq: 2, role: "user", text: "写代码" },
      { seq: 3, role: "assistant", text: "好的,记下了。" },
      { seq: 4, role: "assistant", text: "想给我起个名字吗?", kind: "seed" },
    ]);
    // Nothing but "done" follows "naming" in this plan, so the second answer ends the
    // conversation.
    expect((await call("POST", "/onboarding/say", { text: "小墨" })).body).toEqual({
      ok: true,
      stage: "done",
      done: true,
    });
    expect((await call("GET", "/onboarding")).body).toMatchObject({
      done: true,
      recap: "平时忙什么:写代码\n名字:小墨",
      nickname: "小墨",
    });
    // The last answer adds only itself and the reply, 5 and 6, because no stage is left to seed.
    expect((await call("GET", "/onboarding/turns?after=4")).body.turns.map((t: { seq: number }) => t.seq)).toEqual([
      5, 6,
    ]);
    expect((await call("POST", "/onboarding/session")).status).toBe(409);
  });
});
