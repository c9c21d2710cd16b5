// Which home-screen beam may glow and which card carries which beam.

/** The one home-screen beam that may glow; null: none. */
export type StrongBeam = "composer" | "doing" | null;

export interface CardBeam {
  beam: "doing" | "confirm" | null;
  active: boolean;
}

/**
 * Nothing glows while the user records; else the composer while a post is in
 * flight (it still waits for the workbench's answer); else the doing card while
 * some session runs.
 */
export function pickStrongBeam({
  recording,
  sending,
  working,
}: {
  recording: boolean;
  sending: boolean;
  working: boolean;
}): StrongBeam {
  if (recording) return null;
  if (sending) return "composer";
  if (working) return "doing";
  return null;
}

/** The confirm card glows whenever it has lines; the doing card only as the strong beam. */
export function cardBeamFor(card: { id: string; lines: number }, strong: StrongBeam | undefined): CardBeam {
  if (card.id === "confirm") return { beam: "confirm", active: card.lines > 0 };
  if (card.id === "doing") return { beam: "doing", active: strong === "doing" && card.lines > 0 };
  return { beam: null, active: false };
}
