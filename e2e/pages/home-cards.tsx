/*
 * Shows the home cards and the asks section one above the other, both read from the same feed
 * state, so one update moves them together. The state is also reduced to flags, which give the
 * mood line and decide the highlighted beam. Nothing navigates: a tapped card or confirmation ends
 * up as text in the "opened" line, and answers given on the ask cards come back as a receipt in
 * the status line. The news card is the exception to the live data, as its content is constant.
 */
import { useState } from "react";
import { pickStrongBeam } from "../../src/effects";
import { useSession } from "../../src/link/session-context";
import { useFeedState } from "../../src/link/use-feed-state";
import { AskCardList } from "../../src/shell/asks/ask-card-list";
import type { AskingSession } from "../../src/shell/asks/ask-types";
import { stateApprovals, stateQuestions } from "../../src/shell/asks/waiting-list";
import { HomeCardList } from "../../src/shell/home/home-card-list";
import { otherConfirmItems } from "../../src/shell/home/home-cards";
import { orbFlagsFromState } from "../../src/shell/home/orb-mood";
import { OtherConfirmsList } from "../../src/shell/home/other-confirms-list";
import { stateSessions } from "../../src/shell/home/workbench-records";
import { orbMoodFromFlags, PARTICLE_AVATAR_LABELS } from "../../src/avatar/avatar-moods";
import type { FeedSummary } from "../../src/shell/news/feed-summary";
import "../../src/shell/app.css";
import { mountSessionPage } from "./support/session-page";

// The news summary has no client yet; the card reads a fixed one.
const news: FeedSummary = {
  asked: true,
  unavailable: false,
  view: {
    date: "",
    groups: [
      {
        project_id: "site",
        project_name: "站点",
        items: [{ id: "n1", title: "浏览器新版改了登录弹窗", url: "https://example.org", why: "" }],
      },
    ],
    config: { version: 1, enabled: true, per_project: 5, podcast: true, podcast_minutes: 4, interests: [] },
    last_run_at: 1,
  },
};

// The cards and the asks page of the home screen, composed by hand over a real session.
function Host() {
  const session = useSession();
  const { state } = useFeedState(session.feed);
  const [receipt, setReceipt] = useState("");
  // Holds two kinds of text: the JSON of a target from the home cards, or the bare id of an item
  // from the other confirmations. The latest tap wins.
  const [opened, setOpened] = useState("");
  // Speaking and listening are pinned to false, so the mood follows from the workbench state
  // alone.
  const flags = orbFlagsFromState(state, { speaking: false, listening: false });
  const mood = orbMoodFromFlags(flags);
  // Uses the same `working` flag as the mood, so the two cannot disagree about whether work is
  // going on. Recording and sending have no source on this page.
  const strong = pickStrongBeam({ recording: false, sending: false, working: flags.working });
  // Keeps the sessions that have an ask and whose agent is not "vuv"; one with a null or missing
  // `ask` is dropped. The type predicate is what lets the result pass as `AskingSession[]`, and
  // the compiler does not verify it, so the condition must keep matching that type.
  const asking = stateSessions(state).filter((s): s is AskingSession => s.agent !== "vuv" && !!s.ask);
  return (
    <>
      <main
        data-vm-kb-page="stage"
        style={{
          height: "100dvh",
          display: "flex",
          flexDirection: "column",
          gap: 12,
          boxSizing: "border-box",
          paddingTop: 16,
        }}
      >
        <div
          data-testid="mood"
          data-mode={mood.mode}
          data-notice={mood.notice}
          style={{ flex: 1, display: "grid", placeItems: "center", color: "#aeb6c7" }}
        >
          <span>
            维墨:{PARTICLE_AVATAR_LABELS[mood.mode]} · {mood.notice}
          </span>
        </div>
        <HomeCardList
          state={state}
          news={news}
          strong={strong}
          onOpen={(target) => setOpened(JSON.stringify(target))}
        />
        <p data-testid="opened" style={{ margin: "0 16px 12px", fontSize: 12, color: "#6f7788" }}>
          {opened}
        </p>
      </main>
      <section data-testid="asks" style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
        <h2 style={{ margin: 0, fontSize: 18 }}>等你确认</h2>
        <p role="status" data-testid="receipt" style={{ margin: 0, minHeight: "1.5em", color: "#9cc9ff" }}>
          {receipt}
        </p>
        <AskCardList
          session={session}
          agents={state}
          questions={stateQuestions(state)}
          approvals={stateApprovals(state)}
          asking={asking}
          onReceipt={setReceipt}
        />
        <OtherConfirmsList
          items={otherConfirmItems(state, ["question", "approval", "session"])}
          state={state}
          onOpen={(item) => setOpened(item.id)}
        />
      </section>
    </>
  );
}

// `Host` reads its session from context, so it is handed over as a render function for the support
// page to place, not mounted here directly.
mountSessionPage({ render: () => <Host /> });
