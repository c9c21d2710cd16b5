import { createRoot } from "react-dom/client";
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
  <>
    {CASES.map(({ key, label, voice }) => (
      <section className="call" data-case={key} key={key}>
        <VoiceFloor voice={voice} />
        <div className="vm-call__captions">{label} · 你说,我在听</div>
        <div className="vm-call__dock">
          <span>挂断</span>
        </div>
      </section>
    ))}
  </>,
);
document.body.dataset.ready = "1";
