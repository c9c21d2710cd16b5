// A long list drawn a step at a time: the first rows, then "还有 N 件", which draws one more step.
import { useState } from "react";
import { moreLineText } from "./home-cards";
import "./more-step.css";

export interface MoreStep {
  /** how many entries to draw */
  shown: number;
  /** how many are left out */
  more: number;
  showMore(): void;
}

export function useMoreStep(total: number, step: number): MoreStep {
  const [limit, setLimit] = useState(step);
  const shown = Math.min(total, limit);
  return { shown, more: total - shown, showMore: () => setLimit((n) => n + step) };
}

export function MoreButton({ step }: { step: MoreStep }) {
  if (step.more <= 0) return null;
  return (
    <button type="button" className="vm-more-step" onClick={step.showMore}>
      {moreLineText(step.more)}
    </button>
  );
}
