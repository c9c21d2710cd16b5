// The phone's live socket and its /state replies, read off the page's thread with long lists cut.
import { hostLiveWorker, type HostScope } from "./live-worker-host";
import { readLiveText, readStateBody } from "./snapshot-cut";

hostLiveWorker(self as unknown as HostScope, { readFrame: readLiveText, readBody: readStateBody });
