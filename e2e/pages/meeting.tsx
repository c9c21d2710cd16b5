import { createRoot } from "react-dom/client";
import { createWorkbenchClient } from "../../src/link/workbench-client";
import { MeetingPage } from "../../src/voice/meeting/meeting-page";
import { MeetingProvider } from "../../src/voice/meeting/meeting-provider";

// The meeting page under its provider, recording with the web recorder (no native plugin in a browser),
// against the local workbench peer whose port and token come in the query.
const query = new URLSearchParams(location.search);
const client = createWorkbenchClient({
  pairing: { host: "127.0.0.1", port: Number(query.get("port")), token: query.get("token") ?? "" },
});
const segmentMs = Number(query.get("segmentMs") ?? "1500");

createRoot(document.getElementById("root")!).render(
  <MeetingProvider client={client} segmentMs={segmentMs} recorderDeps={{ native: null }}>
    <MeetingPage onClose={() => document.body.setAttribute("data-closed", "")} />
  </MeetingProvider>,
);
document.body.setAttribute("data-ready", "");
