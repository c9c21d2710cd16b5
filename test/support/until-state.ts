// Waits for a state under fake timers without moving their clock: between checks it yields to the real event
// loop (a module still loading, a real read), a bounded number of times.
import { act } from "@testing-library/react";

// taken when this module loads, before any test installs fake timers
const realSetTimeout = globalThis.setTimeout;

export async function untilState(check: () => void, tries = 5000): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i >= tries) throw error;
    }
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 1)));
  }
}
