/*
 * Runs one meeting from the microphone question to the finished record, independent of any UI.
 * Starting asks for permission, obtains a meeting id and starts the recorder, whose segments go
 * into an upload queue. Ending stops the recorder, drains the queue, sends the finish request and
 * then polls until the record is done or failed. Changes to the view pass through one setter that
 * replaces it and notifies subscribers, and which goes quiet once the session is closed. Async
 * steps check for closing after their awaits, since a request under way cannot be recalled.
 */
import type { WorkbenchClient } from "../../link/workbench-client";
import { askMicrophonePermission, openMicrophoneSettings } from "../mic-permission";
import {
  createMeetingApi,
  meetingLevelWidth,
  MEETING_SILENCE_MS,
  type MeetingApi,
  type MeetingRecord,
} from "./meeting-api";
import {
  MEETING_SEGMENT_MS,
  startMeetingRecorder,
  type MeetingRecorderCollaborators,
  type MeetingRecorderOptions,
  type SegmentRecorder,
} from "./segment-recorder";
import { createSegmentUploadQueue, type SegmentQueueState, type SegmentUploadQueue } from "./upload-queue";

/**
 * The normal path is idle, starting, recording or paused, uploading, working, done. Failure can
 * follow starting, uploading or working. Nothing leads out of done or failed, so another meeting
 * needs another session.
 */
export type MeetingPageState =
  | { kind: "idle" }
  | { kind: "starting" }
  | { kind: "recording" }
  | { kind: "paused" }
  | { kind: "uploading" }
  | { kind: "working" }
  | { kind: "done" }
  | { kind: "failed"; error: string };

export interface MicPermissionAnswer {
  granted: boolean;
  needsSettings: boolean;
  error?: string;
}

export interface MeetingMicDeps {
  /** asks for the microphone; the app's permission question by default */
  ask?: () => Promise<MicPermissionAnswer>;
  /** the system settings page of the app by default */
  openSettings?: () => Promise<unknown>;
}

/**
 * A snapshot that is replaced, not edited. Subscribers may keep an old one and compare by
 * identity.
 */
export interface MeetingView {
  state: MeetingPageState;
  title: string;
  meetingId?: string;
  /**
   * Sum of the ticks that ran while recording, so pauses are not in it.
   */
  recordedMs: number;
  levelWidth: number;
  silent: boolean;
  queue: SegmentQueueState;
  record?: MeetingRecord;
  chosen: ReadonlySet<string>;
  note?: string;
  needsSettings: boolean;
  via?: SegmentRecorder["via"];
  segmentMs: number;
}

/**
 * Either `api` or `client` has to be given: without an `api` one is built from the client, and the
 * cast hides a missing client from the type checker.
 */
export interface MeetingSessionOptions {
  client?: WorkbenchClient;
  api?: MeetingApi;
  tickMs?: number;
  segmentMs?: number;
  pollMs?: number;
  micDeps?: MeetingMicDeps;
  recorderDeps?: MeetingRecorderCollaborators;
  startRecorder?: (
    options: MeetingRecorderOptions,
    deps?: MeetingRecorderCollaborators,
  ) => Promise<SegmentRecorder | undefined>;
  now?: () => number;
}

export interface MeetingSession {
  view(): MeetingView;
  subscribe(fn: () => void): () => void;
  setTitle(title: string): void;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  end(): Promise<void>;
  retry(): Promise<void>;
  toggle(id: string): void;
  apply(ids: string[]): Promise<void>;
  openSettings(): void;
  /** stops the recorder and timers; segments already handed over keep uploading */
  close(): void;
}

export const MIC_REFUSED_TEXT = "没有录音权限,会议录不了";
export const NO_MEETING_ID_TEXT = "工作台没给这场会议一个编号";
export const RECORDER_FAILED_TEXT = "录音起不来(上面那句话说了为什么)";
export const MEETING_WITHOUT_ID_TEXT = "这场会议没有编号";
export const SUMMARY_FAILED_TEXT = "整理没成";
export const MEETING_TICK_MS = 250;
export const MEETING_POLL_MS = 3000;

const askByDefault = (): Promise<MicPermissionAnswer> => askMicrophonePermission();
const openSettingsByDefault = (): Promise<unknown> => openMicrophoneSettings();

