/*
 * Checks that a render failure stays inside its own section and that the section is tried again
 * when its data changes. An object given as a title makes React throw, since an object is not a
 * valid child, while a second section beside it shows what must survive. One mounted view goes
 * through failure, the same data and new data.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SectionBoundary } from "./error-boundary";

/** Renders its title, which a bad snapshot may have made an object. */
function Title({ title }: { title: unknown }) {
  return <p>{title as string}</p>;
}

afterEach(() => vi.restoreAllMocks());

describe("SectionBoundary", () => {
  it("hides only the section that fails, and shows it again once its data changes", () => {
    // React and the boundary both log a caught error; muting them keeps the expected failure out
    // of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const screen = (bad: unknown, data: unknown) => (
      <main>
        <SectionBoundary data={data}>
          <Title title={bad} />
        </SectionBoundary>
        <SectionBoundary data={data}>
          <Title title="另一张卡" />
        </SectionBoundary>
      </main>
    );
    const view = render(screen({ a: 1 }, 1));
    expect(view.container.querySelectorAll("[data-section-failed]")).toHaveLength(1);
    expect(view.container.textContent).toBe("另一张卡");
    // the same data again: still hidden, no second try
    view.rerender(screen({ a: 1 }, 1));
    expect(view.container.querySelectorAll("[data-section-failed]")).toHaveLength(1);
    // Data going from 1 to 2 clears the failed state, and the title is now a string that can
    // render.
    view.rerender(screen("好了", 2));
    expect(view.container.querySelectorAll("[data-section-failed]")).toHaveLength(0);
    expect(view.container.textContent).toBe("好了另一张卡");
  });
});
