/*
 * Table tests for the pure decisions of the effect layer: which home-screen beam may glow, how a
 * card's beam follows from that, what a call state means for the voice floor, and how a spec turns
 * into a beam size and a tune rule. Nothing is rendered, so each row is simply inputs and the
 * expected result.
 */
import { describe, expect, it } from "vitest";
import { callFloorVoice } from "../voice/call/call-floor";
import { cardBeamFor, pickStrongBeam, type StrongBeam } from "./fx-policy";
import { fxBeamSize, fxTuneCss, FX_BEAM_SPECS, DOING_CARD_TUNE } from "./screen-beam-specs";
import type { CallPhase, TalkMode } from "../voice/call-types";

describe("pickStrongBeam", () => {
  // The rows fix the precedence: recording silences everything, and sending beats working when
  // both are true.
  it.each([
    [true, true, true, null],
    [true, false, true, null],
    [true, true, false, null],
    [false, true, true, "composer"],
    [false, true, false, "composer"],
    [false, false, true, "doing"],
    [false, false, false, null],
  ] as const)("recording %s, sending %s, working %s → %s", (recording, sending, working, out) => {
    expect(pickStrongBeam({ recording, sending, working })).toBe(out);
  });
});

describe("cardBeamFor", () => {
  // The confirm rows vary the strong beam to show that it has no influence there, only the line
  // count. The doing card needs both: lines, and "doing" as the strong beam.
  it.each([
    ["confirm", 2, null, { beam: "confirm", active: true }],
    ["confirm", 1, "composer", { beam: "confirm", active: true }],
    // the confirm card glows while the user records (no strong beam then)
    ["confirm", 3, null, { beam: "confirm", active: true }],
    ["confirm", 0, "doing", { beam: "confirm", active: false }],
    ["doing", 2, "doing", { beam: "doing", active: true }],
    ["doing", 2, "composer", { beam: "doing", active: false }],
    ["doing", 2, null, { beam: "doing", active: false }],
    ["doing", 0, "doing", { beam: "doing", active: false }],
    ["done", 4, "doing", { beam: null, active: false }],
    ["inbox", 1, null, { beam: null, active: false }],
  ] as const)("card %s with %s lines, strong %s → %o", (id, lines, strong, out) => {
    expect(cardBeamFor({ id, lines }, strong as StrongBeam)).toEqual(out);
  });
});

describe("callFloorVoice", () => {
  const off = { on: false, level: 0, processing: false, hers: false };
  // Connecting gives the same result whatever the talk mode or microphone. Once connected, a
  // switched-off microphone lowers listening from 0.5 to 0 but leaves `hers` set while speaking.
  it.each<[CallPhase, TalkMode, boolean, object]>([
    ["connecting", "working", false, { on: true, level: 0, processing: true, hers: false }],
    ["connecting", "listening", true, { on: true, level: 0, processing: true, hers: false }],
    ["idle", "idle", false, off],
    ["ending", "speaking", false, off],
    ["ended", "listening", false, off],
    ["error", "listening", false, off],
    ["connected", "speaking", false, { on: true, level: 0, processing: false, hers: true }],
    ["connected", "speaking", true, { on: true, level: 0, processing: false, hers: true }],
    ["connected", "listening", false, { on: true, level: 0.5, processing: false, hers: false }],
    ["connected", "listening", true, { on: true, level: 0, processing: false, hers: false }],
    ["connected", "working", false, { on: true, level: 0, processing: false, hers: false }],
    ["connected", "idle", false, { on: true, level: 0, processing: false, hers: false }],
  ])("phase %s, talk %s, mic off %s", (phase, talk, micOff, out) => {
    expect(callFloorVoice({ phase, talk, micOff })).toEqual(out);
  });
});

describe("effect specs", () => {
  // The second row passes inner before stroke and still expects stroke first, since the order of
  // the declarations is fixed by the function. An empty tune yields undefined, not an empty rule.
  it.each([
    [
      { stroke: 6, bloom: 4, inner: 1.5 },
      '[data-beam="{id}"]{--beam-stroke-opacity:6;--beam-bloom-opacity:4;--beam-inner-opacity:1.5}',
    ],
    [{ inner: 1.3, stroke: 1.4 }, '[data-beam="{id}"]{--beam-stroke-opacity:1.4;--beam-inner-opacity:1.3}'],
    [{ bloom: 2 }, '[data-beam="{id}"]{--beam-bloom-opacity:2}'],
    [{}, undefined],
    [undefined, undefined],
  ])("fxTuneCss(%o)", (tune, out) => {
    expect(fxTuneCss(tune)).toBe(out);
  });

  // "sparkle" is no known kind; it shows that whatever is neither line nor rotate falls back to
  // pulse-inner.
  it.each([
    ["line", "line"],
    ["rotate", "md"],
    ["pulse", "pulse-inner"],
    ["sparkle", "pulse-inner"],
  ])("kind %s is size %s", (kind, size) => {
    expect(fxBeamSize(kind)).toBe(size);
  });

  it("the composer spec has no duration, so its line runs at its own 3.1 s", () => {
    // Tests for the key itself, so even a duration explicitly set to undefined would fail.
    expect("duration" in FX_BEAM_SPECS.composer).toBe(false);
    expect(FX_BEAM_SPECS.doingCard.tune).toBe(DOING_CARD_TUNE);
  });
});
