import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";

const builds = vi.hoisted(() => ({ loaded: 0 }));
vi.mock("./beam-css", () => {
  builds.loaded += 1;
  return { buildBorderBeamCss: () => "/* sheet */" };
});

afterEach(cleanup);

describe("beam sheets held back for a first screen", () => {
  it("are not asked for while held, even with a beam waiting, and come on release", async () => {
    // the test setup loads the sheets for every other test: this one takes a module of its own
    vi.resetModules();
    const { beamSheetsAsked, holdBeamSheets, useBeamSheets } = await import("./beam-sheets");
    const release = holdBeamSheets();
    function Probe() {
      return <p>{useBeamSheets() ? "sheet" : "none"}</p>;
    }
    render(<Probe />);
    // the mounted beam asked, but nothing loads until the release
    expect(beamSheetsAsked()).toBe(false);
    expect(screen.getByText("none")).toBeTruthy();
    release();
    expect(beamSheetsAsked()).toBe(true);
    await waitFor(() => expect(screen.getByText("sheet")).toBeTruthy());
    expect(builds.loaded).toBe(1);
    // a second release changes nothing
    release();
    expect(builds.loaded).toBe(1);
  });
});
