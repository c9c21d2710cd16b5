import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";
import { loadBeamSheets } from "../src/effects/beam-sheets";

afterEach(() => {
  cleanup();
});

// the beam's sheets load on first use in the page; tests read them from the first render on
await loadBeamSheets();
