// The board's live socket, held off the page's thread: a snapshot of a hundred thousand entries is received
// and parsed here and only what the board draws of it is posted back.
import { hostLiveWorker, type HostScope } from "../link/live-worker-host";
import { readLiveFrame } from "./live-frame";

hostLiveWorker(self as unknown as HostScope, { readFrame: readLiveFrame });
