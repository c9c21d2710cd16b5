/*
 * Renders the voice floor in four fixed states, one section each, marked with data-case so that a
 * browser test can pick them out. A voice beam is added only when the test calls
 * voiceTest.mountToneBeam, which feeds it a generated tone and writes the level it reports to
 * data-level on its host element.
 */
import { createRoot } from "react-dom/client";
import { VoiceBeam } from "../../src/effects/VoiceBeam";
import { VoiceFloor } from "../../src/effects/VoiceFloor";
import type { FloorVoice } from "../../src/effects/floor-level";

// The call screen's voice floor at rest, at the listening level, at full level and while connecting.
const CASES: Array<{ key: string; label: string; voice: FloorVoice }> = [
  { key: "level-0", label: "level 0", voice: { on: true, level: 0, processing: false, hers: false } },
  { key: "level-0.5", label: "level 0.5", voice: { on: true, level: 0.5, processing: false, hers: false } },
  { key: "level-1", label: "level 1", voice: { on: true, level: 1, processing: false, hers: false } },
  { key: "processing", label: "processing", voice: { on: true, level: 0, processing: true, hers: false } },
];

createRoot(document.getElementById("root")!).render(
  CASES.map(({ key, label, voice }) => (
    <section className="call" data-case={key} key={key}>
      <VoiceFloor voice={voice} />
      <div className="vm-call__captions">{label} · 你说,我在听</div>
      <div className="vm-call__dock">
        <span>挂断</span>
      </div>
    </section>
  )),
);
// A voice beam listening to a tone instead of a microphone: the analyser path.
function mountToneBeam(): void {
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  tone.frequency.value = 220;
  // An oscillator swings between -1 and 1, so this gain leaves a 220 Hz sine with a peak of 0.3.
  const gain = audio.createGain();
  gain.gain.value = 0.3;
  // This node offers the graph's output as a MediaStream, the form microphone input also takes,
  // and the tone is not played aloud.
  const sink = audio.createMediaStreamDestination();
  tone.connect(gain).connect(sink);
  tone.start();
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;left:0;top:0;width:300px;height:120px";
  document.body.append(host);
  // A separate root leaves the four sections untouched. The level is kept to three decimals, so
  // 0.12345 is written as 0.123.
  createRoot(host).render(
    <VoiceBeam
      stream={sink.stream}
      type="mobile"
      data-tone=""
      onLevel={(level) => (host.dataset.level = level.toFixed(3))}
    >
      <div style={{ width: "100%", height: "100%" }} />
    </VoiceBeam>,
  );
}

Object.assign(window, { voiceTest: { mountToneBeam } });
document.body.dataset.ready = "1";
