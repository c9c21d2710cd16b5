// The home screen under mutated snapshots: every field of a full snapshot given the wrong type in turn,
// published through the feed and rendered by the real home screen with its cards, captions and thread.
// No snapshot may throw, and a bad field never blanks more than its own section.
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeMedia } from "../../../test/support/fake-observers";
import { inboxFixture, now } from "../../../test/support/inbox-snapshot";
import { snapshotMutations } from "../../../test/support/snapshot-mutations";
import { renderScene } from "../../../test/support/stage-scene-harness";
import type { WorkbenchState } from "../../link/state-feed";

vi.mock("../../avatar/particle-avatar", () => ({ ParticleAvatar: () => <div data-testid="particles" /> }));
vi.mock("../lazy-parts", () => ({ LazyVelmoStage: () => <div />, LazyCallOverlay: () => <div /> }));

/** what the feed hands on: an object */
const isSnapshot = (value: unknown): value is WorkbenchState =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const ago = (m: number) => new Date(Date.parse(now) - m * 60_000).toISOString();

/** The inbox fixture with the user's own posts, a question, an approval, a call and the fields the home reads. */
function homeSnapshot(): WorkbenchState {
  const tasks = (inboxFixture.tasks as { tasks: unknown[] }).tasks;
  return {
    ...inboxFixture,
    quiet: { active: true, from: "22:00", to: "07:00" },
    running: { count: 2 },
    onboarding: { done: true, done_at: ago(90) },
    sessions: [
      {
        agent: "vuv",
        session_id: "v-1",
        status: "waiting",
        wait_reason: "approval",
        summary: "要你看一下",
        updated_at: ago(1),
      },
    ],
    questions: [{ task_id: "t-ask", questions: [{ header: "用哪个方案" }] }],
    approvals: [{ task_id: "t-approve", say: "删旧文件" }],
    tasks: {
      tasks: [
        ...tasks,
        {
          id: "t-ask",
          title: "选方案",
          desc: "帮我选个方案",
          direction: "mine",
          origin: "user",
          status: "doing",
          created_at: ago(20),
          conversation: { session_id: "v-1" },
        },
        {
          id: "t-approve",
          title: "清理",
          desc: "清一下旧文件",
          direction: "mine",
          origin: "user",
          status: "doing",
          created_at: ago(15),
        },
        {
          id: "t-sent",
          title: "派出去",
          desc: "让 codex 写测试",
          direction: "mine",
          origin: "user",
          status: "doing",
          created_at: ago(10),
          client_dispatch: { family: "codex", reply: "写好了" },
          deliverables: [{ kind: "reply", ref: "测试在 tests/ 下" }],
        },
        {
          id: "t-call",
          title: "通话",
          direction: "mine",
          origin: "user",
          kind: "call",
          status: "done",
          created_at: ago(5),
          call: { summary: "聊了排期", duration_seconds: 95, kind: "call" },
        },
      ],
    },
  } as WorkbenchState;
}

beforeEach(() => {
  vi.stubGlobal("matchMedia", createFakeMedia().matchMedia);
  sessionStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the home screen under mutated snapshots", () => {
  it("renders every mutated snapshot without an uncaught error or a blanked section", () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const mount = () => {
      const scene = renderScene();
      scene.publish(homeSnapshot());
      fireEvent.click(screen.getByRole("button", { name: "记录" }));
      return scene;
    };
    let h = mount();
    const faults: string[] = [];
    let snapshots = 0;
    for (const { path, snapshot } of snapshotMutations(homeSnapshot(), [7, { a: 1 }])) {
      // the feed hands on only snapshots that are objects
      if (!isSnapshot(snapshot)) continue;
      snapshots += 1;
      try {
        h.publish(snapshot);
      } catch (error) {
        faults.push(`${path}: ${String(error)}`);
        h.unmount();
        h = mount();
        continue;
      }
      const failed = document.querySelectorAll("[data-section-failed]").length;
      if (failed > 0) faults.push(`${path}: ${failed} section(s) blanked`);
      const shown = document.body.textContent ?? "";
      const bad = shown.match(/NaN|undefined|\[object Object\]/);
      if (bad) faults.push(`${path}: printed ${bad[0]}`);
    }
    expect(snapshots).toBeGreaterThan(300);
    expect(faults).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  }, 300_000);
});