export function createMeetingSession(options: MeetingSessionOptions): MeetingSession {
  const api = options.api ?? createMeetingApi(options.client as WorkbenchClient);
  const tickMs = options.tickMs ?? MEETING_TICK_MS;
  const segmentMs = options.segmentMs ?? MEETING_SEGMENT_MS;
  const pollMs = options.pollMs ?? MEETING_POLL_MS;
  const now = options.now ?? (() => Date.now());
  const startRecorder = options.startRecorder ?? startMeetingRecorder;

  let view: MeetingView = {
    state: { kind: "idle" },
    title: "",
    recordedMs: 0,
    levelWidth: 0,
    silent: false,
    queue: { pending: 0, sent: 0 },
    chosen: new Set(),
    needsSettings: false,
    segmentMs,
  };
  const listeners = new Set<() => void>();
  // Set while a recorder is in use. Ending and closing both take it out before stopping it, so it
  // is not stopped twice.
  let recorder: SegmentRecorder | undefined;
  let queue: SegmentUploadQueue | undefined;
  let lastSound = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let poller: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  // The listeners are copied first, so one that subscribes or unsubscribes while being called does
  // not change who hears this update.
  const set = (patch: Partial<MeetingView>) => {
    if (closed) return;
    view = { ...view, ...patch };
    for (const fn of [...listeners]) fn();
  };
  // Changes the state alone; a note or `needsSettings` set just before remains in the view.
  const fail = (error: string) => set({ state: { kind: "failed", error } });

  const stopTicker = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
  };
  // Runs during pauses too and returns early, so resuming needs no new interval. A level of
  // exactly 0.01 counts as silence. With ticks of 250 ms, four of them add 1000 ms to the clock.
  const tick = () => {
    if (view.state.kind !== "recording" || !recorder) return;
    const level = recorder.level();
    if (level > 0.01) lastSound = now();
    set({
      recordedMs: view.recordedMs + tickMs,
      levelWidth: meetingLevelWidth(level),
      silent: now() - lastSound > MEETING_SILENCE_MS,
    });
  };

  const stopPolling = () => {
    if (poller !== undefined) clearTimeout(poller);
    poller = undefined;
  };
  // Each request schedules the next after its answer, so a slow reply cannot overlap with another
  // poll. A failed request changes nothing and is simply tried again after `pollMs`.
  const poll = async (id: string) => {
    poller = undefined;
    if (view.state.kind !== "working") return;
    const result = await api.get(id);
    // Closing clears a waiting timer but not a request already sent. Its state would still read
    // working, so without this check the late answer would arm a new timer on a closed session.
    if (closed || view.state.kind !== "working") return;
    if (result.ok) {
      const record = result.data;
      if (record.status === "done") set({ record, state: { kind: "done" } });
      else if (record.status === "failed")
        set({ record, state: { kind: "failed", error: record.error || SUMMARY_FAILED_TEXT } });
      else set({ record });
    }
    if (view.state.kind === "working") poller = setTimeout(() => void poll(id), pollMs);
  };

  // Shared by the first ending and by retries. Setting the state before any await makes a second
  // tap on 结束 fall out at the guard in the public method.
  async function end(): Promise<void> {
    set({ state: { kind: "uploading" } });
    stopTicker();
    const stopping = recorder;
    recorder = undefined;
    // Stopping can hand over a last segment, so it has to complete before the queue is drained. On
    // a retry the recorder is already gone and this is skipped.
    if (stopping) await stopping.stop();
    const drained = queue ? await queue.drain() : { pending: 0, sent: 0 };
    if (closed) return;
    set({ queue: drained });
    // Stays in uploading when something is left, which is the state `retry` requires. The finish
    // request waits until nothing is pending.
    if (drained.pending > 0) {
      set({ note: "还有 " + drained.pending + " 段没传上去" + (drained.error ? ":" + drained.error : "") });
      return;
    }
    const id = view.meetingId;
    if (!id) return fail(MEETING_WITHOUT_ID_TEXT);
    // Sends the title as it is now, so edits made after the start request are included.
    const finished = await api.finish(id, view.title);
    if (closed) return;
    if (!finished.ok) return fail(finished.error);
    set({ note: undefined, state: { kind: "working" } });
    // Not awaited: the caller gets control back as soon as the work is under way.
    void poll(id);
  }

  return {
    view: () => view,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    setTitle(title) {
      // The finish request has already carried the title, so a later edit would show something the
      // workbench does not have.
      if (view.state.kind === "working" || view.state.kind === "done") return;
      set({ title });
    },
    // The order keeps failures cheap: a refused microphone creates no meeting, and a meeting
    // without an id starts no recorder.
    async start() {
      if (view.state.kind !== "idle") return;
      set({ state: { kind: "starting" }, note: undefined });
      const permission = await (options.micDeps?.ask ?? askByDefault)();
      if (closed) return;
      if (!permission.granted) {
        set({ needsSettings: permission.needsSettings });
        return fail(MIC_REFUSED_TEXT + (permission.error ? "(" + permission.error + ")" : ""));
      }
      const started = await api.start(view.title);
      if (closed) return;
      if (!started.ok) return fail(started.error);
      // The reply is checked at run time and not trusted to match its type; a missing, empty or
      // non-string id ends in failure.
      const id = started.data && typeof started.data === "object" ? (started.data as { id?: unknown }).id : undefined;
      if (typeof id !== "string" || id === "") return fail(NO_MEETING_ID_TEXT);
      const uploads = createSegmentUploadQueue({
        upload: (segment) => api.sendSegment(id, segment),
        // Goes through `set`, so after closing the uploads may continue while the view stays as it
        // was.
        onChange: (state) => set({ queue: state }),
      });
      queue = uploads;
      set({ meetingId: id });
      const made = await startRecorder(
        { segmentMs, onSegment: (segment) => uploads.push(segment), onError: (text) => set({ note: text }) },
        options.recorderDeps,
      );
      // Closing while the recorder was still starting found nothing to stop, so the recorder that
      // has just arrived is stopped here.
      if (closed) {
        void made?.stop();
        return;
      }
      if (!made) return fail(RECORDER_FAILED_TEXT);
      recorder = made;
      // Starts the silence count at the beginning of the recording. Left at 0, the difference to
      // the current time would be huge and the first quiet tick would warn.
      lastSound = now();
      set({ state: { kind: "recording" }, via: made.via });
      ticker = setInterval(tick, tickMs);
    },
    async pause() {
      if (view.state.kind !== "recording" || !recorder) return;
      await recorder.pause();
      set({ state: { kind: "paused" }, levelWidth: 0 });
    },
    async resume() {
      if (view.state.kind !== "paused" || !recorder) return;
      await recorder.resume();
      // The pause itself must not count as silence, so the count starts over.
      lastSound = now();
      set({ state: { kind: "recording" }, silent: false });
    },
    end: async () => {
      if (view.state.kind !== "recording" && view.state.kind !== "paused") return;
      await end();
    },
    async retry() {
      if (view.state.kind !== "uploading") return;
      set({ note: undefined });
      // Wakes the queue before `end` drains it again; the rest of the ending then runs as it did
      // the first time.
      queue?.retry();
      await end();
    },
    toggle(id) {
      // Works on a copy, because the current set is part of a view already handed out.
      const chosen = new Set(view.chosen);
      if (chosen.has(id)) chosen.delete(id);
      else chosen.add(id);
      set({ chosen });
    },
    // Fetches the record again whether or not applying succeeded, so task ids match the workbench,
    // and clears the choice in both cases. If the fetch fails, the old record stays. The note
    // survives because the second patch does not mention it.
    async apply(ids) {
      const id = view.meetingId;
      if (!id) return;
      const result = await api.apply(id, ids);
      if (closed) return;
      set({ note: result.ok ? "建了 " + result.data.created.length + " 条事项" : result.error });
      const again = await api.get(id);
      if (closed) return;
      set({ ...(again.ok ? { record: again.data } : {}), chosen: new Set() });
    },
    openSettings() {
      // Calling the opener inside `then` turns even a synchronous throw into a rejection, which
      // the final `catch` absorbs.
      void Promise.resolve()
        .then(() => (options.micDeps?.openSettings ?? openSettingsByDefault)())
        .then((result) => {
          // where nothing can open the settings (a plain browser), say so instead of doing nothing
          const error =
            (result as { ok?: boolean; error?: unknown } | undefined)?.ok === false
              ? (result as { error?: unknown }).error
              : undefined;
          if (!closed && typeof error === "string" && error !== "") set({ note: error });
        })
        .catch(() => undefined);
    },
    // Does not wait for the recorder to stop, and a segment it hands over meanwhile still reaches
    // the queue. A second call finds no timers and no recorder left.
    close() {
      stopTicker();
      stopPolling();
      const stopping = recorder;
      recorder = undefined;
      void stopping?.stop();
      closed = true;
      listeners.clear();
    },
  };
}
