// The seven short phrases the assistant says while she thinks or runs a tool, and the decks they are dealt from.

export type FillerKind = "thinking" | "tool";

export interface FillerLine {
  id: string;
  kind: FillerKind;
  /** the tool this line is for, when it names one */
  tool?: string;
  text: string;
}

/** The scene the phrases are synthesized for. */
export const FILLER_SCENE = "chat";

export const FILLER_LINES: readonly FillerLine[] = Object.freeze([
  { id: "think-1", kind: "thinking", text: "我想想。" },
  { id: "think-2", kind: "thinking", text: "稍等一下。" },
  { id: "think-3", kind: "thinking", text: "让我看看。" },
  { id: "think-4", kind: "thinking", text: "嗯,我想一下。" },
  { id: "think-5", kind: "thinking", text: "等我一下。" },
  { id: "tool-scan-projects", kind: "tool", tool: "scan_projects", text: "我看一下你的仓库,大概几秒。" },
  { id: "tool-any", kind: "tool", text: "我查一下,稍等。" },
]);

/** Where a line's clip ships inside the app, relative to the page. */
export function shippedFillerUrl(id: string): string {
  return "filler/" + id + ".m4a";
}

/** The line that is meant for the named tool, if there is one. */
export function fillerLineForTool(tool: string, lines: readonly FillerLine[] = FILLER_LINES): FillerLine | undefined {
  return lines.find((line) => line.kind === "tool" && line.tool === tool);
}

/**
 * Deals lines in shuffled rounds. The pool drops blank texts and repeated ids (the first of an id wins), and a
 * reshuffle never puts the card dealt last at the top, so no line comes twice in a row.
 */
export class ShuffleDeck {
  private readonly pool: FillerLine[];
  private deck: FillerLine[] = [];
  private last: FillerLine | undefined;

  constructor(
    lines: readonly FillerLine[],
    private readonly random: () => number = Math.random,
  ) {
    const seen = new Set<string>();
    this.pool = [];
    for (const line of lines) {
      if (line.text.trim() === "" || seen.has(line.id)) continue;
      seen.add(line.id);
      this.pool.push(line);
    }
  }

  get size(): number {
    return this.pool.length;
  }

  next(): FillerLine | undefined {
    if (this.pool.length === 0) return undefined;
    if (this.deck.length === 0) this.reshuffle();
    const card = this.deck.pop();
    this.last = card;
    return card;
  }

  private reshuffle(): void {
    const deck = [...this.pool];
    for (let i = deck.length - 1; i >= 1; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [deck[i], deck[j]] = [deck[j], deck[i]];
    }
    // the end of the deck is dealt first
    const end = deck.length - 1;
    if (deck.length >= 2 && this.last && deck[end].id === this.last.id) {
      [deck[0], deck[end]] = [deck[end], deck[0]];
    }
    this.deck = deck;
  }
}
