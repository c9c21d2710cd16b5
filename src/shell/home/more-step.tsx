// A long list drawn a step at a time: the first rows, then "还有 N 件", which draws one more step.
import { useState } from "react";
import { moreLineText } from "./home-cards";
import "./more-step.css";

export interface MoreStep {
  /** how many entries to draw */
  shown: number;
  /** how many are left out */
  more: number;
  /** whether a step can draw more (a list cut on arrival holds fewer entries than it counts) */
  canShowMore: boolean;
  showMore(): void;
}

/** `total` entries, of which the first `drawable` are at hand to draw. */
export function useMoreStep(total: number, step: number, drawable = total): MoreStep {
  const [limit, setLimit] = useState(step);
  const shown = Math.min(total, drawable, limit);
  return { shown, more: total - shown, canShowMore: shown < drawable, showMore: () => setLimit((n) => n + step) };
}

export function MoreButton({ step }: { step: MoreStep }) {
  if (step.more <= 0) return null;
  if (!step.canShowMore) return <p className="vm-more-step">{moreLineText(step.more)}</p>;
  return (
    <button type="button" className="vm-more-step" onClick={step.showMore}>
      {moreLineText(step.more)}
    </button>
  );
}
