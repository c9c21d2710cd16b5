// the app's own base (dark page, root font) under the screens, as in the app
import "../../src/shell/app.css";
import { createRoot, type Root } from "react-dom/client";
import { VoiceOrb } from "../../src/avatar/voice-orb";
import type { RoomChannel } from "../../src/link/room-channel";
import { createTrackedAudio } from "../../src/platform/audio-players";
import { createWorkbenchClient } from "../../src/link/workbench-client";
import { CallOverlay } from "../../src/voice/call/call-overlay";
import type { CallView } from "../../src/voice/call/use-call";
import { HandsetCallScreen } from "../../src/voice/ringing/handset-call-screen";
import { IncomingCallScreen } from "../../src/voice/ringing/incoming-call-screen";
import { MissedCalls } from "../../src/voice/ringing/missed-calls";
import { createRingtone } from "../../src/voice/ringing/ringtone";
import { useIncomingCalls, type IncomingCallsSession } from "../../src/voice/ringing/use-incoming-calls";

// The three call screens on their own: an incoming ring with the real ring tone, the call overlay over a stage
// in a connected call, and the missed calls over the real ring hook's log from the local peer.
let root: Root | undefined;
const render = (node: React.ReactNode) => (root ??= createRoot(document.getElementById("root")!)).render(node);
const events: string[] = [];
Object.assign(window, { velmo: { events } });

async function showRinging() {
  // the ring tone's player as the app makes it, kept here so the case can see it stop
  let player: HTMLAudioElement | undefined;
  const tone = createRingtone({ makeAudio: () => (player = createTrackedAudio()) });
  const started = await tone.start();
  Object.assign((window as any).velmo, { started, tonePaused: () => player?.paused ?? true });
  render(
    <IncomingCallScreen
      call={{
        call_id: "c-e2e",
        reason: "confirm",
        item_id: "i-4",
        title: "部署到预发环境",
        at: new Date().toISOString(),
        until: Date.now() + 30000,
        merged: [{ item_id: "i-5", title: "回滚脚本" }],
      }}
      onAnswer={() => events.push("answer")}
      onLater={() => events.push("later")}
      note="铃声从手机里响"
    />,
  );
}

function showCall() {
  const call: CallView = {
    phase: "connected",
    statusText: "通话中",
    stageMode: "listening",
    talkMode: "listening",
    elapsedText: "01:24",
    lines: [
      { who: "velmo", text: "部署到预发环境要你批准,现在批吗?" },
      { who: "me", text: "先说说改了什么" },
      { who: "velmo", text: "改了登录页的验证码,还有两处样式。" },
    ],
    interim: { who: "me", text: "那就批准吧" },
    micOff: false,
    failed: false,
    ending: false,
    hangup: async () => void events.push("hangup"),
    toggleMic: () => void events.push("mic"),
    openSettings: async () => ({ ok: true }),
  };
  render(
    <div className="stage">
      <div className="stage__orb">
        <VoiceOrb mode="listening" />
      </div>
      <CallOverlay call={call} />
    </div>,
  );
}

/** A room that never rings: the list needs only the hook's log and call back. */
const quietChannel = {
  holdForRing: async () => ({ ok: true }),
  releaseRing: async () => undefined,
  onRing: () => () => undefined,
  answerCall: async () => ({ ok: false, error: "不响" }),
  laterCall: async () => ({ ok: true }),
  hangupCall: async () => ({ ok: true }),
  credential: () => undefined,
} as unknown as IncomingCallsSession["channel"] & Pick<RoomChannel, "credential">;

function MissedPane({ session }: { session: IncomingCallsSession }) {
  const view = useIncomingCalls(session, { hold: false });
  return (
    <div className="pane">
      <MissedCalls
        log={view.log}
        onCallBack={(entry) => view.callBack({ reason: entry.reason, item_id: entry.item_id, title: entry.title })}
        onClear={() => view.clearMissed()}
      />
      <p id="note" style={{ fontSize: 13, color: "#555" }}>
        {view.note ?? ""}
      </p>
    </div>
  );
}

function showMissed(options: { port: number; token: string }) {
  const client = createWorkbenchClient({ pairing: { token: options.token, host: "127.0.0.1", port: options.port } });
  render(<MissedPane session={{ channel: quietChannel, client }} />);
}

/** The call on the desk-phone handset, with a caption from each side. */
function showHandset() {
  let send: ((caption: { role: string; text: string }) => void) | undefined;
  const channel = { onCaption: (listener: typeof send) => ((send = listener), () => undefined) };
  render(
    <HandsetCallScreen
      call={{
        call_id: "c-h",
        reason: "confirm",
        item_id: "i-4",
        title: "部署到预发环境",
        at: new Date().toISOString(),
        until: Date.now() + 30000,
      }}
      by="handset"
      since={Date.now() - 90_000}
      onHangup={() => events.push("hangup")}
      channel={channel as never}
    />,
  );
  setTimeout(() => {
    send?.({ role: "velmo", text: "部署到预发环境要你批准,现在批吗?" });
    send?.({ role: "me", text: "批吧" });
  }, 50);
}

Object.assign(window, { velmoTest: { showRinging, showCall, showMissed, showHandset } });
document.body.dataset.ready = "1";
