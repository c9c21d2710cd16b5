// An onboarding API over a small scripted conversation held in memory: each typed answer comes back as a
// user turn followed by the stage's reply, and the next stage opens with its seed; the last answer ends it.
// One-shot replies (`script`) take priority; every call is logged.
import type { ClientResult } from "../../src/link/client-result";
import type { OnboardingApi } from "../../src/voice/onboarding/onboarding-api";

export interface FakeTurn {
  seq: number;
  role: "user" | "assistant";
  text: string;
  kind?: "seed";
}

type Name = keyof OnboardingApi;

export function createFakeOnboarding(
  options: { plan?: string[]; seeds?: Record<string, string>; recap?: string; nickname?: string } = {},
) {
  // With this plan the first answer moves "opening" to "template" and the second moves "template"
  // to "done".
  const plan = options.plan ?? ["opening", "template", "done"];
  const seeds = options.seeds ?? { opening: "你好,我是维墨。先说说你在忙什么?", template: "选个布局吧。" };
  const state = {
    stage: plan[0]!,
    done: false,
    askedAt: undefined as string | undefined,
    answered: {} as Record<string, string[]>,
    turns: [] as FakeTurn[],
    busy: false,
  };
  const log: Array<[Name, unknown]> = [];
  // Replies are queued per method name and used in the order they were added.
  const scripted: Partial<Record<Name, ClientResult<any>[]>> = {};
  const ok = (data: unknown): ClientResult<any> => ({ ok: true, status: 200, data });
  // seq counts from 1 without gaps, which lets turns(after) use the last seq a caller has seen as
  // its cursor.
  const turn = (role: FakeTurn["role"], text: string, kind?: "seed") =>
    state.turns.push({ seq: state.turns.length + 1, role, text, ...(kind ? { kind } : {}) });
  const detail = () => ({
    stage: state.stage,
    plan,
    done: state.done,
    answered: state.answered,
    ...(state.askedAt ? { askedAt: state.askedAt } : {}),
    recap: state.done ? (options.recap ?? "") : "",
    nickname: state.done ? (options.nickname ?? "") : "",
    next: { seed: seeds[state.stage] ?? "" },
  });
  const run = async (name: Name, arg: unknown, body: () => ClientResult<any>) => {
    log.push([name, arg]);
    // A scripted reply replaces the body completely: a scripted say is logged but adds no turns
    // and does not advance the stage.
    const next = scripted[name]?.shift();
    return next ?? body();
  };

  const api: OnboardingApi = {
    detail: () => run("detail", undefined, () => ok(detail())),
    session: () =>
      run("session", undefined, () => {
        // askedAt marks the conversation as opened. The first session() adds the seed turn and
        // returns resumed false; later ones return true and do not add the seed again.
        const resumed = state.askedAt !== undefined;
        if (!resumed) {
          state.askedAt = "2027-01-01T08:00:00Z";
          turn("assistant", seeds[state.stage] ?? "", "seed");
        }
        return ok({ stage: state.stage, seed: seeds[state.stage], resumed });
      }),
    say: (text) =>
      run("say", text, () => {
        turn("user", text);
        // Filed under the current stage, so this has to happen before the stage moves on below.
        (state.answered[state.stage] ??= []).push(text);
        turn("assistant", "好的,记下了。");
        const index = plan.indexOf(state.stage);
        // Past the end of the plan the stage falls back to "done", so a plan that does not list
        // "done" still finishes after its last answer.
        state.stage = plan[index + 1] ?? "done";
        if (state.stage === "done") state.done = true;
        else turn("assistant", seeds[state.stage] ?? "", "seed");
        return ok({ ok: true, done: state.done });
      }),
    // The cursor is exclusive. After session() and one say() under the default plan there are four
    // turns: seed, answer, reply and next seed; turns(1) returns the last three and turns(0)
    // returns them all.
    turns: (after) =>
      run("turns", after, () =>
        ok({
          turns: state.turns.filter((t) => t.seq > after),
          busy: state.busy,
          ended: false,
          stage: state.stage,
          done: state.done,
          seed: seeds[state.stage],
        }),
      ),
    restart: (scope) =>
      run("restart", scope, () => {
        // Assigning into the same object keeps the state handed to the test valid. The turns array
        // is a new one, though, so a reference saved earlier goes stale, and seq starts again at
        // 1. The scope is only logged and does not change what is reset.
        Object.assign(state, { stage: plan[0], done: false, askedAt: undefined, answered: {}, turns: [] });
        return ok({ ok: true });
      }),
    leader: (who) => run("leader", who, () => ok({ ok: true })),
  };

  return {
    api,
    state,
    log,
    // Gives just the arguments, in call order; methods without a parameter show up as undefined.
    calls: (name: Name) => log.filter(([n]) => n === name).map(([, arg]) => arg),
    turn,
    /** the next call of name answers this instead */
    script(name: Name, ...results: ClientResult<any>[]) {
      (scripted[name] ??= []).push(...results);
    },
  };
}
