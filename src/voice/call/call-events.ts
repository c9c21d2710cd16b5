// What the call hears while it is open: filler cues and tool steps, the voice's changes, captions, the speakers'
// activity, the room dropping, and the workbench ending a call it did not ring.
import type { CallLine } from "../call-types";
import type { FillerCue } from "../filler/filler-scheduler";
import { appendFinal, tell, type CallKit } from "./call-kit";
import { ROOM_DROPPED_TEXT } from "./room-call-texts";
import type { Call } from "./room-call-types";

/**
 * Every handler checks c.closed first, so an event that arrives after hang-up changes nothing. The
 * removers gathered here go into c.subscriptions, which letGoOfEvents empties and runs.
 */
export function subscribe(kit: CallKit, c: Call): void {
  const { channel, link } = kit;
  // Looked up at each event, not captured once, because letGoOfEvents clears c.filler while a
  // handler may still be called.
  const filler = () => c.filler;
  c.subscriptions.push(
    channel.onFiller((cue) => {
      if (c.closed) return;
      if ((cue.kind === "tool" || cue.kind === "tool_done") && cue.tool) {
        tell(c, "onTool", { tool: cue.tool, state: cue.kind === "tool" ? "start" : "done" });
      }
      // A cue the worker voices itself is not signalled, or the user would hear it twice;
      // tool_done reaches the screen only through onTool above.
      if (cue.kind !== "tool_done" && cue.voiced_by !== "worker") {
        const signal: FillerCue = cue.tool
          ? { kind: cue.kind, round: cue.round, tool: cue.tool }
          : { kind: cue.kind, round: cue.round };
        filler()?.signal(signal);
      }
    }),
    channel.onFillerVoice((change) => {
      if (c.closed) return;
      c.voiceCache?.markStale(change.voice);
    }),
    channel.onCaption((caption) => {
      if (c.closed) return;
      const line: CallLine = { who: caption.role === "me" ? "me" : "velmo", text: caption.text.trim() };
      if (line.who === "velmo") {
        filler()?.velmoSpoke();
        tell(c, "onVelmoSpeech");
      } else {
        filler()?.userSpoke();
      }
      // A blank caption has already counted as speech for the filler, but a CallLine's text is
      // never empty, so no line is told or stored.
      if (line.text === "") return;
      if (!caption.final) {
        tell(c, "onInterim", line);
        return;
      }
      appendFinal(c, line);
    }),
    link.listen({
      onRemoteSpeaking(speaking) {
        if (c.closed) return;
        filler()?.setRemoteSpeaking(speaking);
        tell(c, "onBotSpeaking", speaking);
      },
      onLocalSpeaking(speaking) {
        if (c.closed) return;
        if (speaking) filler()?.userSpoke();
        tell(c, "onMicSpeaking", speaking);
      },
      onState(state) {
        if (c.closed) return;
        if (state === "closed" || state === "failed") tell(c, "onPhase", "error", { error: ROOM_DROPPED_TEXT });
      },
    }),
    channel.onRing((event) => {
      if (c.closed) return;
      // Only an idle state that did not come from the phone counts as a remote hang-up.
      if (event.type !== "call_state" || event.state !== "idle" || event.by === "phone") return;
      // Calls not yet connected, or answered from a ring, are left out.
      if (c.connectedAt === undefined || c.incomingId !== undefined) return;
      tell(c, "onRemoteHangup");
    }),
  );
}
