// Drives the room link over the real LiveKit client: window.joinRoom(url, attempts) tries that many joins in a
// row and reports.
import { createRoomLink } from "../../src/link/room-link";
import { joinFailedText } from "../../src/link/room-texts";
import type { LiveKitClientModule } from "../../src/link/livekit-surface";

const rejections: string[] = [];
window.addEventListener("unhandledrejection", (event) => {
  rejections.push(String((event.reason as Error)?.stack ?? event.reason));
});

export interface JoinReport {
  state: string;
  states: string[];
  error: string;
  roomStates: string[];
  sendError: string;
  rejections: string[];
  /** what the user is shown for the failed join */
  userText: string;
  /** the reasons the link traced */
  traced: string[];
}

async function joinRoom(url: string, attempts = 1): Promise<JoinReport> {
  const rooms: Array<{ state: string }> = [];
  const traced: string[] = [];
  const link = createRoomLink({
    trace: (line) => traced.push(line),
    loadSdk: async () => {
      const sdk = await import("livekit-client");
      // the real Room, recorded so the page can say how it ended
      class RecordedRoom extends sdk.Room {
        constructor(options?: ConstructorParameters<typeof sdk.Room>[0]) {
          super(options);
          rooms.push(this);
        }
      }
      return { ...sdk, Room: RecordedRoom } as LiveKitClientModule;
    },
  });
  const states: string[] = [];
  link.listen({ onState: (state) => states.push(state) });
  let error = "";
  let userText = "";
  for (let i = 0; i < attempts; i++) {
    try {
      await link.acquire("e2e", { url, token: "not-a-token" });
    } catch (e) {
      error = e instanceof Error ? e.message || e.name : String(e);
      userText = joinFailedText(e);
    }
  }
  // give stray promises of the client time to surface
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const state = link.state();
  const sendError = await link.sendText("x", "wb.rpc").then(
    () => "",
    (e: Error) => e.message,
  );
  await link.release("e2e");
  const report = {
    state,
    states,
    error,
    roomStates: rooms.map((room) => room.state),
    sendError,
    rejections: [...rejections],
    userText,
    traced,
  };
  document.getElementById("status")!.textContent = JSON.stringify(report);
  return report;
}

Object.assign(window, { joinRoom });
