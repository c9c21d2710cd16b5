import { createWorkbenchClient } from "../../src/link/workbench-client";

// Lets the browser test drive the real client against the local peer.
Object.assign(window, { velmoTest: { createWorkbenchClient } });
document.body.dataset.ready = "1";
