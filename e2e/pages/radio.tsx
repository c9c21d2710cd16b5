import { createRoot } from "react-dom/client";
import { RadioAudioEngine } from "../../src/display/radio/audio-engine";
import { useAiRadio, type AiRadio } from "../../src/display/radio/use-ai-radio";

// Runs the real radio (page engine, real media elements and audio graph) against the radio peer named
// by the page option server, and lets the browser test read the radio's and the engine's state.
interface RadioProbe {
  radio?: AiRadio;
  engine?: RadioAudioEngine;
  mouthMax: number;
  texts: string[];
  items: string[];
}

const probe: RadioProbe = { mouthMax: 0, texts: [], items: [] };
Object.assign(window, { radioTest: probe });

function RadioView() {
  const radio = useAiRadio(
    {
      setMouth: (level) => (probe.mouthMax = Math.max(probe.mouthMax, level)),
      onSpeakText: (text) => probe.texts.push(text),
    },
    true,
    "focus",
    true,
    false,
    {
      createEngine: (onLevel, onMusicEnded, enable, onMusicFailed) => {
        const engine = new RadioAudioEngine(onLevel, onMusicEnded, enable);
        if (onMusicFailed) engine.onMusicFailed = onMusicFailed;
        probe.engine = engine;
        return engine;
      },
    },
  );
  probe.radio = radio;
  const id = radio.playing?.queue_item_id;
  if (id && probe.items[probe.items.length - 1] !== id) probe.items.push(id);
  return (
    <main style={{ font: "16px system-ui", padding: 16 }}>
      <p data-testid="status">{radio.status}</p>
      <p data-testid="segment">{radio.segment?.title ?? "—"}</p>
      <p data-testid="title">
        {radio.playing ? `${radio.playing.title ?? ""} · ${radio.outage ?? radio.playing.artist ?? ""}` : "没有在播"}
      </p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<RadioView />);
document.body.dataset.ready = "1";
