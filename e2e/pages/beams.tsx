/*
 * Renders one box per row, each wrapped in a border beam with that row's size and colours, for a
 * browser test to inspect. Activations are gathered in React state and mirrored onto the body,
 * while a window global gives access to the oscillator loop's state. Both can thus be read from
 * outside React.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { BorderBeam } from "../../src/effects/BorderBeam";
import { beamOscillatorLoopState } from "../../src/effects/beam-oscillators";
import type { BeamColorVariant, BeamSize } from "../../src/effects/beam-types";

// One box in each border beam size, the app's own settings where it uses the size.
const ROWS: Array<{
  /**
   * Serves as React key, as the data-row hook and as an entry in the body's list, so it must be
   * unique and free of spaces.
   */
  key: string;
  size: BeamSize;
  variant: BeamColorVariant;
  label: string;
  duration?: number;
  strength?: number;
  css?: string;
}> = [
  { key: "line", size: "line", variant: "mono", label: "line · 输入框", strength: 0.9 },
  {
    key: "md",
    size: "md",
    variant: "mono",
    label: "md · 正在办",
    duration: 3.2,
    css: '[data-beam="{id}"]{--beam-stroke-opacity:6;--beam-bloom-opacity:4;--beam-inner-opacity:1.5}',
  },
  {
    key: "pulse-inner",
    size: "pulse-inner",
    variant: "mono",
    label: "pulse-inner · 等你确认",
    duration: 2.8,
    strength: 0.8,
    css: '[data-beam="{id}"]{--beam-stroke-opacity:1.4;--beam-bloom-opacity:1.6;--beam-inner-opacity:1.3}',
  },
  { key: "sm", size: "sm", variant: "colorful", label: "sm · colorful" },
  { key: "pulse-outside", size: "pulse-outside", variant: "ocean", label: "pulse-outside · ocean" },
];

function Page() {
  // Holds keys in order of first activation. A repeat returns the same array, so React sees no
  // change.
  const [activated, setActivated] = useState<string[]>([]);
  // Written while rendering, so it follows the state: empty at first, then for example "line md"
  // once those two have activated in that order.
  document.body.dataset.activated = activated.join(" ");
  return (
    <main>
      {ROWS.map((row) => (
        <section key={row.key}>
          <div className="label">{row.label}</div>
          <BorderBeam
            data-row={row.key}
            size={row.size}
            colorVariant={row.variant}
            theme="dark"
            staticColors={row.variant === "mono"}
            duration={row.duration}
            strength={row.strength}
            css={row.css}
            onActivate={() => setActivated((list) => (list.includes(row.key) ? list : [...list, row.key]))}
          >
            <div className={row.size === "sm" ? "box sm" : "box"}>一段内容</div>
          </BorderBeam>
        </section>
      ))}
      <div className="spacer" />
    </main>
  );
}

Object.assign(window, { beamTest: { loop: beamOscillatorLoopState } });
createRoot(document.getElementById("root")!).render(<Page />);
// render() only schedules the first commit, so this mark means the script has run, not that the
// boxes are already in the DOM.
document.body.dataset.ready = "1";
